import type { SqlStorageProvider } from '../data/sql-storage.provider';
import type { Comed, Drug, Interaction } from '../data/records';
import { equalByValue } from '../data/value-equality';
import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import { firstMatches } from './first-matches';
import { gradeLabel, statusLabel } from './interaction-labels';

/**
 * Pairs the chosen drugs with the chosen co-medications and looks each pair up in the
 * interaction table that the store holds.
 *
 * State: the chosen lists (`drugs`, `comeds`, kept as handed over, never copied), the
 * table as the store last delivered it (`availableInteractions`) and the last result
 * (`interactions`). A calculation writes its labels onto the very records the store
 * delivered and never writes anything back to the store; it never retries a failed read.
 */
export class InteractionCalculatorProvider {
  readonly _providerClassName = '[InteractionCalculatorProvider]';
  drugs: Drug[] = [];
  comeds: Comed[] = [];
  availableInteractions: Interaction[] = [];
  interactions: Interaction[] = [];

  constructor(
    private readonly storage: KeyValueStore,
    private readonly sqlStorage: Pick<SqlStorageProvider, 'getAll'>,
    private readonly log: Log = consoleLog,
  ) {}

  addDrugs(drugs: Drug[]): void {
    this.drugs = drugs;
  }

  addComeds(comeds: Comed[]): void {
    this.comeds = comeds;
  }

  /**
   * Delivers the labelled records, drug first, then co-medication, one per pair that has a
   * record. Rejects when the store cannot read its table; nothing is changed then.
   */
  async calculateInteractions(): Promise<Interaction[]> {
    await this.storage.ready();
    let table: Interaction[] | undefined;
    try {
      table = await this.sqlStorage.getAll();
    } catch (error) {
      throw this.unreadableTable(error);
    }
    if (table !== undefined && !Array.isArray(table)) throw this.unreadableTable(new TypeError('the stored table is not a list'));

    // From here on nothing waits: the lists are taken as they stand now that the store has answered.
    this.availableInteractions = table ?? [];
    const drugIds = this.drugs.map((drug) => drug.id);
    const comedIds = this.comeds.map((comed) => comed.id);
    const found = firstMatches(this.availableInteractions, drugIds, comedIds);

    const drugNames = new NameCache((id) => this.findDrug(id));
    const comedNames = new NameCache((id) => this.findComed(id));
    for (const record of found) {
      record.primary_drug_name = drugNames.get(record.primary_drug_id);
      record.co_drug_name = comedNames.get(record.co_drug_id);
      this.setInteractionStatusText(record);
      this.setEvidenceGradeText(record);
    }
    this.interactions = found;
    return found;
  }

  reset(): void {
    this.drugs = [];
    this.comeds = [];
    this.interactions = [];
    this.log.log(`${this._providerClassName} reset the calculator.`);
  }

  /** The name of the first chosen drug whose id equals `id` by value (1 equals "1"). */
  findDrug(id: unknown): string | undefined {
    return this.drugs.find((drug) => equalByValue(drug.id, id))?.name;
  }

  /** The name of the first chosen co-medication whose id equals `id` by value. */
  findComed(id: unknown): string | undefined {
    return this.comeds.find((comed) => equalByValue(comed.id, id))?.name;
  }

  setInteractionStatusText(interaction: Interaction): Interaction {
    const label = statusLabel(interaction.interaction_status);
    interaction.interaction_status_text = label.text;
    interaction.interaction_status_class = label.class;
    return interaction;
  }

  setEvidenceGradeText(interaction: Interaction): Interaction {
    interaction.evidence_grade_text = gradeLabel(interaction.evidence_grade);
    return interaction;
  }

  private unreadableTable(cause: unknown): Error {
    return new Error(`${this._providerClassName} unable to retrieve interactions from cache.`, { cause });
  }
}

/**
 * Within one calculation a name look-up gives the same answer for the same id, so each
 * distinct id is looked up once, however many records carry it.
 */
class NameCache {
  private readonly names = new Map<unknown, string | undefined>();
  constructor(private readonly lookUp: (id: unknown) => string | undefined) {}

  get(id: unknown): string | undefined {
    if (this.names.has(id)) return this.names.get(id);
    const name = this.lookUp(id);
    this.names.set(id, name);
    return name;
  }
}
