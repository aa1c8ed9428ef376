/*
 * Drives the drug selection screens as a user does: marking rows, filtering by text, jumping by
 * letter and pressing "Next", on the phone's two successive screens and on the tablet's split
 * screen. Both layouts are described by one SelectionList object, so the helpers for reading,
 * revealing, marking and jumping work on either. The lists render only the rows near their view,
 * so helpers scroll and wait for frames before they trust what is in the document. Tests that use
 * the letter jump must install the loading recorder before the page loads, because the jump is
 * confirmed through the recorded messages.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { DemoServer } from '../server/demo-server';
import { resultCards, screensSettled, shownCards, smallDataSet } from './check-steps';
import { expect, expectAccessible, installData, test, toast, writeDataSet } from './fixtures';

// Names chosen for the cases below: a lower-case initial before the capital one ("bexatrin"),
// a lower-case initial alone ("zumbrelin"), no name at all for Q and X, a first M name without
// an "a" ("Mebrolin Duo") before one with it, names with spaces, and "Tremzavel" in both lists.
const drugNames = [
  'Abravotin',
  'Alkavane',
  'Arkelzine',
  'bexatrin',
  'Brontavel',
  'Bravoxin',
  'Calmorex',
  'Cindravel',
  'Dapravix',
  'Duo Kelvant',
  'Elvoquin',
  'Enzaprol',
  'Fenzarol',
  'Galvorin',
  'Halvexa',
  'Hendrazol',
  'Irmavane',
  'Jovrazine',
  'Kelvorant',
  'Lavendrol',
  'Lumitrex',
  'Mebrolin Duo',
  'Mirtavane',
  'Nexoral',
  'Olvadrin',
  'Pentavir',
  'Pravolex',
  'Revantil',
  'Sandrovex',
  'Solvarine',
  'Tremzavel',
  'Tuvomir',
  'Ulvarex',
  'Valdrexin',
  'Vantorel',
  'Wanzorel',
  'Wexadrin',
  'Yamtrevin',
  'Ylvarone',
  'zumbrelin',
];
// Two formulations that differ only at the end: a row must show the whole name to tell them apart.
const longName = 'Pelvoquin Hydrobromide Extended Release Oral Suspension 12.5 mg per 5 mL';
/**
 * The order matters: the tests expect a list to show its names exactly in this sequence, which is
 * not alphabetical (Azophel stands before Amarqel). A name's position also gives its id and its
 * class, so inserting a name shifts both for those after it. The first capitalised name of a
 * letter is the one a jump must land on, Zikelvora for Z.
 */
const comedNames = [
  'Azophel',
  'Amarqel',
  'Bovtrax',
  'Belkora',
  'Cumbrel',
  'Cafenquor',
  'Dezophel',
  'Domarqel',
  'Etovrax',
  'Ekelvora',
  'Fyumbrel',
  'Fenquor Zent',
  'Gazophel',
  'Gomarqel',
  'Hetovrax',
  'Hikelvora',
  'Iyumbrel',
  'Ifenquor',
  'Jazophel',
  'Jomarqel',
  'Ketovrax',
  'Kikelvora',
  'Lyumbrel',
  'Lofenquor',
  'Mazophel',
  'Momarqel',
  'Netovrax',
  'Nikelvora',
  'Ovra Zophel',
  'Ofenquor',
  'Pazophel',
  longName,
  'Pomarqel',
  'Retovrax',
  'Rikelvora',
  'Syumbrel',
  'Sofenquor',
  'Tremzavel',
  'Tazophel',
  'Umarqel',
  'Utovrax',
  'Vikelvora',
  'Vyumbrel',
  'Wofenquor',
  'Wazophel',
  'Yomarqel',
  'Yetovrax',
  'Zikelvora',
  'Zent Marqel',
  'Zyumbrel',
  'Zofenquor',
  // A longer tail, so that scrolling the list moves its rendered window more than once.
  ...Array.from({ length: 70 }, (_, i) => `Vexamil ${i + 1}`),
];
const drugClasses = ['Quorate pathway modulator', 'Zelvic receptor damper', 'Trelmic channel binder'];
const comedClasses = ['Orvane signal softener', 'Plexic transport blocker'];

/** 40 drugs, 120 co-medications and an interaction for every pair: enough to search. */
function selectionData(): DemoDataSet {
  // Drug ids start at 1 and co-medication ids at 101, so the 40 drugs cannot share an id with a
  // co-medication. Tremzavel, at index 30 of the drugs and 37 of the co-medications, gets ids 31
  // and 138: one name, two records.
  const drugs = drugNames.map((name, i) => ({ id: i + 1, name, drug_class_name: drugClasses[i % drugClasses.length] }));
  const comeds = comedNames.map((name, i) => ({ id: 101 + i, name, drug_class_name: comedClasses[i % comedClasses.length] }));
  // Ids run on without gaps, as each drug takes a block as long as the co-medication list.
  // Statuses cycle through 1 to 5 and grades through 1 to 4. Brontavel (d = 4) with Belkora (c =
  // 3) gets status 7 % 5 + 1 = 3 and grade 3 % 4 + 1 = 4.
  const interactions = drugs.flatMap((drug, d) =>
    comeds.map((comed, c) => ({
      id: d * comeds.length + c + 1,
      primary_drug_id: drug.id,
      co_drug_id: comed.id,
      interaction_status: ((d + c) % 5) + 1,
      evidence_grade: (c % 4) + 1,
      summary: '<p>Demonstration data, not for clinical use.</p>',
    })),
  );
  return { version: { last_updated: 1_650_000_000 }, drugs, comeds, interactions };
}

/**
 * Repeats the rule by which selectionData hands out classes, so the two must change together.
 * Brontavel is at index 4, and 4 % 3 = 1 gives "Zelvic receptor damper". A name that is not in the
 * list has index -1 and yields undefined.
 */
const classOfDrug = (name: string) => drugClasses[drugNames.indexOf(name) % drugClasses.length];
const classOfComed = (name: string) => comedClasses[comedNames.indexOf(name) % comedClasses.length];

/** One selection list as the user meets it: its rows, its search field, its A-Z bar. */
interface SelectionList {
  page: Page;
  /** The scroll area holding the rows; only the rows in and near its view exist. */
  rows: Locator;
  /** The same, as a selector inside the page. */
  scroller: string;
  /**
   * The element around the text field, not the input itself: helpers look inside it for the input
   * and for the Cancel and clear buttons.
   */
  search: Locator;
  bar: Locator;
  /** The count of marked records shown with the list. */
  count: Locator;
}

/**
 * Each locator is bound to its own screen element, because a screen that has been left with "Next"
 * stays in the document beneath the new one. Unbound, the rows or the search field of both screens
 * would match at once. The locators are evaluated on use, so the object can be made before the
 * screen is there.
 */
function phoneList(page: Page, screen: 'app-drugs' | 'app-comeds'): SelectionList {
  const scroller = `${screen} app-selection-list`;
  const scope = page.locator(screen);
  return {
    page,
    rows: page.locator(scroller),
    scroller,
    search: scope.locator('ion-searchbar'),
    bar: scope.locator('#a-zbar'),
    count: scope.locator('.column-count'),
  };
}

