/*
 * Measures the contrast of search field hints and action sheet titles in light and dark mode, and
 * asks for at least 4.5:1. `searchHints` and `sheetTitle` read the computed styles in the browser
 * and hand them back as `Drawn` values, from which `contrastOf` works out the ratio in the test
 * process. The one test goes from the selection screen and its class sheet back to Home, then on
 * to the results and their share sheet.
 */
import type { Locator, Page } from '@playwright/test';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screensSettled, screenTitle, smallDataSet } from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

// Texts axe does not measure: a field's hint (a placeholder), and a sheet's title (its fill is a
// gradient line). Each is measured here as drawn: its colour at its opacity over the fill beneath.

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, dova] = [drug(1, 'Arvoquorix'), drug(11, 'Dovazophel')];
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 2, summary: '<p>Demonstration data.</p>' },
];
const fixture = smallDataSet([arvo], [dova], records);

interface Drawn {
  text: string;
  /** CSS colours, and the text's own opacity. */
  colour: string;
  opacity: number;
  fill: string;
}

/** The WCAG contrast ratio of a text drawn as `drawn` says, to one decimal. */
function contrastOf({ colour, opacity, fill }: Drawn): number {
  // Reads the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5, while
  // "rgb(...)" gives three, and the alpha then defaults to 1.
  const channels = (css: string) => css.match(/[\d.]+/g)!.map(Number);
  const luminance = (rgb: number[]) =>
    rgb
      .map((c) => c / 255)
      .map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  const [r, g, b, a = 1] = channels(colour);
  // The fill's own alpha is dropped, so the element it is read from must have an opaque
  // background.
  const under = channels(fill).slice(0, 3);
  // Black at opacity 0.5 over white is drawn as 127.5 per channel, a luminance of about 0.214. The
  // ratio is 1.05 / 0.264, about 4.0: too faint, though solid black would reach 21.
  const alpha = a * opacity;
  const shown = [r!, g!, b!].map((c, i) => c * alpha + under[i]! * (1 - alpha));
  const [hi, lo] = [luminance(shown), luminance(under)].sort((x, y) => y - x);
  return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 10) / 10;
}

/** The hint of each search field shown. */
function searchHints(page: Page): Promise<Drawn[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('ion-searchbar input')]
      .filter((input) => input.getClientRects().length > 0 && !input.closest('.ion-page-hidden'))
      .map((input) => {
        const hint = getComputedStyle(input, '::placeholder');
        return {
          text: input.placeholder,
          colour: hint.color,
          opacity: Number(hint.opacity),
          fill: getComputedStyle(input).backgroundColor,
        };
      }),
  );
}

/** The open sheet's title. */
function sheetTitle(sheet: Locator): Promise<Drawn> {
  return sheet.locator('.action-sheet-title').evaluate((title) => ({
    text: title.textContent!.trim(),
    colour: getComputedStyle(title).color,
    opacity: 1,
    fill: getComputedStyle(title.closest('.action-sheet-group')!).backgroundColor,
  }));
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme} mode: the search fields' hint and the sheets' titles are readable (4.5:1)`, async ({ page, demo }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await demo.setDataDir(await writeDataSet(fixture));
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const phone = page.viewportSize()!.width <= 600;
    await expect(screenTitle(page, phone ? 'Cancer Drugs' : 'Drug Choices')).toBeVisible();
    const hints = await searchHints(page);
    // A phone shows one list per screen and so one field; a wider window shows both lists side by
    // side.
    expect(hints.map((hint) => hint.text)).toEqual(phone ? ['Search'] : ['Search', 'Search']);
    for (const hint of hints) expect(contrastOf(hint), "the search field's hint").toBeGreaterThanOrEqual(4.5);

    await screensSettled(page);
    await page.locator('app-class-select ion-select').filter({ visible: true }).first().click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    const classTitle = await sheetTitle(sheet);
    expect(classTitle.text).toBe('Cancer drugs: class');
    expect(contrastOf(classTitle), "the class sheet's title").toBeGreaterThanOrEqual(4.5);
    await page.keyboard.press('Escape');
    // `sheet` matches any action sheet, so this one must be gone before the same locator is used
    // for the share sheet.
    await expect(sheet).toHaveCount(0);
    // `checkInteractions` starts from Home.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await checkInteractions(page, [arvo.name], [dova.name]);
    await expect(resultCards(page)).toHaveCount(1);
    await screensSettled(page);
    await page.getByRole('button', { name: 'Share results' }).click();
    await expect(sheet).toBeVisible();
    const shareTitle = await sheetTitle(sheet);
    expect(shareTitle.text).toBe('Share results');
    expect(contrastOf(shareTitle), "the share sheet's title").toBeGreaterThanOrEqual(4.5);
  });
}
