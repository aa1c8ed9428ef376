/**
 * `npm run test:e2e`: builds the app (same-origin settings: it talks to whichever demo data
 * service serves it), then runs Playwright. Extra arguments go to `playwright test`.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { e2eBuildDir } from '../e2e/e2e-settings';

const require = createRequire(import.meta.url);
// The tests' demo services run on free ports, so a data service or sink chosen for another
// build would leave every test talking to nothing.
const env = { ...process.env };
delete env['APP_API_URL'];
delete env['APP_ANALYTICS_HOST'];

function run(args: string[]): void {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env['E2E_SKIP_BUILD']) {
  run([require.resolve('tsx/cli'), 'scripts/build.ts', '--output-path', e2eBuildDir]);
}
run([require.resolve('@playwright/test/cli'), 'test', ...process.argv.slice(2)]);
