/*
 * Plays one visitor's whole session as a single test, from an empty device to a second search. The
 * expected cards and analytics-style events are worked out from the same generated records that
 * are written for the demo server, so no drug name is fixed here. The steps build on each other:
 * the download must finish before the check, and the details, legend and Restart steps start from
 * the results list that the check left open.
 */
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import type { Interaction } from '../src/data/records';
import {
  checkInteractions,
  interactionEvents,
  openAndCloseResultsModals,
  resultCards,
  screenTitle,
  shownCards,
} from './check-steps';
import { alert, expect, expectAccessible, openHome, test, toast, writeDataSet } from './fixtures';

const statusTexts: Record<number, string> = {
  1: 'Do Not Coadminister',
  2: 'Potential Interaction',
  3: 'Potential Weak Interaction',
  4: 'No Interaction Expected',
  5: 'No Clear Data',
};

test('the whole journey: first download, a check, details, legend, About, and Restart to a fresh Home', async ({
  page,
  demo,
}) => {
  const data = generateDemoData({ drugs: 24, comeds: 60, interactions: 1100, seed: 'journey' });
  await demo.setDataDir(await writeDataSet(data));
  const [first, second] = data.drugs;
  // The lookup has a direction, primary drug first and co-medication second, and gives undefined
  // for a pair without a record.
  const recordOf = (drugId: unknown, comedId: unknown) =>
    data.interactions.find((r) => r.primary_drug_id === drugId && r.co_drug_id === comedId);
  // Three co-medications, in list order, that each interact with at least one of the two drugs.
  const comeds = data.comeds.filter((c) => recordOf(first!.id, c.id) || recordOf(second!.id, c.id)).slice(0, 3);
  // Drug by drug, then in co-medication order, leaving out pairs without a record. If the second
  // drug has none with the first co-medication, the order is A+x, A+y, A+z, B+y, B+z.
  const found = [first!, second!].flatMap((d) =>
    comeds.flatMap((c) => {
      const record = recordOf(d.id, c.id);
      return record ? [{ record, drug: d.name, comed: c.name }] : [];
    }),
  );
  // Status 1 ranks 0 and status 5 ranks 4, so the most serious comes first. The sort works on a
  // copy and is stable: equal statuses keep the order of found, which the event check below still
  // needs unsorted.
  const rank = (r: Interaction) => [1, 2, 3, 4, 5].indexOf(r.interaction_status as number);
  const expected = [...found].sort((a, b) => rank(a.record) - rank(b.record));

  // An empty device: Home offers the first download.
  await openHome(page);
  const offer = alert(page, 'Get Interaction Data');
  await offer.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();

  await checkInteractions(
    page,
    [first!.name, second!.name],
    comeds.map((c) => c.name),
  );
  expect(await shownCards(page)).toEqual(
    expected.map(({ record, drug, comed }) => ({ status: statusTexts[record.interaction_status as number], drug, comed })),
  );
  // Events may arrive after the cards are shown, hence the polling. They are expected in the order
  // of found, not in the order of the cards.
  await expect
    .poll(() => interactionEvents(demo).map((e) => `${e.drug} + ${e.comed}`), { timeout: 20_000 })
    .toEqual(found.map(({ drug, comed }) => `${drug} + ${comed}`));
  await expectAccessible(page);

  // Details of the most serious one, then back to the same list.
  const top = expected[0]!;
  await resultCards(page).first().click();
  const details = page.locator('app-interaction');
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await expect(details.locator('.interaction-card .status-header')).toHaveText(
    statusTexts[top.record.interaction_status as number]!,
  );
  await expect(details.locator('.interaction-summary-copy')).toContainText('Demonstration data, not for clinical use.');
  await expect(details.locator('.interaction-summary-copy li')).toHaveCount(2);
  await expect(details.locator('.interaction-summary-copy a')).toHaveAttribute('href', /^https:\/\/example\.org\//);
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await expect(resultCards(page)).toHaveCount(expected.length);

  // The legend and About open over the results and close back to them.
  await openAndCloseResultsModals(page, () => expect(resultCards(page)).toHaveCount(expected.length));

  // Restart: a fresh Home, alone on the stack, which checks the data version again.
  demo.clearRecords();
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.locator('app-results')).toHaveCount(0);
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  // This list is read once, without retrying, so it comes after the toast has shown that the check
  // is done. A single version request also proves that no data was downloaded again.
  expect(demo.requests().map((r) => r.path)).toEqual(['/api/version']);

  // A new search starts with nothing chosen.
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(screenTitle(page, page.viewportSize()!.width > 600 ? 'Drug Choices' : 'Cancer Drugs')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: first!.name, exact: true })).not.toBeChecked();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
});
