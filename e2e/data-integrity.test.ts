/*
 * Drives the app in a browser through updates that break off, change under way, stall or bring
 * unusable data, and checks that the device still holds one whole set. A test installs a first
 * set, points the demo server at another folder, starts the update from the start-up alert or the
 * Update button, and compares what IndexedDB holds with the set expected. Request hooks swap the
 * folder in mid-pull, faults stall a response, and a patched `put` freezes a write. Such
 * interference must come after the first install, which has to succeed, and before the update is
 * accepted.
 */
import type { Page } from '@playwright/test';
import { generateDemoData, type DemoDataSet } from '../server/demo-data/generate-demo-data';
import { checkInteractions, shownCards } from './check-steps';
import { deviceDataSet, storedValue } from './device-store';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';
import { waitUntilOfflineReady } from './offline-app';
import { arvo, cards, dova, elmar, newer, older } from './two-sets';

/**
 * An update that brings no new data ends in one of these three texts, so a test can tell a failed
 * pull from a refused set or a cancelled one. `toast` matches by substring: no text may become
 * part of another.
 */
const errorToast = 'There was an error checking the database. Please try again later.';
const refusedToast = 'The download was refused: the new data set is incomplete. The data set on this device is unchanged.';
const cancelledToast = 'The update was cancelled. The data set on this device is unchanged.';

/**
 * Sets made here ask for the same sizes whatever the seed, so tests tell them apart by their
 * records and stamp, not by counts. The 1200 interactions keep them above the 1000 that is refused
 * further down.
 */
function newerSet(seed: number, lastUpdated: number): DemoDataSet {
  return { ...generateDemoData({ drugs: 30, comeds: 70, interactions: 1200, seed }), version: { last_updated: lastUpdated } };
}

/** Update through "Update" and "Update Available", as the user does. */
async function startUpdate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Update' }).click();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
}

async function expectSetOf(page: Page, sizes: { drugs: number; comeds: number; interactions: number }, localVersion: unknown) {
  // A key that was never written reads as null, and `.length` on it throws, so a missing list
  // fails the test just as a wrong count does.
  const device = await deviceDataSet(page);
  expect({
    drugs: (device.drugs as unknown[]).length,
    comeds: (device.comeds as unknown[]).length,
    interactions: (device.interactions as unknown[]).length,
    localVersion: device.localVersion,
  }).toEqual({ ...sizes, localVersion });
}

/**
 * Freezes the app's IndexedDB write of `key` (with a null value only, when `nullOnly`), as a
 * reload or a killed tab leaves it: the writes before it have committed, this one never does.
 * The page's sessionStorage notes the stall, so that the page loaded after it runs unpatched.
 */
async function freezeWriteOf(page: Page, key: string, nullOnly = false): Promise<void> {
  // An init script runs ahead of the page's own scripts, but only from the next load on: the
  // caller has to reload before the patch takes hold. It sees nothing of this module's scope,
  // hence the argument object.
  await page.addInitScript(
    ({ key, nullOnly }) => {
      if (sessionStorage.getItem('e2e-stalled')) return;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
        // localforage writes a null as undefined.
        if (k === key && (!nullOnly || value === null || value === undefined)) {
          // The test polls for this mark to learn that the app has reached the write.
          sessionStorage.setItem('e2e-stalled', key);
          // Keep the transaction busy so that it never commits, nor completes without the write.
          const keepBusy = () => {
            // A transaction commits by itself once no request is pending. Each count that succeeds
            // asks for another, so one is pending for as long as the page lives, and closing the
            // page aborts the transaction with the writes made in it.
            this.count().onsuccess = keepBusy;
          };
          keepBusy();
          // No event ever fires on this bare object, so code waiting for the write waits on,
          // without an error it could handle.
          return {} as IDBRequest<IDBValidKey>;
        }
        return put.call(this, value, k);
      };
    },
    { key, nullOnly },
  );
}

