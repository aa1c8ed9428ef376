import type { Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screenTitle, smallDataSet } from './check-steps';
import { storedValue } from './device-store';
import { alert, expect, installData, openHome, test, toast, writeDataSet } from './fixtures';
import { arvo } from './report-fixtures';

const comeds = Array.from({ length: 30 }, (_, i) => ({
  id: 100 + i,
  name: `Comed ${String(i + 1).padStart(2, '0')}`,
  drug_class_name: 'Zelvic receptor damper',
}));
const records = (text: string): Interaction[] =>
  comeds.map((c) => ({
    primary_drug_id: 1,
    co_drug_id: c.id,
    interaction_status: 3,
    evidence_grade: 2,
    summary: `<p>${text} ${c.name}.</p>`,
  }));
const first = smallDataSet([arvo], comeds, records('First set:'));
const second = { ...smallDataSet([arvo], comeds, records('Second set:')), version: { last_updated: 1_700_000_000 } };

test('a summary gone with a set another tab replaced is said to be gone with it', async ({ page, context, demo }) => {
  test.setTimeout(90_000);
  // A browser without BroadcastChannel: the tabs hear of each other's replacements only through the store.
  await page.addInitScript(() => {
    delete (window as unknown as { BroadcastChannel?: unknown }).BroadcastChannel;
  });
  await demo.setDataDir(await writeDataSet(first));
  await installData(page);
  await checkInteractions(
    page,
    [arvo.name],
    comeds.map((c) => c.name),
  );
  await expect(resultCards(page)).toHaveCount(30);

  // Another tab takes the update that the service now offers.
  await demo.setDataDir(await writeDataSet(second));
  const other = await context.newPage();
  await openHome(other);
  await alert(other, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(other, 'Your database is up to date')).toBeVisible();
  // The second set's summaries written apart, as the first set's were.
  await expect
    .poll(async () => JSON.stringify((await storedValue(other, 'interactionSummaries.0')) ?? null).includes('Second set'))
    .toBe(true);
  await other.close();

  // Back in the first tab: a card far down, whose summary was not read ahead.
  const last = resultCards(page).last();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  const line = page.locator('app-interaction .summary-gone').filter({ visible: true });
  await expect(line).toBeVisible();
  await expect(line).not.toHaveText('The summary of this record could not be read on this device. Go back and open it again.');
  await expect(line).toContainText('Check again');
});