/**
 * Here both lists live on one screen, so the column's id keeps them apart. The bars have different
 * ids in the two columns, hence the choice by column. The phone in landscape shows the same split
 * screen, and its tests call this function as well.
 */
function tabletList(page: Page, column: 'drugs' | 'comeds'): SelectionList {
  const scroller = `#${column}_col app-selection-list`;
  return {
    page,
    rows: page.locator(scroller),
    scroller,
    search: page.locator(`#${column}-search`),
    bar: page.locator(`#${column}_col`).locator(column === 'drugs' ? '#a-zbar_onc_drugs_selection' : '#a-zbar'),
    count: page.locator(`#${column}_col .column-count`),
  };
}

/** The first list of the screen that a search opens on this project's device. */
function firstList(page: Page, testInfo: TestInfo): SelectionList {
  return testInfo.project.name === 'tablet' ? tabletList(page, 'drugs') : phoneList(page, 'app-drugs');
}

/**
 * The exact match is needed because names contain one another: "Vexamil 1" would otherwise also
 * find "Vexamil 10". It finds rendered rows only, so a row far from the view has to be brought in
 * with reveal first.
 */
const row = (list: SelectionList, name: string) => list.rows.getByRole('checkbox', { name, exact: true });

/** Every row of the list, read as a user would: scrolling from top to bottom. The scroll position is kept. */
function readRows(list: SelectionList): Promise<Array<{ name: string; checked: boolean }>> {
  // Walks the list in steps of one view height and collects the rows rendered at each stop, since
  // no single moment has them all in the document. It moves the real scroll position while it
  // runs, so nothing else should scroll the list meanwhile.
  return list.page.evaluate(async (selector) => {
    const area = document.querySelector(selector) as HTMLElement;
    // Waits for two animation frames. The first callback still runs before the browser paints the
    // new scroll position; by the second, a full frame has passed in which the list could render
    // its rows.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const kept = area.scrollTop;
    // Neighbouring stops render some rows twice. The map keeps one entry per row text, in the
    // order of first sight, which is the list order. Two records with the same text would merge
    // into one entry, so the names within a list must differ.
    const rows = new Map<string, boolean>();
    for (let top = 0; ; top += area.clientHeight) {
      area.scrollTop = top;
      await frame();
      for (const el of area.querySelectorAll('[role="checkbox"]'))
        rows.set(el.textContent!.trim(), el.getAttribute('aria-checked') === 'true');
      // The end is tested after reading, so the last stretch is included. With a scroll height of
      // 1000 and a view of 400 the stops are 0, 400 and 800; the browser holds the last at 600,
      // and 800 >= 600 ends the loop. An empty or short list is read once at 0. The height is
      // looked up anew at each stop because it may change as rows are rendered.
      if (top >= area.scrollHeight - area.clientHeight) break;
    }
    // Callers compare scroll positions after reading names, for example that one column stayed at
    // 0 while the other jumped, so reading must leave no trace.
    area.scrollTop = kept;
    await frame();
    return [...rows].map(([name, checked]) => ({ name, checked }));
  }, list.scroller);
}

const shownNames = async (list: SelectionList) => (await readRows(list)).map((r) => r.name);
/**
 * Gives the marked names in list order, not in the order of the taps: marking Zyumbrel, Dezophel
 * and Amarqel reads back as Amarqel, Dezophel, Zyumbrel.
 */
const markedNames = async (list: SelectionList) => (await readRows(list)).filter((r) => r.checked).map((r) => r.name);

/** Scrolls the list until the named row is rendered (a user scrolling to it). */
async function reveal(list: SelectionList, name: string): Promise<Locator> {
  // Searches from the top unless the row is already rendered, in which case the loop does not run
  // and the row is just centred. The result is false when the name is not in the list or a search
  // text hides it, and the check below then fails with the name in its message.
  const found = await list.page.evaluate(
    async ({ selector, name }) => {
      const area = document.querySelector(selector) as HTMLElement;
      const find = () => area.querySelector(`[data-name="${CSS.escape(name)}"]`);
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Half a view per step makes neighbouring stops overlap, so a row at the edge of one stop
      // lies well inside the next.
      for (let top = 0; !find() && top <= area.scrollHeight; top += area.clientHeight / 2) {
        area.scrollTop = top;
        await frames();
      }
      // Into the middle of the view, so that a click needs no scroll of its own: rows are
      // reused by position, and a scroll under the pointer would put another name there.
      find()?.scrollIntoView({ block: 'center' });
      await frames();
      return find() !== null;
    },
    { selector: list.scroller, name },
  );
  expect(found, `row ${name}`).toBe(true);
  return row(list, name);
}

/**
 * A click toggles, so the names must be unmarked beforehand: one already marked would lose its
 * mark and fail the check. Rows are handled one after another because each reveal scrolls the list
 * and may take the previous row out of the document.
 */
async function markAll(list: SelectionList, names: string[]): Promise<void> {
  for (const name of names) {
    await (await reveal(list, name)).click();
    await expect(row(list, name)).toBeChecked();
  }
}

/** The screen's title takes the focus once the screen is in: a focus set before would be taken from it. */
async function titleFocused(page: Page): Promise<void> {
  await screensSettled(page);
  await expect(page.locator('.title-text:focus')).toHaveCount(1);
}

async function typeSearch(list: SelectionList, text: string): Promise<void> {
  await list.search.locator('input').fill(text);
}

async function cancelSearch(list: SelectionList): Promise<void> {
  await list.search.getByRole('button', { name: 'Cancel' }).click();
  await expect(list.search.locator('input')).toHaveValue('');
}

/**
 * Only presses the button and waits for no new screen, since tests also press it with nothing
 * marked and expect to stay. Callers check the title or the toast themselves.
 */
async function next(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: 'Next' }).click();
}

/** The "Back" button of a screen: while a transition runs, the screen beneath shows its own too. */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: 'Back' }).click();
}

function title(page: Page, text: string | RegExp) {
  return page.locator('ion-title').filter({ hasText: text });
}

/**
 * The data directory is set before the install, so that the install fetches this set. The title
 * may be either of two, as phone and tablet open different screens. A test that needs the loading
 * recorder must start it before calling this.
 */
async function startSearch(page: Page, demo: DemoServer): Promise<void> {
  await demo.setDataDir(await writeDataSet(selectionData()));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(title(page, /^(Cancer Drugs|Drug Choices)$/)).toBeVisible();
}

/** Where a list stands: its scroll offset, how far it can scroll, and where a row's top is. */
function scrollState(list: SelectionList, name?: string) {
  // The row's offset is measured from the inner edge of the scroll area, so its border is
  // subtracted: a row at 150 in an area at 148 with a 2 px border gives 0. It is undefined when no
  // name is passed or the row is not rendered.
  return list.page.evaluate(
    async ({ selector, name }) => {
      const area = document.querySelector(selector) as HTMLElement;
      const box = area.getBoundingClientRect();
      const rowEl = name ? area.querySelector(`[data-name="${CSS.escape(name)}"]`) : null;
      return {
        scrollTop: area.scrollTop,
        maxScroll: area.scrollHeight - area.clientHeight,
        rowOffset: rowEl ? rowEl.getBoundingClientRect().top - box.top - area.clientTop : undefined,
      };
    },
    { selector: list.scroller, name },
  );
}

