/*
 * Runs the version check, the pull and the recording of a version over HTTP against a demo server
 * that is started once for the whole suite. A test builds its own device with empty storage, may
 * fill it with an older set, and then judges the outcome by the stored values, the logged lines
 * and the request paths the server saw. The server is the shared state: its faults and recorded
 * requests are reset after each test, while a test that switches the data directory has to switch
 * it back itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, writeDemoData, type DemoDataSet } from '../../server/demo-data/generate-demo-data';
import { startDemoServer, type DemoServer, type Fault, type Resource } from '../../server/demo-server';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { RecordingLog } from '../platform/testing/recording-log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { CancerApiProvider } from './cancer-api.provider';
import { SqlStorageProvider } from './sql-storage.provider';
import { VersionProvider } from './version.provider';

const apiKey = '0123456789abcdef0123456789abcdef';
/**
 * The keys a snapshot compares. "interactions" is among them because the devices here keep that
 * list in the key-value store too.
 */
const keys = ['localVersion', 'drugs', 'co-drugs', 'interactions'] as const;
const equalLine = '[VersionProvider] cached version is equal to current version';
const notEqualLine = '[VersionProvider] cached version is not equal to current version';
/**
 * Also serves as the switch in the syncVersion table: a row expecting this line must cause no
 * request at all.
 */
const noVersionLine = 'There is no cached version, returning request-initial';

