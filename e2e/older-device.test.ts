import type { Page } from '@playwright/test';
import { checkInteractions, screenTitle, shownCards, smallDataSet } from './check-steps';
import { storedValue, storeValue } from './device-store';
import { expect, installData, openHome, test, writeDataSet } from './fixtures';
import type { Drug } from '../src/data/records';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];

/** Removes a key from the app's IndexedDB store, as a device whose build never wrote it. */
function removeStoredKey(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').delete(key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

/** A start, then a check of both drugs with both co-medications; the cards, and the first card's summary. */
async function checkAfterStart(page: Page) {
  await openHome(page);
  await checkInteractions(page, [arvo.name, belza.name], [dova.name, elmar.name]);
  const cards = await shownCards(page);
  await page.getByRole('list', { name: 'Interactions found' }).getByRole('listitem').first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  const summary = await page.locator('app-interaction .interaction-summary-copy').textContent();
  return { cards, summary: summary?.trim() };
}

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
  // And the next start checks through that form.
  expect(await checkAfterStart(page)).toEqual(expected);
});
