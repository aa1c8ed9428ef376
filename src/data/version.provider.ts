import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import type { CancerApiProvider } from './cancer-api.provider';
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

/**
 * Decides whether the device's data set is current, pulls a new one and records its version.
 *
 * States: `localVersion` and `remoteVersion` live in memory, absent at start; what persists is
 * the keys "localVersion", "drugs", "co-drugs" and the interaction store. A pull is all or
 * nothing: it stores only once all three lists have arrived as arrays of records, ends only
 * when the writes have ended, and when one fails puts back the lists it had already replaced.
 * The device's version changes only through `cacheLocalVersion`. It never retries, and does
 * not guard against a second call while one runs.
 */
export class VersionProvider {
  readonly _providerClassName = '[VersionProvider]';
  readonly _localVersionCacheKey = storeKeys.localVersion;
  readonly _drugsCacheKey = storeKeys.drugs;
  readonly _comedsCacheKey = storeKeys.comeds;

  /** The version the device holds, as last read or written in this run. */
  localVersion?: unknown;
  /** The service's version, as last fetched by `syncVersion` in this run. */
  remoteVersion?: number | string;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly cancerApi: CancerApiProvider,
    private readonly sqlStorage: Pick<SqlStorageProvider, 'bulkInsert'>,
    private readonly log: Log = consoleLog,
  ) {}

  async syncVersion(force = false): Promise<VersionCheckResult> {
    await this.storage.ready();
    const stored = await this.storage.get(this._localVersionCacheKey);
    if (isAbsent(stored)) {
      this.log.log('There is no cached version, returning request-initial');
      return 'initial-update';
    }
    this.localVersion = stored;
    this.remoteVersion = lastUpdatedOf(await this.cancerApi.fetchDataVersion(force));
    if (equalByValue(this.localVersion, this.remoteVersion)) {
      this.log.log(`${this._providerClassName} cached version is equal to current version`);
      return force ? this.remoteVersion : 'no-update';
    }
    this.log.log(`${this._providerClassName} cached version is not equal to current version`);
    return 'update';
  }

  /**
   * Fetches drugs, co-medications and interactions one after another, then stores them in
   * that order. Resolves once all three are written; rejects when a download is missing or
   * malformed (nothing stored) or a write failed (the previous lists put back).
   */
  async pullData(): Promise<void> {
    const drugs = recordsOf<Drug>(await this.cancerApi.fetchDrugs(this.remoteVersion), 'drug list');
    const comeds = recordsOf<Comed>(await this.cancerApi.fetchComeds(this.remoteVersion), 'co-medication list');
    const interactions = recordsOf<Interaction>(await this.cancerApi.fetchInteractions(this.remoteVersion), 'interaction list');

    await this.storage.ready();
    const previous = new Map<string, unknown>([
      [this._drugsCacheKey, await this.storage.get(this._drugsCacheKey)],
      [this._comedsCacheKey, await this.storage.get(this._comedsCacheKey)],
    ]);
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
      await this.putBack(replaced, previous);
      throw error;
    }
  }

  /** Records the version of the data set just pulled. Never rejects; a failure records nothing. */
  async cacheLocalVersion(): Promise<void> {
    try {
      const version = this.remoteVersion ?? lastUpdatedOf(await this.cancerApi.fetchDataVersion());
      this.localVersion = version;
      await this.storage.ready();
      await this.storage.set(this._localVersionCacheKey, version);
    } catch {
      // Nothing to report: the next check finds the previous version, or none, and offers the pull again.
    }
  }

  private async putBack(keys: readonly string[], previous: ReadonlyMap<string, unknown>): Promise<void> {
    for (const key of [...keys].reverse()) {
      try {
        await this.storage.set(key, previous.get(key));
      } catch (error) {
        this.log.log(`${this._providerClassName} could not restore "${key}" after a failed pull`, error);
      }
    }
  }
}
