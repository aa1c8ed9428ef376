/*
 * Serves the same built app from two origins and checks that each installation talks to the server
 * it was loaded from. The fixture's server is used first and its records are emptied; then the app
 * is installed from a second server, on a port the system picks, while the first must stay silent.
 */
import { defaultSettings } from '../src/app/settings-schema';
import { startDemoServer } from '../server/demo-server';
import { e2eAppDir } from './e2e-settings';
import { expect, installData, test } from './fixtures';

const paths = (requests: Array<{ path: string }>) => requests.map((r) => r.path);

test('one build talks to the data service and analytics sink of whichever origin serves it', async ({ page, demo }) => {
  // The same build on a second port, as `PORT=... npm start` serves it: no rebuild in between.
  const other = await startDemoServer({
    port: 0,
    dataDir: process.env['E2E_DATA_DIR']!,
    apiKey: defaultSettings.apiKey,
    appDir: e2eAppDir,
    quiet: true,
  });
  try {
    expect(other.origin).not.toBe(demo.origin);
    await installData(page);
    expect(paths(demo.requests())).toEqual(expect.arrayContaining(['/api/version', '/api/drugs', '/api/interactions']));
    await expect.poll(() => demo.analyticsEvents().some((e) => e.event === 'Cancer app use')).toBe(true);
    // The first installation has filled these records, so without emptying them the two checks for
    // silence at the end would fail.
    demo.clearRecords();

    await installData(page, `${other.origin}/`);
    expect(paths(other.requests())).toEqual(expect.arrayContaining(['/api/version', '/api/drugs', '/api/interactions']));
    await expect.poll(() => other.analyticsEvents().some((e) => e.event === 'Cancer app use')).toBe(true);
    expect(demo.requests()).toEqual([]);
    expect(demo.analyticsEvents()).toEqual([]);
  } finally {
    await other.close();
  }
});
