/*
 * Runs the built app without a network, and then across a change of version. The first test fills
 * the device from the demo server, cuts the network and walks from a reload to the results, the
 * details and back. The second swaps the server behind the same origin for one with an altered
 * copy of the app and follows the offer to reload. Both call waitUntilOfflineReady before they
 * change the network or the server, because a reload before that could ask for a file the worker
 * does not hold yet.
 */
import { defaultSettings } from '../src/app/settings-schema';
import { startDemoServer } from '../server/demo-server';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import { checkInteractions, openAndCloseResultsModals, resultCards, screenTitle, transitionsEnded } from './check-steps';
import { e2eAppDir } from './e2e-settings';
import { expect, installData, openHome, test, toast, writeDataSet } from './fixtures';
import { cachedPaths, nextAppVersion, waitUntilOfflineReady } from './offline-app';

test('after the first download the app starts offline and a whole check runs on screens never opened before', async ({
  page,
  context,
  demo,
}) => {
  const data = generateDemoData({ drugs: 24, comeds: 60, interactions: 1100, seed: 'offline' });
  await demo.setDataDir(await writeDataSet(data));
  // Picks a record whose two ids both stand in the lists. Otherwise one of the two finds below
  // could give undefined, and there would be no name to choose on screen.
  const record = data.interactions.find(
    (r) => data.drugs.some((d) => d.id === r.primary_drug_id) && data.comeds.some((c) => c.id === r.co_drug_id),
  )!;
  const drug = data.drugs.find((d) => d.id === record.primary_drug_id)!;
  const comed = data.comeds.find((c) => c.id === record.co_drug_id)!;

  // Online, only Home is ever shown: the download, then the worker's caches fill.
  await installData(page);
  await waitUntilOfflineReady(page);
  // At least one analytics event must have reached the server first; with none sent, finding no
  // analytics address in the caches would prove nothing.
  await expect.poll(() => demo.analyticsEvents().length).toBeGreaterThan(0);
  // The data set lives in the device store: the worker keeps no data-service or analytics answer.
  const cached = await cachedPaths(page);
  // Shows that the list of paths is filled, since an empty one would pass the next check too.
  expect(cached).toContain('/assets/sqljs/sql-wasm-browser.wasm');
  expect(cached.filter((path) => path.startsWith('/api') || path.startsWith('/analytics'))).toEqual([]);

  await expect(page.locator('.home-copy .data-set-line')).toContainText('ready offline');

  await context.setOffline(true);
  // With the network off, this reload can be answered only from what the device holds.
  await page.reload();
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await expect(toast(page, 'You need to be online to check for updates')).toBeVisible();
  // Started offline, Home still says what it found online: the worker holds the app.
  await expect(page.locator('.home-copy .data-set-line')).toContainText('ready offline');

  await checkInteractions(page, [drug.name], [comed.name]);
  // One drug with one co-medication is one pair, hence one card.
  await expect(resultCards(page)).toHaveCount(1);
  await expect(resultCards(page).first()).toContainText(comed.name);

  await resultCards(page).first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await expect(page.locator('app-interaction .interaction-summary-copy')).toContainText(
    'Demonstration data, not for clinical use.',
  );
  await page.locator('app-interaction').getByRole('button', { name: 'Back' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await transitionsEnded(page);

  await openAndCloseResultsModals(page);
  await expect(resultCards(page)).toHaveCount(1);
});

test('a page on the old version of the app offers "Reload" when a new one is served, and Reload starts it', async ({
  page,
  demo,
}) => {
  await openHome(page);
  await waitUntilOfflineReady(page);
  // Reads the marker that nextAppVersion puts in index.html. The old version has no such tag, so
  // getAttribute waits its one second and fails, and the catch turns that into null.
  const build = () =>
    page
      .locator('meta[name="app-build"]')
      .getAttribute('content', { timeout: 1000 })
      .catch(() => null);
  expect(await build()).toBeNull();

  // The same origin now serves a new version of the app.
  const port = demo.port;
  // The old server must give up the port before the next one can listen on it. The port has to
  // stay the same because service workers and caches belong to an origin, which includes the port.
  await demo.close();
  const next = await startDemoServer({
    port,
    dataDir: process.env['E2E_DATA_DIR']!,
    apiKey: defaultSettings.apiKey,
    appDir: nextAppVersion(e2eAppDir, 'next'),
    quiet: true,
  });
  try {
    // The next start still runs the old version, finds the new one and offers it.
    await page.reload();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    const offer = toast(page, 'A new version of the app is ready.');
    await expect(offer).toBeVisible({ timeout: 20_000 });
    // The offer alone must not swap the page: the old version runs on until the user presses
    // Reload.
    expect(await build()).toBeNull();

    await offer.getByRole('button', { name: 'Reload' }).click();
    // This assertion retries while the page reloads, whereas build() would read once and could
    // still meet the old document.
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'next');
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await expect(toast(page, 'A new version of the app is ready.')).toHaveCount(0);
  } finally {
    await next.close();
  }
});