describe('VersionProvider against the demo data service', () => {
  let root: string;
  let server: DemoServer;
  /** What the service publishes. */
  let served: DemoDataSet;
  /** What a device that pulled earlier holds. */
  let installed: DemoDataSet;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'version-provider-'));
    // Above the 1000 interactions that a usable set needs.
    served = generateDemoData({ drugs: 30, comeds: 40, interactions: 1001, seed: 'served' });
    // Twelve interactions are enough here: this set is put on devices directly and never served,
    // so the size check in pullData does not meet it.
    installed = generateDemoData({ drugs: 5, comeds: 6, interactions: 12, seed: 'installed' });
    // With equal stamps the update tests would get "no-update" and prove nothing, so the two seeds
    // must give different versions.
    expect(served.version.last_updated).not.toBe(installed.version.last_updated);
    await writeDemoData(root, served);
    // Port 0 lets the system pick a free port, which is why clients take their address from
    // `server.apiUrl`.
    server = await startDemoServer({ port: 0, dataDir: root, apiKey, quiet: true });
  });
  afterEach(() => {
    // A fault left on would fail the next test, and leftover records would break the assertions
    // that compare the complete list of paths.
    server.setFaults({});
    server.clearRecords();
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  /** A device: the in-memory key-value store, and the interaction store in its key-value form. */
  function device() {
    const storage = new MemoryKeyValueStore();
    const log = new RecordingLog();
    // Shares `storage` with the provider, so the lists, the interactions and the version end up in
    // one store that a snapshot can read as a whole.
    const sqlStorage = new SqlStorageProvider(
      new SqlJsSqliteService(),
      new FixedPlatform(),
      storage,
      { osVersion: async () => undefined },
      log,
    );
    const api = new CancerApiProvider(new FetchHttpClient(), { apiUrl: server.apiUrl, apiKey });
    const provider = new VersionProvider(storage, api, sqlStorage, log);
    const snapshot = async () =>
      Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await storage.get(key)] as const)));
    return { storage, log, sqlStorage, provider, snapshot };
  }

  // Writes the four keys directly, without a pull, so the device looks like one that finished an
  // earlier download.
  async function install(storage: MemoryKeyValueStore, set: DemoDataSet) {
    await storage.set('localVersion', set.version.last_updated);
    await storage.set('drugs', set.drugs);
    await storage.set('co-drugs', set.comeds);
    await storage.set('interactions', set.interactions);
  }

  const paths = () => server.requests().map((r) => r.path);
  // Mirrors pullData and fetchLists: one version read at the start, then one after each list,
  // seven requests in all when the version stays the same.
  const pullOrder: Resource[] = ['version', 'drugs', 'version', 'comeds', 'version', 'interactions', 'version'];
  const pullPaths = pullOrder.map((r) => `/api/${r}`);

  describe('syncVersion', () => {
    // A function, as are the table's cells, because the table is built while tests are collected,
    // before beforeAll has assigned `served`.
    const remote = () => served.version.last_updated;
    it.each<[string, () => unknown, boolean, () => unknown, string]>([
      ['first start', () => undefined, false, () => 'initial-update', noVersionLine],
      ['first start, forced', () => undefined, true, () => 'initial-update', noVersionLine],
      ['stored 0', () => 0, false, () => 'initial-update', noVersionLine],
      ['stored empty text', () => '', true, () => 'initial-update', noVersionLine],
      ['equal', remote, false, () => 'no-update', equalLine],
      ['equal, forced', remote, true, remote, equalLine],
      ['text with the same digits', () => String(remote()), false, () => 'no-update', equalLine],
      ['text with the same digits, forced', () => String(remote()), true, remote, equalLine],
      ['older', () => remote() - 86_400, false, () => 'update', notEqualLine],
      ['newer, forced', () => remote() + 1, true, () => 'update', notEqualLine],
      ['text with other digits', () => `${remote()}0`, false, () => 'update', notEqualLine],
    ])('%s', async (_case, stored, force, expected, line) => {
      const { storage, log, provider } = device();
      // The "first start" rows leave the key unset instead of storing undefined under it.
      if (stored() !== undefined) await storage.set('localVersion', stored());
      const before = await storage.get('localVersion');

      await expect(provider.syncVersion(force)).resolves.toBe(expected());

      // Comparing the whole array also shows that a check logs exactly one line.
      expect(log.lines).toEqual([{ text: line, value: undefined, hasValue: false }]);
      // A check only reads: even when it finds another version, the stored one stays until a pull
      // or cacheLocalVersion replaces it.
      expect(await storage.get('localVersion')).toEqual(before);
      if (line === noVersionLine) {
        expect(paths()).toEqual([]);
        // syncVersion returns before it assigns either field, so a stored 0 or empty text does not
        // show up in `localVersion`, forced or not.
        expect([provider.localVersion, provider.remoteVersion]).toEqual([undefined, undefined]);
      } else {
        expect(paths()).toEqual(['/api/version']);
        // The stored type is kept: text with the same digits stays text in `localVersion` while
        // `remoteVersion` holds the service's number.
        expect([provider.localVersion, provider.remoteVersion]).toEqual([stored(), remote()]);
      }
    });

    it('fails with the request error and keeps remoteVersion', async () => {
      const { storage, provider } = device();
      // Any value that counts as a version will do; without one the check would return
      // "initial-update" and never reach the failing request.
      await storage.set('localVersion', 5);
      server.setFaults({ version: 'status-500' });
      await expect(provider.syncVersion()).rejects.toThrow(/HTTP 500/);
      // The field is assigned only after the response was fetched and validated, so a rejected
      // request cannot change it.
      expect(provider.remoteVersion).toBeUndefined();
    });
  });

  it('after an update, holds the served set and the checked version, and the next check says "no-update"', async () => {
    const { storage, provider, sqlStorage } = device();
    await install(storage, installed);

    expect(await provider.syncVersion()).toBe('update');
    await provider.pullData();
    // Without an argument this falls back to `remoteVersion`, which the pull has set, so it sends
    // no request and the path list below stays at eight entries.
    await provider.cacheLocalVersion();

    // The check's read, then the pull's: the version before each list and after the last, to
    // know that the lists belong to one version.
    expect(paths()).toEqual(['/api/version', ...pullPaths]);
    expect(await storage.get('drugs')).toEqual(served.drugs);
    expect(await storage.get('co-drugs')).toEqual(served.comeds);
    expect(await sqlStorage.getAll()).toEqual(served.interactions);
    expect(await storage.get('localVersion')).toBe(served.version.last_updated);
    expect(provider.localVersion).toBe(served.version.last_updated);
    // Comes after the path assertion because this check sends a version request of its own.
    expect(await provider.syncVersion()).toBe('no-update');
  });

  it('records the version its pull installed, though a check made after the pull saw a newer set', async () => {
    const { storage, provider } = device();
    const pulled = await provider.pullData();
    const newerDir = await mkdtemp(join(tmpdir(), 'version-provider-newer-'));
    try {
      // The same lists under a higher stamp, so only the version can tell the two sets apart.
      await writeDemoData(newerDir, { ...served, version: { last_updated: served.version.last_updated + 86_400 } });
      await server.setDataDir(newerDir);
      // A tap on Update while the pull's version is still being recorded.
      expect(await provider.syncVersion(true)).toBe('update');
      // `remoteVersion` now holds the newer stamp, and a call without `pulled` would store that
      // one although the device has the older lists.
      await provider.cacheLocalVersion(pulled);
      expect(pulled).toBe(served.version.last_updated);
      expect(await storage.get('localVersion')).toBe(served.version.last_updated);
    } finally {
      // The server outlives this test, so it must point at the original directory again before the
      // temporary one is deleted.
      await server.setDataDir(root);
      await rm(newerDir, { recursive: true, force: true });
    }
  });

  it('the initial download reads the version before and after the lists, and records that one', async () => {
    const { storage, provider, sqlStorage } = device();

    // With nothing stored the check ends before its request, so the paths below are the pull's
    // seven with no extra read in front.
    expect(await provider.syncVersion()).toBe('initial-update');
    expect(await provider.storedVersion()).toBeUndefined();
    await provider.pullData();
    // Recorded with the set, in the same step.
    expect(await provider.storedVersion()).toBe(served.version.last_updated);
    await provider.cacheLocalVersion();

    expect(paths()).toEqual(pullPaths);
    expect(await storage.get('localVersion')).toBe(served.version.last_updated);
    expect(await provider.storedVersion()).toBe(served.version.last_updated);
    expect(await sqlStorage.getTotal()).toBe(served.interactions.length);
  });

  // A usable version comes back in its stored type: the text "1654041600" is not turned into a
  // number.
  it.each<[string, unknown, number | string | undefined]>([
    ['a stamp', 1654041600, 1654041600],
    ['a stamp as text', '1654041600', '1654041600'],
    ['0, which counts as none', 0, undefined],
    ['empty text', '', undefined],
    ['a value that is no version', { last_updated: 1 }, undefined],
  ])('storedVersion of %s', async (_name, stored, expected) => {
    const { storage, provider } = device();
    await storage.set('localVersion', stored);
    expect(await provider.storedVersion()).toBe(expected);
  });

  it('a pull whose set was written with its version records it no second time, over the set another tab installed since', async () => {
    const { storage, provider } = device();
    const pulled = await provider.pullData();
    expect(await storage.get('localVersion')).toBe(pulled);
    // Another tab installs its set before this one's "up to date" records the version.
    const otherTab = new SqlStorageProvider(new SqlJsSqliteService(), new FixedPlatform(), storage, {
      osVersion: async () => undefined,
    });
    // The demo set wraps its version in an object, while installSet takes the bare stamp, hence
    // the override.
    await otherTab.installSet({ ...installed, version: installed.version.last_updated });
    // `pulled` equals the version the pull wrote together with its set, so the call returns
    // without writing; a write here would put this tab's version on the other tab's lists.
    await provider.cacheLocalVersion(pulled);
    expect(await storage.get('localVersion')).toBe(installed.version.last_updated);
    expect(await provider.storedVersion()).toBe(installed.version.last_updated);
  });

  it('cacheLocalVersion records nothing, says nothing and does not reject when its version request fails', async () => {
    const { storage, log, provider } = device();
    // No check or pull ran before, so `remoteVersion` is absent and cacheLocalVersion has to ask
    // the service, where the malformed body makes it throw before the write.
    server.setFaults({ version: 'wrong-shape' });
    await expect(provider.cacheLocalVersion()).resolves.toBeUndefined();
    expect(storage.has('localVersion')).toBe(false);
    expect(log.lines).toEqual([]);
  });

  describe('a failed update leaves the device exactly as it was', () => {
    // The check's version read, then the pull's requests.
    const order: Resource[] = ['version', ...pullOrder];
    const failures: Array<[Fault, (resource: Resource) => RegExp]> = [
      ['status-500', () => /^HTTP 500 Internal Server Error/],
      ['status-401', () => /^HTTP 401 Unauthorized/],
      ['not-json', () => /is not JSON/],
      ['drop', () => /^No response from/],
      [
        'wrong-shape',
        (resource) =>
          ({
            version: /^The data service sent an invalid data version \(expected an object with last_updated\)$/,
            drugs: /^The data service sent an invalid drug list \(expected an array of records\)$/,
            comeds: /^The data service sent an invalid co-medication list \(expected an array of records\)$/,
            interactions: /^The data service sent an invalid interaction list \(expected an array of records\)$/,
          })[resource],
      ],
    ];
    const resources: Resource[] = ['version', 'drugs', 'comeds', 'interactions'];
    // Four resources times five faults give twenty cases.
    const cases = resources.flatMap((resource) =>
      failures.map(([fault, message]) => [resource, fault, message(resource)] as const),
    );

    it.each(cases)('%s answering %s', async (resource, fault, message) => {
      const { storage, provider, sqlStorage, snapshot } = device();
      await install(storage, installed);
      const before = await snapshot();
      server.setFaults({ [resource]: fault });

      // The Home screen's update flow: check, pull, record.
      const outcome = await (async () => {
        // For the "version" cases the fault already rejects this call, so the pull never starts;
        // for the lists the check passes and pullData rejects.
        expect(await provider.syncVersion()).toBe('update');
        await provider.pullData();
        await provider.cacheLocalVersion();
      })().then(
        () => 'completed',
        (error: unknown) => error,
      );

      // Success was mapped to the text "completed", so an update that wrongly goes through fails
      // here.
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toMatch(message);
      // Holds because pullData stores nothing until all three lists have arrived and passed their
      // checks.
      expect(await snapshot()).toEqual(before);
      // The paths below stop at the first request for the failing resource: "comeds" is at index 4
      // of `order`, so five paths are expected, while "version" is at index 0 and leaves just the
      // check's read.
      expect(await sqlStorage.getAll()).toEqual(installed.interactions);
      // Nothing was asked after the failing resource.
      expect(paths()).toEqual(order.slice(0, order.indexOf(resource) + 1).map((r) => `/api/${r}`));
    });
  });

  describe('a failed write fails the pull and puts the previous set back', () => {
    it.each([
      ['drugs', true],
      ['co-drugs', true],
      ['interactions', true],
      ['co-drugs', false],
      ['interactions', false],
    ])('writing "%s" fails (a set installed before: %s)', async (key, wasInstalled) => {
      const { storage, provider, snapshot } = device();
      // When nothing was installed, the snapshot holds undefined for all four keys, and the failed
      // pull must leave them that way, with no version recorded.
      if (wasInstalled) await install(storage, installed);
      const before = await snapshot();
      const quota = new Error('QuotaExceededError: the disk is full');
      storage.failNextSetOf = { key, error: quota };

      // `toBe` requires the very same error object, so the storage error must reach the caller
      // unwrapped.
      await expect(provider.pullData()).rejects.toBe(quota);

      expect(await snapshot()).toEqual(before);
      expect(storage.failNextSetOf).toBeUndefined();
    });
  });
});
