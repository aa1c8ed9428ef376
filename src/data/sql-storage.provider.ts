import { asError } from '../platform/as-error';
import type { DeviceInfo } from '../platform/device-info';
import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import type { PlatformQueries } from '../platform/platform-queries';
import type { SqliteDatabase, SqliteService } from '../platform/sqlite';
import {
  encodeInteractionColumns,
  InteractionColumns,
  summaryChunk,
  summaryChunkCount,
  summaryChunkOf,
  SUMMARY_FIELD,
  type StoredInteractionColumns,
  type SummaryOwner,
} from './interaction-columns';
import { PullMarker } from './pull-marker';
import type { Interaction } from './records';
import { interactionSummariesKey, storeKeys } from './stored-lists';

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

/**
 * Keeps the downloaded interaction list, either as one key-value entry ("interactions") or,
 * on the older devices that the form rule picks, in the SQLite table `interactions`.
 *
 * States: before platform ready there is no database; at ready, if the rule picks SQLite,
 * the database is opened once and stays open (or stays absent when opening failed). The
 * rule is asked again at the start of every call, so each call uses the form it gives then.
 *
 * In the key-value form the list also has a compact, columnar form ("interactionColumns"),
 * which a search reads instead of the whole list (`getForSearch`). It is derived only: cleared
 * before the list is replaced and written after it, and tied to the data version it was written
 * with, so that a crash between the writes leaves none, and one left beside another list (an
 * older build replaced the list without knowing of it) is ignored once "localVersion" moves on.
 * A list found without a usable compact form is given one after a search has read it whole.
 * The SQLite form has none: its few devices read the table as before.
 *
 * The compact form leaves out the summaries; they are written apart, in chunks of rows, after
 * the pull has finished (`SUMMARIES_DELAY_MS`), one chunk per step so that no step holds the
 * thread for long, and only while the stored list is still the one they come from. Each chunk
 * is tied to its compact form, and every chunk is cleared first thing in a replacement.
 * `summaryOf` reads a record's chunk, or else the list itself, and never gives the summary of
 * a list other than the one the record came from.
 *
 * A replacement is all or nothing: in the SQLite form the DELETE and the INSERTs share one
 * transaction. `bulkInsert` settles only once the new list is written, and rejects when it
 * was not. The store never retries and never caches what it read; `generation` tells a
 * reader that does keep what it read when that has gone stale.
 */
/** Told around each replacement of the stored list; see `SqlStorageProvider.onReplacement`. */
export interface ReplacementListener {
  /** Awaited before the replacement starts, while the list and its summaries are still the old ones. */
  before?(): Promise<void>;
  /** Once it has settled: `replaced` is false when the old list stayed. */
  after?(replaced: boolean): void;
}

export class SqlStorageProvider {
  private readonly _interactionsCacheKey = storeKeys.interactions;
  private readonly _columnsCacheKey = storeKeys.interactionColumns;
  private database?: SqliteDatabase;
  private readonly marker: PullMarker;
  /** The ready-time step once the platform is ready; calls in the SQLite form wait for it. */
  private opening?: Promise<void>;

  /** Settles (never rejects) once the ready-time step is over: database opened, failed, or not needed. */
  readonly whenOpen: Promise<void>;

  private changes = 0;
  private readonly replacementListeners = new Set<ReplacementListener>();
  /** The generation whose list was last given a compact form after a read, so that it is made once. */
  private backfilled?: number;
  /** The generation whose summaries are being written apart, so that one writing runs at a time. */
  private summariesFor?: number;
  /** The generation each compact form handed out was read at. */
  private readonly readAt = new WeakMap<InteractionColumns, number>();

