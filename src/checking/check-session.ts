import type { Comed, Drug } from '../data/records';
import { findChosen } from '../data/value-equality';
import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import type { SessionStore } from '../platform/session-store';
import type { InteractionCalculatorProvider } from './interaction-calculator.provider';

type HeldChoices = Pick<InteractionCalculatorProvider, 'drugs' | 'comeds' | 'leftOutByKind' | 'chooseAgain'>;

/**
 * What the session keeps: the chosen records' ids, in the calculator's order (JSON keeps each
 * id's type), their names index by index, and the choices left out, by id and name.
 */
interface SavedChoices {
  drugs: unknown[];
  comeds: unknown[];
  /** A choice the stored lists no longer hold at the next start is told as left out, by this name. */
  drugNames?: unknown[];
  comedNames?: unknown[];
  leftOutDrugs?: unknown[];
  leftOutComeds?: unknown[];
}

/**
 * The most choices told as left out at a start: more than either list of a set ten times
 * today's holds. A session holding more was not written by the app.
 */
const maxLeftOutRestored = 10_000;

/**
 * Keeps the check in progress across a reload of the page: the ids of the drugs and
 * co-medications the calculator holds are written to the tab's session store whenever the page
 * is hidden, and handed back to the calculator at the next start, matched against the lists
 * stored on the device, so the same check gives the same results again.
 *
 * States: nothing saved, or the choices as they stood when the page was last hidden. It never
 * keeps records, results or anything beyond the tab, and never writes to the device store. A
 * repeated id is dropped; a choice that the stored list no longer holds (a set installed
 * since) is left out of the check, and the check says so by its name, as it says of the
 * choices it left out before the reload.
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
    const { drugs, comeds, leftOutByKind: leftOut } = this.calculator;
    if (drugs.length + comeds.length + leftOut.drugs.length + leftOut.comeds.length === 0) {
      this.session.remove(this._sessionKey);
      return;
    }
    const ids = (records: readonly Drug[]) => records.map((record) => record.id);
    const names = (records: readonly Drug[]) => records.map((record) => record.name);
    const kept = (records: readonly Drug[]) => records.map(({ id, name }) => ({ id, name }));
    const saved: SavedChoices = {
      drugs: ids(drugs),
      comeds: ids(comeds),
      drugNames: names(drugs),
      comedNames: names(comeds),
      ...(leftOut.drugs.length > 0 ? { leftOutDrugs: kept(leftOut.drugs) } : {}),
      ...(leftOut.comeds.length > 0 ? { leftOutComeds: kept(leftOut.comeds) } : {}),
    };
    this.session.set(this._sessionKey, JSON.stringify(saved));
  }

  /** Hands the saved choices back to the calculator, as the stored lists' own records. Never rejects. */
  async restore(): Promise<void> {
    const saved = this.saved();
    if (!saved) return;
    await this.fromStore((storedDrugs, storedComeds) => {
      const d = pick<Drug>(storedDrugs, saved.drugs, saved.drugNames);
      const c = pick<Comed>(storedComeds, saved.comeds, saved.comedNames);
      this.calculator.chooseAgain(d.picked, c.picked, {
        drugs: [...leftOutRecords(saved.leftOutDrugs), ...d.lacking],
        comeds: [...leftOutRecords(saved.leftOutComeds), ...c.lacking],
      });
    });
  }

  /**
   * Hands the calculator its own choices again as the records of the lists stored now, so that
   * a check after an update names the drugs as the new data set does. Never rejects.
   */
  async pickAgain(): Promise<void> {
    const { drugs, comeds } = this.calculator;
    // The choices the stored lists lack are the calculator's to tell as left out.
    const lacking = <T extends Drug>(before: readonly T[], now: readonly T[]) => before.filter((held) => !findChosen(now, held));
    // A choice is its very id, or the same drug with its id re-typed (12 sent as "12"), as when
    // marks are taken again; never another drug whose id only reads the same.
    const idsIn = (held: readonly Drug[], stored: unknown) => {
      const records = Array.isArray(stored) ? (stored as unknown[]).filter(isRecord) : [];
      return held.map((choice) => findChosen(records, choice)?.id ?? choice.id);
    };
    await this.fromStore((storedDrugs, storedComeds) => {
      const d = pick<Drug>(storedDrugs, idsIn(drugs, storedDrugs)).picked;
      const c = pick<Comed>(storedComeds, idsIn(comeds, storedComeds)).picked;
      this.calculator.chooseAgain(d, c, { drugs: lacking(drugs, d), comeds: lacking(comeds, c) });
    });
  }

  /** Calls `hand` with the stored lists as read (anything, if damaged); logs a failed read and hands nothing. */
  private async fromStore(hand: (drugs: unknown, comeds: unknown) => void): Promise<void> {
    try {
      await this.storage.ready();
      const [drugs, comeds] = await Promise.all([
        this.storage.get<unknown>(this._drugsCacheKey),
        this.storage.get<unknown>(this._comedsCacheKey),
      ]);
      hand(drugs, comeds);
    } catch (error) {
      this.log.log('[CheckSession] could not read the stored lists; the check starts afresh', error);
    }
  }

  private saved(): SavedChoices | undefined {
    const text = this.session.get(this._sessionKey);
    if (text === undefined) return undefined;
    try {
      const value = JSON.parse(text) as Partial<SavedChoices> | null;
      if (value && Array.isArray(value.drugs) && Array.isArray(value.comeds)) return value as SavedChoices;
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
 * `lacking`: the saved ids the list does not hold, with their saved names (`names`, index by
 * index), each once; none without a name, and none at all without a list.
 */
function pick<T extends { id: unknown }>(list: unknown, ids: unknown[], names?: unknown[]): { picked: T[]; lacking: T[] } {
  if (!Array.isArray(list)) return { picked: [], lacking: [] };
  // Map keys compare as === does (JSON gives no NaN), so the text "1" is not the number 1.
  const byId = new Map<unknown, T>();
  for (const item of list as unknown[])
    if (typeof item === 'object' && item !== null && 'id' in item && !byId.has(item.id)) byId.set(item.id, item as T);
  const named = Array.isArray(names) && names.length === ids.length ? names : undefined;
  const seen = new Set<unknown>();
  const picked: T[] = [];
  const lacking: T[] = [];
  for (const [index, id] of ids.entries()) {
    if (picked.length === byId.size && (!named || lacking.length === maxLeftOutRestored)) break;
    if (seen.has(id)) continue;
    seen.add(id);
    const record = byId.get(id);
    if (record) picked.push(record);
    else if (named && lacking.length < maxLeftOutRestored && typeof named[index] === 'string')
      lacking.push({ id, name: named[index] } as unknown as T);
  }
  return { picked, lacking };
}

function isRecord(item: unknown): item is { id: unknown; name?: unknown } {
  return typeof item === 'object' && item !== null && 'id' in item;
}

/** The left-out choices as saved, by id and name; anything else in their place is passed over. */
function leftOutRecords<T extends Drug>(saved: unknown[] | undefined): T[] {
  if (!Array.isArray(saved)) return [];
  return saved
    .filter(
      (item): item is { id: unknown; name: string } =>
        typeof item === 'object' && item !== null && 'id' in item && typeof (item as { name?: unknown }).name === 'string',
    )
    .slice(0, maxLeftOutRestored)
    .map(({ id, name }) => ({ id, name }) as T);
}