async function setScrollTop(list: SelectionList, top: number): Promise<void> {
  // The two frames let the list render the rows for the new position before the caller looks at
  // them.
  await list.page.evaluate(
    async ({ selector, top }) => {
      (document.querySelector(selector) as HTMLElement).scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    },
    { selector: list.scroller, top },
  );
}

/** Records the message of every loading indicator that the page presents. */
async function recordLoadingIndicators(page: Page): Promise<void> {
  // An init script runs in each document before the page's own scripts, so even an early indicator
  // is caught; a page that is already loaded is not affected. Each page load starts with an empty
  // array. Keeping the messages is necessary because an indicator may be gone again before the
  // test could look for it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { loadingMessages: string[] }).loadingMessages = seen;
    document.addEventListener('ionLoadingDidPresent', (event) =>
      seen.push(String((event.target as HTMLIonLoadingElement).message)),
    );
  });
}

/**
 * Returns a copy made at the time of the call, so callers note its length first and later slice
 * off what came since. Without recordLoadingIndicators the value is undefined, and jump would fail
 * on reading its length.
 */
const loadingMessages = (page: Page) => page.evaluate(() => (window as unknown as { loadingMessages: string[] }).loadingMessages);

async function jump(page: Page, list: SelectionList, letter: string): Promise<void> {
  const before = (await loadingMessages(page)).length;
  const button = list.bar.getByRole('button', { name: `Jump to ${letter}`, exact: true });
  await screensSettled(page);
  // A letter the bar shows as a dot (at large text, on a short bar) is still a button for the keyboard.
  if (await button.evaluate((el) => el.classList.contains('az-hidden'))) await button.press('Enter');
  else await button.click();
  // Exactly one new indicator, showing the pressed letter, must have appeared. This holds for
  // letters without a matching name too, so it proves the press was taken, not that the list
  // moved. Waiting for the indicator to go then keeps it from covering the next step.
  await expect.poll(async () => (await loadingMessages(page)).slice(before)).toEqual([letter]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The row stands at the top of the visible area, or the list is scrolled as far as it goes. */
async function expectRowAtTop(list: SelectionList, name: string): Promise<void> {
  // The row must be rendered before its offset is read, or rowOffset would be undefined. The
  // offset above 0 required next rules out a list that never moved, so this helper does not suit
  // the first row.
  await expect(row(list, name)).toBeVisible();
  const state = await scrollState(list, name);
  expect(state.scrollTop, `${name} scrolled to`).toBeGreaterThan(0);
  // One pixel of slack covers fractional scroll positions. With a maximum of 900, a list at 600
  // must have the row at its top, while a list at 900 cannot scroll further; there the row merely
  // must not start above the area.
  if (state.scrollTop < state.maxScroll - 1) expect(Math.abs(state.rowOffset!), `${name} at the top`).toBeLessThanOrEqual(1);
  else expect(state.rowOffset!, `${name} in view`).toBeGreaterThanOrEqual(0);
}

async function toastShown(page: Page, message: string): Promise<void> {
  const shown = toast(page, message);
  await expect(shown).toBeVisible();
  expect(await shown.evaluate((el: HTMLIonToastElement) => ({ position: el.position, duration: el.duration }))).toEqual({
    position: 'top',
    duration: 3000,
  });
}

/**
 * Takes the events received so far in their order and cuts them down to four properties, so that
 * exact comparisons do not depend on others. Events arrive some time after the press, which is why
 * tests poll until the expected ones are there.
 */
function eventsNamed(demo: DemoServer, event: string) {
  return demo
    .analyticsEvents()
    .filter((e) => e.event === event)
    .map(({ properties: p }) => ({ name: p['name'], type: p['type'], drug_class: p['drug_class'], source: p['source'] }));
}

const skipUnlessPhone = (testInfo: TestInfo) => test.skip(testInfo.project.name !== 'phone', 'phone screens');
const skipUnlessTablet = (testInfo: TestInfo) => test.skip(testInfo.project.name !== 'tablet', 'tablet screen');

test.describe('phone: cancer drugs, then co-medications', () => {
  // Playwright insists on a destructuring pattern as the first parameter, so the empty braces stay
  // although no fixture is used. Skipping here covers each test of the group.
  test.beforeEach(({}, testInfo) => skipUnlessPhone(testInfo));

  test('marks survive a search text that hides them and all count on "Next", reported once per press', async ({ page, demo }) => {
    await startSearch(page, demo);
    const drugs = phoneList(page, 'app-drugs');
    await expect.poll(() => shownNames(drugs)).toEqual(drugNames);
    // Comparing against an array demands exactly 26 buttons in this order.
    await expect(drugs.bar.locator('.btn-az')).toHaveText('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''));

    await next(page, 'app-drugs');
    await toastShown(page, 'Please select at least one drug');
    await expect(title(page, 'Cancer Drugs')).toBeVisible();

    // Tapping twice unmarks.
    await row(drugs, 'Calmorex').click();
    await expect(row(drugs, 'Calmorex').locator('.pick-mark')).toBeVisible();
    await row(drugs, 'Calmorex').click();
    await expect(row(drugs, 'Calmorex')).not.toBeChecked();
    await expect(row(drugs, 'Calmorex').locator('.pick-mark')).toBeHidden();

    await markAll(drugs, ['Mirtavane', 'Brontavel']);
    await typeSearch(drugs, 'duo');
    // The text is found anywhere in a name and regardless of case, so "Mebrolin Duo" stays as well
    // as "Duo Kelvant".
    await expect.poll(() => shownNames(drugs)).toEqual(['Duo Kelvant', 'Mebrolin Duo']);
    await markAll(drugs, ['Duo Kelvant']);
    await expectAccessible(page);
    await cancelSearch(drugs);
    await expect.poll(() => shownNames(drugs)).toEqual(drugNames);
    for (const name of ['Brontavel', 'Duo Kelvant', 'Mirtavane']) await expect(row(drugs, name)).toBeChecked();

    // Hidden marks count too: "Next" with a text that shows none of them.
    await typeSearch(drugs, 'zumb');
    // Only zumbrelin is visible now, and it is unmarked. If "Next" counted visible rows alone, it
    // would show the toast instead of moving on. The report expected below follows the list order,
    // although Mirtavane was tapped first.
    await next(page, 'app-drugs');
    await expect(title(page, 'Co-medications')).toBeVisible();
    const expected = ['Brontavel', 'Duo Kelvant', 'Mirtavane'].map((name) => ({
      name,
      type: 'DRUG',
      drug_class: classOfDrug(name),
      source: 'Cancer app',
    }));
    await expect.poll(() => eventsNamed(demo, 'Primary drug')).toEqual(expected);
    expect(eventsNamed(demo, 'Co-drug')).toEqual([]);

    // The co-medication screen's own toast has the same words.
    const comeds = phoneList(page, 'app-comeds');
    await expect.poll(() => shownNames(comeds)).toEqual(comedNames);
    await expectAccessible(page);
    await next(page, 'app-comeds');
    await toastShown(page, 'Please select at least one drug');
    await markAll(comeds, ['Zent Marqel', 'Belkora']);
    await next(page, 'app-comeds');
    await expect(title(page, 'Results')).toBeVisible();
    await expect
      .poll(() => eventsNamed(demo, 'Co-drug'))
      .toEqual(
        ['Belkora', 'Zent Marqel'].map((name) => ({ name, type: 'COMED', drug_class: classOfComed(name), source: 'Cancer app' })),
      );
    // Still three: pressing "Next" on the co-medication screen must not report the drugs a second
    // time.
    expect(eventsNamed(demo, 'Primary drug')).toHaveLength(3);
  });

  test("Back keeps both screens' marks; a new co-medication screen marks the earlier choice again", async ({ page, demo }) => {
    await startSearch(page, demo);
    const drugs = phoneList(page, 'app-drugs');
    await markAll(drugs, ['Tremzavel']);
    await next(page, 'app-drugs');
    const comeds = phoneList(page, 'app-comeds');
    await markAll(comeds, ['Azophel', 'Tremzavel']);
    // "zoph" keeps Azophel in view and hides the marked Tremzavel, so the return from the results
    // has to restore both the text and a hidden mark.
    await typeSearch(comeds, 'zoph');
    await next(page, 'app-comeds');
    await expect(title(page, 'Results')).toBeVisible();

    await back(page, 'app-results');
    await expect(title(page, 'Co-medications')).toBeVisible();
    await expect(comeds.search.locator('input')).toHaveValue('zoph');
    await expect(row(comeds, 'Azophel')).toBeChecked();
    await cancelSearch(comeds);
    await expect(await reveal(comeds, 'Tremzavel')).toBeChecked();
    await (await reveal(comeds, 'Azophel')).click(); // unmarked before leaving: not handed on

    await back(page, 'app-comeds');
    await expect(title(page, 'Cancer Drugs')).toBeVisible();
    await expect(row(drugs, 'Tremzavel')).toBeChecked();
    await next(page, 'app-drugs');
    await expect(title(page, 'Co-medications')).toBeVisible();
    // A new instance: its records were read afresh and marked by id from the calculator.
    const again = phoneList(page, 'app-comeds');
    await expect(again.search.locator('input')).toHaveValue('');
    await expect(await reveal(again, 'Tremzavel')).toBeChecked();
    await expect(await reveal(again, 'Azophel')).toBeVisible();
    expect(await markedNames(again)).toEqual(['Tremzavel']);
    await next(page, 'app-comeds');
    await expect(title(page, 'Results')).toBeVisible();

    // One report per press of "Next": two on each screen.
    await expect.poll(() => eventsNamed(demo, 'Co-drug').map((e) => e.name)).toEqual(['Azophel', 'Tremzavel', 'Tremzavel']);
    expect(eventsNamed(demo, 'Primary drug').map((e) => e.name)).toEqual(['Tremzavel', 'Tremzavel']);
  });

  test('a new co-medication screen marks again the very co-medication chosen, not one whose id only reads the same ("01", 1)', async ({
    page,
    demo,
  }) => {
    // Turned into numbers both ids would be 1, so a comparison that converts them would mark
    // Azophel too, or instead. Only the string '01' belongs to Belquor.
    const comedIds = [1, '01'];
    await demo.setDataDir(
      await writeDataSet(
        smallDataSet(
          [{ id: 1, name: 'Tremzavel', drug_class_name: drugClasses[0] }],
          [
            { id: 1, name: 'Azophel', drug_class_name: comedClasses[0] },
            { id: '01', name: 'Belquor', drug_class_name: comedClasses[0] },
          ],
          comedIds.map((co_drug_id, i) => ({ primary_drug_id: 1, co_drug_id, interaction_status: 4 - 3 * i, evidence_grade: 2 })),
        ),
      ),
    );
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(title(page, 'Cancer Drugs')).toBeVisible();
    await markAll(phoneList(page, 'app-drugs'), ['Tremzavel']);
    await next(page, 'app-drugs');
    await markAll(phoneList(page, 'app-comeds'), ['Belquor']);
    await next(page, 'app-comeds');
    await expect(title(page, 'Results')).toBeVisible();

    await back(page, 'app-results');
    await back(page, 'app-comeds');
    await expect(title(page, 'Cancer Drugs')).toBeVisible();
    await screensSettled(page);
    await next(page, 'app-drugs');
    await expect(title(page, 'Co-medications')).toBeVisible();
    await screensSettled(page);
    expect(await markedNames(phoneList(page, 'app-comeds'))).toEqual(['Belquor']);
    await next(page, 'app-comeds');
    await expect(title(page, 'Results')).toBeVisible();
    await expect(resultCards(page)).toHaveCount(1);
    // The status tells the two records apart as well: 4 - 3 * i gives Azophel (i = 0) status 4 and
    // Belquor (i = 1) status 1, which is shown as "Do Not Coadminister".
    expect(await shownCards(page)).toEqual([{ status: 'Do Not Coadminister', drug: 'Tremzavel', comed: 'Belquor' }]);
  });

  test('the co-medication screen reached by its address, with no drugs chosen, gives way to a fresh Home', async ({
    page,
    demo,
  }) => {
    await demo.setDataDir(await writeDataSet(selectionData()));
    await installData(page);
    // This loads the app afresh at that address, after the data is installed, so what sends the
    // user Home is the missing choice of drugs and not missing data.
    await page.goto('/comeds');
    await expect(title(page, 'Welcome')).toBeVisible();
    await expect(page.locator('app-comeds')).toHaveCount(0);
    // It became the root: nothing beneath to go back to.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    // A search from there starts as usual.
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(title(page, /^(Cancer Drugs|Drug Choices)$/)).toBeVisible();
  });
});

test.describe('name filter and A-Z bar', () => {
  test('a search text in capitals keeps exactly what it keeps in lower case', async ({ page, demo }, testInfo) => {
    await startSearch(page, demo);
    const list = firstList(page, testInfo);
    const cases: Array<[string, string[]]> = [
      ['MAV', ['Irmavane']],
      ['ZAVEL', ['Tremzavel']],
      ['VEL', ['Brontavel', 'Cindravel', 'Tremzavel']],
      // Blanks around a word are dropped; a blank inside the text counts.
      [' DUO', ['Duo Kelvant', 'Mebrolin Duo']],
      ['VEL ', ['Brontavel', 'Cindravel', 'Tremzavel']],
      ['DUO K', ['Duo Kelvant']],
    ];
    // Both spellings are checked against the written-out list and not merely against each other,
    // as two equally wrong results would agree. Polling is needed because the rows follow the text
    // with a delay.
    for (const [upper, expected] of cases) {
      await typeSearch(list, upper);
      await expect.poll(() => shownNames(list), upper).toEqual(expected);
      await typeSearch(list, upper.toLowerCase());
      await expect.poll(() => shownNames(list), upper.toLowerCase()).toEqual(expected);
    }
    await typeSearch(list, 'qqq');
    await expect(list.rows.getByRole('checkbox')).toHaveCount(0);
    await cancelSearch(list);
    expect(await shownNames(list)).toEqual(drugNames);
  });

  test('a letter scrolls its first name to the top, and only when that row is shown', async ({ page, demo }, testInfo) => {
    await recordLoadingIndicators(page);
    await startSearch(page, demo);
    const list = firstList(page, testInfo);
    await expect(row(list, 'Abravotin')).toBeVisible();

    // Only the start of the whole name counts: "Duo Kelvant" stands earlier in the list and has a
    // K in its second word, yet the jump must land on Kelvorant.
    await jump(page, list, 'K');
    await expectRowAtTop(list, 'Kelvorant');

    // "bexatrin" comes first in the list, but only a capital B is a B.
    await jump(page, list, 'B');
    await expectRowAtTop(list, 'Brontavel');

    // No name, or only a lower-case one: nothing moves.
    for (const letter of ['Q', 'X', 'Z']) {
      // The list still stands at Brontavel from the jump before, so a stray scroll to the top or
      // to any other row would change the number.
      const before = await scrollState(list);
      await jump(page, list, letter);
      expect((await scrollState(list)).scrollTop, letter).toBe(before.scrollTop);
    }

    // The first M name is hidden by the text, a later M name is shown: nothing moves.
    await typeSearch(list, 'a');
    await expect(row(list, 'Mebrolin Duo')).toHaveCount(0);
    // Starting from the top makes a wrong jump visible. The two checks that follow make sure there
    // is something to detect: if the list could not scroll, or Mirtavane already stood at the top,
    // an unchanged position would prove nothing.
    await setScrollTop(list, 0);
    const hiddenFirst = await scrollState(list, 'Mirtavane');
    expect(hiddenFirst.maxScroll, 'the narrowed list can still scroll').toBeGreaterThan(0);
    expect(hiddenFirst.rowOffset!, 'Mirtavane is below the top').toBeGreaterThan(0);
    await jump(page, list, 'M');
    expect((await scrollState(list)).scrollTop).toBe(0);

    // The screen stays usable.
    await row(list, 'Mirtavane').click();
    await expect(row(list, 'Mirtavane')).toBeChecked();
    await jump(page, list, 'T');
    await expectRowAtTop(list, 'Tremzavel');
  });
});

test.describe('tablet: both lists side by side', () => {
  test.beforeEach(({}, testInfo) => skipUnlessTablet(testInfo));

  test('the two searches, bars and marks are independent, also for a name in both lists', async ({ page, demo }) => {
    await recordLoadingIndicators(page);
    await startSearch(page, demo);
    const drugs = tabletList(page, 'drugs');
    const comeds = tabletList(page, 'comeds');
    await expect.poll(() => shownNames(drugs)).toEqual(drugNames);
    await expect.poll(() => shownNames(comeds)).toEqual(comedNames);
    await expect(drugs.bar.locator('.btn-az')).toHaveCount(26);
    await expect(comeds.bar.locator('.btn-az')).toHaveCount(26);
    await expectAccessible(page);

    await typeSearch(drugs, 'trem');
    await expect.poll(() => shownNames(drugs)).toEqual(['Tremzavel']);
    await expect.poll(() => shownNames(comeds)).toEqual(comedNames);
    await typeSearch(comeds, 'zent');
    await expect.poll(() => shownNames(comeds)).toEqual(['Fenquor Zent', 'Zent Marqel']);
    expect(await shownNames(drugs)).toEqual(['Tremzavel']);
    await cancelSearch(drugs);
    await expect.poll(() => shownNames(drugs)).toEqual(drugNames);
    expect(await shownNames(comeds)).toEqual(['Fenquor Zent', 'Zent Marqel']);
    await cancelSearch(comeds);

    // Each bar scrolls its own column only.
    await jump(page, drugs, 'T');
    await expectRowAtTop(drugs, 'Tremzavel');
    // Zero is a fair reference here because reading the names earlier put the scroll position back
    // where it was.
    expect((await scrollState(comeds)).scrollTop).toBe(0);
    await setScrollTop(drugs, 0);
    await jump(page, comeds, 'T');
    await expectRowAtTop(comeds, 'Tremzavel');
    expect((await scrollState(drugs)).scrollTop).toBe(0);

    // Revealed first: a click that has to scroll its row into view lands on whichever record
    // the reused row shows once the window has moved.
    await (await reveal(drugs, 'Tremzavel')).click();
    await expect(row(drugs, 'Tremzavel')).toBeChecked();
    // The two Tremzavel rows belong to records with different ids, 31 and 138, so marking by name
    // would wrongly check both. The steps below swap the marks to try the other direction.
    await expect(row(comeds, 'Tremzavel')).not.toBeChecked();
    await (await reveal(comeds, 'Tremzavel')).click();
    await (await reveal(drugs, 'Tremzavel')).click();
    await expect(row(drugs, 'Tremzavel')).not.toBeChecked();
    await expect(row(comeds, 'Tremzavel')).toBeChecked();
  });

  test('"Next" asks for a drug first, then a co-medication, hands both on without reporting them, and Back keeps them', async ({
    page,
    demo,
  }) => {
    await startSearch(page, demo);
    const drugs = tabletList(page, 'drugs');
    const comeds = tabletList(page, 'comeds');
    // Inside this test the name stands for the button and hides the helper function next, so it is
    // clicked, not called.
    const next = page.locator('app-tablet-drugs').getByRole('button', { name: 'Next' });

    await markAll(comeds, ['Cumbrel']);
    await next.click();
    await toastShown(page, 'Please select at least one Cancer Drug');
    await expect(toast(page, 'Please select at least one comed')).toHaveCount(0);
    // Unmarked again so that the next press has a drug but no co-medication, the opposite case.
    // Being asked for a co-medication there also shows that Fenzarol counted while "xyz" hid it.
    await (await reveal(comeds, 'Cumbrel')).click();

    await markAll(drugs, ['Fenzarol']);
    await typeSearch(drugs, 'xyz');
    await next.click();
    await toastShown(page, 'Please select at least one comed');
    await cancelSearch(drugs);
    await expect(row(drugs, 'Fenzarol')).toBeChecked();

    // Two of the three co-medications are hidden by the search text when "Next" is pressed.
    await markAll(drugs, ['Abravotin']);
    await markAll(comeds, ['Zyumbrel', 'Dezophel']);
    await typeSearch(comeds, 'amar');
    await markAll(comeds, ['Amarqel']);
    await next.click();
    await expect(title(page, 'Results')).toBeVisible();

    await back(page, 'app-results');
    await expect(title(page, 'Drug Choices')).toBeVisible();
    await expect(comeds.search.locator('input')).toHaveValue('amar');
    await cancelSearch(comeds);
    expect(await markedNames(drugs)).toEqual(['Abravotin', 'Fenzarol']);
    expect(await markedNames(comeds)).toEqual(['Amarqel', 'Dezophel', 'Zyumbrel']);

    // A new instance starts unmarked.
    await back(page, 'app-tablet-drugs');
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(title(page, 'Drug Choices')).toBeVisible();
    await expect(row(tabletList(page, 'drugs'), 'Abravotin')).toBeVisible();
    expect(await markedNames(tabletList(page, 'drugs'))).toEqual([]);
    expect(await markedNames(tabletList(page, 'comeds'))).toEqual([]);

    // Give any stray event time to reach the sink: the client sends each one at once.
    await page.waitForTimeout(1500);
    // The phone test expects events from these same presses of "Next"; on the split screen none
    // may arrive, which only a wait can show, as there is nothing to poll for.
    expect(eventsNamed(demo, 'Primary drug')).toEqual([]);
    expect(eventsNamed(demo, 'Co-drug')).toEqual([]);
  });
});

/** Phone: marks a drug and opens the co-medication screen; tablet: the co-medications column. */
async function openComedList(page: Page, testInfo: TestInfo): Promise<SelectionList> {
  // Expects the selection screen to be open already. A wide viewport counts as split screen too,
  // whatever the project's name. On the phone a drug has to be marked first, because "Next" does
  // not leave the screen without one.
  if (testInfo.project.name === 'tablet' || page.viewportSize()!.width > 600) return tabletList(page, 'comeds');
  await markAll(phoneList(page, 'app-drugs'), ['Abravotin']);
  await next(page, 'app-drugs');
  await expect(title(page, 'Co-medications')).toBeVisible();
  return phoneList(page, 'app-comeds');
}

/** How a row and its name lie: boxes, whether the name is cut, and the lines each word spans. */
function rowLayout(list: SelectionList, name: string) {
  // Needs the row to be rendered, so call reveal first; otherwise the lookups inside find nothing
  // and throw. A neighbour can be measured without revealing it again, as Pazophel is, which
  // stands directly before the long name.
  return list.page.evaluate(
    ({ selector, name }) => {
      const area = document.querySelector(selector) as HTMLElement;
      const rowEl = area.querySelector(`[data-name="${CSS.escape(name)}"]`) as HTMLElement;
      const nameEl = rowEl.querySelector('.pick-name') as HTMLElement;
      // Copies plain numbers out of the rectangle, as the result has to be serialised on its way
      // from the page to the test.
      const box = (el: Element) => {
        const { top, bottom, left, right, height } = el.getBoundingClientRect();
        return { top, bottom, left, right, height };
      };
      // The name's own text (inside its direction isolate), not the class after it.
      const text = nameEl.querySelector('bdi')!.firstChild!;
      // Counts lines through the rectangles the browser reports for a range of characters: pieces
      // on one line share a top. Tops of 100.2, 100.4 and 124.1 round to 100, 100 and 124, which
      // makes two lines. Pieces without width are dropped, since they show no text.
      const lineTops = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        return [...new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))];
      };
      const words: Array<{ word: string; lines: number }> = [];
      const content = text.textContent!;
      // Each run of characters without blanks is measured alone. A word broken in its middle spans
      // two lines and gives 2, which is how the test knows that wrapping happens only between
      // words.
      for (const match of content.matchAll(/\S+/g))
        words.push({ word: match[0], lines: lineTops(match.index, match.index + match[0].length).length });
      return {
        list: box(area),
        row: box(rowEl),
        name: box(nameEl),
        cut: nameEl.scrollWidth > nameEl.clientWidth + 1 || nameEl.scrollHeight > nameEl.clientHeight + 1,
        lines: lineTops(0, content.length).length,
        words,
        next: rowEl.nextElementSibling ? box(rowEl.nextElementSibling) : undefined,
      };
    },
    { selector: list.scroller, name },
  );
}

