import type { DeviceInfo } from '../platform/device-info';
import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import type { PlatformQueries } from '../platform/platform-queries';
import type { SqliteDatabase, SqliteService } from '../platform/sqlite';
import type { SetReplacements } from '../platform/set-replacements';
import { InteractionColumns, summaryChunkCount, SUMMARY_FIELD, type StoredInteractionColumns } from './interaction-columns';
import { PullMarker } from './pull-marker';
import { asSent, idsAsListed, insertParams, typedValues } from './sqlite-values';
import type { Comed, Drug, Interaction } from './records';
import { StoredSet, type NewSet, type StoredSetOptions } from './stored-set';
import { storeKeys } from './stored-lists';

const DATABASE_NAME = 'cancer_tavix.db';
const DATABASE_LOCATION = 'default';
const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS interactions (id integer primary key, co_drug_id integer, evidence_grade integer, primary_drug_id integer, interaction_status integer, summary text)';
const DELETE_ALL = 'DELETE FROM interactions';
const INSERT =
  'INSERT INTO interactions (co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary) VALUES (?,?,?,?,?)';
const SELECT_ALL = 'SELECT * FROM interactions';
const COUNT_ALL = 'SELECT COUNT(*) as INT_COUNT FROM interactions';

type StorageForm = 'sqlite' | 'key-value';

/** How long after a search read the whole list its compact form is written. */
export const BACKFILL_DELAY_MS = 3000;

/**
 * How long after the list is written its summaries start to be written apart, and how often a
 * pull that has not finished is looked at again before they are; after `SUMMARIES_WAITS` looks
 * they are left unwritten (the details screen then reads the list, and writes them from it).
 */
export const SUMMARIES_DELAY_MS = 1000;
const SUMMARIES_WAITS = 120;

/** The stored list as a search reads it: its compact columns when they belong to it, else the list itself. */
export type SearchTable = { readonly columns: InteractionColumns } | { readonly list: Interaction[] | undefined };

/** A whole data set as a pull installs it. */
export interface DataSetToInstall {
  readonly version: unknown;
  readonly drugs: readonly Drug[];
  readonly comeds: readonly Comed[];
  readonly interactions: readonly Interaction[];
}

export interface SqlStorageOptions {
  /** Tells the other open tabs (and windows) of the app that the set was replaced, and hears them. */
  readonly replacements?: SetReplacements;
  readonly storedSet?: StoredSetOptions;
}

/**
 * Keeps the data set: in the key-value form the whole set (`StoredSet`: lists, derived forms
 * and version, written in one transaction), or, on the older devices that the form rule
 * picks, the interaction list in the SQLite table `interactions` (the record lists and the
 * version then stay with `VersionProvider`, behind the pull marker).
 *
 * States: before platform ready there is no database; at ready, if the rule picks SQLite,
 * the database is opened once and stays open (or stays absent when opening failed). The
 * rule is asked again at the start of every call, so each call uses the form it gives then.
 *
 * In the key-value form a search reads the compact, columnar form of the list
 * ("interactionColumns") instead of the list (`getForSearch`); it is written with the set,
 * and a list found without one that proves to be of it (an older build's, a damaged one) is
 * given one after a search has read it whole. The summaries, which the compact form leaves
 * out, are written apart, in chunks of rows, after the set is installed
 * (`SUMMARIES_DELAY_MS`), one chunk per step, and only while the set is still the one they
 * come from. `summaryOf` reads a record's chunk, or else the list itself, and never gives the
 * summary of a list other than the one the record came from. The SQLite form has none of
 * these: its few devices read the table as before.
 *
 * A replacement is all or nothing in both forms. `bulkInsert` and `installSet` settle only
 * once the new list is written, and reject when it was not. The store never retries and never
 * caches what it read; `generation` tells a reader that does keep what it read when that has
 * gone stale, and `onReplaced` tells it at once, for a replacement made by this tab or by
 * another one.
 */
export class SqlStorageProvider {
  private database?: SqliteDatabase;
  private readonly marker: PullMarker;
  private readonly set: StoredSet;
  /** The ready-time step once the platform is ready; calls in the SQLite form wait for it. */
  private opening?: Promise<void>;

