/*
 * Doubles the root font size and measures in the browser whether the screens still hold their
 * text: titles, the chosen class, list rows and a result card, then an accessibility scan of the
 * screens and modals. The layout tests run in the phone project, in both the iOS and the Material
 * look; the scan runs in light and dark. Each test calls largeText before the app is first opened,
 * since an init script affects only documents loaded after it. Measurements are read once, without
 * retrying, so transitionsEnded has to come before them.
 */
import type { Page } from '@playwright/test';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import { checkInteractions, resultCards, screenTitle, transitionsEnded } from './check-steps';
import { alert, expect, expectAccessible, installData, openHome, test, toast, wcag22aa, writeDataSet } from './fixtures';

const data = generateDemoData({ drugs: 24, comeds: 80, interactions: 1500, seed: 7 });
const drugs = data.drugs.slice(0, 3).map((d) => d.name);
const comeds = data.comeds.slice(0, 8).map((d) => d.name);

/**
 * 200 % text as iOS's Dynamic Type and Android's font scale give it to Ionic: the root size,
 * which every rem-based size of Ionic and the app follows. (iOS keeps its title bars' text at
 * a capped size; Material, on Android, lets it grow.) The page scale stays 1.
 */
async function largeText(page: Page): Promise<void> {
  // The script runs again for each document the page loads, so the size survives a reload. A
  // percentage on the root element is taken from the browser's default size: with 16 px, 1rem
  // becomes 32 px.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
  });
}

/** The visible title bars' titles that are cut (text wider than its box), or whose words are split. */
function cutTitles(page: Page) {
  // Returns the titles' texts rather than a yes or no, so a failed comparison with the empty list
  // names the titles at fault. Pages that Ionic keeps hidden beneath the current one are left out.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-title')]
      .filter((title) => title.getClientRects().length > 0 && title.closest('.ion-page-hidden') === null)
      .flatMap((title) => {
        // The box that clips the text is inside ion-title's shadow root, while the text itself is
        // the app's own .title-text element. Its first child must be the text node, because the
        // ranges below count characters in it.
        const inner = title.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
        const text = title.querySelector('.title-text')!.firstChild as Text;
        const box = inner.getBoundingClientRect();
        // Each word gets its own range. A word broken over two lines has rectangles with different
        // tops, such as 10 and 42, and so two entries in the set; a title that wraps between words
        // has one per word and passes. Tops are rounded so that fractions of a pixel don't count
        // as a new line.
        const split = [...text.data.matchAll(/\S+/g)].some((word) => {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          return new Set(rects.map((r) => Math.round(r.top))).size > 1 || rects.some((r) => r.right > box.right + 1);
        });
        // One pixel of slack covers rounded widths: in a box 200 px wide, text of 201 px passes
        // and text of 202 px is reported.
        return inner.scrollWidth > inner.clientWidth + 1 || split ? [title.textContent!.trim()] : [];
      }),
  );
}

/** Android's look on the phone: Material mode, as Ionic picks it there. */
const modes = [
  ['iOS', '/'],
  ['Material', '/?ionic:mode=md'],
] as const;

