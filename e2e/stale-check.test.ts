import type { Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { DemoServer } from '../server/demo-server';
import {
  checkInteractions,
  eventsSettled,
  interactionEvents,
  resultCards,
  screensSettled,
  screenTitle,
  shownCards,
  smallDataSet,
} from './check-steps';
import { storedValue } from './device-store';
import { expectDoseTogether } from './drawn-at';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';
import { arvo, dova, elmar } from './report-fixtures';

const before = smallDataSet(
  [arvo],
  [dova, elmar],
  [
    {
      primary_drug_id: 1,
      co_drug_id: 11,
      interaction_status: 3,
      evidence_grade: 2,
      summary: '<p>The summary of the first set.</p>',
    },
  ],
);
const after = {
  ...smallDataSet(
    [arvo],
    [dova, elmar],
    [
      {
        primary_drug_id: 1,
        co_drug_id: 11,
        interaction_status: 1,
        evidence_grade: 1,
        summary: '<p>The second set says never.</p>',
      },
      { primary_drug_id: 1, co_drug_id: 12, interaction_status: 4, evidence_grade: 3, summary: '<p>New in the second set.</p>' },
    ],
  ),
  version: { last_updated: 1_700_000_000 },
};

/**
 * `first` (`before` unless given) installed, then a start whose version check is answered (by the function given
 * back) only once the outcome of Arvoquel with `comeds` (both co-medications) is open; the
 * service then offers `next`.
 */
async function checkBeforeUpdate(
  page: Page,
  demo: DemoServer,
  next: DemoDataSet,
  comeds = [dova.name, elmar.name],
  first = before,
): Promise<() => void> {
  await demo.setDataDir(await writeDataSet(first));
  await installData(page);
  // The summaries are written apart a moment after the download; the next start finds them.
  await expect.poll(() => storedValue(page, 'interactionSummaries.0')).not.toBeNull();
  await demo.setDataDir(await writeDataSet(next));
  let answerVersion!: () => void;
  const versionHeld = new Promise<void>((resolve) => (answerVersion = resolve));
  demo.setRequestHook((resource) => (resource === 'version' ? versionHeld : undefined));
  await page.reload();
  await checkInteractions(page, [arvo.name], comeds);
  return answerVersion;
}

/** Answers the held version check and takes the update it offers. */
async function takeUpdate(page: Page, answerVersion: () => void): Promise<void> {
  answerVersion();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const staleLine = 'The data set on this device was updated after this check.';
/** The second set without Elmarqel: a check of both co-medications leaves it out. */
const withoutElmar = { ...smallDataSet([arvo], [dova], after.interactions.slice(0, 1)), version: after.version };

/** "Share results", then "Copy to clipboard": the text that was copied. */
async function copiedReport(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Share results' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(toast(page, 'Copied to clipboard')).toBeVisible();
  return await page.evaluate(() => navigator.clipboard.readText());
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

test('a data set replaced under open results: the check says so, its details keep their summary, and "Check again" checks the new set', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const answerVersion = await checkBeforeUpdate(page, demo, after);
  expect(await shownCards(page)).toEqual([{ status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name }]);
  const stale = page.getByText(staleLine);
  await expect(stale).toHaveCount(0);

  await takeUpdate(page, answerVersion);

  // Still the check that was made, said to be of the set before.
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await expect(stale).toBeVisible();
  const line = (await stale.boundingBox())!;
  expect(line.y + line.height).toBeLessThanOrEqual((await resultCards(page).first().boundingBox())!.y);
  expect(await shownCards(page)).toEqual([{ status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name }]);

  // Its details show the summary its record had when the check ran.
  await resultCards(page).first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  const details = page.locator('app-interaction');
  await expect(details.locator('.interaction-summary-copy')).toHaveText('The summary of the first set.');
  await expect(details.locator('.interaction-card .status-header')).toHaveText('Potential Weak Interaction');
  await expect(details.getByRole('status')).toHaveText(staleLine);
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();

  // "Check again": the same choices on the new set, reported as a check is. Tapped twice at
  // once, it checks once.
  const eventsBefore = interactionEvents(demo).length;
  await screensSettled(page);
  await page.getByRole('button', { name: 'Check again' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(resultCards(page)).toHaveCount(2);
  expect(await shownCards(page)).toEqual([
    { status: 'Do Not Coadminister', drug: arvo.name, comed: dova.name },
    { status: 'No Interaction Expected', drug: arvo.name, comed: elmar.name },
  ]);
  await expect(stale).toHaveCount(0);
  await expect(page.locator('.status-counts')).toHaveText(
    '1 Do Not Coadminister · 1 No Interaction Expected · 0 not in the data set',
  );
  await expect.poll(() => interactionEvents(demo).length, { timeout: 30_000 }).toBe(eventsBefore + 2);
  await eventsSettled(page, demo);
  expect(interactionEvents(demo)).toHaveLength(eventsBefore + 2);
  expect(
    interactionEvents(demo)
      .slice(-2)
      .map(({ drug, comed, status }) => ({ drug, comed, status })),
  ).toEqual([
    { drug: arvo.name, comed: dova.name, status: 1 },
    { drug: arvo.name, comed: elmar.name, status: 4 },
  ]);
  await resultCards(page).first().click();
  await expect(page.locator('app-interaction .interaction-summary-copy')).toHaveText('The second set says never.');
  await expect(page.locator('app-interaction').getByRole('status')).toHaveCount(0);
});

test('a co-medication left out that is named in Arabic keeps its dose whole, on the screen and printed', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const arabic = { ...elmar, name: 'دواء 50 mg' };
  const first = smallDataSet([arvo], [dova, arabic], before.interactions);
  await takeUpdate(page, await checkBeforeUpdate(page, demo, withoutElmar, [dova.name, arabic.name], first));
  await screensSettled(page);
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.locator('.left-out-check')).toContainText(arabic.name);
  await expectDoseTogether(page.locator('.left-out-check p'));
  await page.emulateMedia({ media: 'print' });
  await expectDoseTogether(page.locator('.report-header .report-left-out'));
});

test('"Check again" on a set that no longer holds a chosen co-medication checks the rest and names the one left out', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await takeUpdate(page, await checkBeforeUpdate(page, demo, withoutElmar));
  await screensSettled(page);
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.locator('.left-out-check')).toHaveText(
    `Not checked, as the data set on this device no longer holds it: ${elmar.name}.`,
  );
  expect(await shownCards(page)).toEqual([{ status: 'Do Not Coadminister', drug: arvo.name, comed: dova.name }]);
  await expect(page.locator('.status-counts')).toHaveText('1 Do Not Coadminister · 0 not in the data set');
  // A reload gives the same check, and still says what it left out.
  await page.reload();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  expect(await shownCards(page)).toEqual([{ status: 'Do Not Coadminister', drug: arvo.name, comed: dova.name }]);
  await expect(page.locator('.left-out-check')).toHaveText(
    `Not checked, as the data set on this device no longer holds it: ${elmar.name}.`,
  );
  // What is printed or shared says it too, beneath the choices it lists.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.report-header .report-left-out')).toHaveText(
    `Not checked, as the data set on this device no longer holds it: ${elmar.name}.`,
  );
  await expect(page.locator('.report-header')).toContainText(`Co-medications (1): ${dova.name}`);
});

