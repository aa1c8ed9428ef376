import { InteractionColumns } from '../data/interaction-columns';
import type { SqlStorageProvider } from '../data/sql-storage.provider';
import type { Comed, Drug, Interaction } from '../data/records';
import { findById, findChosen } from '../data/value-equality';
import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import { readStoredList } from '../data/stored-lists';
import { firstMatches, firstMatchRows, idColumns, RowsByDrug } from './first-matches';
import { gradeLabel, statusLabel } from './interaction-labels';

/**
 * The interaction store as the calculator reads it; a store that tells its `generation` lets
 * it keep what it read, and one that offers `getForSearch` is read through it (so that a
 * compact form of the list is used where there is one), and gives the summaries that form
 * leaves out (`summaryOf`).
 */
export type InteractionTable = Pick<SqlStorageProvider, 'getAll'> &
  Partial<
    Pick<
      SqlStorageProvider,
      'generation' | 'refreshGeneration' | 'getForSearch' | 'summaryOf' | 'summariesOf' | 'onReplacing' | 'onReplaced'
    >
  >;

/** A check whose results are on screen. */
interface OpenCheck {
  readonly records: readonly Interaction[];
  /** The table the check searched, which its details' same-class records come from too. */
  readonly table: Table;
  /** Told once the stored list has been replaced under the check. */
  readonly onReplaced: () => void;
  replaced: boolean;
}

/** The table as read: the list itself, or its compact form, whose records are made as they are found. */
type Table = Interaction[] | InteractionColumns;

/** A table read from the store, valid while the store's generation stays `generation`. */
interface KeptTable {
  readonly generation: number;
  readonly table: Table;
  /** Its id columns and the rows of each drug, made when it was kept: every later check searches these. */
  readonly search: PairColumns;
}

/** A table's two id columns, as the pair search reads them, and, for a kept table, its rows by drug. */
interface PairColumns {
  readonly drugs: ArrayLike<unknown>;
  readonly comeds: ArrayLike<unknown>;
  readonly rowsByDrug?: RowsByDrug;
}

/** A read started ahead of a check, at the store's generation `generation`. */
interface ReadAhead {
  readonly generation: number | undefined;
  readonly read: Promise<Table>;
}

/**
 * Pairs the chosen drugs with the chosen co-medications and looks each pair up in the
 * interaction table that the store holds.
 *
 * State: the chosen lists (`drugs`, `comeds`, kept as handed over, never copied), the
 * table as the store last delivered it (`availableInteractions`) and the last result
 * (`interactions`). A calculation writes its labels onto the very records the store
 * delivered and never writes anything back to the store; it never retries a failed read.
 *
 * The table it read is kept (`kept`) for as long as the store's generation says the stored
 * list is unchanged, so only the first check after a start or a download reads the store; a
 * store that tells no generation is read at every check. Before a kept table is used the
 * store looks at the stamp of the set it holds (`refreshGeneration`; a read of the table
 * looks at it too), so a set that another tab installed is never paired with a table this
 * one kept. Only one table is ever kept: the
 * labels land on the records themselves, whose fields are the same at every check, so
 * repeated checks add nothing. With the table, its rows are kept grouped by drug
 * (`RowsByDrug`), built as it is kept, so a check reads only the chosen drugs' rows; a table
 * that is not kept is searched in one filtered pass over all its records (`firstMatches`,
 * `firstMatchRows`).
 *
 * The table may come as the store's compact form (`InteractionColumns`): the pairs are then
 * searched in its two id columns and only the records found are made, once per read, so
 * later checks label and deliver the same records; `availableInteractions` makes the rest
 * only when it is read. Such records are whole but for their summary, which only the details
 * screen shows: it asks `summaryOf`, which reads it from the store.
 *
 * `readAhead` starts that read before the check asks for it (while the choice is made, or
 * while the Results screen is on its way), and the next check takes it over, failure
 * included, so a read is never made twice for one check; a read ahead that the store's
 * generation has since left behind is dropped and the check reads afresh, and one taken over
 * is confirmed against the stored set's stamp as a kept table is. `holdSummariesOf` reads the
 * summaries of the cards likely to be tapped first, while the results idle, once for as long
 * as their records live: later checks of the same choice find them held.
 *
 * Choices handed over before the stored set was replaced are taken again from the lists
 * stored now, by id, before the pairs are searched; a choice those lists lack is kept as left
 * out (`leftOutChoices`), for the screen to say so, until that kind is chosen afresh.
 *
 * A check whose results are open (`openCheck` until `closeCheck`) stays whole across a
 * replacement of the stored list: just before the store replaces it, the summaries of the
 * check's records that the store still keeps apart are read and held, so the details screen
 * shows the summary that belonged to the record when the check ran; the check is then told
 * that its data set has been replaced.
 */
