import type { Page, TestInfo } from '@playwright/test';
import { smallDataSet } from './check-steps';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';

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

/** Sixty rows of one word and one before them: a list long enough to scroll. */
const vexamils = [named(1, 'Abravotin'), ...Array.from({ length: 60 }, (_, i) => named(10 + i, `Vexamil ${i + 1}`))];
const dovazophel = named(200, 'Dovazophel');
const vexamilRecord = {
  primary_drug_id: 1,
  co_drug_id: 200,
  interaction_status: 2,
  evidence_grade: 2,
  summary: '<p>Demonstration data.</p>',
};

test('a set installed in another tab leaves the list where the user had scrolled it', async ({
  context,
  page: tabA,
  demo,
}, testInfo) => {
  await demo.setDataDir(await writeDataSet(smallDataSet(vexamils, [dovazophel], [vexamilRecord])));
  await installData(tabA);
  const tabB = await context.newPage();
  await tabB.goto('/');
  await tabB.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const list = drugList(tabB, testInfo);
  await expect(list.rows.getByRole('checkbox', { name: 'Abravotin', exact: true })).toBeVisible();
  // Far down the list, the user marks a row there.
  await list.rows.evaluate((area) => (area.scrollTop = area.scrollHeight));
  const far = list.rows.getByRole('checkbox', { name: 'Vexamil 58', exact: true });
  await expect(far).toBeInViewport();
  await far.click();

  // Meanwhile another tab installs the next set: the same drugs, the last one renamed.
  const renamed = vexamils.map((drug, i) => (i === vexamils.length - 1 ? { ...drug, name: 'Vexamil 60 retard' } : drug));
  await demo.setDataDir(
    await writeDataSet({ ...smallDataSet(renamed, [dovazophel], [vexamilRecord]), version: { last_updated: 1_700_000_000 } }),
  );
  await tabA.bringToFront();
  await tabA.getByRole('button', { name: 'Update' }).click();
  await alert(tabA, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(tabA, 'Your database is up to date')).toBeVisible();
  await tabB.bringToFront();
  // The rows are those of the new set, the mark carried over by id, and the list still stands
  // where the user had it, not at its top.
  await expect(list.rows.getByRole('checkbox', { name: 'Vexamil 60 retard', exact: true })).toBeAttached();
  await expect(list.rows.getByRole('checkbox', { name: 'Vexamil 58', exact: true })).toBeChecked();
  await expect(list.rows.getByRole('checkbox', { name: 'Vexamil 58', exact: true })).toBeInViewport();
  await expect(list.rows.getByRole('checkbox', { name: 'Abravotin', exact: true })).not.toBeInViewport();
});

test('a search text that keeps the same rows leaves the list where the user had scrolled it', async ({
  page,
  demo,
}, testInfo) => {
  await demo.setDataDir(await writeDataSet(smallDataSet(vexamils, [dovazophel], [vexamilRecord])));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const list = drugList(page, testInfo);
  const search =
    testInfo.project.name === 'tablet' ? page.locator('#drugs-search input') : page.locator('app-drugs ion-searchbar input');
  await search.fill('vexamil');
  await expect(list.rows.getByRole('checkbox', { name: 'Vexamil 1', exact: true })).toBeInViewport();
  await list.rows.evaluate((area) => (area.scrollTop = area.scrollHeight));
  await expect(list.rows.getByRole('checkbox', { name: 'Vexamil 58', exact: true })).toBeInViewport();
  // The blank before a second word: the same rows, as the filter drops edge blanks.
  await search.fill('vexamil ');
  const status = page.locator(testInfo.project.name === 'tablet' ? '#drugs_col .match-status' : 'app-drugs .match-status');
  await expect(status).toContainText('“vexamil ”');
  await expect(list.rows.getByRole('checkbox', { name: 'Vexamil 58', exact: true })).toBeInViewport();
});
