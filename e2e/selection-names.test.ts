import type { Page, TestInfo } from '@playwright/test';
import { smallDataSet } from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

const named = (id: number, name: string, drug_class_name = 'Quorate pathway modulator') => ({ id, name, drug_class_name });

async function openSelection(
  page: Page,
  drugs: ReturnType<typeof named>[],
  comeds: ReturnType<typeof named>[],
  demo: { setDataDir(dir: string): Promise<void> },
) {
  const record = {
    primary_drug_id: drugs[0]!.id,
    co_drug_id: comeds[0]!.id,
    interaction_status: 2,
    evidence_grade: 2,
    summary: '<p>Demonstration data.</p>',
  };
  await demo.setDataDir(await writeDataSet(smallDataSet(drugs, comeds, [record])));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(page.locator('ion-title').filter({ hasText: /^(Cancer Drugs|Drug Choices)$/ })).toBeVisible();
}

/** The drugs list of the screen this project's device opens: its scroll area and search field. */
function drugList(page: Page, testInfo: TestInfo) {
  const tablet = testInfo.project.name === 'tablet';
  const scroller = tablet ? '#drugs_col app-selection-list' : 'app-drugs app-selection-list';
  return {
    scroller,
    rows: page.locator(scroller),
    search: tablet ? page.locator('#drugs-search input') : page.locator('app-drugs ion-searchbar input'),
  };
}

test('a new search text shows its matches from the first, wherever the list stood before', async ({ page, demo }, testInfo) => {
  const drugs = [
    named(1, 'Abravotin'),
    named(2, 'Brontavel'),
    ...Array.from({ length: 60 }, (_, i) => named(10 + i, `Vexamil ${i + 1}`)),
    named(90, 'Zumbravel'),
  ];
  await openSelection(page, drugs, [named(200, 'Dovazophel')], demo);
  const list = drugList(page, testInfo);
  await expect(list.rows.getByRole('checkbox', { name: 'Abravotin', exact: true })).toBeVisible();

  // The user had scrolled down to the end of the list, then starts a search.
  await page.evaluate(async (selector) => {
    const area = document.querySelector(selector) as HTMLElement;
    area.scrollTop = area.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, list.scroller);
  await list.search.fill('vexamil');
  await expect(list.rows.getByRole('checkbox')).not.toHaveCount(0);

  // The first match must be in view: matches above the view are matches the user never sees.
  await expect(list.rows.getByRole('checkbox', { name: 'Vexamil 1', exact: true })).toBeInViewport();
});

test('two records of one name in different classes do not show as the same row', async ({ page, demo }, testInfo) => {
  const drugs = [
    named(1, 'Orvazophel', 'Quorate pathway modulator'),
    named(2, 'Orvazophel', 'Zelvic receptor damper'),
    named(3, 'Brontavel'),
  ];
  await openSelection(page, drugs, [named(200, 'Dovazophel')], demo);
  const rows = drugList(page, testInfo).rows.getByRole('checkbox');
  await expect(rows).toHaveCount(3);
  const seen = await rows.evaluateAll((elements) =>
    elements.map((el) => ({
      text: (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      label: el.textContent!.replace(/\s+/g, ' ').trim(),
    })),
  );
  // Only one of the two may have the interaction the user is looking for: eye and screen reader must tell them apart.
  expect(new Set(seen.map((row) => row.text)).size, JSON.stringify(seen)).toBe(3);
  expect(new Set(seen.map((row) => row.label)).size, JSON.stringify(seen)).toBe(3);
});