/**
 * Changes the root font size, which everything sized in rem follows, and lets two frames pass so
 * that the list can lay itself out again before it is measured.
 */
async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((percent) => {
    document.documentElement.style.fontSize = `${percent}%`;
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, percent);
}

test.describe('long names and text size', () => {
  for (const percent of [100, 200]) {
    test(`at ${percent}% text a long name wraps at spaces and shows its whole text; the letter jump still lands`, async ({
      page,
      demo,
    }, testInfo) => {
      await recordLoadingIndicators(page);
      await startSearch(page, demo);
      await setTextSize(page, percent);
      const list = await openComedList(page, testInfo);
      await reveal(list, longName);
      await expect(row(list, longName)).toBeVisible();
      const long = await rowLayout(list, longName);
      const short = await rowLayout(list, 'Pazophel');
      expect(long.cut, 'the name is cut').toBe(false);
      expect(long.lines, 'lines of the long name').toBeGreaterThan(1);
      expect(short.lines, 'a short name stays on one line').toBe(1);
      // Relative to a one-line row, so the check holds at both text sizes: the row must really
      // grow with its second line and not just let the text spill over.
      expect(long.row.height).toBeGreaterThan(short.row.height * 1.5);
      // The whole name inside its row, the row inside the list, the next row below it.
      expect(long.name.top).toBeGreaterThanOrEqual(long.row.top);
      expect(long.name.bottom).toBeLessThanOrEqual(long.row.bottom + 0.5);
      expect(long.row.left).toBeGreaterThanOrEqual(long.list.left);
      expect(long.name.right).toBeLessThanOrEqual(long.list.right);
      expect(long.next!.top).toBeGreaterThanOrEqual(long.row.bottom - 0.5);
      for (const { word, lines } of long.words) expect(lines, `"${word}" on one line`).toBe(1);
      // Rows of their own height above and below: the jump still puts its row at the top.
      await jump(page, list, 'R');
      await expectRowAtTop(list, 'Retovrax');
      // The second jump goes back up the list, so rows of unequal height are passed in both
      // directions.
      await jump(page, list, 'P');
      await expectRowAtTop(list, 'Pazophel');
      await (await reveal(list, longName)).click();
      await expect(row(list, longName)).toBeChecked();
    });
  }
});

