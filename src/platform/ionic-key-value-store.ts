import { Drivers, Storage } from '@ionic/storage';
import type { KeyValueStore } from './key-value-store';

/** The app's key-value store: @ionic/storage on IndexedDB, default configuration. */
export class IonicKeyValueStore implements KeyValueStore {
  private readonly storage = new Storage({ driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] });
  private readonly created = this.storage.create();

  async ready(): Promise<void> {
    await this.created;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    await this.created;
    const value = (await this.storage.get(key)) as T | null;
    // localforage answers null for a key never written.
    return value === null ? undefined : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.created;
    await this.storage.set(key, value);
  }
}