test('"Check again" on a set that sends a chosen co-medication\'s id as text, name unchanged, checks it', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const retyped = {
    ...smallDataSet(
      [arvo],
      [dova, { ...elmar, id: String(elmar.id) }],
      [after.interactions[0]!, { ...after.interactions[1]!, co_drug_id: String(elmar.id) }],
    ),
    version: after.version,
  };
  await takeUpdate(page, await checkBeforeUpdate(page, demo, retyped));
  await screensSettled(page);
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.locator('.status-counts')).toHaveText(
    '1 Do Not Coadminister · 1 No Interaction Expected · 0 not in the data set',
  );
  await expect(page.locator('.left-out-check')).toHaveCount(0);
});

test('a report shared from results whose data set was replaced since says so, as the screen does', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await takeUpdate(page, await checkBeforeUpdate(page, demo, after));
  await expect(page.getByText(staleLine)).toBeVisible();
  await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 15_000 });
  const text = await copiedReport(page);
  // The card of the set before, which the new set calls "Do Not Coadminister": said to be outdated.
  expect(text).toContain(`Potential Weak Interaction: ${arvo.name} with ${dova.name}`);
  expect(text).toContain(staleLine);
});

test('details open while the data set is replaced say, as the results beneath them do, that the check is of the set before', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const answerVersion = await checkBeforeUpdate(page, demo, after);
  await resultCards(page).first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  const details = page.locator('app-interaction').filter({ visible: true });
  await expect(details.getByRole('status')).toHaveCount(0);
  await takeUpdate(page, answerVersion);
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await expect(details.locator('.interaction-card .status-header')).toHaveText('Potential Weak Interaction');
  await expect(details.getByRole('status')).toHaveText(staleLine);
});

