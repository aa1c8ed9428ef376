/*
 * Reads the built app from disk and checks what its first load brings in. `initial` follows the
 * static imports from the entry scripts named in index.html. One test compares the resulting files
 * with the preload links in the head, and the other searches the same files for strings that mark
 * code meant to load later.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { entryScripts, staticImportGraph } from '../scripts/module-preloads';
import { e2eAppDir } from './e2e-settings';
import { expect, test } from './fixtures';

/** A string that only the named library's code holds, with the library's name. */
const laterCode = [
  ['alert-wrapper', 'the alert dialog'],
  ['toast-wrapper', 'the toast'],
  ['modal-wrapper', 'the modal screen'],
  ['localforage', 'the key-value store library'],
  ['__mpq', 'the analytics library'],
] as const;

test.describe('the first load', () => {
  const index = () => readFileSync(join(e2eAppDir, 'index.html'), 'utf8');
  const initial = () => staticImportGraph(e2eAppDir, entryScripts(index()));

  test('preloads every chunk the entry imports, from the head, so that all are fetched at once', () => {
    const [head] = index().split('</head>');
    const preloaded = [...head!.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]!);
    // The first file of the graph is the entry, which the test expects to have no preload link.
    // The others are compared as sorted lists, so order does not matter, but a missing, extra or
    // doubled link fails.
    const [entry, ...imported] = initial();
    expect(imported.length).toBeGreaterThan(10);
    expect(preloaded.sort()).toEqual(imported.sort());
    expect(preloaded).not.toContain(entry);
  });

  test('holds no code of the dialogs, toasts, modals, storage or analytics: each comes at its first use', () => {
    const first = initial();
    const all = readdirSync(e2eAppDir).filter((file) => file.endsWith('.js'));
    for (const [marker, what] of laterCode) {
      // The marker must be found in the build at all, or the test would prove nothing.
      expect(
        all.some((file) => readFileSync(join(e2eAppDir, file), 'utf8').includes(marker)),
        `${what} is in the build`,
      ).toBe(true);
      for (const file of first) expect(readFileSync(join(e2eAppDir, file), 'utf8'), `${what} in ${file}`).not.toContain(marker);
    }
  });
});