test('a letter pressed from the keyboard hands the focus to the row it scrolled to', async ({ page, demo }, testInfo) => {
  await startSearch(page, demo);
  const list = firstList(page, testInfo);
  await screensSettled(page);
  // Pressed directly and not through jump, because this test does not record loading indicators.
  await list.bar.getByRole('button', { name: 'Jump to T', exact: true }).press('Enter');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(list.rows.getByRole('checkbox', { name: 'Tremzavel', exact: true })).toBeFocused();
  // A letter whose row the search text hides scrolls nothing, and the focus stays on the letter.
  await typeSearch(list, 'brontavel');
  const letter = list.bar.getByRole('button', { name: 'Jump to T', exact: true });
  await letter.press('Enter');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(letter).toBeFocused();
});

test('each search field is named for its list, as its own search landmark', async ({ page, demo }, testInfo) => {
  await startSearch(page, demo);
  const names = testInfo.project.name === 'tablet' ? ['Search cancer drugs', 'Search co-medications'] : ['Search cancer drugs'];
  // Ionic keeps covered pages in the document under a hidden class; leaving them out makes the
  // count cover the current screen only.
  const shown = page.locator('.ion-page:not(.ion-page-hidden)');
  await expect(shown.getByRole('search')).toHaveCount(names.length);
  for (const name of names) {
    await expect(shown.getByRole('search', { name })).toHaveCount(1);
    await expect(shown.getByRole('search', { name }).getByRole('searchbox', { name })).toHaveCount(1);
  }
});

