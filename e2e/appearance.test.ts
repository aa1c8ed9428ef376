/*
 * Checks how the app looks and moves, by reading computed styles, layout boxes and running
 * animations in the page. It covers status colours in light and dark mode, accessibility, doubled
 * text size, a landscape phone, press feedback, reduced motion and forced colours. Tests that need
 * results serve a small data set before the app installs it, then walk through the selection
 * screens. The helpers that measure return plain data from the page, and the expectations run on
 * that data in the test process. Measurements wait for transitions to end, since a moving screen
 * gives passing values.
 */
import type { Locator, Page } from '@playwright/test';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screensSettled, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { expect, expectAccessible, installData, openHome, alert, test, toast, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt')];
const [dova, elmar, fento] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel'), drug(13, 'Fentovrax')];

/** Every status once, and one the app does not know ("Not Set"). */
const records: Interaction[] = [1, 2, 3, 4, 5, 6].map((status, i) => ({
  primary_drug_id: i < 3 ? 1 : 2,
  co_drug_id: 11 + (i % 3),
  interaction_status: status,
  evidence_grade: 2,
  summary: '<p>Demonstration data, not for clinical use.</p>',
}));
/**
 * The six records get ids 1 to 6 and pair each of the two drugs with each of the three
 * co-medications once. The filler uses drug ids from 9,000 up, so it never adds a card to these
 * checks.
 */
const fixture = smallDataSet([arvo, belza], [dova, elmar, fento], records);

/**
 * In the order of the legend's rows, which is compared too. Colours are written as
 * getComputedStyle reports them, so they can be matched as strings.
 */
const statuses = [
  { name: 'Do Not Coadminister', colour: 'rgb(235, 66, 71)', icon: 'icon-red-with-arrow.png' },
  { name: 'Potential Interaction', colour: 'rgb(255, 185, 118)', icon: 'icon-orange-with-arrow.png' },
  { name: 'Potential Weak Interaction', colour: 'rgb(249, 235, 92)', icon: 'icon-yellow-with-arrow.png' },
  { name: 'No Interaction Expected', colour: 'rgb(147, 214, 139)', icon: 'icon-green-with-arrow.png' },
  { name: 'No Clear Data', colour: 'rgb(145, 145, 145)', icon: 'icon-grey-with-arrow.png' },
];

/**
 * Leaves the page on Results. The data directory is set before the install, so that the app
 * downloads these records; two drugs with three co-medications then give six cards.
 */
async function showResults(page: Page, demo: { setDataDir(dir: string): Promise<void> }): Promise<void> {
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  await checkInteractions(page, [arvo.name, belza.name], [dova.name, elmar.name, fento.name]);
  await expect(resultCards(page)).toHaveCount(6);
}

async function openLegend(page: Page) {
  await page.getByRole('button', { name: 'Results Key' }).click();
  const legend = page.locator('ion-modal');
  await expect(legend.locator('.key-title')).toHaveCount(5);
  // In place, not fading in: colours are measured as shown.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  // A count of zero can also be read before the modal's entry has begun, so the wait is repeated
  // once the modal has its shown class.
  await expect(legend).toHaveClass(/show-modal/);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  return legend;
}

/** The look of each element: its fill, text colour and icon file. */
function looks(page: Page, selector: string) {
  // evaluateAll does not wait for elements, so the caller must have seen the cards or legend rows
  // in place first.
  return page.locator(selector).evaluateAll((headers) =>
    headers.map((header) => {
      const style = getComputedStyle(header);
      return {
        name: header.querySelector('.status-text')!.textContent!.trim(),
        colour: style.backgroundColor,
        text: getComputedStyle(header.querySelector('.status-text')!).color,
        icon: style.backgroundImage.replace(/^url\("?.*\/([^/"]+)"?\)$/, '$1'),
      };
    }),
  );
}

/**
 * Each word of the status names and the visible titles, as the lines it is laid out on: a word
 * split between two lines has two. Also whether a title is cut (its text wider than its box).
 */
function wordLines(page: Page) {
  return page.evaluate(() => {
    // An element under display: none has no rectangles, but one with visibility: hidden still has
    // them, so both are asked.
    const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const words = (el: Element) => {
      // Only the first text node is measured, so the match positions below are offsets into that
      // same node.
      const text = el.firstChild as Text;
      const found: Array<{ word: string; lines: number; overflows: boolean }> = [];
      const box = el.closest('.status-header, ion-title')!.getBoundingClientRect();
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A range gives a rectangle for each line its text lies on. Empty ones are dropped, as
        // they would count as a line that shows no letters.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // Rounded, so that fractions of a pixel do not make a second line: tops of 40.2 and 40.4
        // are one line, 40 and 72 are two.
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        // One pixel is allowed for rounding: in a box that ends at 300, a word reaching 300.6 fits
        // and one reaching 301.5 does not.
        const overflows = rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1);
        found.push({ word: match[0], lines: tops.size, overflows });
      }
      return found;
    };
    const statusWords = [...document.querySelectorAll('.status-header .status-text')].filter(visible).flatMap(words);
    const titles = [...document.querySelectorAll('ion-title')].filter(visible).map((title) => {
      // Ionic clips the title in an element within its shadow root, so the cut shows there, as
      // content wider than the visible width.
      const inner = title.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
      return {
        title: title.textContent!.trim(),
        cut: inner.scrollWidth > inner.clientWidth + 1,
        words: words(title.querySelector('.title-text')!),
      };
    });
    return { statusWords, titles };
  });
}

