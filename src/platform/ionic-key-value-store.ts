import type { Storage } from '@ionic/storage';
import type { KeyValueStore } from './key-value-store';

/** Where @ionic/storage keeps its values in IndexedDB, by its default configuration. */
const DATABASE = '_ionicstorage';
const OBJECT_STORE = '_ionickv';

/**
 * The app's key-value store: @ionic/storage on IndexedDB, default configuration. The library
 * and its drivers are loaded at the first call, not with the app's first screen.
 *
 * `getMany` and `setMany` use one IndexedDB transaction on the library's own database and
 * object store, where it keeps each value as it is, under its key: what they write, the
 * library reads, and the other way round. Without IndexedDB (the library's localStorage
 * fallback) they go key by key, and a failed write of several keys puts back the values that
 * the writes before it replaced: a write over localStorage's small quota (the interaction
 * list) must not leave the new drug lists beside the old table. Only a crash in the middle
 * could still leave some keys written there.
 */
export class IonicKeyValueStore implements KeyValueStore {
  private created?: Promise<Storage>;
  private database?: Promise<IDBDatabase | undefined>;

  async ready(): Promise<void> {
    await this.storage();
    // The connection for reads and writes of several keys is opened now, off the path of the first check.
    void this.indexedDb().catch(() => undefined);
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const value = (await (await this.storage()).get(key)) as T | null;
    // localforage answers null for a key never written.
    return value === null ? undefined : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.storage()).set(key, value);
  }

  async getMany(keys: readonly string[]): Promise<unknown[]> {
    const database = await this.indexedDb();
    if (!database) return Promise.all(keys.map((key) => this.get(key)));
    return new Promise<unknown[]>((resolve, reject) => {
      const transaction = database.transaction(OBJECT_STORE, 'readonly');
      const store = transaction.objectStore(OBJECT_STORE);
      const values = new Array<unknown>(keys.length);
      keys.forEach((key, index) => {
        const request = store.get(key);
        request.onsuccess = () => (values[index] = request.result ?? undefined);
      });
      transaction.oncomplete = () => resolve(values);
      transaction.onerror = () => reject(transaction.error ?? new Error('the store could not be read'));
      transaction.onabort = () => reject(transaction.error ?? new Error('the store could not be read'));
    });
  }

  async setMany(entries: Iterable<readonly [string, unknown]>): Promise<void> {
    const database = await this.indexedDb();
    if (!database) {
      const replaced: Array<readonly [string, unknown]> = [];
      try {
        for (const [key, value] of entries) {
          replaced.push([key, await this.get(key)]);
          await this.set(key, value ?? null);
        }
      } catch (error) {
        for (const [key, previous] of replaced.reverse()) await this.set(key, previous ?? null).catch(() => undefined);
        throw error;
      }
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      const store = transaction.objectStore(OBJECT_STORE);
      const next = entries[Symbol.iterator]();
      const fail = (error: unknown) => {
        try {
          transaction.abort();
        } catch {
          // Already ending: its own error event reports it.
        }
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      // One request at a time: the next value is made and copied only once the previous one is in.
      const writeNext = () => {
        let step: IteratorResult<readonly [string, unknown]>;
        try {
          step = next.next();
        } catch (error) {
          fail(error);
          return;
        }
        if (step.done) return;
        const [key, value] = step.value;
        try {
          const request = value === null || value === undefined ? store.delete(key) : store.put(value, key);
          request.onsuccess = writeNext;
        } catch (error) {
          fail(error);
        }
      };
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('the store could not be written'));
      transaction.onabort = () => reject(transaction.error ?? new Error('the store write was aborted'));
      writeNext();
    });
  }

  private storage(): Promise<Storage> {
    return (this.created ??= import('@ionic/storage').then(async ({ Drivers, Storage }) => {
      const storage = new Storage({ driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] });
      await storage.create();
      return storage;
    }));
  }

  /** A connection of our own to the library's database, once the library has made it; none without IndexedDB. */
  private indexedDb(): Promise<IDBDatabase | undefined> {
    return (this.database ??= this.storage().then(async (storage) => {
      const { Drivers } = await import('@ionic/storage');
      if (storage.driver !== Drivers.IndexedDB) return undefined;
      return await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(DATABASE);
        open.onsuccess = () => {
          const database = open.result;
          // The library may need to upgrade its database: this connection steps aside and is opened again when next needed.
          database.onversionchange = () => {
            database.close();
            this.database = undefined;
          };
          resolve(database);
        };
        open.onerror = () => reject(open.error ?? new Error('the store could not be opened'));
      });
    }));
  }
}