test("the search field's clear button says what it clears, and clears it", async ({ page, demo }, testInfo) => {
  await startSearch(page, demo);
  const list = firstList(page, testInfo);
  await typeSearch(list, 'duo');
  // Ionic calls it "reset", which could as well mean the marks.
  await expect(list.search.getByRole('button', { name: 'reset' })).toHaveCount(0);
  await list.search.getByRole('button', { name: 'Clear search text' }).click();
  await expect(list.search.locator('input')).toHaveValue('');
});

test('what a search text leaves is announced: how many rows, or none', async ({ page, demo }, testInfo) => {
  await startSearch(page, demo);
  const list = firstList(page, testInfo);
  // The status element is looked for in the list's parent, so on the split screen the other
  // column's status does not match.
  const status = list.rows.locator('xpath=..').getByRole('status');
  await expect(status).toHaveText('');
  await typeSearch(list, 'duo');
  await expect(status).toHaveText(/^\d+ cancer drugs? match(es)? “duo”$/);
  // Counting the rendered rows is valid only because "duo" leaves so few that all of them fit into
  // the rendered window.
  expect(Number((await status.textContent())!.split(' ')[0])).toBe(await list.rows.getByRole('checkbox').count());
  await typeSearch(list, 'zzzz');
  await expect(status).toHaveText('No cancer drug matches “zzzz”');
  await typeSearch(list, '');
  await expect(status).toHaveText('');
});

