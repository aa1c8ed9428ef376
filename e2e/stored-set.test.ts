/*
 * Runs the app against sets that change while it is in use, and checks that the cards shown agree
 * with the set now on the device. The first group installs a set in tab A while tab B is at some
 * step of a check, so what B holds in memory or has marked is out of date. The second group
 * damages forms derived from the list and expects them to be dropped and rebuilt. The last test
 * installs a list too large for one stored value, then reads it back after a reload.
 */
import type { Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { DemoServer } from '../server/demo-server';
import { checkInteractions, resultCards, screenTitle, shownCards, smallDataSet, transitionsEnded } from './check-steps';
import { damageStored, deviceDataSet, storedColumnValue, storedValue } from './device-store';
import { arvo, cards, dova, elmar, newer, older, onlyNever, weakRecord } from './two-sets';
import { alert, expect, installData, openHome, test, toast, writeDataSet } from './fixtures';

/**
 * No time zone is given, so dates are formatted in the zone of the test process.
 */
const fullDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'full' });
const olderCards = cards.older;
const newerCards = cards.newer;
const newVersion = newer.version.last_updated;

function dataLine(page: Page) {
  return page.locator('.home-copy .data-set-line');
}

/**
 * Versions are in seconds and Date takes milliseconds: 1_700_000_000 becomes 1_700_000_000_000,
 * which is Tuesday, November 14, 2023 in UTC.
 */
const lineOf = (version: number) => `Data set of ${fullDate.format(new Date(version * 1000))} · ready offline`;

/**
 * Returns only once the page transition is over, so that the caller's next press does not land on
 * a moving screen.
 */
async function restart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await transitionsEnded(page);
}

/**
 * The service must already offer a set newer than the installed one. Otherwise "Update Available"
 * does not open and the press on OK times out. The wait for the loading overlay to go matters
 * because it would cover the next press.
 */
