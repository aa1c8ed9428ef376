/**
 * The JavaScript a first visit loads before the first screen (the module entry and every
 * chunk it preloads), gzipped, in the production build against a blank Ionic app built the
 * same way in this run.
 */
import { APP_DIR, ensureBuild } from './browser-app';
import { blankAppDir, initialGzipBytes, initialScripts } from './blank-app';

/** What the app may load at start beyond the blank app, in kB of gzip. */
const EXTRA_TARGET_KB = 60;

export async function run(): Promise<void> {
  ensureBuild();
  const blank = blankAppDir();
  const app = initialGzipBytes(APP_DIR) / 1000;
  const limit = initialGzipBytes(blank) / 1000;
  const extra = app - limit;
  console.log(
    `initial JS, gzip: app ${app.toFixed(1)} kB in ${initialScripts(APP_DIR).length} files, blank Ionic app ${limit.toFixed(1)} kB in ${initialScripts(blank).length} files`,
  );
  console.log(
    `${'initial JS over the blank app'.padEnd(52)} ${extra >= 0 ? '+' : ''}${extra.toFixed(1)} kB = ${(app / limit).toFixed(2)} x   (target <= +${EXTRA_TARGET_KB} kB: ${extra <= EXTRA_TARGET_KB ? 'met' : 'MISSED'})`,
  );
}
