/*
 * Checks that results and details opened before a data set update are marked as outdated, in the
 * copied report as well as on the screen, and that a choice dropped by "Check again" is still
 * named after a reload. Each test installs one set, points the server at the next and reloads with
 * the version check held back. The check is made on the old set during that pause; answering the
 * version request then brings the update offer over the open screen.
 */
import type { Page } from '@playwright/test';
import { checkInteractions, screensSettled, screenTitle, smallDataSet } from './check-steps';
import { storedValue } from './device-store';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';
import { arvo, dova, elmar } from './report-fixtures';

const staleLine = 'The data set on this device was updated after this check.';
/**
 * The pair and the summary are the same for each status, so between `before` and `after` the
 * status header shows which set a card came from: 4 reads "No Interaction Expected", 1 reads "Do
 * Not Coadminister".
 */
const record = (status: number) => ({
  primary_drug_id: 1,
  co_drug_id: 11,
  interaction_status: status,
  evidence_grade: 2,
  summary: '<p>A summary.</p>',
});
const before = smallDataSet([arvo], [dova], [record(4)]);
const after = { ...smallDataSet([arvo], [dova], [record(1)]), version: { last_updated: 1_700_000_000 } };

/**
 * The caller must have granted the clipboard permissions first. Waiting for the toast keeps the
 * read from running before the app has written its text.
 */
async function copiedReport(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Share results' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(toast(page, 'Copied to clipboard')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a report shared from results whose data set was replaced since says so, as the screen does', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await demo.setDataDir(await writeDataSet(before));
  await installData(page);
  await expect.poll(() => storedValue(page, 'interactionSummaries.0')).not.toBeNull();
  await demo.setDataDir(await writeDataSet(after));
  // The promise's function runs at once, so the variable is set before its first use; the "!"
  // tells the type checker so.
  let answerVersion!: () => void;
  const versionHeld = new Promise<void>((resolve) => (answerVersion = resolve));
  // Set before the reload, so that the version request of the new start is the one held. Other
  // resources get undefined instead of a promise to wait for.
  demo.setRequestHook((resource) => (resource === 'version' ? versionHeld : undefined));
  await page.reload();
  await checkInteractions(page, [arvo.name], [dova.name]);

  answerVersion();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screenTitle(page, 'Results')).toBeVisible();
  // The screen: still the old "No Interaction Expected" card, flagged as of the set before.
  await expect(page.getByText(staleLine)).toBeVisible();
  // The array form also fixes the number of cards: exactly one header, with this text.
  await expect(page.locator('app-results .status-header')).toHaveText(['No Interaction Expected']);
  await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 15_000 });

  // The text handed on carries the same card, and must carry the same warning.
  const text = await copiedReport(page);
  expect(text).toContain('No Interaction Expected: Arvoquorix with Dovazophel');
  expect(text).toContain(staleLine);
});

test('details open while the data set is replaced say, as the results beneath them do, that the check is of the set before', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await demo.setDataDir(await writeDataSet(before));
  await installData(page);
  await expect.poll(() => storedValue(page, 'interactionSummaries.0')).not.toBeNull();
  await demo.setDataDir(await writeDataSet(after));
  let answerVersion!: () => void;
  const versionHeld = new Promise<void>((resolve) => (answerVersion = resolve));
  demo.setRequestHook((resource) => (resource === 'version' ? versionHeld : undefined));
  await page.reload();
  await checkInteractions(page, [arvo.name], [dova.name]);
  await page.locator('app-results .result-card').first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  const details = page.locator('app-interaction').filter({ visible: true });
  await expect(details.locator('.interaction-card .status-header')).toHaveText('No Interaction Expected');
  // No notice yet: the one expected at the end must therefore have appeared on details that were
  // already open, through the update itself.
  await expect(details.getByRole('status')).toHaveCount(0);

  answerVersion();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Still the details of the old "No Interaction Expected" record, which the new set calls "Do Not Coadminister".
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await expect(details.locator('.interaction-card .status-header')).toHaveText('No Interaction Expected');
  // The results lie beneath the open details, so the line is counted there rather than expected to
  // be visible.
  await expect(page.locator('app-results').getByText(staleLine)).toHaveCount(1);
  await expect(details.getByRole('status')).toHaveText(staleLine);
});

test('a reload of results that left out a choice the new data set lacks still says it was not checked', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  // The spread copies the record and then replaces its co-medication id, giving a second pair, 1
  // with 12, at status 2. Both co-medications thus have a card before the update, and one is left
  // after it.
  const twoComeds = smallDataSet([arvo], [dova, elmar], [record(4), { ...record(2), co_drug_id: 12 }]);
  const withoutElmar = { ...smallDataSet([arvo], [dova], [record(1)]), version: { last_updated: 1_700_000_000 } };
  await demo.setDataDir(await writeDataSet(twoComeds));
  await installData(page);
  await expect.poll(() => storedValue(page, 'interactionSummaries.0')).not.toBeNull();
  await demo.setDataDir(await writeDataSet(withoutElmar));
  let answerVersion!: () => void;
  const versionHeld = new Promise<void>((resolve) => (answerVersion = resolve));
  demo.setRequestHook((resource) => (resource === 'version' ? versionHeld : undefined));
  await page.reload();
  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  answerVersion();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screensSettled(page);
  await page.getByRole('button', { name: 'Check again' }).click();
  const leftOut = `Not checked, as the data set on this device no longer holds it: ${elmar.name}.`;
  await expect(page.locator('.left-out-check')).toHaveText(leftOut);
  await expect(page.locator('app-results .status-header')).toHaveText(['Do Not Coadminister']);

  // The hook is still set, but its promise is already resolved, so this start's version check is
  // not held. The line about the left-out choice has to come from what outlives the page, as a
  // reload clears everything in memory.
  await page.reload();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await expect(page.locator('app-results .status-header').filter({ visible: true })).toHaveText(['Do Not Coadminister']);
  // The same cards, and Elmarqel, chosen but never checked, must not vanish unsaid.
  await expect(page.locator('.left-out-check')).toHaveText(leftOut);
});
