/*
 * Checks the ways to leave a dialog, sheet or screen other than by its own button: Escape, a tap
 * outside, the browser's Back and a typed address. The first two groups install a data set and run
 * a check through `checkInteractions`; the last installs nothing, because the missing data is its
 * subject. Animations are waited out before and after the step under test, so that the final state
 * is judged and not one in passing.
 */
import type { Page } from '@playwright/test';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { alert, expect, installData, test, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 2, summary: '<p>Demonstration data.</p>' },
];
/**
 * With a single record, Belzavelt with Elmarqel finds nothing and raises the "No Interactions"
 * alert, while Arvoquorix with Dovazophel opens Results.
 */
const fixture = smallDataSet([arvo, belza], [dova, elmar], records);

const isTablet = (page: Page) => page.viewportSize()!.width > 600;
/** Waits until no overlay or screen is still moving (spinners, which never end, aside). */
const settled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);

test.describe('"No Interactions" closed without its button', () => {
  for (const [how, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap beside the dialog', (page: Page) => page.mouse.click(12, 120)],
  ] as const) {
    test(`${how} never leaves an empty Results screen`, async ({ page, demo }) => {
      await demo.setDataDir(await writeDataSet(fixture));
      await installData(page);
      await checkInteractions(page, [belza.name], [elmar.name]);
      const dialog = alert(page, 'No Interactions');
      await expect(dialog).toBeVisible();
      // The alert is visible before its entrance ends; closing it only then tests a dialog fully
      // at rest.
      await settled(page);
      await close(page);
      await settled(page);
      await transitionsEnded(page);
      // Either the statement stays, or the user is where its only button leads.
      const shown = (await dialog.isVisible())
        ? 'the alert'
        : (await page.locator('ion-title').filter({ visible: true }).allTextContents()).map((t) => t.trim()).join();
      // An empty Results screen would give "Results" here, which is neither of the accepted
      // outcomes.
      expect(['the alert', isTablet(page) ? 'Drug Choices' : 'Cancer Drugs']).toContain(shown);
    });
  }
});

test("Back with the share sheet open takes the sheet along: the screen beneath offers no check's report", async ({
  page,
  demo,
}) => {
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  // Arvoquorix with Elmarqel has no record: the report must count it, and a sheet left open would not.
  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  await page.getByRole('button', { name: 'Share results' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await settled(page);
  // Goes back through the browser's history, since the open sheet covers the screen's own back
  // button.
  await page.goBack();
  await expect(screenTitle(page, isTablet(page) ? 'Drug Choices' : 'Co-medications')).toBeVisible();
  await transitionsEnded(page);
  await expect(sheet).toHaveCount(0);
});

test.describe('a selection screen by its address on a device without a data set', () => {
  // Both layouts' addresses are tried in each project, whatever its width.
  for (const segment of ['drugs', 'tablet-drugs']) {
    test(`/${segment} lands on Home, which offers the download, not on an empty list`, async ({ page }) => {
      await page.goto(`/${segment}`);
      await expect(screenTitle(page, 'Welcome')).toBeVisible();
      await expect(alert(page, 'Get Interaction Data')).toBeVisible();
      await expect(page.locator('app-drugs, app-tablet-drugs')).toHaveCount(0);
    });
  }
});
