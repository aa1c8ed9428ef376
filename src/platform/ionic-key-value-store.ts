import type { Storage } from '@ionic/storage';
import type { KeyValueStore } from './key-value-store';

/**
 * The app's key-value store: @ionic/storage on IndexedDB, default configuration. The library
 * and its drivers are loaded at the first call, not with the app's first screen.
 */
export class IonicKeyValueStore implements KeyValueStore {
  private created?: Promise<Storage>;

  async ready(): Promise<void> {
    await this.storage();
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const value = (await (await this.storage()).get(key)) as T | null;
    // localforage answers null for a key never written.
    return value === null ? undefined : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.storage()).set(key, value);
  }

  private storage(): Promise<Storage> {
    return (this.created ??= import('@ionic/storage').then(async ({ Drivers, Storage }) => {
      const storage = new Storage({ driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] });
      await storage.create();
      return storage;
    }));
  }
}
