/*
 * Browser tests for Home's line about the stored data set and for taps repeated while a flow is
 * open. The first group compares the line with what the device really holds after a download, a
 * failed download, a failed update and an incomplete store. The second counts the overlays added
 * to the page and the requests the demo server recorded, so a duplicate that closes at once is
 * still noticed. Those counts are taken as differences, because starting and installing open
 * overlays and send requests of their own.
 */
import type { Page } from '@playwright/test';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import { defaultSettings } from '../src/app/settings-schema';
import { deviceDataSet, storeValue } from './device-store';
import { alert, expect, installData, openHome, test, toast, writeDataSet } from './fixtures';

/**
 * Formats in the time zone of the test process, so the expected text matches only while the page
 * arrives at the same calendar day.
 */
const fullDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'full' });
const noDataSet = 'No data set on this device yet';

function dataLine(page: Page) {
  return page.locator('.home-copy .data-set-line');
}

/** Counts the dialogs and loading indicators the page ever opens, closed ones included. */
async function countOverlays(page: Page): Promise<void> {
  // The script runs in every new document before the page's own code. Call this before the first
  // navigation, and expect the counts to start from zero after a reload.
  await page.addInitScript(() => {
    // The keys are in capitals because nodeName gives HTML element names that way. The zeros are
    // needed too: only names already present as keys are counted.
    const seen = { 'ION-ALERT': 0, 'ION-LOADING': 0, 'ION-TOAST': 0 } as Record<string, number>;
    (window as unknown as { overlaysOpened: Record<string, number> }).overlaysOpened = seen;
    // Removals are not subtracted. Only the added node itself is looked at, so an overlay arriving
    // inside a larger added subtree would be missed, and one moved within the document would count
    // twice.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node.nodeName in seen) seen[node.nodeName] = seen[node.nodeName]! + 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Hands back a copy, as the result is serialised out of the page. An earlier snapshot therefore
 * stays fixed while the page goes on counting.
 */
function overlaysOpened(page: Page) {
  return page.evaluate(() => (window as unknown as { overlaysOpened: Record<string, number> }).overlaysOpened);
}

test.describe("Home's line on the data set", () => {
  test('says there is none before the first download, and names the stored version once it has been recorded', async ({
    page,
  }) => {
    await openHome(page);
    await expect(dataLine(page)).toHaveText(noDataSet);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
    // The toast can appear before the version is stored, so reading it without this wait could
    // give null.
    await expect.poll(async () => (await deviceDataSet(page)).localVersion).not.toBeNull();
    const version = (await deviceDataSet(page)).localVersion as number;
    // The version is in seconds and Date takes milliseconds: 1_700_000_000 becomes
    // 1_700_000_000_000.
    const line = `Data set of ${fullDate.format(new Date(version * 1000))} · ready offline`;
    // Without a reload: the line follows the download.
    await expect(dataLine(page)).toHaveText(line);
    await page.reload();
    await expect(dataLine(page)).toHaveText(line);
  });

  test('stays as it was after a failed first download and after a failed update', async ({ page, demo }) => {
    demo.setFaults({ interactions: 'status-500' });
    await openHome(page);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'There was an error checking the database. Please try again later.')).toBeVisible();
    await expect(dataLine(page)).toHaveText(noDataSet);

    demo.setFaults({});
    await page.reload();
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
    await expect(dataLine(page)).toContainText('ready offline');
    // Taken only after "ready offline" has appeared, so this is the line of the installed set and
    // not the one saying there is none.
    const installed = await dataLine(page).textContent();

    // The version comes after the spread and so replaces the generated one. It has to differ from
    // the installed version for the update to be offered.
    const newer = {
      ...generateDemoData({ drugs: 20, comeds: 60, interactions: 1100, seed: 5 }),
      version: { last_updated: 1_700_000_000 },
    };
    await demo.setDataDir(await writeDataSet(newer));
    // Breaks the update midway, at the co-medications, which are requested after the drugs.
    demo.setFaults({ comeds: 'not-json' });
    await page.getByRole('button', { name: 'Update' }).click();
    await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'There was an error checking the database. Please try again later.')).toBeVisible();
    // The line is compared once the update has fully ended; earlier it could pass simply because
    // nothing had been written yet.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dataLine(page)).toHaveText(installed!);
  });
  test('says there is none where a version and the lists are stored without the interaction list', async ({ page, demo }) => {
    // As an older build left a device whose write of the interaction list failed: it had recorded the version all the same.
    const served = (await (
      await fetch(`${demo.apiUrl}/version`, { headers: { 'X-Api-Key': defaultSettings.apiKey } })
    ).json()) as { last_updated: number };
    // Only the drugs and co-medications of this set are stored below. The interaction list stays
    // absent, not empty.
    const lists = generateDemoData({ drugs: 5, comeds: 5, interactions: 0, seed: 9 });
    await openHome(page);
    // Waits for the start-up to settle before writing, so that it cannot mix with the values
    // stored next.
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    // Uses the version the server has now. By version alone the device would look up to date, so
    // only the missing list can explain the result.
    await storeValue(page, 'localVersion', served.last_updated);
    await storeValue(page, 'drugs', lists.drugs);
    await storeValue(page, 'co-drugs', lists.comeds);
    await page.reload();
    await expect(dataLine(page)).toHaveText(noDataSet);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
  });
});

