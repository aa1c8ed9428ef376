import { RequestCancelledError, type RequestOptions } from '../platform/http-client';
import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import type { CancerApiProvider } from './cancer-api.provider';
import { DataSetRefusedError, refusalOf } from './data-set-rules';
import { PullMarker } from './pull-marker';
import type { Comed, Drug, Interaction } from './records';
import type { SqlStorageProvider } from './sql-storage.provider';
import { equalByValue } from './value-equality';
import { storeKeys } from './stored-lists';

/** What a version check found; a forced check of equal versions delivers the service's `last_updated`. */
export type VersionCheckResult = 'initial-update' | 'update' | 'no-update' | number | string;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Nothing stored, empty text or 0: the device holds no data version. */
function isAbsent(version: unknown): boolean {
  return version === undefined || version === null || version === '' || version === 0;
}

/** The `last_updated` of a version body; anything that would be recorded as "no version" is refused. */
function lastUpdatedOf(body: unknown): number | string {
  const value = isRecord(body) ? body['last_updated'] : undefined;
  if ((typeof value === 'number' || typeof value === 'string') && !isAbsent(value)) return value;
  throw new Error('The data service sent an invalid data version (expected an object with last_updated)');
}

function recordsOf<T>(body: unknown, what: string): T[] {
  if (Array.isArray(body) && body.every(isRecord)) return body as T[];
  throw new Error(`The data service sent an invalid ${what} (expected an array of records)`);
}

/** The service published another version twice while the lists were being downloaded. */
export class DataVersionChangedError extends Error {
  constructor() {
    super('The data version changed on the data service during the download, twice; nothing was stored');
    this.name = 'DataVersionChangedError';
  }
}

/** How far a pull has got: the interaction list's bytes while downloading, then the writes. */
export type PullProgress = { stage: 'downloading'; received: number; fraction?: number } | { stage: 'storing' };

export interface PullOptions {
  /** Aborting it before the writes begin ends the pull with RequestCancelledError; nothing is stored. */
  signal?: AbortSignal;
  onProgress?: (progress: PullProgress) => void;
}

/**
 * Decides whether the device's data set is current, pulls a new one and records its version.
 *
 * States: `localVersion` and `remoteVersion` live in memory, absent at start; what persists is
 * the keys "localVersion", "drugs", "co-drugs", the interaction store, and the pull marker.
 * A pull is all or nothing, even across a crash: it stores only once all three lists have
 * arrived as arrays of records, each between two reads of one unchanged data version, and
 * form a usable set. Where the store keeps the whole set (the key-value form) it is written
 * there in one step, with its version. Otherwise (the SQLite form) the pull sets the marker
 * before its first write and clears it after its last, the version, and when a write fails it puts back the
 * lists it had already replaced; while the marker is set (a pull that never finished) the
 * device counts as holding no data set. Beyond that one step, the device's version changes
 * only through `cacheLocalVersion`. It retries only a pull that met a version change (once), and
 * does not guard against a second call while one runs.
 */
export class VersionProvider {
  readonly _providerClassName = '[VersionProvider]';
  readonly _localVersionCacheKey = storeKeys.localVersion;
  readonly _drugsCacheKey = storeKeys.drugs;
  readonly _comedsCacheKey = storeKeys.comeds;

  /** The version the device holds, as last read or written in this run. */
  localVersion?: unknown;
  /** The service's version, as last fetched in this run (by a check, or by a pull for the lists it got). */
  remoteVersion?: number | string;