test.describe('an update interrupted by a closed page, then a start offline', () => {
  // The set is one transaction: frozen at any of its writes, none of it lands; frozen after it, all of it has.
  const points = [
    { at: 'the co-medications write, after the drugs', frozen: 'co-drugs', whole: 'older' },
    { at: 'the interactions write', frozen: 'interactions', whole: 'older' },
    { at: 'its last write, the manifest', frozen: 'dataSet', whole: 'older' },
    { at: 'the first write after the set, its summaries', frozen: 'interactionSummaryChunks', whole: 'newer' },
  ] as const;
  for (const point of points) {
    test(`at ${point.at}: the ${point.whole} set is whole under its version, and a check runs on it offline`, async ({
      context,
      page,
      demo,
    }) => {
      await demo.setDataDir(await writeDataSet(older));
      await installData(page);
      // The restart below has no network, so the app itself must be loadable from the device by
      // then.
      await waitUntilOfflineReady(page);
      await demo.setDataDir(await writeDataSet(newer));
      // Patched only now, because the first install writes the same keys and has to get through.
      await freezeWriteOf(page, point.frozen);
      await page.reload();
      // The start-up check offers the new version.
      await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
      // Closing any sooner could end the page before the update wrote anything, and the "older"
      // cases would then pass without testing an interrupted write.
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem('e2e-stalled'))).toBe(point.frozen);
      await page.close();

      await context.setOffline(true);
      // A new page of the same context shares its IndexedDB, but not the init script, which was
      // added to the closed page alone.
      const restarted = await context.newPage();
      await restarted.goto('/');
      await expect(restarted.locator('ion-title').filter({ hasText: 'Welcome' })).toBeVisible();
      const set = point.whole === 'older' ? older : newer;
      // Both sets have 1 drug and 2 co-medications, so those counts cannot tell them apart: the
      // version does, and the cards compared below.
      await expectSetOf(restarted, { drugs: 1, comeds: 2, interactions: set.interactions.length }, set.version.last_updated);
      expect(await storedValue(restarted, 'pullInProgress')).toBeNull();
      await checkInteractions(restarted, [arvo.name], [dova.name, elmar.name]);
      expect(await shownCards(restarted)).toEqual(cards[point.whole]);
    });
  }
});

test.describe('a version published during the pull', () => {
  test('once: the pull starts over and installs the new version whole', async ({ page, demo }) => {
    await installData(page);
    // Shadows the imported `newer`, which the tests above use.
    const newer = newerSet(42, 1_700_000_000);
    const newest = newerSet(43, 1_700_100_000);
    const [newerDir, newestDir] = [await writeDataSet(newer), await writeDataSet(newest)];
    await demo.setDataDir(newerDir);
    await page.reload();
    await expect(alert(page, 'Update Available')).toBeVisible();
    // Drops the requests of the first install, which fetched the interactions too, so that the
    // count at the end covers this pull alone.
    demo.clearRecords();
    let switched = false;
    demo.setRequestHook(async (resource) => {
      // Only the first request for the co-medications switches the folder. The pull that starts
      // over asks for them again, finds the same version before and after, and can finish.
      if (resource === 'comeds' && !switched) {
        switched = true;
        await demo.setDataDir(newestDir);
      }
    });
    await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
    await expect.poll(async () => (await deviceDataSet(page)).localVersion).toBe(newest.version.last_updated);
    const device = await deviceDataSet(page);
    // Whole records are compared: both versions have the same sizes, so counts would not show a
    // mix.
    expect([device.drugs, device.comeds, device.interactions]).toEqual([newest.drugs, newest.comeds, newest.interactions]);
    // The change showed in the version read right after the co-medications: the pull started
    // over there, before asking for the interactions of the set it gave up.
    expect(demo.requests().filter((r) => r.path === '/api/interactions')).toHaveLength(1);
  });

  test('published for the co-medications and withdrawn for the interactions: refused, never a mix', async ({ page, demo }) => {
    await installData(page);
    const before = await deviceDataSet(page);
    const current = newerSet(50, 1_700_000_000);
    const [currentDir, briefDir] = [await writeDataSet(current), await writeDataSet(newerSet(51, 1_700_100_000))];
    await demo.setDataDir(currentDir);
    await page.reload();
    await expect(alert(page, 'Update Available')).toBeVisible();
    // The co-medications come from a version published a moment before, the interactions from
    // the one it was rolled back to: the versions before the first list and after the last agree.
    const seen = new Map<string, number>();
    // Counts the requests per resource, so that only the first of each moves the folder. The drugs
    // come from stamp 1_700_000_000, the co-medications from 1_700_100_000, and the interactions
    // from 1_700_000_000 again.
    demo.setRequestHook(async (resource) => {
      const n = (seen.get(resource) ?? 0) + 1;
      seen.set(resource, n);
      if (resource === 'comeds' && n === 1) await demo.setDataDir(briefDir);
      if (resource === 'interactions' && n === 1) await demo.setDataDir(currentDir);
    });
    await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, errorToast)).toBeVisible();
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0);
    expect(await deviceDataSet(page)).toEqual(before);
  });

  test('again on the retry: the error toast, and the device keeps its set', async ({ page, demo }) => {
    await installData(page);
    const before = await deviceDataSet(page);
    const dirs = [await writeDataSet(newerSet(44, 1_700_000_000)), await writeDataSet(newerSet(45, 1_700_100_000))];
    await demo.setDataDir(dirs[0]!);
    let next = 1;
    demo.setRequestHook(async (resource) => {
      // Every request for the co-medications flips the folder: the first serves `dirs[1]` and sets
      // `next` to 0, the second goes back to `dirs[0]` and sets it to 1. So the version changes
      // under the retry as well.
      if (resource === 'comeds') {
        await demo.setDataDir(dirs[next]!);
        next = 1 - next;
      }
    });
    await startUpdate(page);
    await expect(toast(page, errorToast)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await deviceDataSet(page)).toEqual(before);
  });
});

