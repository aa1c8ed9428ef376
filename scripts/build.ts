/**
 * `npm run build`: validates the APP_* settings from the environment, then runs the
 * Angular build with them baked in. Extra arguments go to `ng build`.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolveSettings } from '../src/app/settings-schema';

let settings;
try {
  settings = resolveSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const args = [ng, 'build', '--define', `APP_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)];
const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
process.exit(result.status ?? 1);
