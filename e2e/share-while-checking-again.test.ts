import type { Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { DemoServer } from '../server/demo-server';
import { checkInteractions, screensSettled, smallDataSet } from './check-steps';
import { storedValue } from './device-store';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';
import { arvo, dova, elmar } from './report-fixtures';

const staleLine = 'The data set on this device was updated after this check.';
const before = smallDataSet(
  [arvo],
  [dova, elmar],
  [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: '<p>First set.</p>' }],
);
/** The next set no longer holds Elmarqel and calls the pair "Do Not Coadminister". */
const after: DemoDataSet = {
  ...smallDataSet(
    [arvo],
    [dova],
    [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 1, summary: '<p>Second.</p>' }],
  ),
  version: { last_updated: 1_700_000_000 },
};

/** Results of the first set open, then the second set installed under them. */
async function staleResults(page: Page, demo: DemoServer): Promise<void> {
  await demo.setDataDir(await writeDataSet(before));
  await installData(page);
  await expect.poll(() => storedValue(page, 'interactionSummaries.0')).not.toBeNull();
  await demo.setDataDir(await writeDataSet(after));
  let answerVersion!: () => void;
  const versionHeld = new Promise<void>((resolve) => (answerVersion = resolve));
  demo.setRequestHook((resource) => (resource === 'version' ? versionHeld : undefined));
  await page.reload();
  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  answerVersion();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.getByText(staleLine)).toBeVisible();
  await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Holds a read-write transaction on the app's key-value store until `window.releaseStore()`:
 * every read of the app waits behind it, as it would behind a slow read of a large table.
 */
async function holdStore(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('_ionickv', 'readwrite').objectStore('_ionickv');
          let held = true;
          (window as unknown as { releaseStore: () => void }).releaseStore = () => (held = false);
          const spin = () => {
            if (held) store.get('localVersion').onsuccess = spin;
          };
          spin();
          resolve();
        };
      }),
  );
}

/**
 * Once the app has read the stored co-medication list, holds every later read of its key-value
 * store (the table's) until `window.releaseStore()`: the choices are taken again from the new
 * lists, the new check has not yet answered.
 */
async function holdStoreAfterLists(page: Page): Promise<void> {
  await page.evaluate(() => {
    const get = IDBObjectStore.prototype.get;
    let armed = true;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const request = get.call(this, key);
      if (armed && key === 'co-drugs') {
        armed = false;
        const store = this.transaction.db.transaction('_ionickv', 'readwrite').objectStore('_ionickv');
        let held = true;
        (window as unknown as { releaseStore: () => void }).releaseStore = () => (held = false);
        const spin = () => {
          if (held) get.call(store, 'localVersion').onsuccess = spin;
        };
        spin();
      }
      return request;
    };
  });
}

test('a report shared while "Check again" runs is never the check before without its outdated line', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await staleResults(page, demo);
  await screensSettled(page);

  await holdStore(page);
  await page.getByRole('button', { name: 'Check again' }).click();
  await page.getByRole('button', { name: 'Share results' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(toast(page, 'Copied to clipboard')).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());

  // The card of the first set, which the second calls "Do Not Coadminister": still said to be outdated.
  expect(text).toContain(`Potential Weak Interaction: ${arvo.name} with ${dova.name}`);
  expect(text).toContain(staleLine);
});

test('a report shared while "Check again" runs names the choices of the cards it lists, not those of the check under way', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await staleResults(page, demo);
  await screensSettled(page);

  await holdStoreAfterLists(page);
  await page.getByRole('button', { name: 'Check again' }).click();
  // The new lists have been read: the choices of the check under way are taken again from them.
  await page.waitForFunction(() => 'releaseStore' in window);
  await page.getByRole('button', { name: 'Share results' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(toast(page, 'Copied to clipboard')).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());

  const lines = text.split('\n');
  // The report lists the check before: its card, and Elmarqel's pair as one it checked without a record.
  expect(lines).toContain(`Potential Weak Interaction: ${arvo.name} with ${dova.name} (Quality of evidence: Moderate)`);
  expect(lines).toContain(`${arvo.name} with ${elmar.name}`);
  // So it names the co-medications of that check, and never says that Elmarqel was not checked.
  expect(lines).toContain(`Co-medications (2): ${dova.name}, ${elmar.name}`);
  expect(text).not.toContain('Not checked');
});