export class InteractionCalculatorProvider {
  readonly _providerClassName = '[InteractionCalculatorProvider]';
  drugs: Drug[] = [];
  comeds: Comed[] = [];
  interactions: Interaction[] = [];
  private available: Table = [];
  private kept?: KeptTable;
  private ahead?: ReadAhead;
  private open?: OpenCheck;
  /**
   * Summaries read ahead, by record. A record's summary never changes, and later checks of a
   * kept table deliver the very same records, so what was read for one check serves the next
   * without a read; the records of a table let go take theirs with them.
   */
  private readonly heldSummaries = new WeakMap<Interaction, unknown>();
  /** The store's generation when the chosen drugs, and the chosen co-medications, were handed over. */
  private drugsAt?: number;
  private comedsAt?: number;
  private leftOutDrugs: Drug[] = [];
  private leftOutComeds: Comed[] = [];
  /** Replacements of the stored set heard of so far, and once the last check had read its table. */
  private replacements = 0;
  private replacementsAtCheck = 0;
  /** Tables read during a replacement, which may be of the set before it; and whether the last check searched one. */
  private readonly overlapped = new WeakSet<Table>();
  private checkedOverlapped = false;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly sqlStorage: InteractionTable,
    private readonly log: Log = consoleLog,
  ) {
    sqlStorage.onReplacing?.(() => this.holdSummaries());
    // By this tab or by another one; what only the store holds can be kept for this tab's own.
    sqlStorage.onReplaced?.(() => {
      this.replacements++;
      if (!this.open) return;
      this.open.replaced = true;
      this.open.onReplaced();
    });
  }

  /**
   * The results `records` are on screen until `closeCheck`: see the class comment. A set
   * replaced after the check that found them read its table, or during that read (which may
   * then have been of either set), makes them outdated at once: `onReplaced` is called before
   * this returns.
   */
  openCheck(records: readonly Interaction[], onReplaced: () => void): void {
    const replaced = this.checkedOverlapped || this.replacements !== this.replacementsAtCheck;
    this.open = { records, table: this.available, onReplaced, replaced };
    if (replaced) onReplaced();
  }

  /**
   * Whether `record` belongs to the open check, or to the table it searched (as the records of
   * its details' same-class list do), and the stored list has been replaced since it ran.
   */
  isOutdated(record: Interaction): boolean {
    const open = this.open;
    if (!open?.replaced) return false;
    if (open.records.includes(record)) return true;
    const table = open.table;
    return Array.isArray(table) ? table.includes(record) : InteractionColumns.sourceOf(record)?.columns === table;
  }

  /** The results are no longer on screen: what was held for them goes. */
  closeCheck(): void {
    this.open = undefined;
  }

  /**
   * Reads and holds the summaries of `records`, cards of the open check that are likely to be
   * tapped first, so that their details open without a store read. Never rejects: a summary
   * not held is read when its details open, as any other.
   */
  async holdSummariesOf(records: readonly Interaction[]): Promise<void> {
    const open = this.open;
    if (!open) return;
    await this.hold(
      records.filter((record) => open.records.includes(record)),
      true,
    ).catch((error: unknown) => this.log.log(`${this._providerClassName} could not read summaries ahead`, error));
  }

  /** Reads the summaries of the open check that only the store holds, while it still holds them. */
  private async holdSummaries(): Promise<void> {
    if (this.open) await this.hold(this.open.records);
  }

  /** `chunksOnly`: a summary that its chunk does not hold is left to be read when asked for. */
  private async hold(held: readonly Interaction[], chunksOnly = false): Promise<void> {
    const byForm = new Map<InteractionColumns, { record: Interaction; row: number }[]>();
    for (const record of held) {
      const source = InteractionColumns.sourceOf(record);
      if (!source || this.heldSummaries.has(record)) continue;
      const ofForm = byForm.get(source.columns) ?? [];
      if (ofForm.length === 0) byForm.set(source.columns, ofForm);
      ofForm.push({ record, row: source.row });
    }
    for (const [columns, records] of byForm) {
      const summaries = this.sqlStorage.summariesOf
        ? await this.sqlStorage.summariesOf(
            columns,
            records.map((r) => r.row),
            chunksOnly,
          )
        : new Map<number, unknown>();
      // A record left out: the details screen then says that its summary is no longer on the device.
      for (const { record, row } of records) if (summaries.has(row)) this.heldSummaries.set(record, summaries.get(row));
    }
  }

  addDrugs(drugs: Drug[]): void {
    this.drugs = drugs;
    this.drugsAt = this.sqlStorage.generation;
    this.leftOutDrugs = [];
  }

  addComeds(comeds: Comed[]): void {
    this.comeds = comeds;
    this.comedsAt = this.sqlStorage.generation;
    this.leftOutComeds = [];
  }

  /**
   * The chosen drugs and co-medications that a set stored since their choice no longer holds,
   * drugs first: no check since has paired them, and one that shows its outcome must say so.
   * Kept until that kind is chosen afresh.
   */
  get leftOutChoices(): readonly Drug[] {
    return [...this.leftOutDrugs, ...this.leftOutComeds];
  }

  /** The same, by kind: what a reload must hand back as it was. */
  get leftOutByKind(): { readonly drugs: readonly Drug[]; readonly comeds: readonly Comed[] } {
    return { drugs: this.leftOutDrugs, comeds: this.leftOutComeds };
  }

  /**
   * The choices again, as the records of lists stored since (`drugs` and `comeds`, found in them
   * by id); `lacking`, the choices those lists do not hold, are left out, and kept as such
   * rather than dropped unsaid.
   */
  chooseAgain(drugs: Drug[], comeds: Comed[], lacking: { drugs: readonly Drug[]; comeds: readonly Comed[] }): void {
    const leftOutDrugs = [...this.leftOutDrugs, ...lacking.drugs];
    const leftOutComeds = [...this.leftOutComeds, ...lacking.comeds];
    this.addDrugs(drugs);
    this.addComeds(comeds);
    this.leftOutDrugs = leftOutDrugs;
    this.leftOutComeds = leftOutComeds;
  }

  /**
   * Delivers the labelled records, drug first, then co-medication, one per pair that has a
   * record. Rejects when the store cannot read its table; nothing is changed then.
   */
  async calculateInteractions(): Promise<Interaction[]> {
    const ahead = this.takeReadAhead();
    await this.storage.ready();
    // A read ahead may have been made a while ago (while the choice was made): once it has
    // answered, the table is confirmed against the set stored now, as a kept table is.
    // A store that tells no generation keeps nothing to confirm: its read ahead is the check's.
    const confirmed = (read: Table) => (this.sqlStorage.generation === undefined ? read : this.currentTable());
    const table = await (ahead ? ahead.then(confirmed) : this.currentTable());
    // A replacement heard of from here on came after the table was read: the check is of the set
    // before. One heard of during the read (the read itself may find the new set, and say so) is
    // told by the read having overlapped it.
    const replacements = this.replacements;
    this.checkedOverlapped = this.overlapped.has(table);
    await this.chooseAgainIfReplaced();

    // From here on nothing waits: the lists are taken as they stand now that the store has answered.
    this.available = table;
    const drugIds = this.drugs.map((drug) => drug.id);
    const comedIds = this.comeds.map((comed) => comed.id);
    const found = this.firstRecords(table, drugIds, comedIds);

    this.label(found);
    this.interactions = found;
    this.replacementsAtCheck = replacements;
    return found;
  }

  /**
   * Labelled copies of the table's first `count` records, once the read ahead has brought it
   * (none without one, or when it failed): for a screen to build its cards with, hidden, before
   * the first check, so that the check fills them in place as a later one does. Never a
   * finding; the table's own records are left as they were.
   */
  async recordsAhead(count: number): Promise<Interaction[]> {
    const table = await this.ahead?.read.catch(() => undefined);
    if (!table) return [];
    const rows = Array.from({ length: Math.min(count, Array.isArray(table) ? table.length : table.count) }, (_, row) => row);
    // Copied field by field, as the compact form makes a record: the copies take the records' own shape.
    const copies = recordsOf(table, rows).map((record) => Object.assign({}, record));
    this.label(copies);
    return copies;
  }

  /** Writes the chosen drugs' names and the status and grade labels onto `records`. */
  private label(records: readonly Interaction[]): void {
    const drugNames = new NameCache((id) => this.findDrug(id));
    const comedNames = new NameCache((id) => this.findComed(id));
    for (const record of records) {
      record.primary_drug_name = drugNames.get(record.primary_drug_id);
      record.co_drug_name = comedNames.get(record.co_drug_id);
      this.setInteractionStatusText(record);
      this.setEvidenceGradeText(record);
    }
  }

  /**
   * The first record of each pair of `drugId` with `comedIds`, in the table the last check
   * read, as that check would have found them: type-exact ids, pairs without a record left
   * out, in `comedIds` order. Reads nothing and labels nothing.
   */
  firstRecordsOf(drugId: unknown, comedIds: readonly unknown[]): Interaction[] {
    return this.firstRecords(this.available, [drugId], comedIds);
  }

  /** The pair search over `table`: through its kept rows by drug when it is the kept table. */
  private firstRecords(table: Table, drugIds: readonly unknown[], comedIds: readonly unknown[]): Interaction[] {
    const kept = this.kept?.table === table ? this.kept.search : undefined;
    return kept
      ? recordsOf(table, firstMatchRows(kept.drugs, kept.comeds, drugIds, comedIds, kept.rowsByDrug))
      : Array.isArray(table)
        ? firstMatches(table, drugIds, comedIds)
        : recordsOf(table, firstMatchRows(table.field('primary_drug_id'), table.field('co_drug_id'), drugIds, comedIds));
  }

  /** How many records the table the last check searched holds: none when no set was on the device. */
  get searchedCount(): number {
    const table = this.available;
    return Array.isArray(table) ? table.length : table.count;
  }

  /** The whole table as the store last delivered it, the records a check delivered among them. */
  get availableInteractions(): Interaction[] {
    const table = this.available;
    return Array.isArray(table) ? table : table.records();
  }

  /**
   * The summary of a record this calculator delivered, exactly as the stored list holds it
   * (`undefined` where the record has none). A record of a list read whole carries it; one
   * made from the compact form has it read from the store. Rejects when the store no longer
   * holds the list the record came from.
   */
  async summaryOf(record: Interaction): Promise<unknown> {
    const source = InteractionColumns.sourceOf(record);
    if (!source) return record.summary;
    if (this.heldSummaries.has(record)) return this.heldSummaries.get(record);
    if (!this.sqlStorage.summaryOf) throw new Error(`${this._providerClassName} the store gives no summaries.`);
    try {
      return await this.sqlStorage.summaryOf(source.columns, source.row);
    } catch (error) {
      // The summary may have gone with a set another tab replaced, whose word has not come:
      // the stored set's stamp says so, and the open check is then told before the caller hears.
      await this.sqlStorage.refreshGeneration?.();
      throw error;
    }
  }

  /**
   * Starts the read the next check will need, so that it overlaps what comes before the check.
   * Nothing is changed that a check would show; a failure reaches the check that takes it.
   */
  readAhead(): void {
    if (this.ahead && this.ahead.generation === this.sqlStorage.generation) return;
    const generation = this.sqlStorage.generation;
    const read = this.storage.ready().then(() => this.currentTable());
    // Handled by the check that takes it over; a read ahead that no check takes is not a fault.
    read.catch(() => undefined);
    this.ahead = { generation, read };
  }

  /** The read ahead, unless the stored list may have changed since it started. */
  private takeReadAhead(): Promise<Table> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead && ahead.generation === this.sqlStorage.generation ? ahead.read : undefined;
  }

  /** The kept table while the store is unchanged; otherwise a fresh read, kept when the store tells its generation. */
  private async currentTable(): Promise<Table> {
    let generation = this.sqlStorage.generation;
    if (generation !== undefined && this.kept?.generation === generation) {
      // The set stored now may be another tab's: the store looks at its stamp before the kept table is used.
      if (this.sqlStorage.refreshGeneration) generation = await this.sqlStorage.refreshGeneration();
      if (this.kept?.generation === generation) return this.kept.table;
    }
    // A stale table is let go before the new one is read, so the two are never held at once by this cache.
    this.kept = undefined;
    let read: Table | undefined;
    try {
      read = await this.readTable();
    } catch (error) {
      throw this.unreadableTable(error);
    }
    if (read !== undefined && !Array.isArray(read) && !(read instanceof InteractionColumns)) {
      throw this.unreadableTable(new TypeError('the stored table is not a list'));
    }
    const table = read ?? [];
    // A read that overlapped a replacement is used once and not kept.
    if (generation !== undefined && this.sqlStorage.generation === generation) {
      const columns = pairColumnsOf(table);
      this.kept = { generation, table, search: { ...columns, rowsByDrug: new RowsByDrug(columns.drugs) } };
    } else if (generation !== undefined) this.overlapped.add(table);
    return table;
  }

  private async readTable(): Promise<Table | undefined> {
    if (!this.sqlStorage.getForSearch) return await this.sqlStorage.getAll();
    const found = await this.sqlStorage.getForSearch();
    return 'columns' in found ? found.columns : found.list;
  }

  /**
   * Chosen from lists of a set since replaced (in this tab or another): the choices are taken
   * again, by id, from the lists stored now, so the names a check shows are of the set it
   * searched; a choice that the new lists lack is dropped. Lists that cannot be read leave the
   * choices as they are.
   */
  private async chooseAgainIfReplaced(): Promise<void> {
    const generation = this.sqlStorage.generation;
    if (generation === undefined || (this.drugsAt === generation && this.comedsAt === generation)) return;
    const [drugs, comeds] = await Promise.all([
      readStoredList(this.storage, 'drugs', this.log),
      readStoredList(this.storage, 'comeds', this.log),
    ]);
    const again = <T extends Drug>(chosen: T[], stored: T[] | undefined, stale: boolean) => {
      // Chosen at this generation, or with no list to take them from: the very list stays.
      if (!stale || !stored) return { kept: chosen, lacking: [] };
      const kept: T[] = [];
      const lacking: T[] = [];
      for (const held of chosen) {
        const record = findChosen(stored, held);
        if (record) kept.push(record);
        else lacking.push(held);
      }
      return { kept, lacking };
    };
    const d = again(this.drugs, drugs, this.drugsAt !== generation);
    const c = again(this.comeds, comeds, this.comedsAt !== generation);
    this.chooseAgain(d.kept, c.kept, { drugs: d.lacking, comeds: c.lacking });
  }

  reset(): void {
    this.drugs = [];
    this.comeds = [];
    this.leftOutDrugs = [];
    this.leftOutComeds = [];
    this.interactions = [];
    this.ahead = undefined;
    this.open = undefined;
    this.log.log(`${this._providerClassName} reset the calculator.`);
  }

  /**
   * The name of the chosen drug whose id is `id` itself, or else of the first whose id equals it
   * by value (1 equals "1"): a record paired with the drug "01" is never named after the drug 1.
   */
  findDrug(id: unknown): string | undefined {
    return findById(this.drugs, id)?.name;
  }

  /** The same over the chosen co-medications. */
  findComed(id: unknown): string | undefined {
    return findById(this.comeds, id)?.name;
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

/** The id columns of either form of the table. */
function pairColumnsOf(table: Table): PairColumns {
  return Array.isArray(table) ? idColumns(table) : { drugs: table.field('primary_drug_id'), comeds: table.field('co_drug_id') };
}

/** The records of the given rows; the compact form makes each once per read. */
function recordsOf(table: Table, rows: number[]): Interaction[] {
  return Array.isArray(table) ? rows.map((row) => table[row]!) : rows.map((row) => table.record(row));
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
