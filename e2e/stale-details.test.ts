/*
 * Checks that details opened from an outdated check stay with the data set the check was made on,
 * even when the new set gives an id to another co-medication. Two tabs of one browser context
 * share the stored data: one keeps results open while the other installs the next set, so the
 * records change beneath a screen still in use. A helper brings both tabs to that point, and the
 * tests then open cards in the second tab, telling the sets apart by summary text, status and
 * name.
 */
import type { Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { DemoServer } from '../server/demo-server';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { storedValue } from './device-store';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';

const antiemetic = 'Antiemetic';
const named = (id: number, name: string, drug_class_name: string): Drug => ({ id, name, drug_class_name });
const arvo = named(1, 'Arvoquel', 'Quorate pathway modulator');
const dova = named(11, 'Dovantrel', antiemetic);
const elmar = named(12, 'Elmarvex', antiemetic);
// The next set gives id 12 to another co-medication of the class.
const zylo = named(12, 'Zylovant', antiemetic);
/**
 * The summary carries the id and the word for the set, so the text on screen tells which set was
 * read: pair(11, 3, 'first') shows as "1 with 11, first set."
 */
const pair = (comed: number, status: number, set: string): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: comed,
  interaction_status: status,
  evidence_grade: 2,
  summary: `<p>1 with ${comed}, ${set} set.</p>`,
});
/**
 * Id 11 has status 3 in both sets, so its summary is what tells them apart; id 12 goes from status
 * 1 to 4.
 */
const before = smallDataSet([arvo], [dova, elmar], [pair(11, 3, 'first'), pair(12, 1, 'first')]);
const after: DemoDataSet = {
  ...smallDataSet([arvo], [dova, zylo], [pair(11, 3, 'second'), pair(12, 4, 'second')]),
  version: { last_updated: 1_700_000_000 },
};

/**
 * `before` installed; a second tab opens the results of Arvoquel with `comeds`; then the first
 * tab installs `after` with Home's "Update". Gives the second tab, its results now outdated.
 */
async function checkThenUpdate(page: Page, demo: DemoServer, comeds: string[]): Promise<Page> {
  await demo.setDataDir(await writeDataSet(before));
  await installData(page);
  await expect.poll(() => storedValue(page, 'interactionSummaries.0')).not.toBeNull();
  // Opened once the summaries are stored, so this tab starts with the first set complete. A page
  // of the same context shares that storage, which is how the other tab's update reaches it.
  const tab = await page.context().newPage();
  await tab.goto('/');
  await checkInteractions(tab, [arvo.name], comeds);
  await demo.setDataDir(await writeDataSet(after));
  await page.bringToFront();
  await page.getByRole('button', { name: 'Update' }).click();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await tab.bringToFront();
  // Waits until the second tab has noticed the update; details opened earlier might not be those
  // of an outdated check.
  await expect(tab.getByText('The data set on this device was updated after this check.')).toBeVisible();
  return tab;
}

test('details of a check made before an update never pair a co-medication of the new set with a status of the old one', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const tab = await checkThenUpdate(page, demo, [dova.name]);
  await resultCards(tab).filter({ hasText: dova.name }).click();
  await expect(screenTitle(tab, 'Interaction Details')).toBeVisible();
  const details = tab.locator('app-interaction').filter({ visible: true });
  await expect(details.locator('.interaction-summary-copy')).toHaveText('1 with 11, first set.');
  // The two filters below must match in the same row, so Zylovant listed with its own status would
  // pass.
  const rows = details.locator('app-same-class-section').getByRole('listitem');
  // The old set said "Do Not Coadminister" of Elmarvex; the new set says "No Interaction Expected" of Zylovant.
  await expect(rows.filter({ hasText: 'Zylovant' }).filter({ hasText: 'Do Not Coadminister' })).toHaveCount(0);
});

test('opening the details of a check made before an update leaves the names of its other cards as checked', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const tab = await checkThenUpdate(page, demo, [dova.name, elmar.name]);
  await resultCards(tab).filter({ hasText: dova.name }).click();
  await expect(screenTitle(tab, 'Interaction Details')).toBeVisible();
  const details = tab.locator('app-interaction').filter({ visible: true });
  await expect(details.locator('.interaction-summary-copy')).toHaveText('1 with 11, first set.');
  await details.getByRole('button', { name: 'Back' }).click();
  await transitionsEnded(tab);
  await expect(screenTitle(tab, 'Results')).toBeVisible();

  // The card the user chose as Elmarvex: its details must still name Elmarvex.
  await resultCards(tab).filter({ hasText: 'Do Not Coadminister' }).click();
  await expect(screenTitle(tab, 'Interaction Details')).toBeVisible();
  const opened = tab.locator('app-interaction').filter({ visible: true });
  // In the new lists id 12 is Zylovant, so a name looked up there by id would show on this card
  // although its summary is still the first set's.
  await expect(opened.locator('.interaction-summary-copy')).toHaveText('1 with 12, first set.');
  await expect(opened.locator('.interaction-card .co-drug')).toHaveText(elmar.name);
});
