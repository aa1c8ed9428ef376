/*
 * Measures in the browser whether the magnifier of each search field is vertically centred on the
 * field's white box when a phone lies on its side. The boxes are read inside the page and come
 * back as rounded numbers, which the test then compares.
 */
import type { Drug, Interaction } from '../src/data/records';
import { screenTitle, smallDataSet } from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 2, summary: '<p>Demonstration data.</p>' },
];
const fixture = smallDataSet([drug(1, 'Arvoquorix')], [drug(11, 'Dovazophel')], records);

test("a phone on its side: the search field's magnifier sits inside the field's white box", async ({ page, demo }, info) => {
  // The magnifier is iOS's; Material shows its back arrow there instead.
  test.skip(info.project.name !== 'phone', 'iOS look only');
  await page.setViewportSize({ width: 844, height: 390 });
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(screenTitle(page, 'Drug Choices')).toBeVisible();
  const fields = await page
    .locator('ion-searchbar')
    .filter({ visible: true })
    .evaluateAll((bars) =>
      bars.map((bar) => {
        const box = (selector: string) => bar.querySelector(selector)!.getBoundingClientRect();
        const [field, icon] = [box('.searchbar-input'), box('.searchbar-search-icon')];
        // The icon's drawing is centred in its box: its middle must lie within the white field.
        const middle = (icon.top + icon.bottom) / 2;
        return { fieldTop: Math.round(field.top), fieldBottom: Math.round(field.bottom), iconMiddle: Math.round(middle) };
      }),
    );
  // At this width both lists stand side by side, each with a search field. The fixed count also
  // keeps the loop below from passing on an empty list.
  expect(fields).toHaveLength(2);
  for (const field of fields) {
    const middle = (field.fieldTop + field.fieldBottom) / 2;
    // Two pixels of slack absorb the rounding: a field from 100 to 144 has its middle at 122, so
    // an icon middle from 120 to 124 passes.
    expect(Math.abs(field.iconMiddle - middle), `magnifier against the field ${JSON.stringify(field)}`).toBeLessThanOrEqual(2);
  }
});
