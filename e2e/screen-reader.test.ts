/*
 * Checks what a screen reader gets from the results and the interaction details: the role of each
 * name, the boundary between a row's name and its status, and where the focus goes. Before each
 * test the same small data set is installed and a check run with two of its three co-medications,
 * so each test starts on two result cards. The third co-medication stays unchosen and shows up
 * only among the same-class rows.
 */
import type { Drug } from '../src/data/records';
import {
  checkInteractions,
  pairWithDrugOne,
  resultCards,
  screensSettled,
  screenTitle,
  smallDataSet,
  transitionsEnded,
} from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

const named = (id: number, name: string, drug_class_name: string): Drug => ({ id, name, drug_class_name });
const arvo = named(1, 'Arvoquorix', 'Quorate pathway modulator');
const [dova, elmar, fento] = [
  named(11, 'Dovazophel', 'Antiemetic'),
  named(12, 'Elmarqel', 'Antiemetic'),
  named(13, 'Fentovrax', 'Antiemetic'),
];
const pair = pairWithDrugOne;
// Checked: Dovazophel orange, Fentovrax red; Elmarqel, not chosen, green in the same class.
const data = smallDataSet([arvo], [dova, elmar, fento], [pair(11, 2), pair(13, 1), pair(12, 4)]);

test.beforeEach(async ({ page, demo }) => {
  // The data directory must be set before the install, which takes its records from there.
  await demo.setDataDir(await writeDataSet(data));
  await installData(page);
  await checkInteractions(page, [arvo.name], [dova.name, fento.name]);
  await expect(resultCards(page)).toHaveCount(2);
});

test('the details say which name is the cancer drug', async ({ page }) => {
  await resultCards(page).filter({ hasText: dova.name }).click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await transitionsEnded(page);
  const details = page.locator('app-interaction').filter({ visible: true });
  // Sighted readers tell the cancer drug by its weight and its place; a screen reader hears it named.
  await expect(details.locator('.interaction-card')).toMatchAriaSnapshot(`
    - heading "Potential Interaction" [level=2]
    - text: "Cancer drug: Arvoquorix Co-medication: Dovazophel"
  `);
  await expect(details.locator('.primary-drug')).toHaveText(arvo.name);
  await expect(details.locator('.co-drug')).toHaveText(dova.name);
  // One pixel of width shows that the spoken label is hidden by clipping; hiding it with display:
  // none would take it from screen readers too.
  await expect(details.locator('.interaction-card .visually-hidden').first()).toHaveCSS('width', '1px');
});

test('a same-class row reads its name apart from its status', async ({ page }) => {
  await resultCards(page).filter({ hasText: dova.name }).click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await transitionsEnded(page);
  const details = page.locator('app-interaction').filter({ visible: true });
  // "Elmarqel No Interaction Expected" would leave where the name ends to the listener.
  const rows = details.locator('app-same-class-section').getByRole('button');
  await expect(rows).toHaveCount(2);
  // Dovazophel, whose details are open, is not among its own rows; chosen Fentovrax is listed next
  // to unchosen Elmarqel.
  for (const [i, name] of [`${elmar.name}: No Interaction Expected`, `${fento.name}: Do Not Coadminister`].entries()) {
    await expect(rows.nth(i)).toHaveAccessibleName(name);
  }
});

test("a count pressed from the keyboard leaves the focus on its first card's button, and Enter opens that card", async ({
  page,
}) => {
  await screensSettled(page);
  await page.getByRole('button', { name: '1 Potential Interaction' }).press('Enter');
  // Index 1 is Dovazophel's card, the only one with the pressed status; the co-drug name read at
  // the end confirms it.
  const card = page.locator('.result-card[data-index="1"]');
  await expect(card.getByRole('button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await expect(page.locator('app-interaction').filter({ visible: true }).locator('.co-drug')).toHaveText(dova.name);
});
