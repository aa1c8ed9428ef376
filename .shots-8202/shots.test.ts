/*
 * Walks the app through one interaction check on made-up data and saves a screenshot at each stage
 * under /tmp/preview. The steps form a single session: each starts on the screen the one before
 * left open, so they can't be reordered. The last part reuses the choices of the first check and
 * changes them into a pair without a record.
 */
import type { Page } from '@playwright/test';
import { checkInteractions, resultCards, smallDataSet } from '../e2e/check-steps';
import { expect, installData, test, writeDataSet } from '../e2e/fixtures';

const d = (id: number, name: string) => ({ id, name, drug_class_name: 'x' });
const drugs = [d(1, 'Arvoquorix'), d(2, 'Belzavelt Duo'), d(3, 'Cindrevonix')];
const comeds = [d(11, 'Dovazophel'), d(12, 'Elmarqel'), d(13, 'Fentovrax'), d(14, 'Gumbrelkelvora')];
const long = '<p>Demonstration data, not for clinical use.</p><p>In this invented example, <strong>Arvoquorix</strong> may strongly raise the imagined exposure to <em>Dovazophel</em>. Both names are made up.</p><ul><li>Keep an imaginary eye on the made-up blood levels.</li><li>Consider an invented gap of <em>two fictional hours</em> between doses.</li></ul><table><thead><tr><th>Dose</th><th>Change</th></tr></thead><tbody><tr><td>5 mg</td><td>none</td></tr></tbody></table><p>See the <a href="https://example.org/x">demonstration notes</a>.</p>';
/**
 * Drug 3 has no record here, which the last check relies on. Drug 2 has none with 13 and 14
 * either.
 */
const records = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 2, evidence_grade: 2, summary: long },
  { primary_drug_id: 1, co_drug_id: 12, interaction_status: 1, evidence_grade: null, summary: long },
  { primary_drug_id: 1, co_drug_id: 13, interaction_status: 6, evidence_grade: 1, summary: long },
  { primary_drug_id: 1, co_drug_id: 14, interaction_status: 4, evidence_grade: 3, summary: long },
  { primary_drug_id: 2, co_drug_id: 11, interaction_status: 5, evidence_grade: 4, summary: long },
  { primary_drug_id: 2, co_drug_id: 12, interaction_status: 3, evidence_grade: 7, summary: long },
];
/**
 * A fixed pause, so that screenshots and taps don't catch a screen still moving.
 */
const settle = (page: Page) => page.waitForTimeout(900);

test('shots', async ({ page, demo }, info) => {
  // Part of each file name, so that projects don't overwrite one another's pictures.
  const p = info.project.name;
  await demo.setDataDir(await writeDataSet(smallDataSet(drugs, comeds, records)));
  await installData(page);
  await checkInteractions(page, ['Arvoquorix', 'Belzavelt Duo'], ['Dovazophel', 'Elmarqel', 'Fentovrax', 'Gumbrelkelvora']);
  // Four records for drug 1 and two for drug 2 give 6 cards from the 2 x 4 chosen pairs. The
  // assertion retries until they are in.
  await expect(resultCards(page)).toHaveCount(6);
  await settle(page);
  await page.screenshot({ path: `/tmp/preview/${p}-1-results.png` });
  await resultCards(page).nth(1).locator('ion-card-header').screenshot({ path: `/tmp/preview/${p}-1b-header.png` });
  await resultCards(page).nth(1).click();
  await settle(page);
  await page.screenshot({ path: `/tmp/preview/${p}-2-details.png` });
  await page.locator('app-interaction').getByRole('button', { name: 'Back' }).click();
  await settle(page);
  await resultCards(page).nth(0).click();
  await settle(page);
  await page.screenshot({ path: `/tmp/preview/${p}-3-details-notset.png` });
  await page.locator('app-interaction').getByRole('button', { name: 'Back' }).click();
  await settle(page);
  await page.getByRole('button', { name: 'Results Key' }).click();
  await settle(page);
  await page.screenshot({ path: `/tmp/preview/${p}-4-legend.png` });
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await settle(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await settle(page);
  // nothing found
  const next = page.getByRole('button', { name: 'Next' });
  if (p === 'tablet') {
    // Here both lists are clicked without changing screens. A click toggles a row: the six names
    // of the first check are cleared and Cindrevonix is marked.
    for (const n of ['Arvoquorix', 'Belzavelt Duo', 'Dovazophel', 'Elmarqel', 'Fentovrax', 'Gumbrelkelvora', 'Cindrevonix']) await page.getByText(n, { exact: true }).filter({ visible: true }).click();
    // The loop cleared Dovazophel, so this second click marks it again. That leaves pair 3/11,
    // which has no record.
    await page.getByText('Dovazophel', { exact: true }).filter({ visible: true }).click();
    await next.click();
  } else {
    await page.getByRole('button', { name: 'Back' }).click();
    await settle(page);
    // Clears the first two drugs and marks Cindrevonix.
    for (const n of ['Arvoquorix', 'Belzavelt Duo', 'Cindrevonix']) await page.getByText(n, { exact: true }).filter({ visible: true }).click();
    await next.click();
    await settle(page);
    // Dovazophel is left out of the loop and so stays marked, giving the same pair 3/11 as on the
    // tablet.
    for (const n of ['Elmarqel', 'Fentovrax', 'Gumbrelkelvora']) await page.getByText(n, { exact: true }).filter({ visible: true }).click();
    // The locator is looked up anew at each click, so this presses Next on the co-medication
    // screen.
    await next.click();
  }
  await settle(page);
  await page.screenshot({ path: `/tmp/preview/${p}-5-alert.png` });
});
