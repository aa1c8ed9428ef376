import type { KeyValueStore } from './key-value-store';

/** In-memory store with the semantics of the IndexedDB adapter (values are cloned both ways). */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();
  /** When set, the next `set` of this key (alone or within `setMany`) rejects with this error (storage full, quota...). */
  failNextSetOf?: { key: string; error: Error };

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.failIfAsked(key);
    this.values.set(key, structuredClone(value));
  }

  async getMany(keys: readonly string[]): Promise<unknown[]> {
    return keys.map((key) => (this.values.has(key) ? structuredClone(this.values.get(key)) : undefined));
  }

  async setMany(entries: Iterable<readonly [string, unknown]>): Promise<void> {
    const staged = new Map<string, unknown>();
    for (const [key, value] of entries) {
      this.failIfAsked(key);
      staged.set(key, value === null || value === undefined ? undefined : structuredClone(value));
    }
    for (const [key, value] of staged) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
  }

  /** Raw view for tests: what is stored, without cloning. */
  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Raw view for tests: every key stored. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  private failIfAsked(key: string): void {
    if (this.failNextSetOf?.key !== key) return;
    const { error } = this.failNextSetOf;
    this.failNextSetOf = undefined;
    throw error;
  }
}
