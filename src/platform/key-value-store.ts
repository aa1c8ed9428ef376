/**
 * A key-value store of JSON values. `get` of a key never written delivers `undefined`.
 * Every `get` yields fresh objects: a change made to a value read earlier never shows in
 * a later read (IndexedDB's structured clone gives the same guarantee on the device).
 */
export interface KeyValueStore {
  ready(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /**
   * Reads several keys as one snapshot: no write of another step (another tab's included)
   * lands between them. `undefined` for a key never written, as `get`.
   */
  getMany(keys: readonly string[]): Promise<unknown[]>;
  /**
   * Writes every entry in one step, all or none: a crash or a failed write leaves each key as
   * it was. A `null` or `undefined` value removes its key. The entries are taken one at a
   * time, each after the previous one is handed over, so a caller that makes them lazily
   * holds one copy of one value at a time.
   */
  setMany(entries: Iterable<readonly [string, unknown]>): Promise<void>;
}
