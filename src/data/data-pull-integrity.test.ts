/*
 * Runs the real pull stack (HTTP client, API provider, version provider, interaction storage)
 * against a demo server on this machine and checks what is left in storage. A test puts an
 * installed set on a device, lets a check and a pull run while the server or a storage step
 * misbehaves, then compares the stores with a snapshot or with the served set. Restarts are played
 * by building a second device over the same stores. The tests share one server and one
 * `frozenStep` flag, so the server is reset after each test and the flag before each crash.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, writeDemoData, type DemoDataSet } from '../../server/demo-data/generate-demo-data';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { HttpError, RequestCancelledError } from '../platform/http-client';
import type { KeyValueStore } from '../platform/key-value-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { CancerApiProvider } from './cancer-api.provider';
import { DataSetRefusedError } from './data-set-rules';
import type { Drug, Interaction } from './records';
import { SqlStorageProvider, type DataSetToInstall } from './sql-storage.provider';
import { DataVersionChangedError, VersionProvider, type PullProgress } from './version.provider';

const apiKey = '0123456789abcdef0123456789abcdef';
/**
 * The keys that `snapshot` reads. `pullInProgress` is the marker of a pull under way, and a null
 * there means that none is.
 */
const keys = ['localVersion', 'drugs', 'co-drugs', 'interactions', 'pullInProgress'] as const;
/**
 * A promise that never settles. Code awaiting it stops there for good, with no rejection, so
 * neither a `catch` nor a `finally` gets to tidy up, just as after a kill.
 */
const never = () => new Promise<never>(() => undefined);
/** Set once a device's frozen step has been reached. */
const frozenStep = { reached: false };

/** The steps of a pull's store phase, in order; a crash "after X" freezes the step that follows X. */
type Step = 'co-drugs' | 'interactions' | 'marker cleared';

