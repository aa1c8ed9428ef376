/*
 * Pulls a data set through a local HTTP host that damages the encoding of one list, and checks
 * that the pull is rejected and the earlier set stays whole. The demo server serves one of two
 * generated directories; the host sits between it and the client and changes only the body of the
 * chosen path. Each case first installs the good set through that same host, then switches the
 * server to the newer set and pulls again. The server and directories are shared by both cases,
 * while host, storage and providers are new for each.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, writeDemoData, type DemoDataSet } from '../../server/demo-data/generate-demo-data';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { HttpError } from '../platform/http-client';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { CancerApiProvider } from './cancer-api.provider';
import { SqlStorageProvider } from './sql-storage.provider';
import { VersionProvider } from './version.provider';

const apiKey = '0123456789abcdef0123456789abcdef';

/**
 * A host in front of the data service that re-encodes one resource's JSON from UTF-8 to
 * Latin-1, as a misconfigured export or proxy does: "µ" and "é" arrive as bytes that are no
 * UTF-8.
 */
async function latin1HostInFrontOf(apiUrl: string, path: string): Promise<{ apiUrl: string; close: () => Promise<void> }> {
  const server: Server = createServer((incoming, outgoing) => {
    // The server doesn't wait for an async handler, so failures are caught inside it; destroying
    // the response ends the request instead of leaving the client waiting.
    void (async () => {
      // `incoming.url` already starts with `/api`, so the suffix is cut from the base first;
      // otherwise `/api/drugs` would be asked for as `/api/api/drugs`.
      const answer = await fetch(apiUrl.replace(/\/api$/, '') + (incoming.url ?? ''), {
        headers: { 'X-Api-Key': String(incoming.headers['x-api-key'] ?? ''), Accept: 'application/json' },
      });
      const text = await answer.text();
      // In Latin-1 "é" is the single byte E9, where UTF-8 has C3 A9. A lone E9 before an ASCII
      // letter is invalid UTF-8.
      const body = incoming.url === path ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8');
      // The length is taken from the encoded buffer, since a text's character count falls short of
      // its UTF-8 bytes once it holds "é" or "µ".
      outgoing.writeHead(answer.status, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      outgoing.end(body);
    })().catch(() => outgoing.destroy());
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

describe('a list body that is not UTF-8', () => {
  let root: string;
  let server: DemoServer;
  let installed: DemoDataSet;
  let served: DemoDataSet;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'pull-mis-encoded-'));
    installed = generateDemoData({ drugs: 20, comeds: 60, interactions: 1100, seed: 'installed' });
    const newer = generateDemoData({ drugs: 30, comeds: 40, interactions: 1001, seed: 'served' });
    // Plants one non-ASCII character in each tested list. Plain ASCII has the same bytes in both
    // encodings, so without these the host might change nothing.
    served = {
      ...newer,
      drugs: newer.drugs.map((d, i) => (i === 0 ? { ...d, name: 'Ménièrex' } : d)),
      interactions: newer.interactions.map((r, i) => (i === 0 ? { ...r, summary: '<p>Reduce the dose to 50 µg.</p>' } : r)),
    };
    await writeDemoData(join(root, 'installed'), installed);
    await writeDemoData(join(root, 'served'), served);
    server = await startDemoServer({ port: 0, dataDir: join(root, 'installed'), apiKey, quiet: true });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([['/api/drugs'], ['/api/interactions']])('%s: the pull fails and the device keeps its set', async (path) => {
    const host = await latin1HostInFrontOf(server.apiUrl, path);
    try {
      const storage = new MemoryKeyValueStore();
      const log = new RecordingLog();
      const sqlStorage = new SqlStorageProvider(
        new SqlJsSqliteService(),
        new FixedPlatform(),
        storage,
        { osVersion: async () => undefined },
        log,
      );
      const provider = new VersionProvider(
        storage,
        new CancerApiProvider(new FetchHttpClient(), { apiUrl: host.apiUrl, apiKey }),
        sqlStorage,
        log,
      );
      // Needed in each case, because the case before left the server on the newer set.
      await server.setDataDir(join(root, 'installed'));
      await provider.cacheLocalVersion(await provider.pullData());
      await server.setDataDir(join(root, 'served'));

      await expect(provider.pullData()).rejects.toBeInstanceOf(HttpError);

      // Version, drugs and interactions are all checked, as a failure in one list must not let the
      // other, readable one replace its stored counterpart.
      expect(await provider.storedVersion()).toBe(installed.version.last_updated);
      expect(await storage.get('drugs')).toEqual(installed.drugs);
      expect(await sqlStorage.getAll()).toEqual(installed.interactions);
    } finally {
      await host.close();
    }
  });
});
