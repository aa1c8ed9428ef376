/*
 * Checks that a loading indicator is gone before the toast or dialog that follows it, and that a
 * version check ends by its deadline or by Cancel. The order of the set-up matters. The overlay
 * watcher and the fake clock go in before the app loads, or they would miss its first dialogs and
 * timers. Faults are set after the installation, which needs normal answers, and before the check
 * under test.
 */
import type { Page } from '@playwright/test';
import { deviceDataSet } from './device-store';
import { alert, expect, installData, openHome, test, toast } from './fixtures';

const errorToast = 'There was an error checking the database. Please try again later.';

function updateButton(page: Page) {
  return page.getByRole('button', { name: 'Update' });
}

/**
 * Notes, in the page, each dialog and toast as it starts to show, with the loading indicators
 * still in the page at that moment (one that is leaving counts until it has gone).
 */
async function watchOverlays(page: Page): Promise<void> {
  // As an init script, this listens before the app can open its first dialog. The list lives on
  // window, so it starts empty again with each document loaded.
  await page.addInitScript(() => {
    const seen: Array<{ what: string; text: string; indicators: number }> = [];
    (window as unknown as { overlaysSeen: typeof seen }).overlaysSeen = seen;
    for (const [event, what] of [
      ['ionToastWillPresent', 'toast'],
      ['ionAlertWillPresent', 'dialog'],
    ] as const) {
      document.addEventListener(
        event,
        (e) => {
          const overlay = e.target as HTMLElement & { message?: unknown; header?: unknown };
          // A toast carries its wording in message; for a dialog the header is noted, which is
          // enough to tell them apart.
          seen.push({
            what,
            text: String(what === 'toast' ? overlay.message : overlay.header),
            indicators: document.querySelectorAll('ion-loading').length,
          });
        },
        true,
      );
    }
  });
}

function overlaysSeen(page: Page) {
  return page.evaluate(
    () => (window as unknown as { overlaysSeen: Array<{ what: string; text: string; indicators: number }> }).overlaysSeen,
  );
}

test.describe('a loading indicator has gone before what follows it shows', () => {
  test('"Updating...", then the toast; "Loading...", then "No Update Required"', async ({ page }) => {
    await watchOverlays(page);
    await installData(page);
    // The installation's toast has to leave first, so that Update is pressed on a screen with no
    // overlay left over.
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 5000 });
    await updateButton(page).click();
    await expect(alert(page, 'No Update Required')).toBeVisible();

    // Comparing the whole list checks the order too, and that no other toast or dialog came in
    // between.
    expect(await overlaysSeen(page)).toEqual([
      { what: 'dialog', text: 'Get Interaction Data', indicators: 0 },
      { what: 'toast', text: 'Your database is up to date', indicators: 0 },
      { what: 'dialog', text: 'No Update Required', indicators: 0 },
    ]);
  });

  test('"Loading...", then the error toast', async ({ page, demo }) => {
    await watchOverlays(page);
    await installData(page);
    demo.setFaults({ version: 'status-500' });
    await updateButton(page).click();
    await expect(toast(page, errorToast)).toBeVisible();
    // The installation's own dialog and toast come earlier in the list, so just the last entry is
    // compared.
    expect((await overlaysSeen(page)).at(-1)).toEqual({ what: 'toast', text: errorToast, indicators: 0 });
  });
});

test.describe('the Update check cannot hang', () => {
  test('a version answer that trickles in, a byte a second, ends in the error toast at its deadline', async ({ page, demo }) => {
    // From here the page's timers follow a clock the test can move, so the deadline is reached
    // without waiting for it. It has to be in place before the app's code runs.
    await page.clock.install();
    await installData(page);
    demo.setFaults({ version: 'trickle' });
    await updateButton(page).click();
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('Loading...');
    await expect(loading.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // Bytes keep coming, so the 30 s without data that ends a silent request never passes;
    // the answer's 15 s deadline does.
    await page.clock.fastForward(13_000);
    await expect(loading).toBeVisible();
    // 13 s leaves room below the 15 s deadline for the real time the steps take; another 3 s makes
    // at least 16 s, which is past it.
    await page.clock.fastForward(3_000);
    await expect(toast(page, errorToast)).toBeVisible();
    await expect(loading).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('Cancel on "Loading..." ends the check: nothing shown, nothing changed, and Update works again', async ({
    page,
    demo,
  }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await installData(page);
    // The stored data as it stands before the check, compared again after Cancel to show that
    // nothing was written.
    const before = await deviceDataSet(page);
    demo.setFaults({ version: 'trickle' });
    await updateButton(page).click();
    const loading = page.locator('ion-loading');
    await loading.getByRole('button', { name: 'Cancel' }).click();
    await expect(loading).toHaveCount(0);
    await expect(toast(page, errorToast)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(logs).toContain('[C] Version check cancelled');
    expect(await deviceDataSet(page)).toEqual(before);

    // With no faults the server answers normally again, so a cancelled check must not block the
    // next one.
    demo.setFaults({});
    await updateButton(page).click();
    await expect(alert(page, 'No Update Required')).toBeVisible();
  });

  test('the start-up check gives up at the same deadline, with its console line only', async ({ page, demo }) => {
    await page.clock.install();
    await installData(page);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    demo.setFaults({ version: 'trickle' });
    // Opening Home again, now with data on the device, sets off the start-up check without a press
    // on Update.
    await openHome(page);
    // The clock may jump only once version requests have reached the server: time skipped before
    // the deadline's timer starts would not count towards it.
    await expect.poll(() => demo.requests().filter((r) => r.path === '/api/version').length).toBeGreaterThan(4);
    await page.clock.fastForward(16_000);
    // Only the start of the line is compared, as the rest may carry details of the error.
    await expect.poll(() => logs.some((line) => line.startsWith('[C] error syncing version'))).toBe(true);
    await expect(toast(page, errorToast)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
