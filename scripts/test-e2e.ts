/**
 * `npm run test:e2e`: builds the app for the e2e data service port, then runs Playwright.
 * Extra arguments go to `playwright test`.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { e2eBuildDir, e2eOrigin } from '../e2e/e2e-settings';

const require = createRequire(import.meta.url);
const env = {
  ...process.env,
  APP_API_URL: `${e2eOrigin}/api`,
  APP_ANALYTICS_HOST: `${e2eOrigin}/analytics`,
};

function run(args: string[]): void {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env['E2E_SKIP_BUILD']) {
  run([require.resolve('tsx/cli'), 'scripts/build.ts', '--output-path', e2eBuildDir]);
}
run([require.resolve('@playwright/test/cli'), 'test', ...process.argv.slice(2)]);
