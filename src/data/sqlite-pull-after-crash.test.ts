import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, writeDemoData, type DemoDataSet } from '../../server/demo-data/generate-demo-data';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { CancerApiProvider } from './cancer-api.provider';
import { SqlStorageProvider } from './sql-storage.provider';
import { VersionProvider } from './version.provider';

const apiKey = '0123456789abcdef0123456789abcdef';

describe('SQLite form: a failed pull after one that never finished', () => {
  let root: string;
  let server: DemoServer;
  let installed: DemoDataSet;
  let crashed: DemoDataSet;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'sqlite-pull-after-crash-'));
    installed = generateDemoData({ drugs: 30, comeds: 40, interactions: 1100, seed: 'installed' });
    crashed = generateDemoData({ drugs: 35, comeds: 45, interactions: 1200, seed: 'crashed' });
    const served = generateDemoData({ drugs: 40, comeds: 45, interactions: 1300, seed: 'served' });
    await writeDemoData(root, served);
    server = await startDemoServer({ port: 0, dataDir: root, apiKey, quiet: true });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  /** Android 6: the table in SQLite, the lists and the version in the key-value store. */
  function device(storage: MemoryKeyValueStore, sqlite: SqlJsSqliteService) {
    const log = new RecordingLog();
    const sqlStorage = new SqlStorageProvider(
      sqlite,
      new FixedPlatform({ android: true }),
      storage,
      { osVersion: async () => '6.0.1' },
      log,
    );
    const api = new CancerApiProvider(new FetchHttpClient(), { apiUrl: server.apiUrl, apiKey });
    return { sqlStorage, provider: new VersionProvider(storage, api, sqlStorage, log) };
  }

  it.each(['co-drugs', 'drugs'])(
    'writing "%s" fails: the lists put back are those the unfinished pull left, so the marker must stay',
    async (failingKey) => {
      const storage = new MemoryKeyValueStore();
      const sqlite = new SqlJsSqliteService();
      const first = device(storage, sqlite);
      // Set A installed and recorded.
      await storage.set('localVersion', installed.version.last_updated);
      await storage.set('drugs', installed.drugs);
      await storage.set('co-drugs', installed.comeds);
      await first.sqlStorage.bulkInsert(installed.interactions);
      // A pull of set B was killed after its drug list was written (the table insert of an
      // old phone takes seconds): marker set, drugs of B beside the table of A.
      await storage.set('pullInProgress', { version: crashed.version.last_updated, startedAt: 'then' });
      await storage.set('drugs', crashed.drugs);

      // The next start offers the download; the user takes it, and a write fails (disk full).
      const restarted = device(storage, sqlite);
      expect(await restarted.provider.syncVersion()).toBe('initial-update');
      const full = new Error('QuotaExceededError: the disk is full');
      storage.failNextSetOf = { key: failingKey, error: full };
      await expect(restarted.provider.pullData()).rejects.toBe(full);

      // What the device now uses, if it uses anything, must be one set.
      const inUse = !(await restarted.provider.hasUnfinishedPull());
      const table = inUse ? await restarted.sqlStorage.getAll() : undefined;
      const drugs = await storage.get('drugs');
      expect({
        inUse,
        storedVersion: await restarted.provider.storedVersion(),
        tableIsSetA: table?.length === installed.interactions.length,
        drugsAreSetB: JSON.stringify(drugs) === JSON.stringify(crashed.drugs),
      }).toEqual({ inUse: false, storedVersion: undefined, tableIsSetA: false, drugsAreSetB: true });
    },
  );
});