  /** Settles (never rejects) once the ready-time step is over: database opened, failed, or not needed. */
  readonly whenOpen: Promise<void>;

  private changes = 0;
  /** The form of the table for this run, once asked (see `form`). */
  private chosenForm?: Promise<StorageForm>;
  /** The stamp of the stored set as last read in this tab. */
  private seenStamp?: string;
  private readonly listeners = new Set<() => void>();
  private readonly replacingListeners = new Set<() => Promise<void>>();
  private readonly replacements?: SetReplacements;
  /** The generation whose list was last given a compact form after a read, so that it is made once. */
  private backfilled?: number;
  /** The generation whose summaries are being written apart, so that one writing runs at a time. */
  private summariesFor?: number;
  /** The generation whose summaries a search last looked at for a write cut short. */
  private summariesLookedAt?: number;

  constructor(
    private readonly sqlite: SqliteService,
    private readonly platform: PlatformQueries,
    private readonly storage: KeyValueStore,
    private readonly device: DeviceInfo,
    private readonly log: Log = consoleLog,
    options: SqlStorageOptions = {},
  ) {
    this.marker = new PullMarker(storage);
    this.set = new StoredSet(storage, log, options.storedSet);
    this.replacements = options.replacements;
    this.replacements?.listen((setId) => {
      // The set another tab wrote is the one stored now: a read that finds it tells nothing more.
      this.seenStamp = setId;
      this.replaced();
    });
    this.whenOpen = this.platform
      .ready()
      .then(() => {
        // Set at once, so that a call arriving while the form is decided or the file opened waits for it.
        this.opening = this.openIfSqlite();
        return this.opening;
      })
      .catch((error: unknown) => this.log.log('DB error', error));
  }

  /**
   * Changes whenever the stored list may have changed: when a replacement in this tab starts
   * and again when it has settled, whatever its outcome; when another tab says it replaced the
   * set; and when `refreshGeneration` finds another set stored than it last found. A list read
   * while the generation stayed the same is still the stored one; a read that overlapped a
   * replacement is stale once it has settled.
   */
  get generation(): number {
    return this.changes;
  }

  /**
   * Reads the stored set's stamp and moves the generation on when it is not the one last
   * found, so a reader that asks before each use never uses what another tab has replaced,
   * even when that tab's word has not arrived. Resolves with the generation.
   */
  async refreshGeneration(): Promise<number> {
    try {
      if ((await this.form()) !== 'key-value') return this.changes;
      // The copy the tabs keep of the last set's stamp answers at once; the set itself is read only without one.
      this.noteStamp(this.replacements?.latest() ?? (await this.set.stamp()));
    } catch (error) {
      // Unread, the stamp proves nothing: the generation moves on, so nothing kept is used,
      // but no listener is told of a replacement that may not have happened.
      this.log.log('Retrieve error', error);
      this.seenStamp = undefined;
      this.changes++;
    }
    return this.changes;
  }

  /** Moves the generation on when `stamp`, just read, is not the stamp last read; true when it did. */
  private noteStamp(stamp: string): boolean {
    const changed = this.seenStamp !== undefined && stamp !== this.seenStamp;
    this.seenStamp = stamp;
    if (changed) this.replaced();
    return changed;
  }