test.describe('a second tap while its flow is open does nothing', () => {
  test('a double tap on Update opens one indicator and one dialog, and sends one check', async ({ page, demo }) => {
    await countOverlays(page);
    await installData(page);
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 6000 });
    const before = await overlaysOpened(page);
    // Forgets the version requests of the install, so that the total below covers the taps alone.
    demo.clearRecords();
    await page.getByRole('button', { name: 'Update' }).dblclick();
    const dialog = alert(page, 'No Update Required');
    await expect(dialog).toBeVisible();
    // A tap while the dialog is open lands on its backdrop; one by script does nothing either
    // (Home is hidden from the accessibility tree beneath the dialog).
    await page.getByRole('button', { name: 'Update', includeHidden: true }).dispatchEvent('click');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Read after the dialog has closed, so a second dialog that was waiting behind the first would
    // be counted as well.
    const after = await overlaysOpened(page);
    expect([after['ION-LOADING']! - before['ION-LOADING']!, after['ION-ALERT']! - before['ION-ALERT']!]).toEqual([1, 1]);
    expect(demo.requests().filter((r) => r.path === '/api/version')).toHaveLength(1);

    // Once the dialog has closed, Update works again.
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(alert(page, 'No Update Required')).toBeVisible();
  });

  test('a double tap on Search opens one dialog, and a double tap on its OK runs one download', async ({ page, demo }) => {
    await countOverlays(page);
    await openHome(page);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Taken after the start-up dialog is closed, which leaves that one out of the difference.
    const before = await overlaysOpened(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).dblclick();
    const dialog = alert(page, 'Get Interaction Data');
    await expect(dialog).toBeVisible();
    expect((await overlaysOpened(page))['ION-ALERT']! - before['ION-ALERT']!).toBe(1);

    demo.clearRecords();
    // The second tap may land while the dialog is closing. A second download would show as another
    // request for the interactions and another loading indicator.
    await dialog.getByRole('button', { name: 'OK' }).dblclick();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(demo.requests().filter((r) => r.path === '/api/interactions')).toHaveLength(1);
    expect((await overlaysOpened(page))['ION-LOADING']! - before['ION-LOADING']!).toBe(1);
  });

  test('a dialog opened after a tap shows no focus ring', async ({ page }) => {
    await openHome(page);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    // An outline is visible only with both a style and a width above zero, so the two are tested
    // together. The rings are returned as text, which lets a failed comparison show what was
    // drawn. The selector does not reach into shadow roots.
    const rings = await page.evaluate(() =>
      [...document.querySelectorAll('ion-alert, ion-alert *')]
        .map((el) => getComputedStyle(el))
        .filter((style) => style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0)
        .map((style) => `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`),
    );
    expect(rings).toEqual([]);
  });
});