/**
 * Compares lists of the offending words with an empty list, so that a failure names the words and
 * the screen.
 */
function expectWholeWords(found: Awaited<ReturnType<typeof wordLines>>, where: string) {
  const split = found.statusWords.filter((w) => w.lines !== 1 || w.overflows).map((w) => w.word);
  expect(split, `status words split or cut on ${where}`).toEqual([]);
  // Without a title the loop below would check nothing and pass.
  expect(found.titles.length, `a title on ${where}`).toBeGreaterThan(0);
  for (const title of found.titles) {
    expect(title.cut, `"${title.title}" cut on ${where}`).toBe(false);
    expect(
      title.words.filter((w) => w.lines !== 1).map((w) => w.word),
      `"${title.title}" split on ${where}`,
    ).toEqual([]);
  }
}

// Both schemes are held to the same table, so the status colours and their black text may not
// change in dark mode.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} mode`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('each legend row names its status in the look of the card header, beside its sentence', async ({ page, demo }) => {
      await showResults(page, demo);
      const cards = await looks(page, '.results-list .status-header');
      const legend = await openLegend(page);
      const rows = await looks(page, 'ion-modal .key-status');
      // The names come first, so that a missing or misplaced row fails by name before the full
      // looks are compared.
      expect(rows.map((r) => r.name)).toEqual(statuses.map((s) => s.name));
      // The legend shows no images: the colours and the name of the card, without its icon.
      expect(rows).toEqual(statuses.map((s) => ({ name: s.name, colour: s.colour, text: 'rgb(0, 0, 0)', icon: 'none' })));
      // Cards are found by name, as their order is not the legend's. A card must equal its row in
      // colour and text and differ only in having an icon; a card whose status has no row is not
      // looked at.
      for (const row of rows)
        expect(cards.find((card) => card.name === row.name)).toEqual({
          ...row,
          icon: statuses.find((s) => s.name === row.name)!.icon,
        });
      // The name comes right before its sentence, and both are read together.
      await expect(legend.getByRole('listitem').first()).toContainText(
        'Do Not Coadminister:These drugs should not be coadministered.',
      );
      await expect(legend.locator('.key-icon')).toHaveCount(10);
    });

    test('no serious or critical accessibility violations on Home, selection, Results, details and legend', async ({
      page,
      demo,
    }) => {
      // The install is done step by step here instead of through showResults, so that Home can be
      // scanned both under the dialog and after the data has arrived.
      await demo.setDataDir(await writeDataSet(fixture));
      await openHome(page);
      await expect(alert(page, 'Get Interaction Data')).toBeVisible();
      await expectAccessible(page);
      await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
      await expect(toast(page, 'Your database is up to date')).toBeVisible();
      // The indicator must have left the page, or the scan would still take it in.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page);

      // The callback runs before the last press of Next, with everything marked: on a phone that
      // is the co-medications screen, on a wider one the split screen.
      await checkInteractions(page, [arvo.name, belza.name], [dova.name, elmar.name, fento.name], async () => {
        await transitionsEnded(page);
        await expectAccessible(page);
      });
      await expectAccessible(page);
      await resultCards(page).nth(1).click();
      await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
      await transitionsEnded(page);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await transitionsEnded(page);
      await openLegend(page);
      await expectAccessible(page);
    });
  });
}

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    // The text size alone, as the platform setting gives it: the page scale stays 1.
    await page.addInitScript(() => {
      // The script runs before the page's own content is parsed, so the root element is styled
      // only once the document is there.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
    });
  });

  test('status words and titles are never split or cut, on the cards, the details, the legend and Home', async ({
    page,
    demo,
  }) => {
    await showResults(page, demo);
    // Twice the browser's default of 16px. This proves the setting took hold, without which the
    // checks below would run at normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    expectWholeWords(await wordLines(page), 'Results');
    await resultCards(page).nth(1).click();
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    await transitionsEnded(page);
    expectWholeWords(await wordLines(page), 'the details');
    await page.getByRole('button', { name: 'Back' }).click();
    await transitionsEnded(page);
    await openLegend(page);
    expectWholeWords(await wordLines(page), 'the legend');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Restart' }).click();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await transitionsEnded(page);
    const home = await wordLines(page);
    // A single false says two things: just one title is visible, and it is not cut.
    expect(home.titles.map((t) => t.cut)).toEqual([false]);
    // Home's buttons grow with their labels instead of cutting them.
    const cut = await page
      .locator('.home-buttons ion-button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => b.scrollHeight > b.clientHeight + 1 || b.scrollWidth > b.clientWidth + 1)
          .map((b) => b.textContent!.trim()),
      );
    expect(cut).toEqual([]);
    // The page itself is not zoomed.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });
});

