/**
 * `npm run build`: validates the APP_* settings from the environment, then runs the
 * Angular build with them baked in. Extra arguments go to `ng build`, except two of our own:
 *   --release  a build for users: refuses the demo data service, key and token
 *   --native   a build for the Capacitor shells: needs its own data service and analytics host
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { isSameOrigin, resolveSettings, type BuildKind } from '../src/app/settings-schema';
import { applyModulePreloads } from './module-preloads';
import { applyPagePolicy } from './page-policy';
import { applyFixedScale } from './page-viewport';

const ownFlags = ['--release', '--native'];
const kind: BuildKind = { release: process.argv.includes('--release'), native: process.argv.includes('--native') };
const ngArgs = process.argv.slice(2).filter((arg) => !ownFlags.includes(arg));

let settings;
try {
  settings = resolveSettings(process.env, kind);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

if (isSameOrigin(settings.apiUrl)) {
  // Say so, so that nobody ships the demo configuration by accident.
  console.log(
    'Demo build: the data service and analytics sink are those of the origin that serves the app ' +
      '(not usable in a native shell; see `--native` and `--release`).',
  );
}

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const args = [ng, 'build', '--define', `APP_SETTINGS=${JSON.stringify(settings)}`, ...ngArgs];
const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
if (result.status !== 0) process.exit(result.status ?? 1);

// The page's Content-Security-Policy. `--output-path DIR` puts the web app in DIR/browser;
// angular.json's own output path puts it in dist/app.
const at = ngArgs.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
const outputPath = at < 0 ? undefined : ngArgs[at]!.includes('=') ? ngArgs[at]!.split('=')[1]! : ngArgs[at + 1]!;
const appDir = outputPath === undefined ? 'dist/app' : join(outputPath, 'browser');
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built page at ${appDir}/index.html to give its Content-Security-Policy`);
  process.exit(1);
}
try {
  // The page is complete before its policy, which also records its hash for the service worker.
  applyModulePreloads(appDir);
  // The web app can be zoomed; the native shells keep the fixed scale and follow the device's text size.
  if (kind.native || kind.release) applyFixedScale(appDir);
  applyPagePolicy(appDir, settings);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