describe('a data pull is all or nothing, even across a crash', () => {
  let root: string;
  let server: DemoServer;
  let served: DemoDataSet;
  let installed: DemoDataSet;
  let other: DemoDataSet;

  // Writes one JSON file per resource into a directory that the server can be pointed at.
  // `interactions` is typed `unknown[]` so that a test can serve records with renamed fields or
  // textual ids.
  async function writeSet(name: string, set: Pick<DemoDataSet, 'version' | 'drugs' | 'comeds'> & { interactions: unknown[] }) {
    const dir = join(root, name);
    await mkdir(dir, { recursive: true });
    for (const [file, content] of Object.entries({
      version: set.version,
      drugs: set.drugs,
      comeds: set.comeds,
      interactions: set.interactions,
    })) {
      await writeFile(join(dir, `${file}.json`), JSON.stringify(content));
    }
    return dir;
  }

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'pull-integrity-'));
    // 1001 interactions is the smallest count that passes the "more than 1000" rule, so dropping a
    // single record is enough to get the set refused. The three seeds give sets that can be told
    // apart by content.
    served = generateDemoData({ drugs: 30, comeds: 40, interactions: 1001, seed: 'served' });
    installed = generateDemoData({ drugs: 20, comeds: 60, interactions: 1100, seed: 'installed' });
    other = generateDemoData({ drugs: 35, comeds: 45, interactions: 1200, seed: 'other' });
    await writeDemoData(join(root, 'served'), served);
    // The stamp is replaced by the served one plus 7, so a switch between the two directories is a
    // version change by construction and does not depend on what the generator put into
    // `other.version`.
    await writeDemoData(join(root, 'other'), { ...other, version: { last_updated: served.version.last_updated + 7 } });
    // Port 0 lets the operating system choose a free port; the clients take the address from
    // `server.apiUrl`.
    server = await startDemoServer({ port: 0, dataDir: join(root, 'served'), apiKey, quiet: true, slowMs: 2000 });
  });
  // The server outlives the single test, so whatever a test changed on it is undone here. A
  // request hook left in place would go on switching directories in the next test.
  afterEach(async () => {
    server.setFaults({});
    server.setRequestHook(undefined);
    server.clearRecords();
    await server.setDataDir(join(root, 'served'));
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  /**
   * A device over `storage` (kept across "restarts"): the interaction store in the key-value
   * form, or in SQLite as on Android 6. `crashAt` freezes that step for good, as a reload or
   * a killed app leaves it.
   */
  function device(
    form: 'key-value' | 'sqlite',
    storage = new MemoryKeyValueStore(),
    sqlite = new SqlJsSqliteService(),
    crashAt?: Step,
    idleTimeoutMs?: number,
  ) {
    const log = new RecordingLog();
    // Stands between the providers and the real store. Reads pass through, while the write that
    // matches `crashAt` never reaches `storage` and never returns, so the store keeps exactly what
    // was written before that step.
    const frozen: KeyValueStore = {
      ready: () => storage.ready(),
      get: (key) => storage.get(key),
      set: (key, value) => {
        // The marker step matches the write of null alone. Setting the marker at the start of a
        // pull still goes through, which is what a restarted device later finds.
        if (
          (crashAt === 'co-drugs' && key === 'co-drugs') ||
          (crashAt === 'interactions' && key === 'interactions') ||
          (crashAt === 'marker cleared' && key === 'pullInProgress' && value === null)
        ) {
          frozenStep.reached = true;
          return never();
        }
        return storage.set(key, value);
      },
      getMany: (keys) => storage.getMany(keys),
      // The whole set is one transaction: a crash at any step of it leaves none of it written.
      setMany: (entries) => {
        // With a `crashAt` given, this call freezes whichever step was named, since a transaction
        // has no half-written state to tell the steps apart.
        if (!crashAt) return storage.setMany(entries);
        frozenStep.reached = true;
        return never();
      },
    };
    const platform = form === 'sqlite' ? new FixedPlatform({ android: true }) : new FixedPlatform();
    // Together with the platform above this selects the storage form: Android with version 6.0.1
    // for SQLite, a plain platform with no version for key-value.
    const osVersion = async () => (form === 'sqlite' ? '6.0.1' : undefined);
    const sqlStorage = new SqlStorageProvider(sqlite, platform, frozen, { osVersion }, log);
    // Rows that go into the SQLite table do not pass through the key-value wrapper as an
    // `interactions` write, so that step is frozen here too. `installSet` is handed on, but
    // `sqlStorage` itself sits on the frozen store, so its key-value writes can still freeze.
    const writer = {
      bulkInsert: (list: readonly Interaction[]) => {
        if (crashAt !== 'interactions') return sqlStorage.bulkInsert(list);
        frozenStep.reached = true;
        return never();
      },
      installSet: (set: DataSetToInstall) => sqlStorage.installSet(set),
    };
    const api = new CancerApiProvider(new FetchHttpClient(idleTimeoutMs ? { idleTimeoutMs } : {}), {
      apiUrl: server.apiUrl,
      apiKey,
    });
    const provider = new VersionProvider(frozen, api, writer, log);
    // Reads the bare `storage`, not the freezing wrapper. A missing key becomes null, so a marker
    // that was cleared and one that was never set compare equal. In the key-value form the table
    // entry is a constant, because the `interactions` key already covers the list.
    const snapshot = async () => ({
      ...(Object.fromEntries(
        await Promise.all(keys.map(async (key) => [key, (await storage.get(key)) ?? null] as const)),
      ) as Record<(typeof keys)[number], unknown>),
      table: form === 'sqlite' ? await sqlStorage.getAll() : 'key-value form',
    });
    return { storage, sqlite, log, sqlStorage, provider, snapshot };
  }

  // Puts a finished set on the device without a pull, writing the lists straight to `storage`. The
  // version provider is not involved, so the tests start from a known state whatever the pull code
  // does.
  async function install(d: ReturnType<typeof device>, set: DemoDataSet) {
    await d.storage.set('localVersion', set.version.last_updated);
    await d.storage.set('drugs', set.drugs);
    await d.storage.set('co-drugs', set.comeds);
    await d.sqlStorage.bulkInsert(set.interactions);
  }

  it.each<[string, Step]>([
    ['the drugs write', 'co-drugs'],
    ['the co-medications write', 'interactions'],
    ['the interactions write', 'marker cleared'],
  ])('in the key-value form a crash at %s leaves the old set whole and in use', async (_point, crashAt) => {
    // `before`, `crashed` and `restarted` are three devices over the same stores. What one of them
    // held in memory is lost to the next, as in a real restart.
    const before = device('key-value');
    await install(before, installed);
    expect(await before.provider.syncVersion()).toBe('update');
    const crashed = device('key-value', before.storage, before.sqlite, crashAt);
    await crashed.provider.syncVersion();
    // The flag is shared by all devices and stays true after an earlier case. Without this reset
    // `until` would return at once, before this pull had reached its step.
    frozenStep.reached = false;
    // Not awaited, because a pull frozen at a step never settles; the flag tells when to go on
    // instead.
    void crashed.provider.pullData();
    await until(() => frozenStep.reached);

    const restarted = device('key-value', before.storage, before.sqlite);
    // The frozen transaction wrote nothing, so no marker is left behind and the old version, lists
    // and interactions must all read back. The check then simply offers the update again.
    expect(await restarted.provider.hasUnfinishedPull()).toBe(false);
    expect(await restarted.provider.storedVersion()).toBe(installed.version.last_updated);
    expect(await restarted.sqlStorage.getAll()).toEqual(installed.interactions);
    expect(await restarted.storage.get('drugs')).toEqual(installed.drugs);
    expect(await restarted.provider.syncVersion()).toBe('update');
  });

  // The request paths in order since the last `clearRecords`, so a test clears first to leave out
  // the requests of its own preparation.
  const paths = () => server.requests().map((r) => r.path);
  // Polls every 5 ms and has no limit of its own; if the condition never comes true, the test
  // runner's time-out fails the test. The tests above may use it because their bodies run after
  // this describe body has finished.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  describe('in the SQLite form, whose lists and table are written apart', () => {
    const form = 'sqlite';
    it.each<[string, Step]>([
      ['the drugs write', 'co-drugs'],
      ['the co-medications write', 'interactions'],
      ['the interactions write', 'marker cleared'],
    ])(
      'a crash right after %s leaves a set that is never used, and the next start offers the download',
      async (_point, crashAt) => {
        const before = device(form);
        await install(before, installed);
        expect(await before.provider.syncVersion()).toBe('update');
        const stores: Step[] = [];
        const crashed = device(form, before.storage, before.sqlite, crashAt);
        await crashed.provider.syncVersion();
        frozenStep.reached = false;
        // The step is pushed only if the pull completes. The empty list checked below therefore
        // shows that the pull really hung at the frozen step rather than running past it.
        void crashed.provider.pullData().then(() => stores.push(crashAt));
        await until(() => frozenStep.reached);
        expect(stores).toEqual([]);

        // The next start, on what the crash left.
        server.clearRecords();
        // The marker survived the crash, and the expectations follow from it: no version, no total
        // and a rejected `getAll`, so neither Home nor a search can use the mixed set.
        const restarted = device(form, before.storage, before.sqlite);
        expect(await restarted.provider.hasUnfinishedPull()).toBe(true);
        // Home says the device holds no data set, not the version of the half-written one.
        expect(await restarted.provider.storedVersion()).toBeUndefined();
        expect(await restarted.sqlStorage.getTotal()).toBeUndefined();
        await expect(restarted.sqlStorage.getAll()).rejects.toThrow(
          'the data set on this device is incomplete: a download did not finish',
        );
        // Even a forced check answers from the marker alone. The empty request list after it shows
        // that the server was not asked.
        expect(await restarted.provider.syncVersion(true)).toBe('initial-update');
        expect(paths()).toEqual([]);
        expect(restarted.log.texts).toContain(
          '[VersionProvider] a data pull did not finish, the data set on the device is incomplete; returning request-initial',
        );

        // The download it offers makes the set whole again.
        await restarted.provider.pullData();
        // Records the version as a completed download does; the check at the end then finds the
        // served version and has nothing left to offer.
        await restarted.provider.cacheLocalVersion();
        expect(await restarted.provider.hasUnfinishedPull()).toBe(false);
        expect(await restarted.provider.storedVersion()).toBe(served.version.last_updated);
        expect(await restarted.sqlStorage.getTotal()).toBe(served.interactions.length);
        expect(await restarted.storage.get('drugs')).toEqual(served.drugs);
        expect(await restarted.provider.syncVersion()).toBe('no-update');
      },
    );
  });

  // Both storage forms must end in the same state after a completed pull, so these tests run once
  // for each.
  describe.each(['key-value', 'sqlite'] as const)('in the %s form', (form) => {
    // The app is closed as "Updating..." goes, before Home records the version.
    it.each([
      ['an update', true],
      ['the first download', false],
    ])('%s that completes names its set by its own version, though the app is closed at once', async (_name, before) => {
      const d = device(form);
      if (before) await install(d, installed);
      await d.provider.syncVersion();
      // `cacheLocalVersion` is deliberately not called after this. The restarted device can know
      // the new version only if the pull itself stored it along with the set.
      await d.provider.pullData();

      const restarted = device(form, d.storage, d.sqlite);
      expect(await restarted.sqlStorage.getTotal()).toBe(served.interactions.length);
      expect(await restarted.provider.storedVersion()).toBe(served.version.last_updated);
      expect(await restarted.provider.syncVersion()).toBe('no-update');
    });

    it('a pull that completes leaves no marker and the whole new set', async () => {
      const d = device(form);
      await install(d, installed);
      await d.provider.syncVersion();
      await d.provider.pullData();
      const after = await d.snapshot();
      expect(after.pullInProgress).toBeNull();
      expect([after.drugs, after['co-drugs']]).toEqual([served.drugs, served.comeds]);
      expect(await d.sqlStorage.getTotal()).toBe(served.interactions.length);
    });
  });

  describe('a version published (or withdrawn) during the pull', () => {
    /** Which set the service serves from the n-th request for a resource on ("comeds 1": the first). */
    type Switches = Partial<Record<`${'drugs' | 'comeds' | 'interactions'} ${number}`, 'served' | 'other'>>;
    // The paths asked, by initial: Version, Drugs, Co-medications, Interactions.
    const [V, D, C, I] = ['/api/version', '/api/drugs', '/api/comeds', '/api/interactions'];
    // The version is read before the first list and again after each one, so an undisturbed pull
    // makes 7 requests: V D V C V I V. A read that differs restarts the lists once, and that same
    // read serves as the first of the new round. With a switch at "comeds 1" the pull asks V D V C
    // V, then D V C V I V, 11 requests in all. A second difference ends the pull.
    it.each<[string, Switches, 'served' | 'other' | 'refused', string[]]>([
      [
        'published before the co-medications: starts over, the new set whole',
        { 'comeds 1': 'other' },
        'other',
        [V, D, V, C, V, D, V, C, V, I, V],
      ],
      [
        'published during the last list: starts over, the new set whole',
        { 'interactions 1': 'other' },
        'other',
        [V, D, V, C, V, I, V, D, V, C, V, I, V],
      ],
      [
        'published for the co-medications, withdrawn for the interactions: refused, never a mix',
        { 'comeds 1': 'other', 'interactions 1': 'served' },
        'refused',
        [V, D, V, C, V, D, V, C, V, I, V],
      ],
      [
        'published, then withdrawn on the restart: refused',
        { 'drugs 1': 'served', 'comeds 1': 'other', 'comeds 2': 'served' },
        'refused',
        [V, D, V, C, V, D, V, C, V],
      ],
    ])('%s', async (_case, switches, outcome, requests) => {
      const d = device('key-value');
      await install(d, installed);
      expect(await d.provider.syncVersion()).toBe('update');
      const before = await d.snapshot();
      // Drops the version request made by the check above, so the expected lists start with the
      // pull's own first read.
      server.clearRecords();
      const seen = new Map<string, number>();
      // Counts the requests per resource from 1 and looks up keys such as "comeds 2". A resource
      // or number that is not in the table finds nothing and leaves the served directory as it is,
      // so a switch holds until the next one named.
      server.setRequestHook(async (resource) => {
        const n = (seen.get(resource) ?? 0) + 1;
        seen.set(resource, n);
        const set = switches[`${resource} ${n}` as keyof Switches];
        if (set) await server.setDataDir(join(root, set));
      });

      // A rejection is turned into a value, so the request list can be checked first for both
      // outcomes and the error examined afterwards.
      const pulled = await d.provider.pullData().then(
        () => 'pulled',
        (error: unknown) => error,
      );
      // As Home does: only a completed pull records its version.
      if (pulled === 'pulled') await d.provider.cacheLocalVersion();

      expect(paths()).toEqual(requests);
      if (outcome === 'refused') {
        expect(pulled).toBeInstanceOf(DataVersionChangedError);
        // The snapshot includes the marker, so a refused pull must leave neither new data nor a
        // sign of an unfinished pull.
        expect(await d.snapshot()).toEqual(before);
        return;
      }
      expect(pulled).toBe('pulled');
      const set = outcome === 'other' ? other : served;
      // `other.version` is not the stamp the server reports for that set, as its directory was
      // written with the served stamp plus 7.
      const version = outcome === 'other' ? served.version.last_updated + 7 : served.version.last_updated;
      expect(await d.storage.get('drugs')).toEqual(set.drugs);
      expect(await d.storage.get('co-drugs')).toEqual(set.comeds);
      expect(await d.sqlStorage.getAll()).toEqual(set.interactions);
      expect(await d.storage.get('localVersion')).toBe(version);
      expect(d.log.texts).toContain(
        `[VersionProvider] the data version changed during the pull (${served.version.last_updated}, then ${version})`,
      );
    });

    it('a version published between the check and the pull is installed under its own version, with no restart', async () => {
      const d = device('key-value');
      await install(d, installed);
      expect(await d.provider.syncVersion()).toBe('update');
      // The switch comes after the check but before the pull. Since the pull starts with its own
      // version read, its reads all agree and the 7 requests run through without a restart.
      await server.setDataDir(join(root, 'other'));
      server.clearRecords();

      await d.provider.pullData();
      await d.provider.cacheLocalVersion();

      expect(paths()).toEqual([V, D, V, C, V, I, V]);
      expect(await d.sqlStorage.getAll()).toEqual(other.interactions);
      expect(await d.storage.get('localVersion')).toBe(served.version.last_updated + 7);
    });

    it('fails when the version keeps changing, with the device as it was', async () => {
      const d = device('key-value');
      await install(d, installed);
      await d.provider.syncVersion();
      const before = await d.snapshot();
      let next = 'other';
      // Flips the directory at each request for the co-medications. The first flip makes the next
      // version read differ and causes the restart; the second flip, in the new round, makes it
      // differ again. The pull gives up before it ever asks for the interactions.
      server.setRequestHook(async (resource) => {
        if (resource === 'comeds') {
          await server.setDataDir(join(root, next));
          next = next === 'other' ? 'served' : 'other';
        }
      });

      await expect(d.provider.pullData()).rejects.toBeInstanceOf(DataVersionChangedError);
      expect(await d.snapshot()).toEqual(before);
      expect(paths().filter((p) => p === '/api/interactions')).toHaveLength(0);
    });

    it('a version read between the lists that fails ends the pull with its error, nothing stored', async () => {
      const d = device('key-value');
      await install(d, installed);
      await d.provider.syncVersion();
      const before = await d.snapshot();
      // Set from inside the co-medications request, the fault spares the version reads before it
      // and hits the one that follows.
      server.setRequestHook((resource) => {
        if (resource === 'comeds') server.setFaults({ version: 'status-500' });
      });

      await expect(d.provider.pullData()).rejects.toThrow(/^HTTP 500 Internal Server Error for .*\/api\/version$/);
      expect(await d.snapshot()).toEqual(before);
      // The failed version read is the last request and the co-medications come right before it,
      // so the read was not repeated and no further list was asked for.
      expect(paths().at(-2)).toBe('/api/comeds');
    });
  });

  describe('a set that would leave the app unusable is refused before it replaces anything', () => {
    // With 1001 records served, `tooFew(1000)` leaves out just the last one and lands exactly on
    // the limit, which is still refused.
    const tooFew = (n: number) => served.interactions.slice(0, n);
    // The sets are given as functions because the table is built while the tests are collected,
    // before `beforeAll` has filled `served`. Each is called inside its test.
    it.each<[string, () => Parameters<typeof writeSet>[1], RegExp]>([
      ['an empty drug list', () => ({ ...served, drugs: [] }), /the drug list is empty/],
      ['an empty co-medication list', () => ({ ...served, comeds: [] }), /the co-medication list is empty/],
      [
        'an empty interaction list',
        () => ({ ...served, interactions: [] }),
        /the interaction list has 0 records; more than 1000 are needed/,
      ],
      ['exactly 1000 interactions', () => ({ ...served, interactions: tooFew(1000) }), /the interaction list has 1000 records/],
      // Sets that pass every count yet cannot be used. Pairs are told by `===`: a table that names
      // none of the listed drugs and co-medications would answer every check with "No Interactions".
      [
        'interaction ids all sent as text (a serialiser writing bigint columns)',
        () => ({
          ...served,
          interactions: served.interactions.map((r) => ({ ...r, primary_drug_id: String(r.primary_drug_id) })),
        }),
        /no interaction names a drug and a co-medication of the lists/,
      ],
      [
        'interaction fields renamed',
        () => ({ ...served, interactions: served.interactions.map(({ co_drug_id, ...r }) => ({ ...r, coDrugId: co_drug_id })) }),
        /no interaction names a drug and a co-medication of the lists/,
      ],
      [
        'drugs without their "id"',
        () => ({ ...served, drugs: served.drugs.map(({ id, ...d }) => ({ ...d, drug_id: id })) as unknown as Drug[] }),
        /no interaction names a drug and a co-medication of the lists/,
      ],
      // Every card, "Do Not Coadminister" among them, would read "Not Set".
      [
        'every status sent as text',
        () => ({
          ...served,
          interactions: served.interactions.map((r) => ({ ...r, interaction_status: String(r.interaction_status) })),
        }),
        /no interaction has a status the app knows/,
      ],
      // Nothing could be chosen.
      [
        'drugs without their "name"',
        () => ({ ...served, drugs: served.drugs.map(({ name, ...d }) => ({ ...d, drug_name: name })) as unknown as Drug[] }),
        /no drug has a name/,
      ],
    ])('%s', async (name, set, reason) => {
      // Runs of characters that are not word characters become one dash, so each case has its own
      // directory: "an empty drug list" is written to "an-empty-drug-list".
      await server.setDataDir(await writeSet(name.replace(/\W+/g, '-'), set()));
      for (const form of ['key-value', 'sqlite'] as const) {
        const d = device(form);
        await install(d, installed);
        const before = await d.snapshot();
        expect(await d.provider.syncVersion()).toBe('update');

        // One pull is kept in a variable and examined twice, for the type of its error and for the
        // reason in its message, so both checks speak of the same run.
        const outcome = d.provider.pullData();
        await expect(outcome).rejects.toBeInstanceOf(DataSetRefusedError);
        await expect(outcome).rejects.toThrow(reason);

        expect(await d.snapshot()).toEqual(before);
        expect(await d.sqlStorage.getTotal()).toBe(installed.interactions.length);
      }
    });

    it('odd records (textual ids, statuses outside the table) are accepted as they came', async () => {
      // Indexes 0 to 1000 give 500 altered records at the odd places and 501 untouched ones. A
      // single usable record is enough for the rules, and the altered ones must come back with
      // their text ids and status 99 unconverted.
      const odd = served.interactions.map((r, i) =>
        i % 2 ? { ...r, primary_drug_id: String(r.primary_drug_id), interaction_status: 99 } : r,
      );
      await server.setDataDir(await writeSet('odd', { ...served, interactions: odd }));
      const d = device('key-value');
      await d.provider.pullData();
      expect(await d.sqlStorage.getAll()).toEqual(odd);
    });
  });

  describe('no stuck download', () => {
    it('a stalled interaction body ends the pull with a time-out error, nothing stored', async () => {
      // The last argument sets the client's idle limit to 400 ms, which the error message gives as
      // 0.4 s. The undefined arguments take their defaults, so the device starts with empty
      // stores.
      const d = device('key-value', undefined, undefined, undefined, 400);
      await install(d, installed);
      const before = await d.snapshot();
      server.setFaults({ interactions: 'stall' });
      await d.provider.syncVersion();

      const error = await d.provider.pullData().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as Error).message).toBe(`No data from ${server.apiUrl}/interactions for 0.4 s; the request was given up`);
      expect(await d.snapshot()).toEqual(before);
    });

    it.each([
      ['before the pull starts', 'before'],
      ['while the interaction body arrives', 'during'],
    ] as const)('Cancel %s ends it with nothing stored', async (_when, when) => {
      const d = device('key-value');
      await install(d, installed);
      // Taken before the check, so the comparison at the end also covers anything the check might
      // have written.
      const before = await d.snapshot();
      await d.provider.syncVersion();
      const cancel = new AbortController();
      if (when === 'before') cancel.abort();
      else server.setFaults({ interactions: 'stall' });
      const progress: PullProgress[] = [];

      const pull = d.provider.pullData({
        signal: cancel.signal,
        // Cancels at the first report of progress. That the list below holds exactly one entry
        // shows that no report followed the cancel.
        onProgress: (p) => {
          progress.push(p);
          cancel.abort();
        },
      });

      await expect(pull).rejects.toBeInstanceOf(RequestCancelledError);
      expect(await d.snapshot()).toEqual(before);
      // The stalled body stops halfway: the cancel came mid-body, not after it.
      if (when === 'during')
        expect(progress).toEqual([{ stage: 'downloading', received: expect.any(Number), fraction: expect.any(Number) }]);
      if (when === 'during') expect((progress[0] as { fraction: number }).fraction).toBeLessThanOrEqual(0.5);
    });
  });

  it('reports the interaction bytes as a rising fraction that ends at 1, then the store step', async () => {
    const d = device('key-value');
    const progress: PullProgress[] = [];
    await d.provider.pullData({ onProgress: (p) => progress.push(p) });
    // Keeps the fractions of the download reports and leaves out the storing one, which has none.
    const fractions = progress.flatMap((p) => (p.stage === 'downloading' ? [p.fraction] : []));
    expect(fractions.length).toBeGreaterThan(0);
    // `sort` works in place, hence the copy. Equal neighbours pass, so the fraction may stand
    // still but must not fall.
    expect(fractions).toEqual([...fractions].sort((a, b) => a! - b!));
    expect(fractions.at(-1)).toBe(1);
    expect(progress.at(-1)).toEqual({ stage: 'storing' });
  });
});
