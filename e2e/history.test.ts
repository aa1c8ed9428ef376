/*
 * Browser tests for how the app keeps its screens and the browser's history in step: Back and
 * forward after a check, with a modal or an alert open, after a reload, and on addresses opened
 * directly. A small data set with known records is written to the demo server's data directory,
 * installed through the page, and then checked, so the cards to expect are known exactly. Most
 * expectations branch on the view width, because a wide view chooses drugs and co-medications on
 * one screen and a narrow one on two. Addresses that settle after a screen is shown are polled;
 * the others are read once.
 */
import type { Page } from '@playwright/test';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screenTitle, shownCards, smallDataSet, transitionsEnded } from './check-steps';
import { alert, expect, installData, openHome, test, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza, cindre] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt'), drug(3, 'Cindrevonix')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];
/**
 * Pairs missing here matter as much as those present. Cindrevonix has no record at all, so
 * checking it with Dovazophel gives "No Interactions", and Arvoquorix has none with Dovazophel, so
 * that pair adds no card.
 */
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 12, interaction_status: 1, evidence_grade: null, summary: '<p>Never together.</p>' },
  { primary_drug_id: 2, co_drug_id: 12, interaction_status: 3, evidence_grade: 2, summary: '<p>Weak.</p>' },
  { primary_drug_id: 2, co_drug_id: 11, interaction_status: 5, evidence_grade: 4, summary: '<p>No data.</p>' },
];
const fixture = smallDataSet([arvo, belza, cindre], [dova, elmar], records);
/**
 * Checking drugs 1 and 2 with co-medication 12 matches the first two records: status 1 gives the
 * first label and status 3 the second. The third record belongs to co-medication 11 and must not
 * show. The order counts, as the lists are compared whole.
 */
const expectedCards = [
  { status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name },
  { status: 'Potential Weak Interaction', drug: belza.name, comed: elmar.name },
];

/**
 * A width of 600 still counts as the narrow layout and 601 as the wide one. The non-null assertion
 * needs a page with a fixed viewport.
 */
const isTablet = (page: Page) => page.viewportSize()!.width > 600;
const path = (page: Page) => new URL(page.url()).pathname;
/** A row of the screen now shown, as a checkbox named after its record. */
const row = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });

/** Home with the small data set installed, then a check of Arvoquorix and Belzavelt with Elmarqel. */
async function runCheck(page: Page, demo: { setDataDir(dir: string): Promise<void> }): Promise<void> {
  // The data directory has to be set before the install, since the install downloads whatever the
  // server holds at that moment.
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  await checkInteractions(page, [arvo.name, belza.name], [elmar.name]);
  expect(await shownCards(page)).toEqual(expectedCards);
}

/**
 * The state is null on an entry that never had one. Comparing with true turns that case, and a
 * state without the flag, into a plain false that can be polled.
 */
const onModalEntry = (page: Page) => page.evaluate(() => (history.state as { modal?: boolean } | null)?.modal === true);

/**
 * Waits for the title first and the end of the transitions second. A title can be visible while
 * its screen is still moving in, and a Back or a click sent then could meet two screens at once.
 */
async function shows(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page, title)).toBeVisible();
  await transitionsEnded(page);
}

