import type { Comed, Drug } from '../data/records';
import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import type { SessionStore } from '../platform/session-store';
import type { InteractionCalculatorProvider } from './interaction-calculator.provider';

type HeldChoices = Pick<InteractionCalculatorProvider, 'drugs' | 'comeds' | 'addDrugs' | 'addComeds' | 'chooseAgain'>;

/** What the session keeps: the chosen records' ids, in the calculator's order (JSON keeps each id's type). */
interface SavedChoices {
  drugs: unknown[];
  comeds: unknown[];
}

/**
 * Keeps the check in progress across a reload of the page: the ids of the drugs and
 * co-medications the calculator holds are written to the tab's session store whenever the page
 * is hidden, and handed back to the calculator at the next start, matched against the lists
 * stored on the device, so the same check gives the same results again.
 *
 * States: nothing saved, or the choices as they stood when the page was last hidden. It never
 * keeps records, results or anything beyond the tab, and never writes to the device store;
 * an id no longer in the stored list is dropped, and so is a repeated one.
 */
export class CheckSession {
  readonly _sessionKey = 'check-in-progress';
  readonly _drugsCacheKey = 'drugs';
  readonly _comedsCacheKey = 'co-drugs';

  constructor(
    private readonly calculator: HeldChoices,
    private readonly storage: KeyValueStore,
    private readonly session: SessionStore,
    private readonly log: Log = consoleLog,
  ) {}

  /** Saves the choices each time the page is hidden. */
  watch(): void {
    this.session.onPageHide(() => this.save());
  }

  save(): void {
    const { drugs, comeds } = this.calculator;
    if (drugs.length === 0 && comeds.length === 0) {
      this.session.remove(this._sessionKey);
      return;
    }
    const saved: SavedChoices = { drugs: drugs.map((drug) => drug.id), comeds: comeds.map((comed) => comed.id) };
    this.session.set(this._sessionKey, JSON.stringify(saved));
  }

  /** Hands the saved choices back to the calculator, as the stored lists' own records. Never rejects. */
  async restore(): Promise<void> {
    const saved = this.saved();
    if (saved) await this.pickFromStore(saved);
  }

  /**
   * Hands the calculator its own choices again as the records of the lists stored now, so that
   * a check after an update names the drugs as the new data set does. Never rejects.
   */
  async pickAgain(): Promise<void> {
    const { drugs, comeds } = this.calculator;
    // The choices the stored lists lack are the calculator's to tell as left out.
    const lacking = <T extends Drug>(before: readonly T[], now: readonly T[]) =>
      before.filter((held) => !now.some((record) => record.id === held.id));
    await this.pickFromStore({ drugs: drugs.map((drug) => drug.id), comeds: comeds.map((comed) => comed.id) }, (d, c) =>
      this.calculator.chooseAgain(d, c, { drugs: lacking(drugs, d), comeds: lacking(comeds, c) }),
    );
  }

  private async pickFromStore(
    saved: SavedChoices,
    hand = (drugs: Drug[], comeds: Comed[]) => {
      this.calculator.addDrugs(drugs);
      this.calculator.addComeds(comeds);
    },
  ): Promise<void> {
    try {
      await this.storage.ready();
      const [drugs, comeds] = await Promise.all([
        this.storage.get<unknown>(this._drugsCacheKey),
        this.storage.get<unknown>(this._comedsCacheKey),
      ]);
      hand(pick<Drug>(drugs, saved.drugs), pick<Comed>(comeds, saved.comeds));
    } catch (error) {
      this.log.log('[CheckSession] could not read the stored lists; the check starts afresh', error);
    }
  }

  private saved(): SavedChoices | undefined {
    const text = this.session.get(this._sessionKey);
    if (text === undefined) return undefined;
    try {
      const value = JSON.parse(text) as Partial<SavedChoices> | null;
      if (value && Array.isArray(value.drugs) && Array.isArray(value.comeds)) return { drugs: value.drugs, comeds: value.comeds };
    } catch {
      // Unreadable: treated as nothing saved.
    }
    this.log.log('[CheckSession] the saved check is unreadable; it is dropped');
    this.session.remove(this._sessionKey);
    return undefined;
  }
}

/**
 * For each saved id, the first record of the list whose id is the same value of the same type,
 * each record once, so at most as many as the list holds: a session edited or written by an
 * older version can repeat an id or hold any number of them, and each costs one lookup.
 */
function pick<T extends { id: unknown }>(list: unknown, ids: unknown[]): T[] {
  if (!Array.isArray(list)) return [];
  // Map keys compare as === does (JSON gives no NaN), so the text "1" is not the number 1.
  const byId = new Map<unknown, T>();
  for (const item of list as unknown[])
    if (typeof item === 'object' && item !== null && 'id' in item && !byId.has(item.id)) byId.set(item.id, item as T);
  const seen = new Set<unknown>();
  const picked: T[] = [];
  for (const id of ids) {
    if (picked.length === byId.size) break;
    if (seen.has(id)) continue;
    seen.add(id);
    const record = byId.get(id);
    if (record) picked.push(record);
  }
  return picked;
}
