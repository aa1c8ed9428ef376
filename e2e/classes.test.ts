/*
 * Tests how drug classes are used: the control that narrows a list to one class, and the details
 * section that lists others of the same class. One data set, installed afresh before each test,
 * gives each case its own record or lack of one. Phones show drugs and co-medications on separate
 * screens and tablets show them side by side, so small helpers find the right list and the tests
 * share the same steps. Event counts taken along the way show that browsing classes and details
 * reports nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { noRecordCaveat } from '../src/checking/check-messages';
import type { Drug, Interaction } from '../src/data/records';
import { expectNoNewInteractionEvents, interactionEvents, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { alert, expect, expectAccessible, installData, test, toast, writeDataSet } from './fixtures';

const antiemetic = 'Antiemetic';
const laxative = 'Laxative';
/**
 * Without a class the key is left out altogether, rather than present with an undefined value.
 */
const named = (id: number, name: string, drug_class_name?: string): Drug =>
  drug_class_name === undefined ? { id, name } : { id, name, drug_class_name };

const drugs = [
  named(1, 'Arvoquorix', 'Quorate pathway modulator'),
  named(2, 'Belzavelt', 'Zelvic receptor damper'),
  named(3, 'Cindrevonix', 'Zelvic receptor damper'),
];
/**
 * Kept in alphabetical order, because tests compare the shown rows with this array as it stands.
 * Fentovrax and Jovratovrax both contain "vra" but differ in class, which tells a search within
 * the class from a search of the whole list.
 */
const comeds = [
  named(11, 'Dovazophel', antiemetic),
  named(12, 'Elmarqel', antiemetic),
  named(13, 'Fentovrax', antiemetic),
  named(14, 'Gorvakelvora', antiemetic),
  named(15, 'Ilmarqel', laxative),
  named(16, 'Jovratovrax', laxative),
  named(17, 'Kelvazophel'),
];
/**
 * The summary carries both ids, so the details text shows which record was opened, such as "Pair 1
 * with 12.".
 */
const pair = (drug: number, comed: number, status: number): Interaction => ({
  primary_drug_id: drug,
  co_drug_id: comed,
  interaction_status: status,
  evidence_grade: 2,
  summary: `<p>Pair ${drug} with ${comed}.</p>`,
});
// Arvoquorix: Dovazophel orange, and of the other antiemetics Fentovrax red, Elmarqel green (its
// second record, red, is never the one used), Gorvakelvora none. Elmarqel's id as text names no one.
const records = [
  pair(1, 11, 2),
  pair(1, 13, 1),
  pair(1, 12, 4),
  pair(1, 12, 1),
  { ...pair(1, 14, 4), co_drug_id: '14' },
  pair(1, 15, 3),
  pair(2, 14, 4),
  pair(1, 17, 4),
];
const data = smallDataSet(drugs, comeds, records);

/**
 * The width picks the layout the helpers expect: above 600 the two lists are columns of one
 * screen. The page must have a fixed viewport, since viewportSize gives null without one.
 */
const isTablet = (page: Page) => page.viewportSize()!.width > 600;

/** The co-medication list with its class control, on the screen this device gets. */
function comedList(page: Page): { scope: Locator; classControl: Locator } {
  const scope = isTablet(page) ? page.locator('#comeds_col') : page.locator('app-comeds');
  return { scope, classControl: scope.locator('app-class-select ion-select') };
}

/** What the class control shows as chosen (inside its shadow root). */
const shownClass = (control: Locator) => control.locator('.select-text');

/** Opens the class control and picks the option with this text. */
async function chooseClass(page: Page, control: Locator, option: string): Promise<void> {
  // The option text includes its count, as in "Laxative (2)", except for "All classes". The wait
  // for the sheet to go matters because it covers the rows tapped next.
  await control.click();
  const overlay = page.locator('ion-action-sheet');
  await overlay.getByRole('radio', { name: option, exact: true }).click();
  await expect(overlay).toHaveCount(0);
}

/**
 * allTextContents reads what is there at once and does not wait, so the tests call rowsOf inside
 * expect.poll to let the list catch up.
 */
const rowNames = (scope: Locator) => scope.locator('app-selection-list [role="checkbox"]').allTextContents();
const rowsOf = async (scope: Locator) => (await rowNames(scope)).map((name) => name.trim());
const row = (scope: Locator, name: string) => scope.getByRole('checkbox', { name, exact: true });

