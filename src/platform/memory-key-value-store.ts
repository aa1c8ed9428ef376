import type { KeyValueStore } from './key-value-store';

/** In-memory store with the semantics of the IndexedDB adapter (values are cloned both ways). */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();
  /** When set, the next `set` of this key rejects with this error (storage full, quota...). */
  failNextSetOf?: { key: string; error: Error };

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failNextSetOf?.key === key) {
      const { error } = this.failNextSetOf;
      this.failNextSetOf = undefined;
      throw error;
    }
    this.values.set(key, structuredClone(value));
  }

  /** Raw view for tests: what is stored, without cloning. */
  has(key: string): boolean {
    return this.values.has(key);
  }
}
