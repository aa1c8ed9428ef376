/**
 * Runs every bench/*.bench.ts module in turn (each exports `run(): Promise<void>` and prints
 * its own figures). `npm run bench -- NAME [NAME...]` runs only the named ones, e.g.
 * `npm run bench -- calculator`. A bench that exports `onRequestOnly = true` runs only when
 * named. Adding a bench needs no change here.
 */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SUFFIX = '.bench.ts';
const here = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((file) => file.endsWith(SUFFIX))
  .map((file) => file.slice(0, -SUFFIX.length))
  .sort();

const wanted = process.argv.slice(2).map((arg) => (arg.endsWith(SUFFIX) ? arg.slice(0, -SUFFIX.length) : arg));
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No such bench: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(2);
}

for (const name of wanted.length > 0 ? wanted : available) {
  const module = (await import(pathToFileURL(`${here}/${name}${SUFFIX}`).href)) as {
    run?: () => Promise<void>;
    onRequestOnly?: boolean;
  };
  if (wanted.length === 0 && module.onRequestOnly === true) continue;
  if (typeof module.run !== 'function') {
    console.error(`${name}${SUFFIX} exports no run()`);
    process.exitCode = 1;
    continue;
  }
  console.log(`\n== ${name} ==`);
  await module.run();
}