async function update(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Update' }).click();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('two tabs of one browser', () => {
  /** The older set installed in tab A (the test's page), and tab B opened on Home beside it. */
  test.beforeEach(async ({ page: tabA, demo }) => {
    await demo.setDataDir(await writeDataSet(older));
    await installData(tabA);
  });

  /** Tab A, in front, installs `set` through "Update"; tab B comes to the front again. */
  async function install(tabA: Page, tabB: Page, demo: DemoServer, set: DemoDataSet): Promise<void> {
    await demo.setDataDir(await writeDataSet(set));
    await tabA.bringToFront();
    await update(tabA);
    await tabB.bringToFront();
  }
  const installNewerIn = (tabA: Page, tabB: Page, demo: DemoServer) => install(tabA, tabB, demo, newer);

  test('a set installed in one tab is the set of the next check in the other, which had kept the older table', async ({
    context,
    page: tabA,
    demo,
  }) => {
    // Pages of one browser context share IndexedDB, so tab B finds the set that tab A installed
    // without installing one itself.
    const tabB = await context.newPage();
    await openHome(tabB);
    await expect(dataLine(tabB)).toHaveText(lineOf(older.version.last_updated));
    // This first check makes tab B read the older table. Without it, B would have no older copy in
    // memory, and the second check could pass just by reading the store for the first time.
    await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name]);
    expect(await shownCards(tabB)).toEqual(olderCards);
    await restart(tabB);

    await installNewerIn(tabA, tabB, demo);
    // Tab B's Home line follows at once, without a reload; its next check is of the new set.
    await expect(dataLine(tabB)).toHaveText(lineOf(newVersion));
    await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name]);
    expect(await shownCards(tabB)).toEqual(newerCards);
    // The cards show only status and names, so the details are opened as well, to prove that the
    // summary text comes from the newer set.
    await resultCards(tabB).first().click();
    await expect(tabB.locator('app-interaction .interaction-summary-copy')).toContainText('Never, in the newer set.');
  });

  test('a tab on the selection screens when the other installs a new set checks with the new set', async ({
    context,
    page: tabA,
    demo,
  }) => {
    const tabB = await context.newPage();
    await openHome(tabB);
    // Tab B marks its choices; just before the press that opens the results, tab A installs the new set.
    await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name], () => installNewerIn(tabA, tabB, demo));
    expect(await shownCards(tabB)).toEqual(newerCards);
  });

  test('a marked co-medication that a set installed meanwhile no longer holds is said to be unmarked, and the check is of the rest', async ({
    context,
    page: tabA,
    demo,
  }) => {
    const tabB = await context.newPage();
    await openHome(tabB);
    // The callback runs after the choices are marked and before the results open. The toast is
    // awaited inside it, so the user is told of the dropped name before the check runs.
    await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name], async () => {
      await install(tabA, tabB, demo, withoutElmar);
      await expect(toast(tabB, `The data set on this device was updated: ${elmar.name} is no longer in it`)).toBeVisible();
    });
    // The set without Elmarvex still holds the weak record of Arvoquel with Dovantrel, so what
    // remains is the same card the older set gives.
    expect(await shownCards(tabB)).toEqual(olderCards);
  });

  test('a co-medication chosen before Back, which a set installed meanwhile lacks, is said to be unmarked when its screen comes again', async ({
    context,
    page: tabA,
    demo,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'the phone chooses the co-medications on a screen of their own');
    const tabB = await context.newPage();
    await openHome(tabB);
    await tabB.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    // Ionic keeps the screen beneath in the DOM, so a checkbox is looked up within its own screen
    // rather than on the whole page.
    const pick = (screen: string, name: string) => tabB.locator(screen).getByRole('checkbox', { name, exact: true });
    await pick('app-drugs', arvo.name).click();
    await tabB.locator('app-drugs').getByRole('button', { name: 'Next' }).click();
    await expect(screenTitle(tabB, 'Co-medications')).toBeVisible();
    await transitionsEnded(tabB);
    await pick('app-comeds', dova.name).click();
    await pick('app-comeds', elmar.name).click();
    // Back to the drugs: the co-medication marks wait in the calculator, to be marked again.
    await tabB.locator('app-comeds').getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(tabB, 'Cancer Drugs')).toBeVisible();
    await transitionsEnded(tabB);
    await install(tabA, tabB, demo, withoutElmar);

    // Opening the co-medications again is the moment when the waiting marks meet the new list:
    // Elmarvex must be reported, and Dovantrel must still be marked.
    await tabB.locator('app-drugs').getByRole('button', { name: 'Next' }).click();
    await expect(toast(tabB, `The data set on this device was updated: ${elmar.name} is no longer in it`)).toBeVisible();
    await expect(pick('app-comeds', dova.name)).toBeChecked();
  });

  test('a check whose every chosen drug the set installed meanwhile no longer holds is not run, and says why', async ({
    context,
    page: tabA,
    demo,
  }, testInfo) => {
    test.skip(
      testInfo.project.name !== 'phone',
      'the phone chooses the drugs on a screen of their own, before the co-medications',
    );
    const tabB = await context.newPage();
    await openHome(tabB);
    await checkInteractions(tabB, [arvo.name], [dova.name], () => install(tabA, tabB, demo, withoutArvo));
    const shown = alert(tabB, 'Check Not Run');
    await expect(shown).toContainText(`the data set on this device no longer holds ${arvo.name}`);
    // "No Interactions" would read as a result for a drug that was not checked at all, so its
    // absence is tested as well.
    await expect(alert(tabB, 'No Interactions')).toHaveCount(0);
  });

  test('a marked co-medication that a set installed meanwhile drops is said to be unmarked, not taken for another whose id only reads the same', async ({
    context,
    page: tabA,
    demo,
  }) => {
    const tabB = await context.newPage();
    // Installed before tab B opens Home, so B starts out with the set in which both "12" and 12
    // exist.
    await install(tabA, tabB, demo, textAndNumberIds);
    await openHome(tabB);
    await checkInteractions(tabB, [arvo.name], [dova.name, elmar.name], async () => {
      await install(tabA, tabB, demo, withoutTextId);
      await expect(toast(tabB, `The data set on this device was updated: ${elmar.name} is no longer in it`)).toBeVisible();
    });
    // Zelquor (12) was never chosen: Elmarvex ("12") is left out, not checked as Zelquor.
    expect(await shownCards(tabB)).toEqual([{ status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name }]);
  });
});

/** The newer set without Elmarvex, and one without Arvoquel (Bexarin instead). */
const withoutElmar = { ...smallDataSet([arvo], [dova], [weakRecord]), version: { last_updated: 1_700_000_000 } };
/**
 * These sets stand below the tests that use them. That works because test bodies run after the
 * whole module has been evaluated; used directly in a describe body above, they would throw.
 */