test.describe("the browser's Back and forward", () => {
  test('walk the check back with the marks kept; forward creates nothing; Back on Home leaves the app and it comes back whole', async ({
    page,
    demo,
  }) => {
    await runCheck(page, demo);

    await page.goBack();
    if (isTablet(page)) {
      await shows(page, 'Drug Choices');
      // Both lists are on this one screen, so a single Back has to restore the marks of the drugs
      // and of the co-medication together.
      for (const name of [arvo.name, belza.name, elmar.name]) await expect(row(page, name)).toBeChecked();
      await expect(row(page, cindre.name)).not.toBeChecked();
    } else {
      await shows(page, 'Co-medications');
      await expect(row(page, elmar.name)).toBeChecked();
      await expect(row(page, dova.name)).not.toBeChecked();
      // The narrow layout has one more screen between Results and the drugs, so it takes a second
      // Back to reach the same depth as the wide one.
      await page.goBack();
      await shows(page, 'Cancer Drugs');
      for (const name of [arvo.name, belza.name]) await expect(row(page, name)).toBeChecked();
    }
    // From here both layouts run the same steps. The address is remembered as well as the title,
    // because the forward step below changes the address for a moment even if the screen stays.
    const selection = isTablet(page) ? 'Drug Choices' : 'Cancer Drugs';
    const selectionPath = path(page);

    // Forward to the gone Results entry: the app steps back to where it is, no screen appears.
    await page.goForward();
    await shows(page, selection);
    await expect.poll(() => path(page)).toBe(selectionPath);
    // Counts elements in the document, hidden ones included, so a Results screen created behind
    // the selection would also fail here.
    await expect(page.locator('app-results')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    await page.goBack();
    await shows(page, 'Welcome');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    expect(path(page)).toBe('/home');

    // Back from Home leaves the app; coming back shows a working Home.
    await page.goBack();
    // Looks at the whole URL rather than the path, as the entry before the app need not be one of
    // the app's own pages.
    await expect.poll(() => page.url()).not.toContain('/home');
    await page.goForward();
    await shows(page, 'Welcome');
    await checkInteractions(page, [arvo.name], [elmar.name]);
    // Only Arvoquorix is chosen this time, so only the first card may appear. A Belzavelt mark
    // left over from the earlier check would add the second.
    expect(await shownCards(page)).toEqual([expectedCards[0]]);
  });

  test('with a modal open, Back closes the modal only, and forward does not bring it back', async ({ page, demo }) => {
    await runCheck(page, demo);
    // Both rounds run on the same Results page, so the second also shows that the first left the
    // history usable.
    for (const [button, title] of [
      ['Results Key', 'Results Key'],
      ['About this app', 'About'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator('ion-modal ion-title')).toHaveText(title);
      // Shown in full: the page is on the modal's own entry now.
      await expect.poll(() => onModalEntry(page)).toBe(true);
      // Pressed before the modal had its own entry, Back would act on the Results entry and leave
      // the screen.
      await page.goBack();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await shows(page, 'Results');
      expect(path(page)).toBe('/results');
      expect(await shownCards(page)).toEqual(expectedCards);
    }

    // Closed by its own button, the modal's entry goes too: Back then leaves Results.
    await page.getByRole('button', { name: 'Results Key' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // There must be nothing to go forward to that reopens the modal. The single Back after it then
    // has to reach the selection; a modal entry left behind would use up that Back and keep
    // Results on screen.
    await page.goForward();
    await shows(page, 'Results');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.goBack();
    await shows(page, isTablet(page) ? 'Drug Choices' : 'Co-medications');
  });
});

test.describe('Back around "No Interactions"', () => {
  test('Back with the alert open takes the alert along; Back from the selection it returns to shows a fresh Home', async ({
    page,
    demo,
  }) => {
    await demo.setDataDir(await writeDataSet(fixture));
    await installData(page);
    // No record joins these two, so the check ends in the alert instead of a list of cards.
    await checkInteractions(page, [cindre.name], [dova.name]);
    await expect(alert(page, 'No Interactions')).toBeVisible();
    await page.goBack();
    await shows(page, isTablet(page) ? 'Drug Choices' : 'Co-medications');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Nothing is marked again before this tap. The alert can only return because Back kept the
    // choice that led to it.
    await page.getByRole('button', { name: 'Next' }).click();
    await alert(page, 'No Interactions').getByRole('button', { name: 'Return to drug selection' }).click();
    const selection = isTablet(page) ? 'Drug Choices' : 'Cancer Drugs';
    await shows(page, selection);
    // The selection shows no Back button here, yet the browser's Back must still lead to Home and
    // not to a screen from before the alert.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // The app is left by Back only from Home.
    await page.goBack();
    await shows(page, 'Welcome');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    expect(path(page)).toBe('/home');
    await page.goForward();
    await shows(page, 'Welcome');
  });
});

test.describe('a reload and addresses keep to what a check produced', () => {
  test('a reload on Results shows the same cards, and Back still leads to the selection', async ({ page, demo }) => {
    await runCheck(page, demo);
    // A reload drops everything the page holds in memory, so the cards must be rebuilt from
    // something that outlives it.
    await page.reload();
    await shows(page, 'Results');
    await expect(resultCards(page)).toHaveCount(expectedCards.length);
    expect(await shownCards(page)).toEqual(expectedCards);
    // This alert would be the sign that the check was run again with its choices lost.
    await expect(alert(page, 'No Interactions')).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    if (isTablet(page)) {
      await shows(page, 'Drug Choices');
    } else {
      // The co-medications held for the check are marked again.
      await shows(page, 'Co-medications');
      await expect(row(page, elmar.name)).toBeChecked();
    }
  });

  test('a reload on Co-medications keeps the chosen drugs', async ({ page, demo }) => {
    test.skip(isTablet(page), 'the tablet chooses both on one screen');
    await demo.setDataDir(await writeDataSet(fixture));
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await shows(page, 'Cancer Drugs');
    await row(page, belza.name).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await shows(page, 'Co-medications');

    await page.reload();
    await shows(page, 'Co-medications');
    await row(page, dova.name).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await shows(page, 'Results');
    // Belzavelt was chosen before the reload and Dovazophel after it. Their record has status 5,
    // so this one card proves that the earlier choice survived.
    expect(await shownCards(page)).toEqual([{ status: 'No Clear Data', drug: belza.name, comed: dova.name }]);
  });

  test('a reload on Co-medications after a check keeps the marks as they were changed since', async ({ page, demo }) => {
    test.skip(isTablet(page), 'the tablet chooses both on one screen');
    await runCheck(page, demo);
    await page.getByRole('button', { name: 'Back' }).click();
    await shows(page, 'Co-medications');
    // The first tap takes Elmarqel out and the second puts Dovazophel in, so the marks now differ
    // from those of the finished check.
    await row(page, elmar.name).click();
    await row(page, dova.name).click();
    await page.reload();
    await shows(page, 'Co-medications');
    // Not the last check's marks: the co-medication taken out must not come back and be checked.
    await expect(row(page, dova.name)).toBeChecked();
    await expect(row(page, elmar.name)).not.toBeChecked();
    await page.getByRole('button', { name: 'Next' }).click();
    await shows(page, 'Results');
    // Both drugs are still chosen, but only Belzavelt has a record with Dovazophel. Had Elmarqel
    // come back, its two cards would be listed too.
    expect(await shownCards(page)).toEqual([{ status: 'No Clear Data', drug: belza.name, comed: dova.name }]);
  });

  for (const segment of ['results', 'comeds']) {
    test(`/${segment} by its address, with no check in progress, lands on a fresh Home`, async ({ page, demo }) => {
      await demo.setDataDir(await writeDataSet(fixture));
      await installData(page);
      // Loads the app anew at that address. The data is installed, so a missing check is the only
      // reason to be sent to Home.
      await page.goto(`/${segment}`);
      await shows(page, 'Welcome');
      await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
      await expect(alert(page, 'No Interactions')).toHaveCount(0);
      // Neither screen may remain in the document, not even hidden beneath Home.
      await expect(page.locator('app-results, app-comeds')).toHaveCount(0);
      await expect.poll(() => path(page)).toBe('/home');
    });
  }

  test('/results on a fresh device lands on Home, which offers the download', async ({ page }) => {
    // Nothing is installed in this test, so the missing data must be reported as such and not as a
    // check without interactions.
    await openHome(page, '/results');
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    await expect(alert(page, 'No Interactions')).toHaveCount(0);
    await expect.poll(() => path(page)).toBe('/home');
  });
});

test.describe('information screens opened by their address', () => {
  for (const [segment, title] of [
    ['about', 'About'],
    ['privacy', 'Privacy'],
    ['sponsors', 'Sponsors'],
    ['disclaimer', 'Disclaimer'],
    ['results-key', 'Results Key'],
  ] as const) {
    test(`/${segment}: Close lands on Home`, async ({ page }) => {
      await page.goto(`/${segment}`);
      await shows(page, title);
      // The screen was opened directly, with no Home beneath it to uncover, so Close has to bring
      // Home up itself.
      await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
      await shows(page, 'Welcome');
      // The element name is built from the address segment: "results-key" is looked up as
      // app-results-key.
      await expect(page.locator(`app-${segment}`)).toHaveCount(0);
      await expect.poll(() => path(page)).toBe('/home');
    });
  }
});