  private readonly marker: PullMarker;
  /** The version of the last pull, where it was written with the set (in one step, or before the marker went). */
  private recordedWithSet?: number | string;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly cancerApi: CancerApiProvider,
    private readonly sqlStorage: Pick<SqlStorageProvider, 'bulkInsert'> & Partial<Pick<SqlStorageProvider, 'installSet'>>,
    private readonly log: Log = consoleLog,
  ) {
    this.marker = new PullMarker(storage);
  }

  /** A pull began replacing the data set and never finished: what the device holds must not be used. */
  hasUnfinishedPull(): Promise<boolean> {
    return this.marker.isSet();
  }

  /** `signal` cancels the version request: the check then ends with RequestCancelledError. */
  async syncVersion(force = false, options: { signal?: AbortSignal } = {}): Promise<VersionCheckResult> {
    await this.storage.ready();
    if (await this.marker.isSet()) {
      this.log.log(
        `${this._providerClassName} a data pull did not finish, the data set on the device is incomplete; returning request-initial`,
      );
      return 'initial-update';
    }
    const stored = await this.storage.get(this._localVersionCacheKey);
    if (isAbsent(stored)) {
      this.log.log('There is no cached version, returning request-initial');
      return 'initial-update';
    }
    this.localVersion = stored;
    const { signal } = options;
    this.remoteVersion = lastUpdatedOf(await this.cancerApi.fetchDataVersion(force, signal ? { signal } : undefined));
    if (equalByValue(this.localVersion, this.remoteVersion)) {
      this.log.log(`${this._providerClassName} cached version is equal to current version`);
      return force ? this.remoteVersion : 'no-update';
    }
    this.log.log(`${this._providerClassName} cached version is not equal to current version`);
    return 'update';
  }

  /**
   * Fetches drugs, co-medications and interactions one after another, reading the data version
   * before each list and after the last, then stores the lists in that order. A version read
   * that differs from the one before it means the lists may belong to two sets: the pull starts
   * over at once, from the version just read, and fails with DataVersionChangedError if the
   * version changes again. Resolves once all three are written, with their version (also kept
   * as `remoteVersion`). Rejects when a download is missing, malformed or refused
   * (DataSetRefusedError), when cancelled (nothing stored), or when a write failed (the
   * previous lists put back).
   */
  async pullData(options: PullOptions = {}): Promise<number | string> {
    const { signal, onProgress } = options;
    const request: RequestOptions = signal ? { signal } : {};
    const readVersion = async () => lastUpdatedOf(await this.cancerApi.fetchDataVersion(false, request));
    let version = await readVersion();
    for (let attempt = 1; ; attempt++) {
      const fetched = await this.fetchLists(version, readVersion, request, onProgress);
      if ('changedTo' in fetched) {
        this.log.log(
          `${this._providerClassName} the data version changed during the pull (${String(version)}, then ${String(fetched.changedTo)})`,
        );
        if (attempt === 2) throw new DataVersionChangedError();
        version = fetched.changedTo;
        continue;
      }
      const { drugs, comeds, interactions } = fetched;
      const refusal = refusalOf(drugs, comeds, interactions);
      if (refusal !== undefined) throw new DataSetRefusedError(refusal);
      // From here on the pull runs to its end: a cancel would have to undo writes already made.
      if (signal?.aborted) throw new RequestCancelledError();
      onProgress?.({ stage: 'storing' });
      await this.store(version, drugs, comeds, interactions);
      this.remoteVersion = version;
      return version;
    }
  }

  /**
   * The three lists, each followed by a read of the version; stops at the first read that is
   * not `version`, since a list fetched after it could belong to either set.
   */
  private async fetchLists(
    version: number | string,
    readVersion: () => Promise<number | string>,
    request: RequestOptions,
    onProgress: PullOptions['onProgress'],
  ): Promise<{ drugs: Drug[]; comeds: Comed[]; interactions: Interaction[] } | { changedTo: number | string }> {
    const unchanged = async () => {
      const now = await readVersion();
      return equalByValue(version, now) ? undefined : now;
    };
    let changedTo: number | string | undefined;
    const drugs = recordsOf<Drug>(await this.cancerApi.fetchDrugs(version, request), 'drug list');
    if ((changedTo = await unchanged()) !== undefined) return { changedTo };
    const comeds = recordsOf<Comed>(await this.cancerApi.fetchComeds(version, request), 'co-medication list');
    if ((changedTo = await unchanged()) !== undefined) return { changedTo };
    const interactions = recordsOf<Interaction>(
      await this.cancerApi.fetchInteractions(version, {
        ...request,
        onProgress: onProgress && (({ received, total }) => onProgress(downloading(received, total))),
      }),
      'interaction list',
    );
    if ((changedTo = await unchanged()) !== undefined) return { changedTo };
    return { drugs, comeds, interactions };
  }

  /**
   * The version of the data set this device holds, as stored: undefined before the first
   * download, while a pull that never finished has left the set incomplete, or when the store
   * cannot be read. Reads only; nothing is fetched.
   */
  async storedVersion(): Promise<number | string | undefined> {
    let stored: unknown;
    try {
      await this.storage.ready();
      if (await this.marker.isSet()) return undefined;
      stored = await this.storage.get(this._localVersionCacheKey);
    } catch (error) {
      this.log.log(`${this._providerClassName} could not read the stored version`, error);
      return undefined;
    }
    return (typeof stored === 'number' || typeof stored === 'string') && !isAbsent(stored) ? stored : undefined;
  }

  /**
   * Records the version of the data set just pulled: `pulled`, the version that pull answered,
   * where the caller has it, since a check made after the pull may have moved `remoteVersion`
   * on to a set that is not on the device. Never rejects; a failure records nothing.
   */
  async cacheLocalVersion(pulled?: number | string): Promise<void> {
    // Written with its set already: a second write, outside that step, could land on a set
    // another tab installed since, and name it with this version.
    if (pulled !== undefined && this.recordedWithSet !== undefined && equalByValue(pulled, this.recordedWithSet)) {
      this.localVersion = pulled;
      this.recordedWithSet = undefined;
      return;
    }
    try {
      const version = pulled ?? this.remoteVersion ?? lastUpdatedOf(await this.cancerApi.fetchDataVersion());
      this.localVersion = version;
      await this.storage.ready();
      await this.storage.set(this._localVersionCacheKey, version);
    } catch {
      // Nothing to report: the next check finds the previous version, or none, and offers the pull again.
    }
  }

  private async store(version: number | string, drugs: Drug[], comeds: Comed[], interactions: Interaction[]): Promise<void> {
    await this.storage.ready();
    // Where the store keeps the whole set, it writes it in one step: a crash leaves the old set or the new one.
    this.recordedWithSet = undefined;
    if (this.sqlStorage.installSet && (await this.sqlStorage.installSet({ version, drugs, comeds, interactions }))) {
      this.recordedWithSet = version;
      return;
    }
    const previous = new Map<string, unknown>([
      [this._drugsCacheKey, await this.storage.get(this._drugsCacheKey)],
      [this._comedsCacheKey, await this.storage.get(this._comedsCacheKey)],
    ]);
    // Lists that a pull which never finished left behind are no whole set to go back to.
    const previousWhole = !(await this.marker.isSet());
    await this.marker.set(version);
    const replaced: string[] = [];
    try {
      // The interaction store goes last: it is the one write that cannot be put back from
      // here, and it leaves its previous list in place when it fails.
      replaced.push(this._drugsCacheKey);
      await this.storage.set(this._drugsCacheKey, drugs);
      replaced.push(this._comedsCacheKey);
      await this.storage.set(this._comedsCacheKey, comeds);
      await this.sqlStorage.bulkInsert(interactions);
    } catch (error) {
      // Only a set known to be whole again loses its marker.
      if ((await this.putBack(replaced, previous)) && previousWhole) await this.marker.clear().catch(() => undefined);
      throw error;
    }
    // Named before the marker goes: an app closed in between would otherwise keep the new set
    // under the old version (or none), and a failed write leaves the set counted as unfinished.
    await this.storage.set(this._localVersionCacheKey, version);
    this.recordedWithSet = version;
    await this.marker.clear();
  }

  /** True when every list was put back. */
  private async putBack(keys: readonly string[], previous: ReadonlyMap<string, unknown>): Promise<boolean> {
    let whole = true;
    for (const key of [...keys].reverse()) {
      try {
        await this.storage.set(key, previous.get(key));
      } catch (error) {
        whole = false;
        this.log.log(`${this._providerClassName} could not restore "${key}" after a failed pull`, error);
      }
    }
    return whole;
  }
}

function downloading(received: number, total: number | undefined): PullProgress {
  return total === undefined || total === 0
    ? { stage: 'downloading', received }
    : { stage: 'downloading', received, fraction: Math.min(received / total, 1) };
}
