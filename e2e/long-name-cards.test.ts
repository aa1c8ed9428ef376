/*
 * Checks that a drug name of one very long word stays whole on the results screen, both in a
 * result card and in the list of pairs without a record. Both tests write the same small data set,
 * install it and run a check, then measure where the text's lines really fall.
 */
import { checkInteractions, resultCards, smallDataSet } from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

// One word longer than a card is wide, as compound names in some languages are.
const longWord = 'Natriumhydrogencarbonatinfusionslösungskonzentrat';
/**
 * Drug 1 has a record with 11 but none with 12, so one data set yields both a card and a missing
 * pair.
 */
const data = smallDataSet(
  [{ id: 1, name: longWord, drug_class_name: 'Quorate pathway modulator' }],
  [
    { id: 11, name: 'Dovazophel', drug_class_name: 'Quorate pathway modulator' },
    { id: 12, name: 'Elmarqel', drug_class_name: 'Quorate pathway modulator' },
  ],
  [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 1, summary: '<p>Never.</p>' }],
);

/** Whether any line box of the element's text reaches outside the card that holds it. */
const cutByCard = (name: import('@playwright/test').Locator) =>
  name.evaluate((el) => {
    const card = el.closest('.result-card')!.getBoundingClientRect();
    // A range gives the rectangles of the text itself. The element's own box could stay inside the
    // card while the word runs out of it.
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].some((r) => r.left < card.left - 1 || r.right > card.right + 1);
  });

for (const media of ['screen', 'print'] as const) {
  test(`${media}: a long one-word drug name stays whole inside its result card`, async ({ page, demo }) => {
    await demo.setDataDir(await writeDataSet(data));
    await installData(page);
    await checkInteractions(page, [longWord], ['Dovazophel']);
    await expect(resultCards(page)).toHaveCount(1);
    // The medium changes after the results are up, so the same card is measured under the print
    // styles.
    await page.emulateMedia({ media });
    const name = resultCards(page).first().locator('.primary-drug');
    await expect(name).toHaveText(longWord);
    expect(await cutByCard(name)).toBe(false);
  });
}

test('the pair without a record names a long one-word drug whole, within the screen', async ({ page, demo }) => {
  await demo.setDataDir(await writeDataSet(data));
  await installData(page);
  await checkInteractions(page, [longWord], ['Dovazophel', 'Elmarqel']);
  await expect(resultCards(page)).toHaveCount(1);
  // The list must be opened first: text in a closed details element has no rectangles, and the
  // check below would pass without measuring anything.
  await page.locator('app-results .missing-pairs summary').click();
  const line = page.locator('app-results .missing-list li');
  await expect(line).toHaveText(`${longWord} with Elmarqel`);
  const cut = await line.evaluate((el) => {
    // No card surrounds this line, so the page's width without its scrollbar is the limit, again
    // with one pixel of slack.
    const width = document.documentElement.clientWidth;
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].some((r) => r.right > width + 1 || r.left < -1);
  });
  expect(cut).toBe(false);
});
