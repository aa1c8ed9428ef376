/*
 * Checks how a record's summary HTML looks on the details screen. Each group serves a set with one
 * drug, one co-medication and one record whose summary holds the markup in question, then opens
 * the only card. The assertions measure the rendered page, through character boxes and computed
 * styles, because the markup alone would not show a broken dose or a false link.
 */
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

const named = (id: number, name: string, drug_class_name: string): Drug => ({ id, name, drug_class_name });
const arvo = named(1, 'Arvoquel', 'Quorate pathway modulator');
const dova = named(11, 'Dovantrel', 'Antiemetic');
const withSummary = (summary: string): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: 11,
  interaction_status: 2,
  evidence_grade: 2,
  summary,
});

/**
 * Six columns of long headings and values make the table wider than a phone screen, which tempts
 * the layout to break words.
 */
const doseTable =
  '<table><thead><tr><th>Creatinine clearance</th><th>Starting dose</th><th>Maximum dose</th><th>Interval</th><th>Monitoring</th><th>Lifetime limit</th></tr></thead>' +
  '<tbody><tr><td>Above 60 mL/min</td><td>1,250 mg</td><td>2,500 mg</td><td>every 12 hours</td><td>creatinine weekly</td><td>1,000,000 units</td></tr>' +
  '<tr><td>30 to 60 mL/min</td><td>0.625 mg/kg</td><td>1,250 mg</td><td>every 24 hours</td><td>creatinine twice weekly</td><td>450,000 units</td></tr></tbody></table>';

test.describe('a summary with a dose table', () => {
  test.beforeEach(async ({ page, demo }) => {
    const summary = withSummary(`<p>Adjust the dose.</p>${doseTable}`);
    await demo.setDataDir(await writeDataSet(smallDataSet([arvo], [dova], [summary])));
    await installData(page);
  });

  test('shows every dose and word of its cells whole, on one line each', async ({ page }) => {
    await checkInteractions(page, [arvo.name], [dova.name]);
    await resultCards(page).first().click();
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    const copy = page.locator('app-interaction').filter({ visible: true }).locator('.interaction-summary-copy');
    // Two body rows of six cells. The count also makes sure that the table was rendered before the
    // cells are measured; with no cells, the list of split words would be empty and the test would
    // pass.
    await expect(copy.locator('td')).toHaveCount(12);
    // Each word of each cell: the lines its characters stand on. A word split over two lines
    // ("0.6" / "25 mg/kg") reads as two values.
    const split = await copy.evaluate((holder) => {
      const found: string[] = [];
      for (const cell of holder.querySelectorAll('th, td')) {
        // Holds only while a cell contains plain text and nothing else; markup inside a cell would
        // make the first child an element without `data`.
        const text = cell.firstChild as Text;
        for (const match of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // A range gives a box for each line it touches. Were "mg/kg" broken after the slash, its
          // boxes would have two different tops and the word would be reported. Rounding keeps
          // fractions of a pixel from counting as a second line.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) found.push(match[0]);
        }
      }
      return found;
    });
    expect(split).toEqual([]);
    // Too wide for the screen, the table scrolls within the summary; the page keeps its width.
    await transitionsEnded(page);
    const width = page.viewportSize()!.width;
    // A table that stretched its holder would push this right edge past the viewport. It is
    // measured after the transition, since a screen still sliding in stands off its place.
    expect(await copy.evaluate((holder) => holder.getBoundingClientRect().right)).toBeLessThanOrEqual(width);
  });
});

test.describe('a summary whose link address is not kept', () => {
  test.beforeEach(async ({ page, demo }) => {
    // The two links differ in scheme: the http address is the one expected to be dropped, the
    // https one to be kept.
    const summary = withSummary(
      '<p>See <a href="http://guidance.example/dosing">the dosing guidance</a> and <a href="https://guidance.example/">the notes</a>.</p>',
    );
    await demo.setDataDir(await writeDataSet(smallDataSet([arvo], [dova], [summary])));
    await installData(page);
  });

  test('shows its text as text, not as a link that leads nowhere', async ({ page }) => {
    await checkInteractions(page, [arvo.name], [dova.name]);
    await resultCards(page).first().click();
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    const copy = page.locator('app-interaction').filter({ visible: true }).locator('.interaction-summary-copy');
    await expect(copy).toHaveText('See the dosing guidance and the notes.');
    // The exact match needs an element whose whole text is the phrase, so this also requires that
    // an element still surrounds the words of the dropped link.
    const look = (text: string) =>
      copy.getByText(text, { exact: true }).evaluate((element) => {
        const style = getComputedStyle(element);
        return { color: style.color, line: style.textDecorationLine };
      });
    const plain = await copy.locator('p').evaluate((p) => {
      const style = getComputedStyle(p);
      return { color: style.color, line: style.textDecorationLine };
    });
    // A kept link must differ from the paragraph in colour or underline; otherwise the comparison
    // below would hold for real links too.
    expect(await look('the notes')).not.toEqual(plain);
    expect(await look('the dosing guidance')).toEqual(plain);
  });
});