test("the search field's Cancel empties the text from the keyboard too, and shows its focus ring", async ({
  page,
  demo,
}, testInfo) => {
  await startSearch(page, demo);
  const list = firstList(page, testInfo);
  const input = list.search.locator('input');
  const cancel = list.search.getByRole('button', { name: 'Cancel' });
  // The title must have taken its focus first; if it did so later, it would pull the focus away in
  // the middle of the Tab presses.
  await titleFocused(page);
  for (const key of ['Enter', 'Space']) {
    await typeSearch(list, 'duo');
    await expect(list.rows.getByRole('checkbox', { name: 'Abravotin', exact: true })).toHaveCount(0);
    // From the field, past its clear button where it has one.
    await input.focus();
    // At most three presses: the loop stops as soon as Cancel has the focus, whether or not the
    // clear button comes in between, and the check after it fails if Cancel was not reached.
    for (let tabs = 0; tabs < 3 && !(await cancel.evaluate((button) => button === document.activeElement)); tabs++)
      await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    expect(await cancel.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe('solid');
    await page.keyboard.press(key);
    await expect(input).toHaveValue('');
    await expect(list.rows.getByRole('checkbox', { name: 'Abravotin', exact: true })).toHaveCount(1);
  }
});

test('Page Down from a focused row pages on through the list, the focus kept on a row of it', async ({
  page,
  demo,
}, testInfo) => {
  await startSearch(page, demo);
  const list = firstList(page, testInfo);
  await titleFocused(page);
  const first = list.rows.getByRole('checkbox').nth(2);
  // The name is stored now because the locator goes by position: once the rendered window has
  // moved, the third row is a different record.
  const name = (await first.getAttribute('data-name'))!;
  await first.focus();
  let top = 0;
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('PageDown');
    // Each press must scroll beyond the offset reached before. The second round matters most: it
    // works only if the focus still sits on a row after the first.
    await expect.poll(() => list.rows.evaluate((area) => area.scrollTop)).toBeGreaterThan(top);
    top = await list.rows.evaluate((area) => area.scrollTop);
    await expect(list.rows.locator('[role="checkbox"]:focus')).toHaveCount(1);
  }
  // Far enough that the row focused first has left the rendered rows.
  await expect(list.rows.getByRole('checkbox', { name, exact: true })).toHaveCount(0);
});

test('in forced colours a marked row still shows its checkmark', async ({ page, demo }, testInfo) => {
  await startSearch(page, demo);
  const row = firstList(page, testInfo).rows.getByRole('checkbox').first();
  await row.click();
  await page.emulateMedia({ forcedColors: 'active' });
  // The row's own fill, less its alpha (forced colours keep that): what the mark stands on.
  const [mark, behind] = await row.evaluate((button) => [
    getComputedStyle(button.querySelector('.pick-mark')!).backgroundColor,
    getComputedStyle(button).backgroundColor.replace(/^rgba\((\d+), (\d+), (\d+), [\d.]+\)$/, 'rgb($1, $2, $3)'),
  ]);
  // Equal colours would make the checkmark vanish into the row. The alpha was removed for the
  // comparison: rgba(0, 0, 0, 0.5) becomes rgb(0, 0, 0), while a colour without alpha does not
  // match the pattern and stays as it is.
  expect(mark).not.toBe(behind);
  await expect(row.locator('.pick-mark')).toHaveCSS('visibility', 'visible');
});

test('at the foot of a list the last row stands clear of the home indicator', async ({ page, demo }, testInfo) => {
  await startSearch(page, demo);
  // What a phone with a home indicator reports, through the stack's own setting.
  await page.evaluate(() => document.documentElement.style.setProperty('--safe-area-inset-bottom', '34px'));
  // After scrolling to the end and waiting for the rows, the last rendered row is the last of the
  // list. The gap is the distance from its lower edge to that of the scroll area.
  const gap = await page.evaluate(async (selector) => {
    const area = document.querySelector(selector) as HTMLElement;
    area.scrollTop = area.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const rows = area.querySelectorAll('[role="checkbox"]');
    return area.getBoundingClientRect().bottom - rows[rows.length - 1]!.getBoundingClientRect().bottom;
  }, firstList(page, testInfo).scroller);
  expect(gap).toBeGreaterThanOrEqual(34 - 1);
});

test.describe('marked count', () => {
  test('the count of marked records follows the taps, counts hidden marks and survives Back', async ({
    page,
    demo,
  }, testInfo) => {
    await startSearch(page, demo);
    if (testInfo.project.name === 'tablet') {
      const drugs = tabletList(page, 'drugs');
      const comeds = tabletList(page, 'comeds');
      await expect(page.locator('#drugs-col-title')).toHaveText('Cancer drugs · 0 marked');
      await expect(comeds.count).toHaveText('· 0 marked');
      await markAll(drugs, ['Abravotin', 'Calmorex']);
      await expect(drugs.count).toHaveText('· 2 marked');
      await (await reveal(drugs, 'Calmorex')).click();
      await expect(drugs.count).toHaveText('· 1 marked');
      // "trem" hides the marked Abravotin, yet the count stays at 1: it follows the marks, not the
      // visible rows.
      await typeSearch(drugs, 'trem');
      await expect(drugs.count).toHaveText('· 1 marked');
      await markAll(comeds, ['Belkora', 'Tremzavel']);
      await expect(comeds.count).toHaveText('· 2 marked');
      await expect(drugs.count).toHaveText('· 1 marked');
      await page.locator('app-tablet-drugs').getByRole('button', { name: 'Next' }).click();
      await expect(title(page, 'Results')).toBeVisible();
      await back(page, 'app-results');
      await expect(title(page, 'Drug Choices')).toBeVisible();
      await expect(drugs.count).toHaveText('· 1 marked');
      await expect(comeds.count).toHaveText('· 2 marked');
      // The tablet's path ends here; what follows walks through the phone's two screens, whose
      // count has no leading dot.
      return;
    }
    const drugs = phoneList(page, 'app-drugs');
    await expect(drugs.count).toHaveText('0 marked');
    await markAll(drugs, ['Abravotin', 'Calmorex']);
    await expect(drugs.count).toHaveText('2 marked');
    await (await reveal(drugs, 'Calmorex')).click();
    await expect(drugs.count).toHaveText('1 marked');
    await typeSearch(drugs, 'zumb');
    await expect(drugs.count).toHaveText('1 marked');
    await next(page, 'app-drugs');
    const comeds = phoneList(page, 'app-comeds');
    await expect(comeds.count).toHaveText('0 marked');
    await markAll(comeds, ['Belkora', 'Tremzavel']);
    await expect(comeds.count).toHaveText('2 marked');
    await next(page, 'app-comeds');
    await expect(title(page, 'Results')).toBeVisible();
    await back(page, 'app-results');
    await expect(comeds.count).toHaveText('2 marked');
    await back(page, 'app-comeds');
    await expect(title(page, 'Cancer Drugs')).toBeVisible();
    await expect(drugs.count).toHaveText('1 marked');
  });
});

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/**
 * Every place of the bar (a letter or a dot) is at least 24x24 and on screen, its text at least
 * 13 px, and a finger sliding from its top to its bottom passes every letter in turn.
 */
