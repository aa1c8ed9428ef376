import type { Page } from '@playwright/test';
import { checkInteractions, screenTitle, shownCards, smallDataSet } from './check-steps';
import { removeStoredKey, storedValue, storeValue } from './device-store';
import { alert, expect, installData, openHome, test, toast, writeDataSet } from './fixtures';
import type { Drug } from '../src/data/records';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];

/** A start, then a check of both drugs with both co-medications; the cards, and the first card's summary. */
async function checkAfterStart(page: Page) {
  await openHome(page);
  return checkFromHome(page);
}

/** From Home, the same check: the cards, and the first card's summary as the details screen shows it. */
async function checkFromHome(page: Page) {
  await checkInteractions(page, [arvo.name, belza.name], [dova.name, elmar.name]);
  const cards = await shownCards(page);
  await page.getByRole('list', { name: 'Interactions found' }).getByRole('listitem').first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  // The summary may be read a moment after the screen opens.
  const copy = page.locator('app-interaction .interaction-summary-copy');
  await expect(copy).not.toBeEmpty();
  return { cards, summary: (await copy.textContent())?.trim() };
}

/** How many chunks of summaries are stored apart from the compact form (null when none). */
const summaryChunks = (page: Page) => storedValue<number>(page, 'interactionSummaryChunks');

test('a device whose list an older build wrote checks that list, with or without a compact form beside it, and gets one', async ({
  page,
  demo,
}) => {
  await demo.setDataDir(
    await writeDataSet(
      smallDataSet(
        [arvo, belza],
        [dova, elmar],
        [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: '<p>Old weak.</p>' }],
      ),
    ),
  );
  await installData(page);
  expect(await storedValue(page, 'interactionColumns')).not.toBeNull();

  // An older build then downloads a newer set: it writes the older keys only, and leaves the
  // compact form of the first set where it was.
  const newer = smallDataSet(
    [arvo, belza],
    [dova, elmar],
    [
      { primary_drug_id: 2, co_drug_id: 12, interaction_status: 1, evidence_grade: 1, summary: '<p>Never together.</p>' },
      { primary_drug_id: 1, co_drug_id: 11, interaction_status: 4, evidence_grade: null, summary: '<p>Fine now.</p>' },
      // A textual id never pairs with a numeric one.
      { primary_drug_id: '1', co_drug_id: 12, interaction_status: 2, evidence_grade: 1, summary: '<p>Text id.</p>' },
    ],
  );
  await storeValue(page, 'drugs', newer.drugs);
  await storeValue(page, 'co-drugs', newer.comeds);
  await storeValue(page, 'interactions', newer.interactions);
  await storeValue(page, 'localVersion', 1_700_000_000);
  await demo.setDataDir(await writeDataSet({ ...newer, version: { last_updated: 1_700_000_000 } }));

  const expected = {
    cards: [
      { status: 'Do Not Coadminister', drug: belza.name, comed: elmar.name },
      { status: 'No Interaction Expected', drug: arvo.name, comed: dova.name },
    ],
    summary: 'Never together.',
  };
  expect(await checkAfterStart(page)).toEqual(expected);
  // The list read whole is given its own compact form a while later.
  const compactCount = () => storedValue<{ count: number }>(page, 'interactionColumns').then((v) => v?.count ?? null);
  await expect.poll(compactCount, { timeout: 15_000 }).toBe(newer.interactions.length);

  // The same device with only the keys an older build knows.
  await removeStoredKey(page, 'interactionColumns');
  expect(await storedValue(page, 'interactionColumns')).toBeNull();
  expect(await checkAfterStart(page)).toEqual(expected);
  await expect.poll(compactCount, { timeout: 15_000 }).toBe(newer.interactions.length);
  // And the next start checks through that form, its summaries read apart.
  await expect.poll(() => summaryChunks(page), { timeout: 15_000 }).toBe(Math.ceil(newer.interactions.length / 1000));
  expect(await checkAfterStart(page)).toEqual(expected);
});

test('the details screen shows the summary of the set on the device: after a download, before and after its summaries are stored apart, and after a download that changed them', async ({
  page,
  demo,
}) => {
  const set = (status: number, summary: string, lastUpdated: number) => ({
    ...smallDataSet(
      [arvo, belza],
      [dova, elmar],
      [{ primary_drug_id: 2, co_drug_id: 11, interaction_status: status, evidence_grade: 1, summary }],
    ),
    version: { last_updated: lastUpdated },
  });
  const first = set(1, '<p>First <b>summary</b>.</p>', 1_654_041_600);
  const card = (status: string) => [{ status, drug: belza.name, comed: dova.name }];
  await demo.setDataDir(await writeDataSet(first));
  await installData(page);
  // Checked at once, the summaries may not be stored apart yet; once they are, after a start.
  expect(await checkFromHome(page)).toEqual({ cards: card('Do Not Coadminister'), summary: 'First summary.' });
  const chunks = Math.ceil(first.interactions.length / 1000);
  await expect.poll(() => summaryChunks(page), { timeout: 15_000 }).toBe(chunks);
  expect(await checkAfterStart(page)).toEqual({ cards: card('Do Not Coadminister'), summary: 'First summary.' });

  // A newer set changes the summary: the old one is never shown again.
  const second = set(3, '<p>Second summary.</p>', 1_700_000_000);
  await demo.setDataDir(await writeDataSet(second));
  // The start-up check finds the newer set and offers it.
  await openHome(page);
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const secondCheck = { cards: card('Potential Weak Interaction'), summary: 'Second summary.' };
  expect(await checkFromHome(page)).toEqual(secondCheck);
  await expect.poll(() => summaryChunks(page), { timeout: 15_000 }).toBe(chunks);
  expect(await checkAfterStart(page)).toEqual(secondCheck);
});