test('details of an outdated check say so under the card, in view above a long summary', async ({ page, demo }) => {
  test.setTimeout(90_000);
  const long = { ...before.interactions[0]!, summary: `<p>${'A long summary of the first set. '.repeat(150)}</p>` };
  const answerVersion = await checkBeforeUpdate(page, demo, after, [dova.name], {
    ...before,
    interactions: [long, ...before.interactions.slice(1)],
  });
  await takeUpdate(page, answerVersion);
  await resultCards(page).first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  const details = page.locator('app-interaction').filter({ visible: true });
  await expect(details.locator('.interaction-summary-copy')).toContainText('A long summary of the first set.');
  // The card still shows the status of the set before: its warning may not wait below the summary.
  await expect(details.getByRole('status')).toHaveText(staleLine);
  await expect(details.getByRole('status')).toBeInViewport();
});

test('"No Interactions" open while the data set is replaced says it is of the set before', async ({ page, demo }) => {
  test.setTimeout(90_000);
  // The first set has no record of Arvoquel with Elmarqel; the second has one.
  const answerVersion = await checkBeforeUpdate(page, demo, after, [elmar.name]);
  const noInteractions = alert(page, 'No Interactions');
  await expect(noInteractions).toContainText('The chosen pair has no record in the data set on this device.');
  await expect(noInteractions).not.toContainText(staleLine);
  await takeUpdate(page, answerVersion);
  await expect(noInteractions.locator('.alert-message')).toHaveText(
    `The chosen pair has no record in the data set on this device. No record in the data set does not mean that a pair is safe to combine. ${staleLine}`,
  );
});

test('"Check again" pressed from the keyboard leaves the focus on the screen\'s title, not on the page', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await takeUpdate(page, await checkBeforeUpdate(page, demo, after));
  await screensSettled(page);
  // The button goes with its line once the new list comes.
  await page.getByRole('button', { name: 'Check again' }).press('Enter');
  await expect(resultCards(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Check again' })).toHaveCount(0);
  await expect(page.locator('app-results ion-title .title-text')).toBeFocused();
});

test('after "Check again", the report never carries the date of the set before', async ({ page, context, demo }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A stamp that is no date: the check of the new set cannot name its day.
  const undated = { ...after, version: { last_updated: '2023-07-01' } } as unknown as DemoDataSet;
  await takeUpdate(page, await checkBeforeUpdate(page, demo, undated));
  await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 15_000 });
  await screensSettled(page);
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByText(staleLine)).toHaveCount(0);
  const text = await copiedReport(page);
  expect(text).toContain(`Do Not Coadminister: ${arvo.name} with ${dova.name}`);
  expect(text).not.toContain('Data set of Wednesday, June 1, 2022');
  expect(text).toContain('Data set: unknown');
});

/** Results of the first set, outdated by the second set, which lacks Elmarqel and calls the pair "Do Not Coadminister". */
test.describe('a report shared while "Check again" runs', () => {
  test.beforeEach(async ({ page, context, demo }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await takeUpdate(page, await checkBeforeUpdate(page, demo, withoutElmar));
    await expect(page.getByText(staleLine)).toBeVisible();
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 15_000 });
    await screensSettled(page);
  });

  test('is never the check before without its outdated line', async ({ page }) => {
    await holdStore(page);
    await page.getByRole('button', { name: 'Check again' }).click();
    const text = await copiedReport(page);
    await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());

    // The card of the first set, which the second calls "Do Not Coadminister": still said to be outdated.
    expect(text).toContain(`Potential Weak Interaction: ${arvo.name} with ${dova.name}`);
    expect(text).toContain(staleLine);
  });

  test('names the choices of the cards it lists, not those of the check under way', async ({ page }) => {
    await holdStoreAfterLists(page);
    await page.getByRole('button', { name: 'Check again' }).click();
    // The new lists have been read: the choices of the check under way are taken again from them.
    await page.waitForFunction(() => 'releaseStore' in window);
    const text = await copiedReport(page);
    await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());

    const lines = text.split('\n');
    // The report lists the check before: its card, and Elmarqel's pair as one it checked without a record.
    expect(lines).toContain(`Potential Weak Interaction: ${arvo.name} with ${dova.name} (Quality of evidence: Moderate)`);
    expect(lines).toContain(`${arvo.name} with ${elmar.name}`);
    // So it names the co-medications of that check, and never says that Elmarqel was not checked.
    expect(lines).toContain(`Co-medications (2): ${dova.name}, ${elmar.name}`);
    expect(text).not.toContain('Not checked');
  });
});