  constructor(
    private readonly sqlite: SqliteService,
    private readonly platform: PlatformQueries,
    private readonly storage: KeyValueStore,
    private readonly device: DeviceInfo,
    private readonly log: Log = consoleLog,
  ) {
    this.marker = new PullMarker(storage);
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
   * Changes whenever the stored list may have changed: when a replacement starts and again when
   * it has settled, whatever its outcome. A list read while the generation stayed the same is
   * still the stored one; a read that overlapped a replacement is stale once it has settled.
   */
  get generation(): number {
    return this.changes;
  }

  /**
   * Tells `listener` of every replacement of the stored list, before it starts (awaited) and
   * after it has settled, until the returned function is called. A failing listener is logged
   * and stops nothing.
   */
  onReplacement(listener: ReplacementListener): () => void {
    this.replacementListeners.add(listener);
    return () => this.replacementListeners.delete(listener);
  }

  /** Replaces the stored list by `list`. Rejects with the error when nothing was replaced. */
  async bulkInsert(list: readonly Interaction[]): Promise<void> {
    if (!Array.isArray(list)) throw new TypeError('bulkInsert needs an array of interactions');
    for (const listener of [...this.replacementListeners])
      await listener.before?.().catch((error: unknown) => this.log.log('Replacement listener error', error));
    this.changes++;
    let replaced = false;
    try {
      await this.replace(list);
      replaced = true;
    } finally {
      this.changes++;
      for (const listener of [...this.replacementListeners]) {
        try {
          listener.after?.(replaced);
        } catch (error) {
          this.log.log('Replacement listener error', error);
        }
      }
    }
  }

  private async replace(list: readonly Interaction[]): Promise<void> {
    if ((await this.form()) === 'key-value') {
      // Not logged, as before; the caller learns of a failed write from the rejection.
      const write = (key: string, value: unknown) =>
        this.storage.set(key, value).catch((error: unknown) => {
          throw asError(error);
        });
      const generation = this.changes;
      // The derived forms go first, so that they never stand beside a list they were not made from.
      await this.clearDerived(write);
      const version = await this.columnsVersion();
      const listWritten = write(this._interactionsCacheKey, list);
      listWritten.catch(() => undefined);
      // Made while the store commits the list, which leaves this thread free; written only after it.
      const columns = await new Promise<StoredInteractionColumns | undefined>((resolve) =>
        setTimeout(() => resolve(version && this.encodeColumns(list, version.version))),
      );
      await listWritten;
      if (columns && (await this.writeColumns(columns))) this.writeSummariesLater(list, columns, generation + 1);
      return;
    }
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

  /** Clears the compact form and every summary chunk that may be stored; rejects when a clearing failed. */
  private async clearDerived(write: (key: string, value: unknown) => Promise<void>): Promise<void> {
    const stored = await this.storage.get<unknown>(storeKeys.interactionSummaryChunks).catch((error: unknown) => {
      throw asError(error);
    });
    const chunks = Number.isSafeInteger(stored) && (stored as number) > 0 ? (stored as number) : 0;
    const clearings = [write(this._columnsCacheKey, null)];
    for (let index = 0; index < chunks; index++) clearings.push(write(interactionSummariesKey(index), null));
    // Issued after the chunks' clearing, so it is never gone while a chunk it counts is left.
    clearings.push(write(storeKeys.interactionSummaryChunks, null));
    await Promise.all(clearings);
  }

  /**
   * The version the compact form is tied to: the one a pull under way writes, or else the one
   * stored; none when it cannot be read, and then no compact form is made.
   */
  private async columnsVersion(): Promise<{ version: unknown } | undefined> {
    try {
      return (await this.marker.pendingVersion()) ?? { version: await this.storage.get(storeKeys.localVersion) };
    } catch (error) {
      this.log.log('Columns error', error);
      return undefined;
    }
  }

  /** Undefined for a list columns cannot hold (searches then read the whole list). */
  private encodeColumns(list: readonly Interaction[], version: unknown): StoredInteractionColumns | undefined {
    try {
      return encodeInteractionColumns(list, version);
    } catch (error) {
      this.log.log('Columns error', error);
      return undefined;
    }
  }

  /** A failed write leaves no compact form; the list itself is stored either way. True once written. */
  private async writeColumns(columns: StoredInteractionColumns): Promise<boolean> {
    try {
      await this.storage.set(this._columnsCacheKey, columns);
      return true;
    } catch (error) {
      this.log.log('Columns error', error);
      return false;
    }
  }

  /**
   * Writes the summaries of `list`, whose compact form is `owner`, apart, once no pull is under
   * way, one chunk per step; stops as soon as the stored list may have changed from the
   * generation `generation` it was stored at, and at the first failed write.
   */
  private writeSummariesLater(list: readonly Interaction[], owner: SummaryOwner, generation: number): void {
    if (this.summariesFor === generation) return;
    this.summariesFor = generation;
    const chunks = summaryChunkCount(list.length);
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
        const counted = next === 0 ? await this.storage.get<unknown>(storeKeys.interactionSummaryChunks) : undefined;
        // Tested last, with nothing awaited before the writes are issued: a replacement starting
        // from here on clears them only after they are written.
        if (this.changes !== generation) return stop();
        const writes = [this.storage.set(interactionSummariesKey(next), summaryChunk(list, owner, next))];
        if (next === 0) {
          const earlier = Number.isSafeInteger(counted) ? (counted as number) : 0;
          writes.unshift(this.storage.set(storeKeys.interactionSummaryChunks, Math.max(earlier, chunks)));
        }
        await Promise.all(writes);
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
   * holds it (`undefined` where the record has none): from its chunk, or, when that is missing
   * or not of this form, from the list itself, if that is still the one the form was read
   * beside. Rejects when it is not: the summary of another list is never given.
   */
  async summaryOf(columns: InteractionColumns, row: number): Promise<unknown> {
    if (!columns.hasSummary(row)) return undefined;
    try {
      const found = columns.summaryFrom(await this.storage.get(interactionSummariesKey(summaryChunkOf(row))), row);
      if (found) return found.summary;
    } catch (error) {
      this.log.log('Columns error', error);
    }
    return this.retrieve(async () => {
      const generation = this.readAt.get(columns);
      const [list, version] = await Promise.all([
        this.storage.get<unknown>(this._interactionsCacheKey),
        this.storage.get(storeKeys.localVersion),
      ]);
      const same =
        generation === this.changes &&
        Object.is(version, columns.version) &&
        Array.isArray(list) &&
        list.length === columns.count;
      if (!same) throw new Error('the summary of this interaction is no longer on the device: the data set was replaced');
      // The chunks were not written, or not all: they are written from the list just read.
      this.writeSummariesLater(list as Interaction[], columns.owner, generation);
      const record = list[row] as Record<string, unknown> | null;
      return typeof record === 'object' && record !== null ? record[SUMMARY_FIELD] : undefined;
    });
  }

  /**
   * The summaries of several rows of one compact form, as `summaryOf` gives each, reading each
   * chunk once: row by row, a long list would read the same chunk again for every row. A row
   * whose summary cannot be given is left out.
   */
  async summariesOf(columns: InteractionColumns, rows: readonly number[]): Promise<Map<number, unknown>> {
    const found = new Map<number, unknown>();
    const byChunk = new Map<number, number[]>();
    for (const row of rows) {
      if (!columns.hasSummary(row)) {
        found.set(row, undefined);
        continue;
      }
      const chunkRows = byChunk.get(summaryChunkOf(row)) ?? [];
      if (chunkRows.length === 0) byChunk.set(summaryChunkOf(row), chunkRows);
      chunkRows.push(row);
    }
    for (const [chunk, chunkRows] of byChunk) {
      let stored: unknown;
      try {
        stored = await this.storage.get(interactionSummariesKey(chunk));
      } catch (error) {
        this.log.log('Columns error', error);
      }
      // Rows the chunk does not answer for are read as `summaryOf` reads them, until one fails.
      let fallBack = true;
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
   * stored list, otherwise the list itself as `getAll` gives it. Fails as `getAll` does.
   */
  getForSearch(): Promise<SearchTable> {
    return this.retrieve(async (form): Promise<SearchTable> => {
      if (form === 'key-value') {
        // A replacement overlapping any of these reads leaves the list read without a compact form.
        const generation = this.changes;
        const { columns, version } = await this.readColumns();
        if (columns) {
          if (this.changes === generation) this.readAt.set(columns, generation);
          return { columns };
        }
        const list = await this.readList(form);
        if (Array.isArray(list) && this.changes === generation) this.backfillColumns(list, version, generation);
        return { list };
      }
      return { list: await this.readList(form) };
    });
  }

  /**
   * Gives a list stored without a compact form beside it (by an older build, or when writing
   * the form failed) one, so that later searches read less. Made now, before the reader labels
   * the records it was given; written a while later, so that the write's own work does not land
   * on the search's first frames, and only while the stored list is still the one read.
   */
  private backfillColumns(list: readonly Interaction[], version: unknown, generation: number): void {
    if (this.backfilled === generation) return;
    this.backfilled = generation;
    const columns = this.encodeColumns(list, version);
    if (columns) setTimeout(() => void this.writeBackfill(list, columns, generation), BACKFILL_DELAY_MS);
  }

  private async writeBackfill(
    list: readonly Interaction[],
    columns: StoredInteractionColumns,
    generation: number,
  ): Promise<void> {
    try {
      if (await this.marker.isSet()) return;
      // Tested last, and nothing is awaited between it and the write being issued: a replacement
      // starting from here on clears the compact form only after this write.
      if (this.changes !== generation) return;
      await this.storage.set(this._columnsCacheKey, columns);
      this.writeSummariesLater(list, columns, generation);
    } catch (error) {
      this.log.log('Columns error', error);
    }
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

  /** The stored compact form when it belongs to the stored version (else none), and that version. */
  private async readColumns(): Promise<{ columns: InteractionColumns | undefined; version: unknown }> {
    const [stored, version] = await Promise.all([
      this.storage.get(this._columnsCacheKey),
      this.storage.get(storeKeys.localVersion),
    ]);
    return { columns: InteractionColumns.read(stored, version), version };
  }

  private async readList(form: StorageForm): Promise<Interaction[] | undefined> {
    if (form === 'key-value') return await this.storage.get<Interaction[]>(this._interactionsCacheKey);
    const { rows } = await (await this.requireDatabase()).execute(SELECT_ALL);
    return rows as Interaction[];
  }

  /**
   * How many interactions are stored; in the key-value form `undefined` when nothing was ever
   * stored. A set that a pull left half-written counts as none (`undefined`), so that it is
   * never searched.
   */
  async getTotal(): Promise<number | undefined> {
    try {
      if (await this.marker.isSet()) return undefined;
      if ((await this.form()) === 'key-value') {
        // The compact form, when it belongs to the stored list, counts it without reading the 25 MB.
        const { columns } = await this.readColumns();
        if (columns) return columns.count;
        const list = await this.storage.get<unknown>(this._interactionsCacheKey);
        if (list === undefined) return undefined;
        if (!Array.isArray(list)) throw new Error('the stored interaction list is not a list');
        return list.length;
      }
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

  /** A device that cannot tell its OS version counts as one without a version text. */
  private async form(): Promise<StorageForm> {
    const version = await this.device.osVersion().catch(() => undefined);
    return usesSqlite(this.platform, version) ? 'sqlite' : 'key-value';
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

function insertParams(record: Interaction): unknown[] {
  return [record.co_drug_id, record.evidence_grade, record.primary_drug_id, record.interaction_status, record.summary];
}
