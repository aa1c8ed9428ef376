/**
 * A key-value store of JSON values. `get` of a key never written delivers `undefined`.
 * Every `get` yields fresh objects: a change made to a value read earlier never shows in
 * a later read (IndexedDB's structured clone gives the same guarantee on the device).
 */
export interface KeyValueStore {
  ready(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}
