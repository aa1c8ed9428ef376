/*
 * Opens the details of a checked pair and reads the same-class rows of two co-medications that
 * were not chosen, one with its name left out and one with a null name. Only the named
 * co-medication is picked in the check, so the two nameless ones can appear there just as rows.
 * Visible text and accessible name are compared separately, since either could go wrong alone.
 */
import type { Drug } from '../src/data/records';
import { checkInteractions, pairWithDrugOne, resultCards, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

// A hand-edited set may give a co-medication of the class no name: its row shows the status alone.
const arvo: Drug = { id: 1, name: 'Arvoquorix', drug_class_name: 'Quorate pathway modulator' };
const dova: Drug = { id: 11, name: 'Dovazophel', drug_class_name: 'Antiemetic' };
const unnamed = [
  { id: 12, drug_class_name: 'Antiemetic' },
  { id: 13, name: null, drug_class_name: 'Antiemetic' },
] as unknown as Drug[];
const pair = pairWithDrugOne;

test('a same-class row of a co-medication without a name is named by its status alone', async ({ page, demo }) => {
  await demo.setDataDir(await writeDataSet(smallDataSet([arvo], [dova, ...unnamed], [pair(11, 2), pair(12, 4), pair(13, 1)])));
  await installData(page);
  await checkInteractions(page, [arvo.name], [dova.name]);
  await resultCards(page).first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await transitionsEnded(page);
  const rows = page.locator('app-interaction').filter({ visible: true }).locator('app-same-class-section').getByRole('button');
  await expect(rows).toHaveCount(2);
  // Id 12 has status 4 and id 13 status 1, which gives these two labels in this order.
  for (const [i, name] of ['No Interaction Expected', 'Do Not Coadminister'].entries()) {
    await expect(rows.nth(i)).toHaveText(name);
    await expect(rows.nth(i)).toHaveAccessibleName(name);
  }
});
