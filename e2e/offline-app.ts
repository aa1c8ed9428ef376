import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the page is controlled by the app's service worker and every file of the app
 * (shell, lazy chunks, assets, the sql.js wasm) sits in its caches: from then on it starts offline.
 */
export async function waitUntilOfflineReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return ['(no controlling worker yet)'];
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': '1' } })).json()) as {
            assetGroups: Array<{ urls: string[] }>;
          };
          const missing: string[] = [];
          for (const url of manifest.assetGroups.flatMap((group) => group.urls)) {
            if (!(await caches.match(url))) missing.push(url);
          }
          return missing;
        }),
      { timeout: 30_000, message: 'files of the app not yet cached by the service worker' },
    )
    .toEqual([]);
}

/**
 * A copy of the built app whose index.html differs (it carries `marker`), with the worker's
 * manifest rewritten to match: to the worker, a new version of the app.
 */
export function nextAppVersion(appDir: string, marker: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'cta-e2e-next-app-'));
  cpSync(appDir, dir, { recursive: true });
  const indexPath = join(dir, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace('<head>', `<head><meta name="app-build" content="${marker}">`);
  writeFileSync(indexPath, index);
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
  manifest.timestamp += 1;
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest));
  return dir;
}

/** Every address held in the page's caches (the worker's included). */
export async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