test.describe('a data set that would leave the app unusable is refused', () => {
  // Each case spoils one thing in this set and leaves the rest as generated, so a refusal can only
  // come from that one thing.
  const base = generateDemoData({ drugs: 30, comeds: 70, interactions: 1200, seed: 46 });
  const cases: Array<[string, DemoDataSet]> = [
    ['an empty drug list', { ...base, drugs: [] }],
    ['an empty co-medication list', { ...base, comeds: [] }],
    ['exactly 1000 interactions', { ...base, interactions: base.interactions.slice(0, 1000) }],
    // Every check would end in "No Interactions": pairs are told by `===`, and 7 is not "7".
    [
      'an interaction table that names its drugs by text ids',
      {
        ...base,
        interactions: base.interactions.map((r) => ({
          ...r,
          primary_drug_id: String(r.primary_drug_id),
        })) as unknown as DemoDataSet['interactions'],
      },
    ],
  ];
  for (const [name, set] of cases) {
    test(`${name}: refused in words, the old set kept and searchable`, async ({ page, demo }) => {
      await installData(page);
      const before = await deviceDataSet(page);
      await demo.setDataDir(await writeDataSet({ ...set, version: { last_updated: 1_700_000_000 } }));
      await startUpdate(page);
      const refused = toast(page, refusedToast);
      await expect(refused).toBeVisible();
      await expect(toast(page, errorToast)).toHaveCount(0);
      // With no reload since `installData`, its own success toast may still be up. `toHaveCount`
      // retries, so it waits for that one to go.
      await expect(toast(page, 'Your database is up to date')).toHaveCount(0);
      expect(await deviceDataSet(page)).toEqual(before);
      await refused.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(page.locator('ion-title').filter({ hasText: /Cancer Drugs|Drug Choices/ })).toBeVisible();
    });
  }
});

test.describe('no stuck download', () => {
  test('a stalled body ends in the error toast after 30 s without data', async ({ page, demo }) => {
    // Installed ahead of the first page load, so that the app's timers run on this clock from the
    // start. Time flows normally until it is fast-forwarded.
    await page.clock.install();
    await installData(page);
    const before = await deviceDataSet(page);
    await demo.setDataDir(await writeDataSet(newerSet(47, 1_700_000_000)));
    demo.setFaults({ interactions: 'stall' });
    await startUpdate(page);
    await expect(page.locator('ion-loading')).toContainText('Updating...');
    await expect.poll(() => demo.requests().some((r) => r.path === '/api/interactions')).toBe(true);
    // Half the body has arrived (the indicator shows it): from here on no byte comes.
    await expect(page.locator('ion-loading')).toContainText('Updating... 50%');
    // 29 s stays just short of the 30 s limit, and the 2 s that follow pass it at 31 s.
    await page.clock.fastForward(29_000);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.fastForward(2_000);
    await expect(toast(page, errorToast)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await deviceDataSet(page)).toEqual(before);
  });

  test('Cancel on "Updating..." ends the pull: nothing stored, nothing recorded', async ({ page, demo }) => {
    await installData(page);
    const before = await deviceDataSet(page);
    await demo.setDataDir(await writeDataSet(newerSet(48, 1_700_000_000)));
    demo.setFaults({ interactions: 'stall' });
    await startUpdate(page);
    const updating = page.locator('ion-loading');
    // A percentage shows that the body is being read, so Cancel strikes in the middle of the
    // download.
    await expect(updating).toContainText(/Updating\.\.\. \d+%/);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(updating).toHaveCount(0);
    await expect(toast(page, cancelledToast)).toBeVisible();
    await expect(toast(page, errorToast)).toHaveCount(0);
    expect(await deviceDataSet(page)).toEqual(before);
    // Nothing was recorded: the next check still offers the update.
    demo.setFaults({});
    await page.reload();
    await expect(alert(page, 'Update Available')).toBeVisible();
  });
});

test('an out-of-range version stamp (1e20) shows as an unknown date, with no error on the page', async ({ page, demo }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The 0 is overwritten by the stamp that follows the spread. A JavaScript Date reaches no
  // further than 8.64e15 ms from 1970, so 1e20 makes an invalid one.
  await demo.setDataDir(await writeDataSet({ ...newerSet(49, 0), version: { last_updated: 1e20 } }));
  await installData(page);
  await expect.poll(async () => (await deviceDataSet(page)).localVersion).toBe(1e20);
  // `startUpdate` would not do here: the server and the device have the same stamp, so no "Update
  // Available" comes.
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(alert(page, 'No Update Required')).toContainText(
    'Database last updated on an unknown date. No new data is available for download.',
  );
  expect(errors).toEqual([]);
});
