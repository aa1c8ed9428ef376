import type { KeyValueStore } from '../platform/key-value-store';

/** Written before a pull's first write and cleared after its last; older builds ignore it. */
export const pullMarkerKey = 'pullInProgress';

/**
 * The sign that a pull began replacing the data set and did not finish (a reload, a crash, a
 * full disk). While it is set, the lists on the device may be a mix of two versions and are
 * never used: the device counts as holding no data set. Only `VersionProvider` sets and
 * clears it; it never touches the lists themselves.
 */
export class PullMarker {
  constructor(private readonly storage: KeyValueStore) {}

  async isSet(): Promise<boolean> {
    await this.storage.ready();
    const value = await this.storage.get(pullMarkerKey);
    return value !== undefined && value !== null;
  }

  /** The version a pull under way is writing; undefined when none is. */
  async pendingVersion(): Promise<{ version: unknown } | undefined> {
    await this.storage.ready();
    const value = await this.storage.get<{ version?: unknown } | null>(pullMarkerKey);
    return value === undefined || value === null ? undefined : { version: value.version };
  }

  /** `version` is the one being written, kept for whoever inspects a device. */
  async set(version: unknown): Promise<void> {
    await this.storage.set(pullMarkerKey, { version, startedAt: new Date().toISOString() });
  }

  async clear(): Promise<void> {
    // null rather than a removal: the key-value interface has no delete, and both adapters read null as unset.
    await this.storage.set(pullMarkerKey, null);
  }
}