async function expectBarReachable(page: Page, list: SelectionList): Promise<void> {
  await expect(list.bar.locator('.btn-az')).toHaveCount(26);
  // A finger on the bar is a raw pointer: the screen must take taps already.
  await screensSettled(page);
  // The screen may still be sliding in: measure once the bar stands still.
  let lastLeft = NaN;
  await expect
    .poll(async () => {
      // Compares the left edge with that of the previous poll. The first round cannot succeed, as
      // no number equals NaN, so at least two readings are taken.
      const left = await list.bar.evaluate((bar) => bar.getBoundingClientRect().left);
      const still = left === lastLeft;
      lastLeft = left;
      return still;
    })
    .toBe(true);
  // Takes the direct children that occupy a place. There can be fewer of them than the 26 letter
  // buttons, since one dot stands for letters that were dropped.
  const places = await list.bar.evaluate((bar) =>
    [...bar.querySelectorAll(':scope > [data-place]')].map((el) => {
      const { top, bottom, left, right, width, height } = el.getBoundingClientRect();
      return {
        text: el.textContent!.trim(),
        top,
        bottom,
        left,
        right,
        width,
        height,
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      };
    }),
  );
  const viewport = page.viewportSize()!;
  for (const place of places) {
    const label = `place ${place.text}`;
    expect(place.width, label).toBeGreaterThanOrEqual(24);
    expect(place.height, label).toBeGreaterThanOrEqual(24);
    expect(place.fontSize, label).toBeGreaterThanOrEqual(13);
    expect(place.top, label).toBeGreaterThanOrEqual(0);
    expect(place.bottom, label).toBeLessThanOrEqual(viewport.height);
    expect(place.right, label).toBeLessThanOrEqual(viewport.width);
  }
  const first = places[0]!;
  const last = places.at(-1)!;
  const x = (first.left + first.right) / 2;
  const before = (await loadingMessages(page)).length;
  await page.mouse.move(x, first.top + 1);
  await page.mouse.down();
  // Steps of 2 px are much finer than a place of 24 px, which leaves room for several letters
  // behind one dot: six of them would have about 4 px each.
  for (let y = first.top + 1; y < last.bottom; y += 2) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const flashed = (await loadingMessages(page)).slice(before);
  // Repeated messages are merged while the order of first appearance is kept, so a skipped letter
  // fails the check just as a wrong order does.
  expect([...new Set(flashed)]).toEqual(alphabet);
}

test('"Agemia " with the blank a phone keyboard adds after a word finds Agemiaquorix; a blank alone finds names with one', async ({
  page,
  demo,
}, testInfo) => {
  const named = (id: number, name: string) => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
  const drugs = [named(1, 'Agemiaquorix'), named(2, 'Brontavel'), named(3, 'Duo Kelvant')];
  const record = {
    primary_drug_id: 1,
    co_drug_id: 11,
    interaction_status: 2,
    evidence_grade: 2,
    summary: '<p>Demonstration data.</p>',
  };
  await demo.setDataDir(await writeDataSet(smallDataSet(drugs, [named(11, 'Dovazophel')], [record])));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(title(page, /^(Cancer Drugs|Drug Choices)$/)).toBeVisible();
  const list = firstList(page, testInfo);
  await expect(row(list, 'Agemiaquorix')).toBeVisible();
  await expect.poll(() => shownNames(list)).toEqual(['Agemiaquorix', 'Brontavel', 'Duo Kelvant']);
  await typeSearch(list, 'Agemia ');
  await expect.poll(() => shownNames(list)).toEqual(['Agemiaquorix']);
  await expect(page.getByText('No cancer drug matches')).toHaveCount(0);
  // Trimmed like other texts, a lone blank would be empty and keep all three names; here it has to
  // act as a search for a blank.
  await typeSearch(list, ' ');
  await expect.poll(() => shownNames(list)).toEqual(['Duo Kelvant']);
});

test.describe('A-Z bar for fingers', () => {
  test('every place is at least 24x24 with 13 px text, and a finger sliding over the bar reaches every letter', async ({
    page,
    demo,
  }, testInfo) => {
    await recordLoadingIndicators(page);
    await startSearch(page, demo);
    const list = firstList(page, testInfo);
    await expect(row(list, 'Abravotin')).toBeVisible();
    await expectBarReachable(page, list);
    // Released over Z, which only a lower-case name begins with: nothing scrolled since Y.
    await jump(page, list, 'K');
    await expectRowAtTop(list, 'Kelvorant');
  });

  test.describe('in phone landscape, the split screen', () => {
    // In this size the phone project gets the split screen, so the test below uses tabletList
    // although the group is limited to the phone.
    test.use({ viewport: { width: 844, height: 390 } });
    test.beforeEach(({}, testInfo) => skipUnlessPhone(testInfo));

    test('both bars show dots for the letters they drop and still reach every letter', async ({ page, demo }) => {
      await recordLoadingIndicators(page);
      await startSearch(page, demo);
      await expect(title(page, 'Drug Choices')).toBeVisible();
      for (const column of ['drugs', 'comeds'] as const) {
        const list = tabletList(page, column);
        await expect(list.rows.getByRole('checkbox').first()).toBeVisible();
        await expect(list.bar.locator('.az-dot').first()).toBeVisible();
        await expectBarReachable(page, list);
      }
      // A shown letter is still a button of its own.
      const comeds = tabletList(page, 'comeds');
      // The sliding finger has moved the list before this, so 0 means that A really brought it
      // back to its first name. Z then lands on Zikelvora, which precedes Zent Marqel in the data.
      await jump(page, comeds, 'A');
      expect((await scrollState(comeds)).scrollTop).toBe(0);
      await jump(page, comeds, 'Z');
      await expectRowAtTop(comeds, 'Zikelvora');
    });
  });
});
