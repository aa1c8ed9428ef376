/*
 * Plays out hasty and imprecise input against the running app: a double tap must act once, a tap
 * in a bar close to a button must reach that button, and a press that slides off must do nothing.
 * Each test publishes a small data set on its demo server, installs it in the page and starts from
 * Home. Tests that need a finished check go through `toResults`, which leaves the page at rest on
 * Results with two cards. Expectations branch on the layout, since a phone has two selection
 * screens and a tablet one.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server';
import type { Drug, Interaction } from '../src/data/records';
import { eventsSettled, resultCards, screenTitle, screensSettled, smallDataSet, transitionsEnded } from './check-steps';
import { expect, installData, test, toast, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];
/**
 * Two of the four possible pairs are on record, Arvoquorix with Dovazophel and Belzavelt with
 * Elmarqel, so a check of all four drugs gives the two cards that `toResults` waits for.
 */
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 2, summary: '<p>Demonstration data.</p>' },
  { primary_drug_id: 2, co_drug_id: 12, interaction_status: 3, evidence_grade: 1, summary: '<p>Demonstration data.</p>' },
];

/** Every event the sink has been sent, once the batches have gone. */
async function sentEvents(page: Page, demo: DemoServer): Promise<string[]> {
  // Reading the sink before this could miss events still on their way, and a late duplicate would
  // go unseen.
  await eventsSettled(page, demo);
  // Labels read like "Co-drug: Dovazophel", taking `name` or, where an event has none,
  // `primary_drug_name`. Repeats are kept, so an event sent twice shows up as an extra entry.
  return demo
    .analyticsEvents()
    .filter((e) => e.event !== 'Cancer app use')
    .map((e) => `${e.event}: ${String(e.properties['name'] ?? e.properties['primary_drug_name'])}`);
}

/**
 * Screens beneath the current one stay in the document and can hold the same text. A click fails
 * when its locator matches several elements, so only the visible match is kept.
 */
const tap = (page: Page, name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).click();
/**
 * Both of the phone's selection screens have a "Next", and the first stays in the document under
 * the second.
 */
const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function toResults(page: Page, demo: DemoServer): Promise<void> {
  // The server must have the data set before the page installs it.
  await demo.setDataDir(await writeDataSet(smallDataSet([arvo, belza], [dova, elmar], records)));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).dblclick();
  // The projects fall on either side of 600: the tablet, 820 px wide, offers all four drugs on one
  // screen; the phone, 390 px wide, spreads them over two.
  if (page.viewportSize()!.width > 600) {
    await expect(screenTitle(page, 'Drug Choices')).toBeVisible();
    for (const name of [arvo.name, belza.name, dova.name, elmar.name]) await tap(page, name);
    await visibleButton(page, 'Next').dblclick();
  } else {
    await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
    await tap(page, arvo.name);
    await tap(page, belza.name);
    await visibleButton(page, 'Next').dblclick();
    // Without this wait the next taps could start while the first selection screen is still
    // showing.
    await expect(screenTitle(page, 'Co-medications')).toBeVisible();
    await tap(page, dova.name);
    await tap(page, elmar.name);
    await visibleButton(page, 'Next').dblclick();
  }
  await expect(screenTitle(page, 'Results')).toBeVisible();
  // The title can be visible while the screen is still moving in; callers go on to count screens
  // and measure buttons, which needs the stack at rest.
  await transitionsEnded(page);
  await expect(resultCards(page)).toHaveCount(2);
}

test('a double tap on each "Next" pushes one screen and sends one set of events', async ({ page, demo }) => {
  await toResults(page, demo);
  // One screen of each kind on the stack: Home, the selection screen(s), Results.
  const phone = page.viewportSize()!.width <= 600;
  // The phone's four are Home, Cancer Drugs, Co-medications and Results; on the tablet Drug
  // Choices takes the place of the middle two, which makes three. A second push by a double tap
  // would raise the count.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(phone ? 4 : 3);
  await expect(page.locator('ion-nav > app-results')).toHaveCount(1);
  const events = await sentEvents(page, demo);
  const interactions = ['Interaction: Arvoquorix', 'Interaction: Belzavelt'];
  // The whole list is compared in order, so a repeated event fails the test: six entries on the
  // phone (four selections, two interactions), two on the tablet.
  expect(events).toEqual(
    phone
      ? ['Primary drug: Arvoquorix', 'Primary drug: Belzavelt', 'Co-drug: Dovazophel', 'Co-drug: Elmarqel', ...interactions]
      : interactions,
  );
  // Back goes to the one selection screen beneath, then Home.
  await page.locator('app-results').getByRole('button', { name: 'Back' }).click();
  // With a second Results on the stack, Back would uncover that one instead.
  await expect(screenTitle(page, phone ? 'Co-medications' : 'Drug Choices')).toBeVisible();
});

test('a double tap on "Results Key" and on the information buttons opens one modal', async ({ page, demo }) => {
  await toResults(page, demo);
  // Button and modal title are paired because they can differ: "About this app" opens "About".
  for (const [button, title] of [
    ['Results Key', 'Results Key'],
    ['About this app', 'About'],
  ] as const) {
    await page.getByRole('button', { name: button }).dblclick();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-title')).toHaveText(title);
    await expect(modal).toHaveCount(1);
    // Closing is doubled as well: the second tap may land as the modal goes away, and the title
    // check below shows that the user is still on Results.
    await modal.getByRole('button', { name: 'Close' }).dblclick();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screenTitle(page, 'Results')).toBeVisible();
  }
  // Home's information buttons too.
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await transitionsEnded(page);
  for (const name of ['Sponsors', 'Privacy', 'Disclaimer']) {
    await page.getByRole('button', { name, exact: true }).dblclick();
    await expect(page.locator('ion-modal').locator('ion-title')).toHaveText(name);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
});

