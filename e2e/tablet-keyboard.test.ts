/*
 * Drives the tablet's split screen from the keyboard and checks where the focus goes and what a
 * screen reader is told. `focused` turns the focused element into a short text of column, role and
 * name, and the tests match patterns against it after each key. The tests install a set and open
 * the split screen first; two use a small hand-made set with known classes, and the last a
 * generated one with a long drug list.
 */
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import type { Locator, Page } from '@playwright/test';
import type { Drug, Interaction } from '../src/data/records';
import { screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { expect, expectAccessible, installData, test, writeDataSet } from './fixtures';

/**
 * Leaves the class key out when none is given, instead of setting it to undefined.
 */
const named = (id: number, name: string, drug_class_name?: string): Drug =>
  drug_class_name === undefined ? { id, name } : { id, name, drug_class_name };
const drugs = [named(1, 'Arvoquorix', 'Quorate pathway modulator'), named(2, 'Belzavelt', 'Zelvic receptor damper')];
/**
 * Two Antiemetics, one Laxative and one without a class give the menu its "Antiemetic (2)" and
 * "Laxative (1)". Kelvazophel adds no option of its own.
 */
const comeds = [
  named(11, 'Dovazophel', 'Antiemetic'),
  named(12, 'Elmarqel', 'Antiemetic'),
  named(15, 'Ilmarqel', 'Laxative'),
  named(17, 'Kelvazophel'),
];
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 2, evidence_grade: 2, summary: '<p>Pair 1 with 11.</p>' },
];

/** The element that has the keyboard focus, through shadow roots, as a short description. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    // At a shadow host, `document.activeElement` stops at the host itself, so the loop goes down
    // through each shadow root to the control that really takes the keys.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host =
      (element?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? (element!.getRootNode() as ShadowRoot).host
        : null;
    // `closest` does not cross a shadow boundary, so for an element inside a shadow root the
    // search is repeated from its host.
    const column = (element?.closest('section') ?? host?.closest('section'))?.id ?? '';
    const name = element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    // A marked-up row reads like "comeds_col checkbox Dovazophel". With no section around the
    // element the column is empty, and the trim removes the leading space.
    return `${column} ${element?.getAttribute('role') ?? element?.tagName.toLowerCase()} ${name}`.trim();
  });
}

async function openTablet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(screenTitle(page, 'Drug Choices')).toBeVisible();
  await transitionsEnded(page);
}

const classControl = (page: Page, column: 'drugs_col' | 'comeds_col'): Locator =>
  page.locator(`#${column} app-class-select ion-select`);

test.describe('tablet: the class control and the lists, for the keyboard and a screen reader', () => {
  test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'tablet', 'the split screen'));

  test('the class menu opened from the keyboard is a dialog named for its list, its options take the arrows at once, and nothing in it breaks WCAG', async ({
    page,
    demo,
  }) => {
    await demo.setDataDir(await writeDataSet(smallDataSet(drugs, comeds, records)));
    await installData(page);
    await openTablet(page);
    const control = classControl(page, 'comeds_col');
    // The focus goes to the button within the select, since that is the element a keyboard user
    // reaches and Enter acts on.
    await control.locator('button').focus();
    await page.keyboard.press('Enter');

    const menu = page.getByRole('dialog', { name: /co-medications/i });
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('radio')).toHaveText(['All classes', 'Antiemetic (2)', 'Laxative (1)']);
    // The focus starts on the chosen option, so the arrows move through the options straight away.
    await expect.poll(() => focused(page)).toMatch(/radio.*All classes/);
    // Checked while the menu is open, so that the dialog and its options are part of what is
    // examined.
    await expectAccessible(page);

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toMatch(/radio.*Antiemetic/);
    await page.keyboard.press('Space');
    await expect(menu).toHaveCount(0);
    await expect(control.locator('.select-text')).toHaveText('Antiemetic');
    // Once the menu has closed, the focus must be back on the control that opened it; otherwise a
    // keyboard user would lose their place.
    await expect.poll(() => focused(page)).toMatch(/^comeds_col .*class/i);
  });

  test('the two class controls say which list they narrow', async ({ page, demo }) => {
    await demo.setDataDir(await writeDataSet(smallDataSet(drugs, comeds, records)));
    await installData(page);
    await openTablet(page);
    // The visible choice is "All classes" in both columns, so only the label can tell them apart.
    // The buttons come in document order, the drugs column first.
    const names = await page
      .getByRole('button', { name: /^.*class.*, All classes$/i })
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names).toHaveLength(2);
    expect(new Set(names).size, `class controls named ${JSON.stringify(names)}`).toBe(2);
    expect(names[0]).toMatch(/cancer drugs/i);
    expect(names[1]).toMatch(/co-medications/i);
  });

  test('from the co-medication search, Tab reaches the co-medication rows without passing every cancer drug; the arrows go on through a list', async ({
    page,
    demo,
  }) => {
    // With 120 drugs, a list that stopped Tab at each row would use up the 40 presses allowed
    // below before the co-medications were reached.
    const data = generateDemoData({ drugs: 120, comeds: 60, interactions: 1500, seed: 7 });
    await demo.setDataDir(await writeDataSet(data));
    await installData(page);
    await openTablet(page);
    await page.locator('#comeds-search input').focus();
    // Between them stand a Cancel, the drug column's class control, its list, its 26 letters and
    // the co-medications' class control: about 30 stops, whatever the length of the drug list.
    let presses = 0;
    // The limit leaves some room above the 30 or so stops and ends the loop if the focus never
    // arrives; the assertion after it then reports where it stood.
    while (presses < 40 && !/^comeds_col checkbox/.test(await focused(page))) {
      await page.keyboard.press('Tab');
      presses++;
    }
    expect(await focused(page), `after ${presses} Tab presses from the co-medication search`).toMatch(/^comeds_col checkbox/);

    // The rows of a list stay reachable one by one.
    const first = await focused(page);
    // If Tab stops only once in a list, the arrows are the way to its other rows, so the focus
    // must move to a different row of the same column.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toMatch(/^comeds_col checkbox/);
    expect(await focused(page)).not.toBe(first);
  });
});