const bexarin = { ...arvo, id: 2, name: 'Bexarin' };
/** Elmarvex under the text id "12" beside Zelquor under the number 12; then a set that drops Elmarvex. */
const zelquor = { ...elmar, id: 12, name: 'Zelquor' };
/**
 * The two ids carry different statuses, 1 for the text "12" and 2 for the number 12, so a mix-up
 * between them would change the cards.
 */
const textAndNumberIds = {
  ...smallDataSet(
    [arvo],
    [dova, { ...elmar, id: '12' }, zelquor],
    [
      weakRecord,
      { ...weakRecord, co_drug_id: '12', interaction_status: 1 },
      { ...weakRecord, co_drug_id: 12, interaction_status: 2 },
    ],
  ),
  version: { last_updated: 1_700_000_000 },
};
/**
 * Zelquor's record stays, so matching the marked "12" loosely to 12 would add a second card. The
 * version is later than that of the set before it, because the test installs this one through
 * "Update" too.
 */
const withoutTextId = {
  ...smallDataSet([arvo], [dova, zelquor], [weakRecord, { ...weakRecord, co_drug_id: 12, interaction_status: 2 }]),
  version: { last_updated: 1_710_000_000 },
};
/**
 * The record is moved to drug 2 along with the new id, so that it belongs to Bexarin and nothing
 * in the set refers to Arvoquel.
 */
const withoutArvo = {
  ...smallDataSet([bexarin], [dova, elmar], [{ ...weakRecord, primary_drug_id: 2 }]),
  version: { last_updated: 1_700_000_000 },
};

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
    // The reload clears the table held in memory, so the next check has to start from the damaged
    // stored form.
    await page.reload();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
    expect(await shownCards(page)).toEqual(newerCards);
    // Made again from the list a moment after the check.
    await expect.poll(() => storedColumnValue(page, 'co_drug_id', 0), { timeout: 20_000 }).toBe(12);
    // Both damaged fields must be back, not just the co-medication that the poll waited for: 12
    // and status 1 are what row 0 has in the list.
    expect(await storedColumnValue(page, 'interaction_status', 0)).toBe(1);
  });

  test('a reversed summary chunk: the details show the summary the list holds', async ({ page }) => {
    await damageStored(page, 'interactionSummaries.0', 'order of the summaries');
    await page.reload();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
    expect(await shownCards(page)).toEqual(newerCards);
    // In a reversed chunk, a summary looked up by position can belong to another record. The cards
    // alone would not show this, so the text itself is read.
    await resultCards(page).first().click();
    await expect(page.locator('app-interaction .interaction-summary-copy')).toContainText('Never, in the newer set.');
  });
});

test('a set over the single-value bound of IndexedDB installs in parts, and a check shows its cards', async ({ page, demo }) => {
  test.setTimeout(120_000);
  // Few rows, long summaries: some 140 MB, past the 133 MB that Chromium takes as one value.
  const long = `<p>${'Demonstration data, not for clinical use. '.repeat(3300)}</p>`;
  const base = onlyNever('large');
  // Row 0 keeps its short summary because the end of the test opens it and looks for its words.
  // Each other row gets 42 characters times 3,300 plus the two tags, 138,607 in all, so it takes
  // about a thousand rows to reach the total.
  const large = { ...base, interactions: base.interactions.map((r, i) => (i === 0 ? r : { ...r, summary: long })) };
  await demo.setDataDir(await writeDataSet(large));
  await installData(page);
  const manifest = await storedValue<{ parts: number; count: number }>(page, 'dataSet');
  expect(manifest).toMatchObject({ count: large.interactions.length });
  expect(manifest!.parts).toBeGreaterThan(1);
  // The list must not also lie under its single key, which would mean that it had been written
  // whole.
  expect(await storedValue(page, 'interactions')).toBeNull();

  // After the reload nothing of the install is left in memory, so the cards and the summary below
  // show that the stored parts can be read again.
  await page.reload();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await expect(dataLine(page)).toHaveText(lineOf(large.version.last_updated));
  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  expect(await shownCards(page)).toEqual([{ status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name }]);
  await resultCards(page).first().click();
  await expect(page.locator('app-interaction .interaction-summary-copy')).toContainText('Never, in the large set.');
  expect((await deviceDataSet(page)).localVersion).toBe(large.version.last_updated);
});
