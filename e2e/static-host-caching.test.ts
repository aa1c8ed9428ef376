import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';

/**
 * The data service as a static host or CDN serves its four files: a Last-Modified and an
 * ETag, and no Cache-Control (the demo service's own "no-cache" taken off). Everything else
 * is passed through from the demo service unchanged.
 */
async function staticHostInFrontOf(
  origin: string,
  files: (path: string) => boolean = (path) => path.startsWith('/api/'),
): Promise<{ origin: string; close: () => Promise<void> }> {
  const upstream = new URL(origin);
  const server: Server = createServer((incoming, outgoing) => {
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        const headers = { ...answer.headers };
        // The demo service's policy names its own origin; this host is another one.
        delete headers['content-security-policy'];
        if (files(incoming.url ?? '') && answer.statusCode === 200) {
          delete headers['cache-control'];
          headers['last-modified'] = new Date(Date.now() - 30 * 24 * 3600 * 1000).toUTCString();
        }
        outgoing.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

// The requests are the same at every width.
test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'phone', 'one width is enough'));

test('a set published after the download is offered by "Update", though the host sends no Cache-Control', async ({
  page,
  demo,
}) => {
  const host = await staticHostInFrontOf(demo.origin);
  try {
    await installData(page, `${host.origin}/`);
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 6000 });

    // The publisher puts out a newer set.
    await demo.setDataDir(
      await writeDataSet({
        ...generateDemoData({ drugs: 20, comeds: 60, interactions: 1100, seed: 'newer' }),
        version: { last_updated: 1_700_000_000 },
      }),
    );
    demo.clearRecords();
    await page.getByRole('button', { name: 'Update' }).click();
    // The check must ask the service, and so offer the newer set; not answer from the browser's cache.
    await expect(alert(page, 'Update Available').or(alert(page, 'No Update Required'))).toBeVisible();
    expect(demo.requests().filter((r) => r.path === '/api/version')).toHaveLength(1);
    await expect(alert(page, 'Update Available')).toBeVisible();
  } finally {
    await host.close();
  }
});

test('an update installs the lists the service publishes now, not copies the browser kept of the last download', async ({
  page,
  demo,
}) => {
  // Only the lists lack a Cache-Control; the version answer keeps the demo service's "no-cache".
  const host = await staticHostInFrontOf(demo.origin, (path) => /^\/api\/(drugs|comeds|interactions)$/.test(path));
  try {
    await installData(page, `${host.origin}/`);
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 6000 });
    const newer = {
      ...generateDemoData({ drugs: 20, comeds: 60, interactions: 1100, seed: 'newer' }),
      version: { last_updated: 1_700_000_000 },
    };
    await demo.setDataDir(await writeDataSet(newer));
    demo.clearRecords();
    await page.getByRole('button', { name: 'Update' }).click();
    await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Home now names the newer set...
    await expect(page.locator('.home-copy .data-set-line')).toContainText('November 14, 2023');
    // ...so the lists on the device must be the newer set's, fetched from the service.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('_ionicstorage');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      const drugs = await new Promise<unknown>((ok, fail) => {
        const get = db.transaction('_ionickv').objectStore('_ionickv').get('drugs');
        get.onsuccess = () => ok(get.result);
        get.onerror = () => fail(get.error);
      });
      return (drugs as { name: string }[]).map((d) => d.name);
    });
    expect(demo.requests().map((r) => r.path)).toEqual(expect.arrayContaining(['/api/drugs', '/api/interactions']));
    expect(stored).toEqual(newer.drugs.map((d) => d.name));
  } finally {
    await host.close();
  }
});
