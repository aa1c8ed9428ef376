import type { Page } from '@playwright/test';

/** Reads a key of the app's key-value store straight from IndexedDB (null when never written). */
export function storedValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    (key) =>
      new Promise<T | null>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve(null);
            return;
          }
          const request = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            resolve((request.result as T | undefined) ?? null);
          };
        };
      }),
    key,
  );
}

/** The data set on the device: the four keys the app keeps. */
export async function deviceDataSet(page: Page) {
  const [localVersion, drugs, comeds, interactions] = await Promise.all(
    ['localVersion', 'drugs', 'co-drugs', 'interactions'].map((key) => storedValue(page, key)),
  );
  return { localVersion, drugs, comeds, interactions };
}

/** Writes a key of the app's key-value store straight into IndexedDB, as a device's earlier state. */
export function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  return changeStoredKey(page, key, { value });
}

/** Removes a key from the app's key-value store, as on a device whose build never wrote it. */
export function removeStoredKey(page: Page, key: string): Promise<void> {
  return changeStoredKey(page, key, { remove: true });
}

function changeStoredKey(page: Page, key: string, change: { value?: unknown; remove?: boolean }): Promise<void> {
  return page.evaluate(
    ({ key, change }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('_ionickv', 'readwrite');
          if (change.remove) tx.objectStore('_ionickv').delete(key);
          else tx.objectStore('_ionickv').put(change.value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, change },
  );
}
/** Damage that storage could do to a derived form: row 0's status and co-medication, or the order of a summary chunk. */
export type Damage = 'row 0 of the compact form' | 'order of the summaries';

/** Changes a stored value in the page's IndexedDB as `damage` says. */
export function damageStored(page: Page, key: string, damage: Damage): Promise<void> {
  return page.evaluate(
    ({ key, damage }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          const store = tx.objectStore('_ionickv');
          const read = store.get(key);
          read.onsuccess = () => {
            const value = read.result as {
              names: string[];
              columns: { values: Int32Array }[];
              summaries: unknown[];
            };
            if (damage === 'order of the summaries') value.summaries.reverse();
            else {
              const column = (name: string) => value.columns[value.names.indexOf(name)]!.values;
              column('interaction_status')[0] = 4;
              column('co_drug_id')[0] = 9999;
            }
            store.put(value, key);
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, damage },
  );
}

/** The value at `row` of a column of the stored compact form. */
export function storedColumnValue(page: Page, name: string, row: number): Promise<unknown> {
  return page.evaluate(
    ({ name, row }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('interactionColumns');
          read.onsuccess = () => {
            open.result.close();
            const value = read.result as { names: string[]; columns: { values: ArrayLike<unknown> }[] } | undefined;
            resolve(value ? value.columns[value.names.indexOf(name)]!.values[row] : undefined);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    { name, row },
  );
}