test('a double tap on "Restart" builds one Home and sends one version request', async ({ page, demo }) => {
  await toResults(page, demo);
  const versionRequests = () => demo.requests().filter((r) => r.path === '/api/version').length;
  // Counted after the installation, whose own requests would otherwise blur the result; only the
  // difference matters.
  const before = versionRequests();
  await page.getByRole('button', { name: 'Restart' }).dblclick();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await transitionsEnded(page);
  // Home's start-up check: the data is current.
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('app-home')).toHaveCount(1);
  // This count is read once, without retrying, so it has to follow the toast, which shows that the
  // version check has been answered.
  expect(versionRequests()).toBe(before + 1);
});

test('a tap in a bar just above or below one of its buttons reaches the button; a tap beneath the bar does not', async ({
  page,
  demo,
}) => {
  await toResults(page, demo);
  const phone = page.viewportSize()!.width <= 600;
  const results = page.locator('app-results');
  /** Taps `dy` from the button's top (negative) or bottom edge, at its middle. */
  const tapBeside = async (button: ReturnType<Page['locator']>, edge: 'top' | 'bottom', dy: number) => {
    // The box is measured once and the click goes to fixed coordinates, so a screen still sliding
    // would put the tap in the wrong place.
    await screensSettled(page);
    const box = (await button.boundingBox())!;
    // A raw mouse click lands on whatever is at the point, whereas a locator's click would aim at
    // the button itself. For a button 40 px high at y 100, 'bottom' with 5 clicks at y 145.
    await page.mouse.click(box.x + box.width / 2, (edge === 'top' ? box.y : box.y + box.height) + dy);
  };
  // 5 px above the footer's "Results Key".
  await tapBeside(results.locator('ion-footer ion-button', { hasText: 'Results Key' }), 'top', -5);
  await expect(page.locator('ion-modal ion-title')).toHaveText('Results Key');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Beneath the header, at the back button's middle: the screen's own content, not the button.
  const back = results.locator('ion-header ion-back-button');
  const header = (await results.locator('ion-header').boundingBox())!;
  const backBox = (await back.boundingBox())!;
  // Looks up the element 2 px below the header's lower edge and climbs its ancestors; null means
  // that neither the header nor the back button contains it. A point with no element gives
  // undefined, which fails the check too.
  const under = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-back-button, ion-header') === null,
    [backBox.x + backBox.width / 2, header.y + header.height + 2],
  );
  expect(under, 'a point just beneath the bar is not the bar').toBe(true);
  // 5 px below the header's back button.
  await tapBeside(back, 'bottom', 5);
  await expect(screenTitle(page, phone ? 'Co-medications' : 'Drug Choices')).toBeVisible();
});

test('on iOS, a tap in the bar just below the search field\'s "Cancel" reaches it and empties the text', async ({
  page,
  demo,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the iOS look: its "Cancel" stands beside the field');
  await demo.setDataDir(await writeDataSet(smallDataSet([arvo, belza], [dova, elmar], records)));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
  await screensSettled(page);
  const field = page.getByRole('searchbox', { name: 'Search cancer drugs' });
  await field.fill('bel');
  // "bel" matches Belzavelt but not Arvoquorix, so the hidden name shows that the filter has taken
  // effect before "Cancel" is tried.
  await expect(page.getByText(arvo.name, { exact: true })).toBeHidden();
  const cancel = page.locator('app-drugs .searchbar-cancel-button');
  const box = (await cancel.boundingBox())!;
  // Aims 8 px below the button's lower edge, outside its box, so the bar has to pass the tap on.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 8);
  await expect(field).toHaveValue('');
  await expect(page.getByText(arvo.name, { exact: true })).toBeVisible();
});

test('a press on the search field\'s "Cancel" that slides off before it lets go keeps the text; a tap empties it', async ({
  page,
  demo,
}, testInfo) => {
  await demo.setDataDir(await writeDataSet(smallDataSet([arvo, belza], [dova, elmar], records)));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await screensSettled(page);
  const field = page.getByRole('searchbox', { name: 'Search cancer drugs' });
  // Found through the search landmark and not by a screen's tag, so the same locator serves the
  // phone and the tablet.
  const cancel = page.getByRole('search', { name: 'Search cancer drugs' }).getByRole('button', { name: 'Cancel' });
  await field.fill('bel');
  await expect(page.getByText(arvo.name, { exact: true })).toBeHidden();
  const box = (await cancel.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A mouse, and on the phone a finger too (Ionic listens for each apart), each resting on the
  // button a moment before it slides off.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(300);
  // The release happens 250 px below the button's middle, well off it, so press and release do not
  // make a click on the button.
  await page.mouse.move(x, y + 250);
  await page.mouse.up();
  if (testInfo.project.name === 'phone') {
    // The finger needs separate start, move and end events, which are sent through Chromium's
    // DevTools protocol; the shared id 1 marks them as one touch.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await page.waitForTimeout(300);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 250, id: 1 }] });
    // An end event lists no remaining points, so the finger lifts where the move left it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect(field).toHaveValue('bel');
  await expect(page.getByText(arvo.name, { exact: true })).toBeHidden();
  // A plain tap must still work; otherwise a button that ignored everything would pass the checks
  // above.
  await cancel.click();
  await expect(field).toHaveValue('');
  await expect(page.getByText(arvo.name, { exact: true })).toBeVisible();
});
