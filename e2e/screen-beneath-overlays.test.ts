import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screensSettled, smallDataSet } from './check-steps';
import { alert, expect, openHome, test, toast, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, dova] = [drug(1, 'Arvoquorix'), drug(11, 'Dovazophel')];
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 2, summary: '<p>Demonstration data.</p>' },
];
const fixture = smallDataSet([arvo], [dova], records);

// A screen reader's swipe (TalkBack, VoiceOver's "read from top") walks the accessibility tree,
// not the focus trap: while a dialog, an indicator, a sheet or a modal screen is up, the screen
// beneath must be out of that tree, or the user hears and can press what the overlay covers.
test('the screen beneath a dialog, a loading indicator or a modal screen is hidden from screen readers while it is up', async ({
  page,
  demo,
}) => {
  await demo.setDataDir(await writeDataSet(fixture));
  const search = page.getByRole('button', { name: 'Search For Drug Interactions' });

  await openHome(page);
  await expect(alert(page, 'Get Interaction Data')).toBeVisible();
  await expect(search, 'Home beneath the first-download dialog').toHaveCount(0);
  await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  // A toast covers nothing that matters: the screen stays readable beside it.
  await expect(search).toHaveCount(1);

  await checkInteractions(page, [arvo.name], [dova.name]);
  await expect(resultCards(page)).toHaveCount(1);
  await screensSettled(page);
  await page.getByRole('button', { name: 'Results Key' }).click();
  await expect(page.locator('ion-modal ion-title')).toHaveText('Results Key');
  await expect(page.getByRole('dialog', { name: 'Results Key' })).toBeVisible();
  await expect(resultCards(page), 'the result cards beneath the legend').toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Restart' }), "Results' Restart beneath the legend").toHaveCount(0);
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(resultCards(page)).toHaveCount(1);
});
