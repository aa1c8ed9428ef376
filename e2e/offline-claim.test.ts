import { screenTitle } from './check-steps';
import { expect, installData, test } from './fixtures';

test.describe('where the browser gives the app no service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('Home does not call a data set "ready offline" that the app cannot be started offline to use', async ({
    page,
    context,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'the same at every width');
    await installData(page);
    const line = page.locator('.home-copy .data-set-line');
    await expect(line).toContainText('Data set of');
    const claimsOffline = ((await line.textContent()) ?? '').includes('ready offline');

    await context.setOffline(true);
    const started = await page
      .reload()
      .then(() => screenTitle(page, 'Welcome').waitFor({ timeout: 5000 }))
      .then(
        () => true,
        () => false,
      );
    expect({ claimsOffline, started }).not.toEqual({ claimsOffline: true, started: false });
  });
});

test('Home says "ready offline" only once the service worker holds every file of the app', async ({
  page,
  context,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the same at every width');
  // One file of the app does not come (a flaky network): the worker controls the page, but has not cached the app.
  await context.route(/sql-wasm.*\.wasm/, (route) => route.abort('connectionreset'));
  await installData(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  const line = page.locator('.home-copy .data-set-line');
  await expect(line).toContainText('Data set of');
  // Long enough for the worker to have tried every file, and for Home to have looked.
  await page.waitForTimeout(3000);
  await expect(line).not.toContainText('ready offline');
});