test('phone landscape: Home shows "Search For Drug Interactions" without scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await installData(page);
  const search = page.getByRole('button', { name: 'Search For Drug Interactions' });
  // The box is measured against the viewport and nothing is scrolled for it, so a bottom edge
  // within 390 means the whole button shows at once: a top of 330 and a height of 48 end at 378.
  const box = (await search.boundingBox())!;
  expect(box.y).toBeGreaterThan(0);
  expect(box.y + box.height).toBeLessThanOrEqual(390);
  await expect(page.locator('.data-set-line')).toBeInViewport();
});

test('a pressed result card answers as an Ionic card does: it shrinks a little on iOS, a ripple spreads on Material', async ({
  page,
  demo,
}) => {
  await showResults(page, demo);
  // A raw press: the screen must take taps already.
  await screensSettled(page);
  const card = resultCards(page).nth(1);
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Held down, not clicked, so that the pressed look stays while it is examined.
  await page.mouse.down();
  // Ionic marks its mode on the root element, and the two modes answer a press differently.
  if (await page.evaluate(() => document.documentElement.classList.contains('md')))
    await expect(card.locator('ion-ripple-effect .ripple-effect')).toHaveCount(1);
  else {
    await expect(card).toHaveClass(/ion-activated/);
    // A scale of 0.97 both ways, without a shift: a card 300 pixels wide shrinks to 291. It is
    // polled because the shrinking takes a moment.
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(0.97, 0, 0, 0.97, 0, 0)');
  }
  // Let go beside the card: a press that ends elsewhere opens nothing.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
  await page.mouse.up();
  await expect(screenTitle(page, 'Results')).toBeVisible();
});