/** Home, "Search For Drug Interactions", and on a phone the drug screen passed with `drug` marked. */
async function openComeds(page: Page, drug = 'Arvoquorix'): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  // A tablet already has the co-medications on screen once the drug is marked. A phone has to go
  // on with "Next", and Playwright waits for that button to be enabled before it clicks.
  if (isTablet(page)) {
    await expect(screenTitle(page, 'Drug Choices')).toBeVisible();
    await page.locator('#drugs_col').getByRole('checkbox', { name: drug, exact: true }).click();
  } else {
    await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
    await page.getByRole('checkbox', { name: drug, exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(screenTitle(page, 'Co-medications')).toBeVisible();
  }
  await transitionsEnded(page);
}

test.beforeEach(async ({ page, demo }) => {
  await demo.setDataDir(await writeDataSet(data));
  await installData(page);
});

test('the co-medication list narrowed to a class, then filtered by name within it; marks kept across classes, no event sent', async ({
  page,
  demo,
}) => {
  await openComeds(page);
  const { scope, classControl } = comedList(page);
  // The baseline for the end of the test, where the count may have grown by the check's own events
  // only.
  const events = interactionEvents(demo).length;
  // Marked before any class is chosen. Ilmarqel is a laxative, so the next choice hides it and the
  // test can see whether its mark lasts.
  await row(scope, 'Ilmarqel').click();

  // The classes in alphabetical order with their counts, "All classes" first.
  await classControl.click();
  const overlay = page.locator('ion-action-sheet');
  const options = overlay.getByRole('radio');
  // The counts add up to six of the seven co-medications: Kelvazophel has no class and appears
  // under "All classes" alone.
  await expect(options).toHaveText(['All classes', `${antiemetic} (4)`, `${laxative} (2)`]);
  await overlay.getByRole('radio', { name: `${antiemetic} (4)` }).click();
  await expect(overlay).toHaveCount(0);

  await expect(shownClass(classControl)).toHaveText(antiemetic);
  await expect.poll(() => rowsOf(scope)).toEqual(['Dovazophel', 'Elmarqel', 'Fentovrax', 'Gorvakelvora']);
  const search = isTablet(page) ? page.locator('#comeds-search input') : page.locator('app-comeds ion-searchbar input');
  await search.fill('vra');
  // "Jovratovrax" has the text too, but is a laxative.
  await expect.poll(() => rowsOf(scope)).toEqual(['Fentovrax']);
  await row(scope, 'Fentovrax').click();
  // The search text works together with the class, so it is cleared before the laxatives are
  // listed; "vra" would leave only Jovratovrax.
  await search.fill('');

  await chooseClass(page, classControl, `${laxative} (2)`);
  await expect.poll(() => rowsOf(scope)).toEqual(['Ilmarqel', 'Jovratovrax']);
  await expect(row(scope, 'Ilmarqel')).toBeChecked();
  await chooseClass(page, classControl, 'All classes');
  await expect(shownClass(classControl)).toHaveText('All classes');
  await expect.poll(() => rowsOf(scope)).toEqual(comeds.map((c) => c.name));
  await expect(row(scope, 'Ilmarqel')).toBeChecked();
  await expect(row(scope, 'Fentovrax')).toBeChecked();
  // Ilmarqel and Fentovrax, marked under different views of the list.
  await expect(scope.locator('.column-count')).toContainText('2 marked');

  // The marks of every class count on "Next".
  await chooseClass(page, classControl, `${antiemetic} (4)`);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  // Ilmarqel is hidden by the class when "Next" is tapped, yet it is checked as well. Fentovrax
  // comes first because its status is 1 and Ilmarqel's is 3.
  await expect(page.locator('app-results .co-drug')).toHaveText(['Fentovrax', 'Ilmarqel']);
  // The check's own events and nothing for the class choices.
  await expectNoNewInteractionEvents(page, demo, events + 2);
});

test('a chosen class that a set installed in another tab no longer has gives way to all classes', async ({
  context,
  page: tabA,
  demo,
}) => {
  // Pages of one context share the browser's storage, so this tab finds the data installed by the
  // first and needs no install of its own.
  const tabB = await context.newPage();
  await tabB.goto('/');
  await openComeds(tabB);
  const { scope, classControl } = comedList(tabB);
  await chooseClass(tabB, classControl, `${laxative} (2)`);
  await expect.poll(() => rowsOf(scope)).toEqual(['Ilmarqel', 'Jovratovrax']);

  // The new set calls the laxatives by another name.
  const renamed = comeds.map((c) => (c.drug_class_name === laxative ? { ...c, drug_class_name: 'Stool softener' } : c));
  // Only the class name and the version differ. Ids and names stay the same, so the full list at
  // the end can still be compared with the old array.
  await demo.setDataDir(
    await writeDataSet({ ...smallDataSet(drugs, renamed, records), version: { last_updated: 1_700_000_000 } }),
  );
  await tabA.bringToFront();
  await tabA.getByRole('button', { name: 'Update' }).click();
  await alert(tabA, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(tabA, 'Your database is up to date')).toBeVisible();
  // The second tab is neither reloaded nor tapped after the update. It has to notice the new set
  // and drop the missing class by itself.
  await tabB.bringToFront();
  await expect(shownClass(classControl)).toHaveText('All classes');
  await expect.poll(() => rowsOf(scope)).toEqual(comeds.map((c) => c.name));
});

test('the class control narrows its own list only, and a new screen starts from all classes', async ({ page }) => {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugScope = isTablet(page) ? page.locator('#drugs_col') : page.locator('app-drugs');
  await expect(drugScope.getByRole('checkbox', { name: 'Arvoquorix' })).toBeVisible();
  const drugControl = drugScope.locator('app-class-select ion-select');
  // Two of the three drugs have this class; Arvoquorix is the one that must go.
  await chooseClass(page, drugControl, 'Zelvic receptor damper (2)');
  await expect.poll(() => rowsOf(drugScope)).toEqual(['Belzavelt', 'Cindrevonix']);
  if (isTablet(page)) {
    // The co-medication column beside it keeps every record.
    await expect.poll(() => rowsOf(page.locator('#comeds_col'))).toEqual(comeds.map((c) => c.name));
    await expect(shownClass(page.locator('#comeds_col app-class-select ion-select'))).toHaveText('All classes');
  }
  await row(drugScope, 'Belzavelt').click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  // Back and a new start build the screen again, so neither the chosen class nor the shortened
  // list may carry over.
  const again = isTablet(page) ? page.locator('#drugs_col') : page.locator('app-drugs');
  await expect.poll(() => rowsOf(again)).toEqual(drugs.map((d) => d.name));
  await expect(shownClass(again.locator('app-class-select ion-select'))).toHaveText('All classes');
});

test('the details of an orange pair list the same class with that drug, green before red, and a tap opens one', async ({
  page,
  demo,
}) => {
  await openComeds(page);
  const { scope } = comedList(page);
  await row(scope, 'Dovazophel').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await transitionsEnded(page);
  // Opening details, moving to another pair and going back must leave this count as it is, which
  // the last step confirms.
  const events = interactionEvents(demo).length;
  await page.locator('app-results .result-card').filter({ hasText: 'Dovazophel' }).click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();

  // Details opened from other details leave the earlier screen in the page but hidden, so each
  // lookup keeps to the visible one.
  const details = page.locator('app-interaction').filter({ visible: true });
  await expect(details.locator('.interaction-card .status-header')).toHaveText('Potential Interaction');
  const section = details.locator('app-same-class-section');
  await expect(section.getByRole('heading')).toHaveText('Other Antiemetic co-medications with Arvoquorix');
  const rows = section.getByRole('listitem');
  // Three other antiemetics exist, but only Elmarqel and Fentovrax have a usable record with
  // Arvoquorix.
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.same-class-name')).toHaveText(['Elmarqel', 'Fentovrax']);
  // The mildest comes first here, the reverse of the results cards. Elmarqel showing status 4 also
  // proves that its first record was used, since its second has status 1.
  await expect(rows.locator('.status-header')).toHaveText(['No Interaction Expected', 'Do Not Coadminister']);
  await expect(rows.locator('.status-header').first()).toHaveClass(/\bgreen\b/);
  await expect(rows.locator('.status-header').last()).toHaveClass(/\bred\b/);
  // Gorvakelvora's only record names its id as text: it has none with this drug, and is not proposed.
  await expect(section).toContainText('1 other Antiemetic co-medication has no record with Arvoquorix.');
  // Said wherever pairs lack a record: read alone, the line offers Gorvakelvora as a safe choice.
  await expect(section.locator('.same-class-caveat')).toHaveText(noRecordCaveat);
  // The section gives the number of co-medications without a record but must not name them.
  await expect(section).not.toContainText('Gorvakelvora');

  await rows.filter({ hasText: 'Elmarqel' }).getByRole('button').click();
  await transitionsEnded(page);
  const opened = page.locator('app-interaction').filter({ visible: true });
  await expect(opened.locator('.interaction-card .status-header')).toHaveText('No Interaction Expected');
  await expect(opened.locator('.interaction-card .co-drug')).toHaveText('Elmarqel');
  await expect(opened.locator('.interaction-summary-copy')).toHaveText('Pair 1 with 12.');
  // Seen from Elmarqel, the list leaves Elmarqel out and takes Dovazophel in. Its status 2 is
  // milder than Fentovrax's 1, so it stands first.
  await expect(opened.locator('app-same-class-section').getByRole('listitem').locator('.same-class-name')).toHaveText([
    'Dovazophel',
    'Fentovrax',
  ]);
  await expectAccessible(page);

  // Back must lead to the previous pair's details, not straight to the results.
  await opened.getByRole('button', { name: 'Back' }).click();
  await transitionsEnded(page);
  await expect(page.locator('app-interaction').filter({ visible: true }).locator('.interaction-card .co-drug')).toHaveText(
    'Dovazophel',
  );
  await expectNoNewInteractionEvents(page, demo, events);
});

test('a co-medication without a class shows no same-class section', async ({ page }) => {
  await openComeds(page);
  // Kelvazophel has a record with Arvoquorix, so there is a card to open even though it has no
  // class.
  await row(comedList(page).scope, 'Kelvazophel').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await transitionsEnded(page);
  await page.locator('app-results .result-card').first().click();
  const details = page.locator('app-interaction').filter({ visible: true });
  // Waiting for the summary first proves that the details are drawn. Otherwise the count of 0
  // below could pass on a screen that is still empty.
  await expect(details.locator('.interaction-summary-copy')).toHaveText('Pair 1 with 17.');
  await expect(details.locator('app-same-class-section')).toHaveCount(0);
});
