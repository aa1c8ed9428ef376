import type { Page } from '@playwright/test';
import type { Drug } from '../src/data/records';
import { checkInteractions, resultCards, screenTitle, shownCards, smallDataSet, transitionsEnded } from './check-steps';
import { deviceDataSet, storedValue } from './device-store';
import { alert, expect, installData, openHome, test, toast, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const arvo = drug(1, 'Arvoquel');
const dova = drug(11, 'Dovantrel');
const elmar = drug(12, 'Elmarvex');
const fullDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'full' });
const newVersion = 1_700_000_000;

/** The set installed first: one weak interaction. */
const older = smallDataSet(
  [arvo],
  [dova, elmar],
  [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: '<p>Weak, in the older set.</p>' }],
);
/** The set published next: a pair that only it records, as "Do Not Coadminister". */
const newer = {
  ...smallDataSet(
    [arvo],
    [dova, elmar],
    [
      {
        primary_drug_id: 1,
        co_drug_id: 12,
        interaction_status: 1,
        evidence_grade: 1,
        summary: '<p>Never, in the newer set.</p>',
      },
      { primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: '<p>Weak, in the newer set.</p>' },
    ],
  ),
  version: { last_updated: newVersion },
};
const olderCards = [{ status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name }];
const newerCards = [{ status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name }, ...olderCards];

function dataLine(page: Page) {
  return page.locator('.home-copy .data-set-line');
}

const lineOf = (version: number) => `Data set of ${fullDate.format(new Date(version * 1000))} · ready offline`;

async function restart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await transitionsEnded(page);
}

async function update(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Update' }).click();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a set installed in one tab is the set of the next check in another tab, which had kept the older table', async ({
  context,
  page: tabA,
  demo,
}) => {
  await demo.setDataDir(await writeDataSet(older));
  await installData(tabA);
  const tabB = await context.newPage();
  await openHome(tabB);
  await expect(dataLine(tabB)).toHaveText(lineOf(older.version.last_updated));
  await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name]);
  expect(await shownCards(tabB)).toEqual(olderCards);
  await restart(tabB);

  await demo.setDataDir(await writeDataSet(newer));
  await tabA.bringToFront();
  await update(tabA);

  // Tab B's Home line follows at once, without a reload; its next check is of the new set.
  await tabB.bringToFront();
  await expect(dataLine(tabB)).toHaveText(lineOf(newVersion));
  await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name]);
  expect(await shownCards(tabB)).toEqual(newerCards);
  await resultCards(tabB).first().click();
  await expect(tabB.locator('app-interaction .interaction-summary-copy')).toContainText('Never, in the newer set.');
});

test('a tab on the selection screens when another tab installs a new set checks with the new set', async ({
  context,
  page: tabA,
  demo,
}) => {
  await demo.setDataDir(await writeDataSet(older));
  await installData(tabA);
  const tabB = await context.newPage();
  await openHome(tabB);
  // Tab B marks its choices; just before the press that opens the results, tab A installs the new set.
  await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name], async () => {
    await demo.setDataDir(await writeDataSet(newer));
    await tabA.bringToFront();
    await update(tabA);
    await tabB.bringToFront();
  });
  expect(await shownCards(tabB)).toEqual(newerCards);
});

/** Damage that storage could do to a derived form: row 0's status and co-medication, or the order of a summary chunk. */
type Damage = 'row 0 of the compact form' | 'order of the summaries';

/** Changes a stored value in the page's IndexedDB as `damage` says. */
function damageStored(page: Page, key: string, damage: Damage): Promise<void> {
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
function storedColumnValue(page: Page, name: string, row: number): Promise<unknown> {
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

test.describe('a damaged derived form is dropped and made again from the list', () => {
  test.beforeEach(async ({ page, demo }) => {
    await demo.setDataDir(await writeDataSet(newer));
    await installData(page);
    // The summaries are written apart a moment after the install.
    await expect.poll(() => storedValue(page, 'interactionSummaries.0'), { timeout: 20_000 }).not.toBeNull();
  });

  test('a changed status and co-medication in the compact form: the check shows the list', async ({ page }) => {
    // Row 0 is arvo with elmar, "Do Not Coadminister": stored as status 4 with another co-medication, the check would lose it.
    await damageStored(page, 'interactionColumns', 'row 0 of the compact form');
    await page.reload();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
    expect(await shownCards(page)).toEqual(newerCards);
    // Made again from the list a moment after the check.
    await expect.poll(() => storedColumnValue(page, 'co_drug_id', 0), { timeout: 20_000 }).toBe(12);
    expect(await storedColumnValue(page, 'interaction_status', 0)).toBe(1);
  });

  test('a reversed summary chunk: the details show the summary the list holds', async ({ page }) => {
    await damageStored(page, 'interactionSummaries.0', 'order of the summaries');
    await page.reload();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
    expect(await shownCards(page)).toEqual(newerCards);
    await resultCards(page).first().click();
    await expect(page.locator('app-interaction .interaction-summary-copy')).toContainText('Never, in the newer set.');
  });
});

test('a set over the single-value bound of IndexedDB installs in parts, and a check shows its cards', async ({ page, demo }) => {
  test.setTimeout(120_000);
  // Few rows, long summaries: some 140 MB, past the 133 MB that Chromium takes as one value.
  const long = `<p>${'Demonstration data, not for clinical use. '.repeat(3300)}</p>`;
  const base = smallDataSet(
    [arvo],
    [dova, elmar],
    [
      {
        primary_drug_id: 1,
        co_drug_id: 12,
        interaction_status: 1,
        evidence_grade: 1,
        summary: '<p>Never, in the large set.</p>',
      },
    ],
  );
  const large = { ...base, interactions: base.interactions.map((r, i) => (i === 0 ? r : { ...r, summary: long })) };
  await demo.setDataDir(await writeDataSet(large));
  await installData(page);
  const manifest = await storedValue<{ parts: number; count: number }>(page, 'dataSet');
  expect(manifest).toMatchObject({ count: large.interactions.length });
  expect(manifest!.parts).toBeGreaterThan(1);
  expect(await storedValue(page, 'interactions')).toBeNull();

  await page.reload();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await expect(dataLine(page)).toHaveText(lineOf(large.version.last_updated));
  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  expect(await shownCards(page)).toEqual([{ status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name }]);
  await resultCards(page).first().click();
  await expect(page.locator('app-interaction .interaction-summary-copy')).toContainText('Never, in the large set.');
  expect((await deviceDataSet(page)).localVersion).toBe(large.version.last_updated);
});