/** From the next load on, the page keeps the longest animation it has run (`longestAnimation`). */
async function watchAnimations(page: Page): Promise<void> {
  // An init script acts from the next load on, so this must be called before the page is opened.
  await page.addInitScript(() => {
    const seen = window as unknown as { longestAnimation: number };
    // Starts again at each load. A duration that is not a number, such as "auto", counts as 0
    // below, so the maximum remains a number.
    seen.longestAnimation = 0;
    const look = () => {
      for (const animation of document.getAnimations())
        seen.longestAnimation = Math.max(seen.longestAnimation, Number(animation.effect?.getComputedTiming().duration) || 0);
      // Looked at again in every frame, because getAnimations drops an animation once it has
      // finished.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

test('with less motion asked of the system, a check and its legend come in without sliding or fading', async ({ page, demo }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The longest animation the page runs from here on.
  await watchAnimations(page);
  await showResults(page, demo);
  await openLegend(page);
  // Zero means that no animation seen had any length; a single fade of 300 ms would leave 300
  // here.
  expect(await page.evaluate(() => (window as unknown as { longestAnimation: number }).longestAnimation)).toBe(0);
});

test('less motion asked of the system while the app is open: the next screen and the legend come in without sliding', async ({
  page,
  demo,
}) => {
  await watchAnimations(page);
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  // Set only after the install, so the app has started with full motion and must take up the
  // change while running.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The install ran with full motion, so what it left in the record is cleared before the part
  // under test.
  await page.evaluate(() => ((window as unknown as { longestAnimation: number }).longestAnimation = 0));
  await checkInteractions(page, [arvo.name], [dova.name]);
  await openLegend(page);
  expect(await page.evaluate(() => (window as unknown as { longestAnimation: number }).longestAnimation)).toBe(0);
});

test('with forced colours, a dialog, the indicator, a toast, a sheet, a modal screen and the search field each keep an edge of their own', async ({
  page,
  demo,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  // The system drops Ionic's fills and shadows, the only edges these boxes have: the text of the
  // screen beneath would run on into the dialog's.
  const hasEdge = (overlay: Locator, box: string) =>
    overlay.evaluate((el, box) => {
      // Some of these components draw their box in a shadow root and others in the page itself, so
      // the search starts from whichever there is.
      const style = getComputedStyle((el.shadowRoot ?? el).querySelector(box)!);
      // The top border stands for the whole edge. A computed width such as "1px" is parsed to 1,
      // which is the least accepted.
      return style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) >= 1;
    }, box);
  // A slow answer keeps the indicator on screen long enough to be measured.
  demo.setFaults({ interactions: 'slow' });
  await page.goto('/');
  const dialog = alert(page, 'Get Interaction Data');
  await expect(dialog).toBeVisible();
  expect(await hasEdge(page.locator('ion-alert'), '.alert-wrapper'), 'dialog').toBe(true);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  expect(await hasEdge(page.locator('ion-loading'), '.loading-wrapper'), 'indicator').toBe(true);
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  expect(await hasEdge(page.locator('ion-toast'), '.toast-container'), 'toast').toBe(true);
  await page.getByRole('button', { name: 'Privacy' }).click();
  await expect(page.locator('ion-modal ion-title')).toHaveText('Privacy');
  expect(await hasEdge(page.locator('ion-modal'), '.modal-wrapper'), 'modal screen').toBe(true);
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  // The modal has to be gone from the page before the button on Home beneath it is pressed.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await screensSettled(page);
  // The search field has no box of its own but its fill.
  const field = page.locator('.ion-page:not(.ion-page-hidden) ion-searchbar').first();
  // Screens beneath stay in the page, hidden, with search fields of their own; the locator leaves
  // them out.
  expect(await hasEdge(field, '.searchbar-input'), 'search field').toBe(true);
  await page.locator('.ion-page:not(.ion-page-hidden) ion-select').first().click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  expect(await hasEdge(page.locator('ion-action-sheet'), '.action-sheet-group'), 'class sheet').toBe(true);
});

test('with forced colours, every button on Home keeps an edge: the filled one would read as plain text', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openHome(page);
  const edges = await page.locator('app-home ion-content ion-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      // Ionic draws a button's border on the native button in its shadow root, so the outer
      // element would not show it.
      const style = getComputedStyle(button.shadowRoot!.querySelector('.button-native')!);
      return { name: button.textContent!.trim(), edge: style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) >= 1 };
    }),
  );
  // Proves that the list was filled, since an empty one would pass the next check.
  expect(edges).toContainEqual({ name: 'Search For Drug Interactions', edge: true });
  expect(edges.filter((b) => !b.edge)).toEqual([]);
});