for (const [mode, path] of modes) {
  test(`${mode}, 200 % text: the phone's titles are whole on the selection screens and Results; icons and letters grow`, async ({
    page,
  }, testInfo) => {
    // The tests are registered for each project and skipped at run time outside the phone one,
    // whose narrow layout has a screen per list.
    test.skip(testInfo.project.name !== 'phone', 'the phone screens');
    await largeText(page);
    await installData(page, path);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
    await transitionsEnded(page);
    expect(await cutTitles(page)).toEqual([]);
    // The A-Z letters follow the text: 13 px at 100 %, 26 px at 200 %.
    await expect(page.locator('app-drugs .btn-az').first()).toHaveCSS('font-size', '26px');
    for (const name of drugs) await page.getByText(name, { exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
    await expect(screenTitle(page, 'Co-medications')).toBeVisible();
    await transitionsEnded(page);
    expect(await cutTitles(page)).toEqual([]);
    // Ionic keeps the previous page in the DOM, so a name or a Next button can match there too.
    // The visible filter picks the one on the current screen.
    for (const name of comeds) await page.getByText(name, { exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
    await expect(screenTitle(page, 'Results')).toBeVisible();
    await transitionsEnded(page);
    expect(await cutTitles(page)).toEqual([]);
    // The card's status icon (26 px) and the count line's (15 px) at twice their size.
    await expect(page.locator('.results-list .status-header').first()).toHaveCSS('background-size', '52px 52px');
    await expect(page.locator('img.status-count-icon').first()).toHaveCSS('width', '30px');
  });
}

for (const [mode, path] of modes) {
  test(`${mode}, 200 % text: the chosen class shows whole on the phone, the marked count beneath it`, async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'the phone line');
    await largeText(page);
    await installData(page, path);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
    await transitionsEnded(page);
    const control = page.locator('app-drugs app-class-select ion-select');
    await control.click();
    const sheet = page.locator('ion-action-sheet');
    // The first option is left out, and of the rest the one with the most characters is chosen, as
    // the hardest to fit.
    const classes = (await sheet.getByRole('radio').allTextContents()).slice(1);
    const longest = classes.sort((a, b) => b.length - a.length)[0]!;
    await sheet.getByRole('radio', { name: longest, exact: true }).click();
    await expect(sheet).toHaveCount(0);
    // scrollWidth is the width the text needs and clientWidth the width it gets, so the text is
    // whole as long as the first is not larger.
    const [shown, whole] = await control.evaluate((select) => {
      const text = select.shadowRoot!.querySelector('.select-text') as HTMLElement;
      return [text.clientWidth, text.scrollWidth];
    });
    expect(shown).toBeGreaterThanOrEqual(whole);
    // The options end in a count that the closed control does not show: "Some class (12)" is
    // expected there as "Some class".
    await expect(control.locator('.select-text')).toHaveText(longest.replace(/ \(\d+\)$/, ''));
    await expect(page.locator('app-drugs .column-count-line')).toBeInViewport();
  });
}

for (const [mode, path] of modes) {
  test(`${mode}, 200 % text, phone landscape: three rows of each list and one whole result card in view`, async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'a phone on its side');
    await page.setViewportSize({ width: 844, height: 390 });
    await largeText(page);
    await installData(page, path);
    // 844 px wide: the split selection screen.
    await checkInteractions(page, drugs, comeds, async () => {
      // This callback runs while both lists are still on screen with the choices made; once
      // checkInteractions returns, the results are showing.
      await transitionsEnded(page);
      const rowsInView = await page.locator('app-selection-list').evaluateAll(async (lists) => {
        // The taps scrolled each list to its rows: what the view holds is counted from the top.
        for (const list of lists) list.scrollTop = 0;
        // The first frame callback runs before that frame is painted, the second after it, so the
        // lists have been drawn at their new scroll position before rows are counted.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return lists.map((list) => {
          const view = list.getBoundingClientRect();
          return [...list.querySelectorAll('.pick-row')].filter((row) => {
            const box = row.getBoundingClientRect();
            // A row counts only if it is in view from top to bottom, give or take a pixel; one cut
            // by the list's edge does not.
            return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
          }).length;
        });
      });
      // Without this check, a page with no lists would pass the loop below without comparing
      // anything.
      expect(rowsInView).toHaveLength(2);
      for (const rows of rowsInView) expect(rows).toBeGreaterThanOrEqual(3);
      expect(await cutTitles(page)).toEqual([]);
    });
    expect(await cutTitles(page)).toEqual([]);
    // The content area must hold the first card with 8 px to spare: a card of 290 px needs at
    // least 298 px. The check that the height is above zero rules out a card that isn't laid out,
    // which would fit anywhere.
    const [view, card] = await page.evaluate(() => {
      const results = document.querySelector('app-results')!;
      const content = results.querySelector('ion-content')!.getBoundingClientRect();
      return [content.height, results.querySelector('.result-card')!.getBoundingClientRect().height];
    });
    expect(card).toBeGreaterThan(0);
    expect(view).toBeGreaterThanOrEqual(card + 8);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme} mode, 200 % text: no serious or critical WCAG 2.2 AA violation on any screen`, async ({ page, demo }) => {
    // The many scans and modals in one test need more time than a single check does.
    test.setTimeout(90_000);
    await page.emulateMedia({ colorScheme: scheme });
    await largeText(page);
    await demo.setDataDir(await writeDataSet(data));
    await openHome(page);
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    await expectAccessible(page, wcag22aa);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, wcag22aa);
    for (const name of ['Sponsors', 'Privacy', 'Disclaimer']) await expectModalAccessible(page, name, name);

    // A width of exactly 600 px still counts as a phone, which opens on the first of two screens;
    // anything wider gets both lists at once.
    const phone = page.viewportSize()!.width <= 600;
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(screenTitle(page, phone ? 'Cancer Drugs' : 'Drug Choices')).toBeVisible();
    await transitionsEnded(page);
    await expectAccessible(page, wcag22aa);
    // The selection screen has now been scanned with nothing chosen. Going back Home lets
    // checkInteractions start from there, and its callback scans the selection again with choices
    // made.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await transitionsEnded(page);
    await checkInteractions(page, drugs, comeds, async () => {
      await transitionsEnded(page);
      await expectAccessible(page, wcag22aa);
    });
    await expectAccessible(page, wcag22aa);
    await expectModalAccessible(page, 'Results Key', 'Results Key');
    await expectModalAccessible(page, 'About this app', 'About');
    await resultCards(page).first().click();
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    await transitionsEnded(page);
    await expectAccessible(page, wcag22aa);
  });
}

/**
 * Opens a modal from the current screen, scans it and closes it, leaving the screen as it was. The
 * button and the title can differ: "About this app" opens "About". The scan waits until no
 * animation is left, as a half-faded modal would give false contrast values; an endless animation
 * on the page would therefore time out here. The last line waits for the modal to leave the DOM,
 * so that the next call finds just its own.
 */
async function expectModalAccessible(page: Page, button: string, title: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-title')).toHaveText(title);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  await expectAccessible(page, wcag22aa);
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}
