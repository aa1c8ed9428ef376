/**
 * `npm start`: the app against the bundled demo data service, on this machine.
 * Generates the demo data set when it is missing, builds the app when there is no build,
 * then serves both on 127.0.0.1 (port 8100, or PORT) and prints the address to open.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { settingFromEnvironment } from '../src/app/settings-schema';
import { defaultDemoDataOptions, generateDemoData, writeDemoData } from './demo-data/generate-demo-data';
import { startDemoServer } from './demo-server';

const root = join(import.meta.dirname, '..');
const dataDir = join(root, 'demo-data');
const appDir = join(root, 'dist', 'app');
const port = Number(process.env['PORT'] ?? 8100);
let apiKey: string;
try {
  // The key the build bakes in, checked as the build checks it: an empty one is a mistake.
  apiKey = settingFromEnvironment('apiKey', process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

if (!existsSync(join(dataDir, 'interactions.json'))) {
  console.log('Generating the demo data set in demo-data/ ...');
  await writeDemoData(dataDir, generateDemoData(defaultDemoDataOptions));
}

if (!existsSync(join(appDir, 'index.html'))) {
  console.log('Building the app (first start only; `npm run build` rebuilds it) ...');
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const build = spawnSync(process.execPath, [tsx, join(root, 'scripts', 'build.ts')], { stdio: 'inherit', cwd: root });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = await startDemoServer({ port, dataDir, apiKey, appDir });
console.log(`\nCancer Tavix Archive is running: open ${server.origin}/ in a browser.`);
console.log(`Demo data service: ${server.apiUrl} (X-Api-Key required). Press Ctrl+C to stop.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