  /**
   * Calls `listener` each time the stored set is replaced, by this tab (once the new set is
   * written; a failed replacement tells nothing) or by another one; returns what stops it.
   */
  onReplaced(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener`, and waits for it, before each replacement made by this tab starts, while
   * the list and its summaries are still the old ones; returns what stops it. A failing
   * listener is logged and stops nothing.
   */
  onReplacing(listener: () => Promise<void>): () => void {
    this.replacingListeners.add(listener);
    return () => this.replacingListeners.delete(listener);
  }

  private async replacing(): Promise<void> {
    for (const listener of [...this.replacingListeners])
      await listener().catch((error: unknown) => this.log.log('Replacing listener error', error));
  }

  private replaced(): void {
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log.log('Replaced listener error', error);
      }
    }
  }

  /**
   * Installs a whole set (lists, derived forms and version, in one transaction, which also
   * ends the pull marker's pull) in the key-value form; false, with nothing written, in the
   * SQLite form, whose caller writes the lists itself. Rejects when nothing was replaced.
   */
  async installSet(set: DataSetToInstall): Promise<boolean> {
    if ((await this.form()) !== 'key-value') return false;
    await this.replaceWith({ ...set, endsPull: true });
    // Also after a run whose OS query failed: the next run must read the set where it is.
    await this.keepForm('key-value');
    return true;
  }

  /** Replaces the stored list by `list`. Rejects with the error when nothing was replaced. */
  async bulkInsert(list: readonly Interaction[]): Promise<void> {
    if (!Array.isArray(list)) throw new TypeError('bulkInsert needs an array of interactions');
    if ((await this.form()) === 'key-value') {
      const version = await this.listVersion();
      await this.replaceWith({ version, interactions: list });
      return;
    }
    await this.replacing();
    this.changes++;
    let committed = false;
    try {
      await this.replaceTable(list);
      committed = true;
      await this.storage
        .set(storeKeys.interactionsValues, typedValues)
        .catch((error: unknown) => this.log.log('Table values form error', error));
    } finally {
      this.settled(committed);
    }
    await this.keepForm('sqlite');
  }

  private async replaceWith(set: NewSet): Promise<void> {
    await this.replacing();
    this.changes++;
    let id: string | undefined;
    try {
      // Not logged, as before; the caller learns of a failed write from the rejection.
      const installed = await this.set.install(set);
      id = installed.id;
      this.seenStamp = undefined;
      if (installed.columns) this.writeSummariesLater(set.interactions, installed.columns, this.changes + 1);
    } finally {
      this.settled(id !== undefined);
      if (id !== undefined) this.replacements?.post(id);
    }
  }

  /**
   * Ends a replacement made by this tab. The generation moves on either way, since a read that
   * overlapped it is stale; the listeners hear of it only when a new set was written, so that a
   * failed update never makes a screen say that its set was replaced.
   */
  private settled(committed: boolean): void {
    if (committed) this.replaced();
    else this.changes++;
  }

  /** The version a list replaced alone is tied to: the one a pull under way writes, or else the one stored. */
  private async listVersion(): Promise<unknown> {
    return (await this.marker.pendingVersion())?.version ?? (await this.storage.get(storeKeys.localVersion));
  }

  private async replaceTable(list: readonly Interaction[]): Promise<void> {
    const database = await this.openDatabase();
    if (!database) {
      const error = new Error('no SQLite database is open; the interaction list was not replaced');
      this.log.log('Delete error', error);
      throw error;
    }
    let deleted = false;
    try {
      await database.transaction(async (tx) => {
        await tx.execute(DELETE_ALL);
        deleted = true;
        await tx.executeMany(INSERT, list.map(insertParams));
      });
    } catch (error) {
      this.log.log(deleted ? 'Tx Error' : 'Delete error', error);
      throw error;
    }
  }

  /**
   * Writes the summaries of `list`, whose compact form is `owner`, apart, once no pull is under
   * way, one chunk per step; stops as soon as the stored list may have changed from the
   * generation `generation` it was stored at, and at the first failed write.
   */
  private writeSummariesLater(
    list: readonly Interaction[],
    owner: StoredInteractionColumns | InteractionColumns,
    generation: number,
  ): void {
    if (this.summariesFor === generation) return;
    this.summariesFor = generation;
    const summaryOwner =
      owner instanceof InteractionColumns
        ? owner.owner
        : { list: owner.list, version: owner.version, chunkRows: owner.chunkRows };
    const chunks = summaryChunkCount(list.length, summaryOwner.chunkRows);
    let next = 0;
    let waits = 0;
    const stop = () => {
      if (this.summariesFor === generation) this.summariesFor = undefined;
    };
    const step = async (): Promise<void> => {
      try {
        if (this.changes !== generation) return stop();
        if (await this.marker.isSet()) {
          if (++waits > SUMMARIES_WAITS) return stop();
          setTimeout(() => void step(), SUMMARIES_DELAY_MS);
          return;
        }
        // Chunks of an earlier list beyond this one's stay counted, so that a replacement clears them.
        const counted = next === 0 ? await this.set.countedSummaryChunks() : undefined;
        // Tested last, with nothing awaited before the writes are issued: a replacement starting
        // from here on clears them only after they are written.
        if (this.changes !== generation) return stop();
        await this.set.writeSummaryChunk(list, summaryOwner, next, counted);
        if (++next < chunks) setTimeout(() => void step());
        else stop();
      } catch (error) {
        this.log.log('Columns error', error);
        stop();
      }
    };
    if (chunks > 0) setTimeout(() => void step(), SUMMARIES_DELAY_MS);
  }

  /**
   * The summary of `row` of a compact form that `getForSearch` gave, exactly as the stored list
   * holds it (`undefined` where the record has none): from its chunk, or, when that is missing,
   * damaged or not of this form, from the list itself, if that is still of the set the form was
   * made from (and the chunks are then written again from it). Rejects when it is not: the
   * summary of another list is never given.
   */
  async summaryOf(columns: InteractionColumns, row: number): Promise<unknown> {
    if (!columns.hasSummary(row)) return undefined;
    try {
      const found = columns.summaryFrom(await this.set.summaryChunk(columns.chunkOf(row)), row);
      if (found) return found.summary;
    } catch (error) {
      this.log.log('Columns error', error);
    }
    return this.retrieve(async () => {
      const list = await this.listOfForm(columns);
      if (!list) throw new Error('the summary of this interaction is no longer on the device: the data set was replaced');
      this.writeSummariesLater(list, columns, this.changes);
      const record = list[row] as Record<string, unknown> | null;
      return typeof record === 'object' && record !== null ? record[SUMMARY_FIELD] : undefined;
    });
  }

  /**
   * The summaries of several rows of one compact form, as `summaryOf` gives each, reading each
   * chunk once: row by row, a long list would read the same chunk again for every row. A row
   * whose summary cannot be given is left out; so is, with `chunksOnly`, one that its chunk does
   * not hold (the whole list is then not read for it).
   */
  async summariesOf(columns: InteractionColumns, rows: readonly number[], chunksOnly = false): Promise<Map<number, unknown>> {
    const found = new Map<number, unknown>();
    const byChunk = new Map<number, number[]>();
    for (const row of rows) {
      if (!columns.hasSummary(row)) {
        found.set(row, undefined);
        continue;
      }
      const chunkRows = byChunk.get(columns.chunkOf(row)) ?? [];
      if (chunkRows.length === 0) byChunk.set(columns.chunkOf(row), chunkRows);
      chunkRows.push(row);
    }
    for (const [chunk, chunkRows] of byChunk) {
      let stored: unknown;
      try {
        stored = await this.set.summaryChunk(chunk);
      } catch (error) {
        this.log.log('Columns error', error);
      }
      // Rows the chunk does not answer for are read as `summaryOf` reads them, until one fails.
      let fallBack = !chunksOnly;
      for (const row of chunkRows) {
        const inChunk = stored === undefined ? undefined : columns.summaryFrom(stored, row);
        if (inChunk) found.set(row, inChunk.summary);
        else if (fallBack)
          await this.summaryOf(columns, row).then(
            (summary) => found.set(row, summary),
            () => (fallBack = false),
          );
      }
    }
    return found;
  }

  /**
   * The stored list; in the key-value form `undefined` when nothing was ever stored. Fails
   * when a pull left the set half-written: such a list must never reach a check.
   */
  getAll(): Promise<Interaction[] | undefined> {
    return this.retrieve((form) => this.readList(form));
  }

  /**
   * The stored list for a search: its compact form when there is one that belongs to the
   * stored set and is whole, otherwise the list itself as `getAll` gives it. Fails as `getAll` does.
   */
  getForSearch(): Promise<SearchTable> {
    return this.retrieve(async (form): Promise<SearchTable> => {
      if (form === 'key-value') {
        // A replacement overlapping any of these reads leaves the list read without a compact form.
        // A read that finds another set than the last one read tells so (`noteStamp`): what it read is of the new set.
        let generation = this.changes;
        const { columns, head: read } = await this.set.readColumns();
        if (this.noteStamp(read.id) && this.changes === generation + 1) generation++;
        if (columns) {
          this.completeSummariesLater(columns, generation);
          return { columns };
        }
        const { list, head } = await this.set.readList();
        if (Array.isArray(list) && head.id === read.id && this.changes === generation)
          this.backfillColumns(list, head.version, head.id, generation);
        return { list };
      }
      return { list: await this.readList(form) };
    });
  }

  /**
   * Gives a list stored without a usable compact form beside it (by an older build, when
   * the form was damaged, or when it could not be made) one, so that later searches read less.
   * Made now, before the reader labels the records it was given; written a while later, so
   * that the write's own work does not land on the search's first frames, and only while the
   * stored list is still the one read. It names the set it was made from, so a reader never
   * takes it for another's.
   */
  private backfillColumns(list: readonly Interaction[], version: unknown, set: string, generation: number): void {
    if (this.backfilled === generation) return;
    this.backfilled = generation;
    const columns = this.set.encode(list, version, set);
    if (columns) setTimeout(() => void this.writeBackfill(list, columns, generation), BACKFILL_DELAY_MS);
  }

  private async writeBackfill(
    list: readonly Interaction[],
    columns: StoredInteractionColumns,
    generation: number,
  ): Promise<void> {
    try {
      if (await this.marker.isSet()) return;
      // Tested last, and nothing is awaited between it and the write being issued.
      if (this.changes !== generation) return;
      await this.set.writeColumns(columns);
      this.writeSummariesLater(list, columns, generation);
    } catch (error) {
      this.log.log('Columns error', error);
    }
  }

  /**
   * Summaries whose writing was cut short (the app closed soon after a pull) are written after
   * a later start: a while after a search has found the compact form, its last chunk is looked
   * at, and when it is not there the list is read once and the summaries written from it, off
   * the path of a tap, rather than by the first details screen opened.
   */
  private completeSummariesLater(columns: InteractionColumns, generation: number): void {
    if (this.summariesLookedAt === generation || this.summariesFor === generation) return;
    this.summariesLookedAt = generation;
    setTimeout(() => void this.completeSummaries(columns, generation), SUMMARIES_DELAY_MS);
  }

  private async completeSummaries(columns: InteractionColumns, generation: number): Promise<void> {
    try {
      const last = columns.count - 1;
      if (last < 0 || this.summariesFor === generation || this.changes !== generation || (await this.marker.isSet())) return;
      if (columns.summaryFrom(await this.set.summaryChunk(columns.chunkOf(last)), last)) return;
      const list = await this.listOfForm(columns);
      if (list && this.changes === generation) this.writeSummariesLater(list, columns, generation);
    } catch (error) {
      this.log.log('Columns error', error);
    }
  }

  /** The stored list, when it is still the one `columns` was made from; else `undefined`. */
  private async listOfForm(columns: InteractionColumns): Promise<Interaction[] | undefined> {
    // The set is named afresh whenever it is written: the same name is the same list.
    const { list, head } = await this.set.readList();
    return head.id === columns.set && Array.isArray(list) && list.length === columns.count ? list : undefined;
  }

  private async retrieve<T>(read: (form: StorageForm) => Promise<T>): Promise<T> {
    try {
      if (await this.marker.isSet()) throw new Error('the data set on this device is incomplete: a download did not finish');
      return await read(await this.form());
    } catch (error) {
      this.log.log('Retrieve error', error);
      throw error;
    }
  }

  private async readList(form: StorageForm): Promise<Interaction[] | undefined> {
    if (form === 'key-value') return (await this.set.readList()).list;
    const { rows } = await (await this.requireDatabase()).execute(SELECT_ALL);
    const read = (rows as Interaction[]).map(asSent);
    if ((await this.storage.get(storeKeys.interactionsValues)) === typedValues) return read;
    // Written by an earlier version: its text ids came back as numbers.
    const [drugs, comeds] = await Promise.all([this.storage.get(storeKeys.drugs), this.storage.get(storeKeys.comeds)]);
    return idsAsListed(read, drugs, comeds);
  }

  /**
   * How many interactions are stored; in the key-value form `undefined` when nothing was ever
   * stored. A set that a pull left half-written counts as none (`undefined`), so that it is
   * never searched.
   */
  async getTotal(): Promise<number | undefined> {
    try {
      if (await this.marker.isSet()) return undefined;
      // The compact form or the manifest, when they belong to the stored set, count it without reading the list.
      if ((await this.form()) === 'key-value') return await this.set.count();
      const { rows } = await (await this.requireDatabase()).execute(COUNT_ALL);
      return rows[0]?.['INT_COUNT'] as number;
    } catch (error) {
      this.log.log('Total error', error);
      throw error;
    }
  }

  private async openIfSqlite(): Promise<void> {
    if ((await this.form()) === 'sqlite') await this.open();
  }

  private async open(): Promise<void> {
    let database: SqliteDatabase;
    try {
      database = await this.sqlite.open(DATABASE_NAME, DATABASE_LOCATION);
    } catch (error) {
      this.log.log('DB error', error);
      return;
    }
    this.database = database;
    try {
      await database.execute(CREATE_TABLE);
      this.log.log('Table created');
    } catch (error) {
      this.log.log('Create error', error);
    }
  }

  private async openDatabase(): Promise<SqliteDatabase | undefined> {
    await this.opening;
    return this.database;
  }

  private async requireDatabase(): Promise<SqliteDatabase> {
    const database = await this.openDatabase();
    if (!database) throw new Error('no SQLite database is open');
    return database;
  }

  /**
   * The form of the table, chosen once per run, so that a pull writes every list in one form
   * even when an OS query fails on the way. Where the rule can change its answer (Android, iOS
   * in the wrapper: an OS update moves them past its bound), the form is kept on the device and
   * wins over the rule, so that an update neither strands the table in the form the rule no
   * longer picks nor puts a new set beside it. A device that cannot tell its OS version counts
   * as one without a version text, and keeps nothing until it can.
   */
  private form(): Promise<StorageForm> {
    return (this.chosenForm ??= this.chooseForm());
  }

  private async chooseForm(): Promise<StorageForm> {
    const mayChange = this.formMayChange();
    if (mayChange) {
      const kept = await this.storage.get<unknown>(storeKeys.interactionsForm).catch(() => undefined);
      if (kept === 'sqlite' || kept === 'key-value') return kept;
    }
    const version = await this.device.osVersion().catch(() => undefined);
    const form: StorageForm = usesSqlite(this.platform, version) ? 'sqlite' : 'key-value';
    if (mayChange && version !== undefined) await this.keepForm(form);
    return form;
  }

  private formMayChange(): boolean {
    return this.platform.isAndroid() || (this.platform.isNativeWrapper() && this.platform.isIos());
  }

  /** Never rejects: a form not kept is chosen by the rule again at the next start. */
  private async keepForm(form: StorageForm): Promise<void> {
    if (!this.formMayChange()) return;
    await this.storage.set(storeKeys.interactionsForm, form).catch((error: unknown) => this.log.log('Form error', error));
  }
}

/**
 * Older devices keep the list in SQLite: iOS below 10 inside the native wrapper, and
 * Android 6 or below whether wrapped or not.
 */
function usesSqlite(platform: PlatformQueries, osVersion: string | undefined): boolean {
  const major = leadingInteger(osVersion);
  if (major === undefined) return false;
  if (platform.isNativeWrapper() && platform.isIos() && major < 10) return true;
  return platform.isAndroid() && major <= 6;
}

/** "9.3.5" gives 9, "  10.2" gives 10; a text that does not start with a digit (after blanks) gives none. */
function leadingInteger(text: string | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = /^\s*(\d+)/.exec(text);
  return digits ? Number(digits[1]) : undefined;
}
