/*
 * Runs `SqlStorageProvider` against a memory key-value store, a sql.js database and a fixed
 * platform, and checks what it stores, reads back, logs and rejects. Platform and OS version pick
 * one of two forms: a SQLite table, or a list under a storage key with a compact columns form and
 * summary chunks beside it. The tests go from that choice, through rules both forms share, to the
 * rules of one form. Many write keys such as `localVersion` and `pullInProgress` directly, playing
 * a pull or an older build, so key names and log texts are part of what is checked. Delayed work
 * runs under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../platform/device-info';
import { RecordingLog } from '../platform/testing/recording-log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import type { SqliteDatabase, SqliteService } from '../platform/sqlite';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import type { Interaction } from './records';
import { SUMMARY_CHUNK_ROWS, type InteractionColumns } from './interaction-columns';
import { BACKFILL_DELAY_MS, SqlStorageProvider, SUMMARIES_DELAY_MS } from './sql-storage.provider';

type PlatformConfig = FixedPlatform['config'];

/**
 * Both store helpers below use this same platform; the version alone moves them between the forms,
 * 6.0.1 giving SQLite and 7.0 the key-value form.
 */
const OLD_ANDROID: PlatformConfig = { android: true, native: true };
const NEW_ANDROID_VERSION = '7.0';
const OLD_ANDROID_VERSION = '6.0.1';

/**
 * `version` is public and read at call time, so a test can change the OS under a provider that
 * already exists.
 */
class FixedDevice implements DeviceInfo {
  constructor(public version: string | undefined) {}
  async osVersion(): Promise<string | undefined> {
    return this.version;
  }
}

/**
 * Hands back every part beside the provider, so a test can look into the storage and log behind
 * it. No call is needed to start the opening; callers await `whenOpen` where it has to be over
 * first. `options` swaps the SQLite service, to make opening fail, or the ready promise, to hold
 * it back.
 */
function setUp(
  config: PlatformConfig,
  version: string | undefined,
  options: { sqlite?: SqliteService; ready?: Promise<void> } = {},
) {
  const sqlite = options.sqlite ?? new SqlJsSqliteService();
  const platform = new FixedPlatform(config, options.ready);
  const storage = new MemoryKeyValueStore();
  const device = new FixedDevice(version);
  const log = new RecordingLog();
  const store = new SqlStorageProvider(sqlite, platform, storage, device, log);
  return { store, sqlite, platform, storage, device, log };
}

/** A store in the SQLite form, with its database open. */
async function sqliteStore() {
  const parts = setUp(OLD_ANDROID, OLD_ANDROID_VERSION);
  await parts.store.whenOpen;
  // Opening the same name and location again has to give the connection the store uses: triggers
  // created through `db` are expected to act on the store's own writes.
  const db = await parts.sqlite.open('cancer_tavix.db', 'default');
  return { ...parts, db };
}

async function keyValueStore() {
  const parts = setUp(OLD_ANDROID, NEW_ANDROID_VERSION);
  await parts.store.whenOpen;
  return parts;
}

/**
 * The numbers follow from `n`: 7 gives id 1007, drug ids 7 and 107, status 7 % 5 + 1 = 3 and grade
 * 7 % 4 + 1 = 4. Ids from 1000 up can't be mistaken for the SQLite row numbers of the short lists,
 * which start at 1. `extra` is spread last, so it overrides any of these.
 */
function interaction(n: number, extra: Partial<Interaction> = {}): Interaction {
  return {
    id: 1000 + n,
    primary_drug_id: n,
    co_drug_id: 100 + n,
    interaction_status: (n % 5) + 1,
    evidence_grade: (n % 4) + 1,
    summary: `<p>Demonstration data, not for clinical use. Record ${n}.</p>`,
    ...extra,
  };
}

/** The records of a compact form with their summaries, read as the details screen reads them. */
function wholeRecords(store: SqlStorageProvider, columns: InteractionColumns): Promise<Interaction[]> {
  // The map index doubles as the row a summary is asked for by, so `records()` has to be in list
  // order. `hasSummary` is consulted first, so a record that came without the member stays without
  // it.
  return Promise.all(
    columns
      .records()
      .map(async (r, row) =>
        columns.hasSummary(row) ? { ...r, summary: (await store.summaryOf(columns, row)) as Interaction['summary'] } : r,
      ),
  );
}

/**
 * Three records against two, with no drug id in common: a count or an id list shows which one was
 * read, and a mixture matches neither.
 */
const listA = [interaction(1), interaction(2), interaction(3)];
const listB = [interaction(7), interaction(8)];

// The rows spell out one rule: the leading whole number of the version decides, compared as a
// number. Android 5 and 6 go to SQLite and 7 and 10 do not; iOS 9 goes there only in the wrapper,
// and 10 does not. Compared as text, "10" would sort before "6". Leading blanks and a leading zero
// are accepted, while a version with no leading digit, an empty one or none at all means
// key-value.
describe('SqlStorageProvider: choice of storage form', () => {
  it.each([
    ['Android 6.0.1 in the wrapper', { android: true, native: true }, '6.0.1', 'sqlite'],
    ['Android 6.0.1 in a browser', { android: true, native: false }, '6.0.1', 'sqlite'],
    ['Android 5.1 in the wrapper', { android: true, native: true }, '5.1', 'sqlite'],
    ['Android 5.1 in a browser', { android: true }, '5.1', 'sqlite'],
    ['Android 7.0 in the wrapper', { android: true, native: true }, '7.0', 'key-value'],
    ['Android 7.0 in a browser', { android: true }, '7.0', 'key-value'],
    ['Android 10 (not read as text "1...")', { android: true, native: true }, '10', 'key-value'],
    ['Android " 6" after leading blanks', { android: true, native: true }, '  6.0', 'sqlite'],
    ['Android "06"', { android: true }, '06', 'sqlite'],
    ['Android "v6.0" (no leading digit)', { android: true, native: true }, 'v6.0', 'key-value'],
    ['iOS 9.3.5 in the wrapper', { ios: true, native: true }, '9.3.5', 'sqlite'],
    ['iOS " 9.3.5" in the wrapper', { ios: true, native: true }, ' 9.3.5', 'sqlite'],
    ['iOS 10.0 in the wrapper', { ios: true, native: true }, '10.0', 'key-value'],
    ['iOS 9.3.5 in a browser', { ios: true, native: false }, '9.3.5', 'key-value'],
    ['iOS "beta 9" (no leading digit)', { ios: true, native: true }, 'beta 9', 'key-value'],
    ['iOS with an empty version', { ios: true, native: true }, '', 'key-value'],
    ['iOS with no version at all', { ios: true, native: true }, undefined, 'key-value'],
    ['a desktop browser reporting "5"', {}, '5', 'key-value'],
  ] as const)('%s uses the %s form', async (_case, config, version, form) => {
    const { store, storage, log } = setUp(config, version);
    await store.whenOpen;
    await store.bulkInsert(listA);

    // The form shows in three places: the storage key, the "Table created" line, and the ids,
    // which SQLite replaces by row numbers while the key-value form keeps 1001 to 1003.
    expect(storage.has('interactions')).toBe(form === 'key-value');
    expect(log.texts).toEqual(form === 'sqlite' ? ['Table created'] : []);
    const rows = await store.getAll();
    expect(rows?.map((r) => r.id)).toEqual(form === 'sqlite' ? [1, 2, 3] : [1001, 1002, 1003]);
  });

  it('keeps its form for the run and, where the rule may change, on the device: an OS update or a failed query never strands or splits a set', async () => {
    const sqlite = new SqlJsSqliteService();
    const storage = new MemoryKeyValueStore();
    const platform = new FixedPlatform(OLD_ANDROID);
    // Each start shares one database, platform and storage, as restarts on one device do; only the
    // device's answer differs.
    const start = (device: DeviceInfo) => new SqlStorageProvider(sqlite, platform, storage, device, new RecordingLog());
    const device = new FixedDevice(OLD_ANDROID_VERSION);
    const first = start(device);
    await first.whenOpen;
    await first.bulkInsert(listA);
    // The OS updated under the running app, then the app started again on the new OS.
    device.version = NEW_ANDROID_VERSION;
    // The ids are row numbers, so the rows still come from SQLite. A provider that asked for the
    // version at each read would now look in the key-value store and find no list.
    expect((await first.getAll())?.map((r) => r.id)).toEqual([1, 2, 3]);
    const afterUpdate = start(device);
    await afterUpdate.whenOpen;
    // Version 7.0 by itself would choose key-value and strand the three rows in the table; the
    // form kept from the first start has to win.
    expect(await afterUpdate.getTotal()).toBe(3);
    expect(storage.has('interactions')).toBe(false);

    // A device whose OS query fails keeps nothing, then keeps the form its set was installed in.
    const fresh = new MemoryKeyValueStore();
    // A failed query must neither make `whenOpen` reject nor fix a form for good before a set
    // exists, as the next start may get a real answer.
    const failing: DeviceInfo = { osVersion: () => Promise.reject(new Error('no answer')) };
    const unsure = new SqlStorageProvider(sqlite, platform, fresh, failing, new RecordingLog());
    await unsure.whenOpen;
    expect(fresh.has('interactionsForm')).toBe(false);
    await unsure.installSet({ version: 1, drugs: [], comeds: [], interactions: listB });
    const next = new SqlStorageProvider(sqlite, platform, fresh, new FixedDevice(OLD_ANDROID_VERSION), new RecordingLog());
    await next.whenOpen;
    // 6.0.1 by itself would pick SQLite, and the shared database still holds listA there, which
    // would read as 1, 2, 3. Ids 1007 and 1008 prove that the form kept when the set was installed
    // was followed.
    expect((await next.getAll())?.map((r) => r.id)).toEqual([1007, 1008]);

    // A desktop browser's answer never changes: nothing is kept for it.
    const { store, storage: desktop } = setUp({}, undefined);
    await store.bulkInsert(listA);
    expect(desktop.has('interactionsForm')).toBe(false);
  });

  it('opens nothing before the platform is ready, and waits for an open under way', async () => {
    let signalReady!: () => void;
    const ready = new Promise<void>((resolve) => (signalReady = resolve));
    const { store, log } = setUp(OLD_ANDROID, OLD_ANDROID_VERSION, { ready });

    // With the platform not ready, the call fails instead of waiting; otherwise this await would
    // hang, since the ready signal is given only further down.
    await expect(store.getTotal()).rejects.toThrow('no SQLite database is open');
    expect(log.texts).toEqual(['Total error']);

    signalReady();
    await ready;
    // Not waiting for whenOpen: the call must wait for the open itself.
    expect(await store.getTotal()).toBe(0);
    expect(log.texts).toEqual(['Total error', 'Table created']);
  });
});

// Rules that hold in either form, so callers need not know which one a device uses. Contents are
// mostly compared by drug id or count, because the `id` member differs between the forms.
describe.each([
  ['SQLite', sqliteStore],
  ['key-value', keyValueStore],
] as const)('SqlStorageProvider, %s form', (_form, make) => {
  it('replaces the whole list and reads it back in list order, afresh each time', async () => {
    const { store } = await make();
    await store.bulkInsert(listA);
    const first = await store.getAll();
    const second = await store.getAll();
    expect(second).toEqual(first);
    // Neither the array nor its records may be shared between reads, or one reader's changes would
    // show up in another's list.
    expect(second).not.toBe(first);
    expect(second?.[0]).not.toBe(first?.[0]);

    await store.bulkInsert(listB);
    expect((await store.getAll())?.map((r) => r.primary_drug_id)).toEqual([7, 8]);
    expect(await store.getTotal()).toBe(2);
  });

  it('counts 0 after an empty list replaced a full one', async () => {
    const { store } = await make();
    await store.bulkInsert(listA);
    // An empty list is still a list: it reads as [] and counts 0. In the key-value form that
    // differs from a store never filled, which answers undefined.
    await store.bulkInsert([]);
    expect(await store.getTotal()).toBe(0);
    expect(await store.getAll()).toEqual([]);
  });

  it('keeps a null grade as null', async () => {
    const { store } = await make();
    await store.bulkInsert([interaction(1, { evidence_grade: null })]);
    // `toBeNull` refuses undefined and 0 as well, so neither a dropped member nor a coerced number
    // passes.
    expect((await store.getAll())?.[0]?.evidence_grade).toBeNull();
  });

  it('rejects a list that is not an array and keeps the stored one', async () => {
    const { store } = await make();
    await store.bulkInsert(listA);
    // An object with a `length` would get past a mere length check. The type has to be refused
    // before the old list is touched, which the count of 3 confirms.
    await expect(store.bulkInsert({ length: 1 } as unknown as Interaction[])).rejects.toThrow(TypeError);
    expect(await store.getTotal()).toBe(3);
  });

  it('never hands out the calculator labels written onto records it delivered', async () => {
    const { store } = await make();
    await store.bulkInsert(listA);
    const delivered = await store.getAll();
    // Writes onto the delivered object in place. If that object were also the stored one, the
    // label would come back with the next read.
    delivered![0]!.primary_drug_name = 'Written by the calculator';
    expect((await store.getAll())?.[0]).not.toHaveProperty('primary_drug_name');
  });
});

describe('SqlStorageProvider, key-value form', () => {
  it('delivers no value for reads before any download', async () => {
    const { store, log } = await keyValueStore();
    // An absent list is an answer, not a failure, so both reads resolve to undefined and the log
    // stays empty.
    expect(await store.getAll()).toBeUndefined();
    expect(await store.getTotal()).toBeUndefined();
    expect(log.texts).toEqual([]);
  });

  it('stores the records exactly as they arrived, extra members and ids included', async () => {
    const { store, storage } = await keyValueStore();
    // The extra members and the text id would be lost in the SQLite form, which keeps five fields
    // and numbers the rows itself.
    const list = [
      interaction(1, { evidence_grade: null, source_note: 'extra', nested: { a: [1, 2] } }),
      interaction(2, { id: 'x-2' }),
    ];
    await store.bulkInsert(list);
    expect(await store.getAll()).toEqual(list);
    expect(await storage.get('interactions')).toEqual(list);
  });

  it('rejects with the write error when the store cannot write, logging nothing', async () => {
    const { store, storage, log } = await keyValueStore();
    await store.bulkInsert(listA);
    const full = new Error('quota exceeded');
    // Fails one write of this key only, so the retry with listB below succeeds. `toBe(full)` asks
    // for the very same error object, not a wrapped one.
    storage.failNextSetOf = { key: 'interactions', error: full };
    const replaced = vi.fn();
    store.onReplaced(replaced);
    const generation = store.generation;
    await expect(store.bulkInsert(listB)).rejects.toBe(full);
    expect(await store.getTotal()).toBe(3);
    expect(log.texts).toEqual([]);
    // A read that overlapped the attempt is stale, but no screen may say the set was replaced.
    expect(store.generation).toBeGreaterThan(generation);
    expect(replaced).not.toHaveBeenCalled();
    await store.bulkInsert(listB);
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it('fails a count of a stored value that is not a list', async () => {
    const { store, storage, log } = await keyValueStore();
    await storage.set('interactions', { not: 'a list' });
    // Answering undefined here would look like a device without a download, so a stored value of
    // the wrong shape has to reject and leave a log line.
    await expect(store.getTotal()).rejects.toThrow('not a list');
    expect(log.texts).toEqual(['Total error']);
  });
});

describe('SqlStorageProvider, SQLite form', () => {
  it('delivers an empty table and a count of 0 before any download', async () => {
    const { store } = await sqliteStore();
    expect(await store.getAll()).toEqual([]);
    expect(await store.getTotal()).toBe(0);
  });

  it('keeps the five fields and numbers the rows 1, 2, 3 in list order', async () => {
    const { store } = await sqliteStore();
    await store.bulkInsert([
      interaction(5, { id: 'sent-by-service', extra: 'dropped' }),
      interaction(6, { evidence_grade: null }),
    ]);
    // Row 1 comes from n = 5: co-drug 105, status 5 % 5 + 1 = 1, grade 5 % 4 + 1 = 2. The
    // service's own `id` gives way to the row number, and `extra` is not kept.
    expect(await store.getAll()).toEqual([
      { id: 1, co_drug_id: 105, evidence_grade: 2, primary_drug_id: 5, interaction_status: 1, summary: interaction(5).summary },
      {
        id: 2,
        co_drug_id: 106,
        evidence_grade: null,
        primary_drug_id: 6,
        interaction_status: 2,
        summary: interaction(6).summary,
      },
    ]);
    const [row] = (await store.getAll())!;
    // `toEqual` ignores the order of members, so the order is checked separately.
    expect(Object.keys(row!)).toEqual(['id', 'co_drug_id', 'evidence_grade', 'primary_drug_id', 'interaction_status', 'summary']);
  });

  it('numbers the rows from 1 again after each replacement', async () => {
    const { store } = await sqliteStore();
    await store.bulkInsert(listA);
    await store.bulkInsert(listB);
    // After three earlier rows, numbering that ran on would give 4 and 5. An id is a position in
    // the current list and says nothing across a replacement.
    expect((await store.getAll())?.map((r) => r.id)).toEqual([1, 2]);
  });

  it('stores an absent field as NULL', async () => {
    const { store } = await sqliteStore();
    const { evidence_grade: _dropped, ...withoutGrade } = interaction(1);
    await store.bulkInsert([withoutGrade]);
    expect((await store.getAll())?.[0]?.evidence_grade).toBeNull();
  });

  // In each list the first entry is good and the second bad. If delete and inserts were not undone
  // together, a failure could leave interaction 7 alone in the table instead of listA. The causes
  // strike at different points: a value that can't be bound, an entry with no fields to read, and
  // a trigger that makes SQLite abort the insert itself.
  it.each([
    [
      'a summary that is an object (not bindable)',
      async () => undefined,
      [interaction(7), interaction(8, { summary: { html: '<p>x</p>' } as unknown as string })],
    ],
    ['a list entry that is not a record', async () => undefined, [interaction(7), null as unknown as Interaction]],
    [
      'a row that SQLite itself refuses',
      async (db: SqliteDatabase) =>
        void (await db.execute(
          "CREATE TRIGGER refuse BEFORE INSERT ON interactions WHEN NEW.summary = 'poison' BEGIN SELECT RAISE(ABORT, 'row refused'); END",
        )),
      [interaction(7), interaction(8, { summary: 'poison' })],
    ],
  ])('a failed insert (%s) rejects, logs "Tx Error" and leaves the previous rows', async (_case, prepare, badList) => {
    const { store, db, log } = await sqliteStore();
    await store.bulkInsert(listA);
    const before = await store.getAll();
    await prepare(db);

    // Turns the outcome into a value: undefined if the insert went through, which the next check
    // refuses, otherwise the error, which is then compared with the logged one.
    const failure = await store.bulkInsert(badList).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(log.lines.at(-1)).toMatchObject({ text: 'Tx Error', value: failure });
    expect(await store.getAll()).toEqual(before);
    expect(await store.getTotal()).toBe(3);
  });

  it('a failed delete rejects, logs "Delete error" and leaves the previous rows', async () => {
    const { store, db, log } = await sqliteStore();
    await store.bulkInsert(listA);
    // A SQLite delete trigger fires per row, so listA has to be in the table first; on an empty
    // one the delete would succeed.
    await db.execute("CREATE TRIGGER keep BEFORE DELETE ON interactions BEGIN SELECT RAISE(ABORT, 'rows are kept'); END");

    const replaced = vi.fn();
    store.onReplaced(replaced);
    await expect(store.bulkInsert(listB)).rejects.toThrow('rows are kept');
    expect(log.lines.at(-1)).toMatchObject({ text: 'Delete error', hasValue: true });
    expect(await store.getTotal()).toBe(3);
    expect(replaced).not.toHaveBeenCalled();
  });

  it('a read while a replacement runs sees the old or the new list, never an empty table', async () => {
    const { store } = await sqliteStore();
    await store.bulkInsert(listA);
    // Not awaited, so the count is requested while the replacement is under way. 3 is the old list
    // and 2 the new; 0 or 1 would expose a state in between.
    const writing = store.bulkInsert(listB);
    const [count] = await Promise.all([store.getTotal(), writing]);
    expect([3, 2]).toContain(count);
  });

  it('logs "DB error" when the database cannot be opened; every call then fails with its own line', async () => {
    const cannotOpen = new Error('disk I/O error');
    // Opening rejects, yet `whenOpen` has to resolve: the failure is told by the log and then by
    // each call. `bulkInsert` reports "Delete error" because removing the old rows comes before
    // inserting new ones.
    const sqlite: SqliteService = { open: () => Promise.reject(cannotOpen) };
    const { store, log } = setUp(OLD_ANDROID, OLD_ANDROID_VERSION, { sqlite });
    await store.whenOpen;
    expect(log.lines).toEqual([{ text: 'DB error', value: cannotOpen, hasValue: true }]);

    await expect(store.getAll()).rejects.toThrow('no SQLite database is open');
    await expect(store.getTotal()).rejects.toThrow('no SQLite database is open');
    // Unlike a silent no-op, the writer learns that nothing was stored.
    await expect(store.bulkInsert(listA)).rejects.toThrow('no SQLite database is open');
    expect(log.texts).toEqual(['DB error', 'Retrieve error', 'Total error', 'Delete error']);
  });

  it('logs "Create error" when the table cannot be created, and keeps the database', async () => {
    const sqlite = new SqlJsSqliteService();
    const db = await sqlite.open('cancer_tavix.db', 'default');
    // `query_only` makes this connection refuse changes, so opening succeeds and creating the
    // table fails. "No such table" afterwards, rather than "no SQLite database is open", shows
    // that the store kept the database.
    await db.execute('PRAGMA query_only = 1');
    const { store, log } = setUp(OLD_ANDROID, OLD_ANDROID_VERSION, { sqlite });
    await store.whenOpen;
    expect(log.lines).toEqual([{ text: 'Create error', value: expect.any(Error), hasValue: true }]);
    await expect(store.getTotal()).rejects.toThrow(/no such table/);
  });
});

describe('SqlStorageProvider, the compact form that searches read', () => {
  // Names the form that answered beside the records it gave, so a test can catch both the wrong
  // form and wrong contents. Either form comes out as whole records, comparable with the same
  // list.
  const records = async (store: SqlStorageProvider, table: Awaited<ReturnType<SqlStorageProvider['getForSearch']>>) =>
    'columns' in table ? { form: 'columns', list: await wholeRecords(store, table.columns) } : { form: 'list', list: table.list };

  /** A key-value store whose writes of the compact form itself (not its clearing) fail. */
  class ColumnsWriteFails extends MemoryKeyValueStore {
    override async set(key: string, value: unknown): Promise<void> {
      // Null is let through because a replacement clears the old form with it; only storing a new
      // form fails.
      if (key === 'interactionColumns' && value !== null) throw new Error('quota exceeded');
      return super.set(key, value);
    }
  }

  it('is written beside the list, tied to the version a pull writes, and read by searches once it is stored', async () => {
    const { store, storage } = await keyValueStore();
    // During a pull the new version is known from the marker alone, so the form is tied to
    // 1700000000 from there. The first search finds no `localVersion` to match and takes the list;
    // once that key holds 1700000000 too, the columns are used.
    await storage.set('pullInProgress', { version: 1700000000 });
    await store.bulkInsert(listA);
    await storage.set('pullInProgress', null);
    expect(await storage.get('interactions')).toEqual(listA);
    // Until the pull has recorded its version, the form is not known to belong to the stored set.
    expect(await records(store, await store.getForSearch())).toEqual({ form: 'list', list: listA });
    await storage.set('localVersion', 1700000000);
    expect(await records(store, await store.getForSearch())).toEqual({ form: 'columns', list: listA });
  });

  it('is ignored beside a list that an older build replaced, once that build recorded its version', async () => {
    const { store, storage } = await keyValueStore();
    // The form is made at version 1. The older build changes list and version but leaves the form
    // in place, so 1 against 2 is what shows that it is stale.
    await storage.set('localVersion', 1);
    await store.bulkInsert(listA);
    await storage.set('interactions', listB);
    await storage.set('localVersion', 2);
    expect(await records(store, await store.getForSearch())).toEqual({ form: 'list', list: listB });
  });

  it.each([
    ['the clearing of the compact form', 'interactionColumns', listA],
    ['the write of the list', 'interactions', listA],
  ])('a replacement failing at %s rejects and leaves no form of another list', async (_case, key, expected) => {
    const { store, storage } = await keyValueStore();
    await store.bulkInsert(listA);
    // Whichever of the two writes fails, listA has to come back from both reads. Only `.list` is
    // compared for the search, so either form may answer as long as its records are right.
    storage.failNextSetOf = { key, error: new Error('quota exceeded') };
    await expect(store.bulkInsert(listB)).rejects.toThrow('quota exceeded');
    expect((await records(store, await store.getForSearch())).list).toEqual(expected);
    expect(await store.getAll()).toEqual(expected);
  });

  it('a failed write of a compact form made after a search leaves the list, read whole, and logs it', async () => {
    vi.useFakeTimers();
    try {
      const storage = new ColumnsWriteFails();
      const log = new RecordingLog();
      const store = new SqlStorageProvider(
        new SqlJsSqliteService(),
        new FixedPlatform(OLD_ANDROID),
        storage,
        new FixedDevice(NEW_ANDROID_VERSION),
        log,
      );
      // As an older build left it: the list and its version, no compact form.
      await storage.set('interactions', listA);
      await storage.set('localVersion', 5);
      // This search finds no compact form and sets off the making of one after
      // `BACKFILL_DELAY_MS`. The write then fails in the background, where no caller can receive
      // the error, so it is logged and the next search reads the list as before.
      expect(await records(store, await store.getForSearch())).toEqual({ form: 'list', list: listA });
      await vi.advanceTimersByTimeAsync(BACKFILL_DELAY_MS);
      expect(await records(store, await store.getForSearch())).toEqual({ form: 'list', list: listA });
      expect(log.texts).toEqual(['Columns error']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not made for a list columns cannot hold; searches read that list whole', async () => {
    const { store } = await keyValueStore();
    const odd = [interaction(1, { summary: { nested: true } as unknown as string })];
    // listA goes in first so that a compact form exists. A store that merely skipped the new form,
    // without dropping the old one, would answer the search with listA.
    await store.bulkInsert(listA);
    await store.bulkInsert(odd);
    expect(await records(store, await store.getForSearch())).toEqual({ form: 'list', list: odd });
  });

  it('is refused, as the list is, while a pull has not finished', async () => {
    const { store, storage, log } = await keyValueStore();
    await store.bulkInsert(listA);
    await storage.set('pullInProgress', { version: 2 });
    await expect(store.getForSearch()).rejects.toThrow('incomplete');
    expect(log.texts).toEqual(['Retrieve error']);
  });

  it('is not kept in the SQLite form, whose searches read the table', async () => {
    const { store, storage } = await sqliteStore();
    await store.bulkInsert(listA);
    expect(storage.has('interactionColumns')).toBe(false);
    const table = await store.getForSearch();
    expect('list' in table && table.list?.map((r) => r.summary)).toEqual(listA.map((r) => r.summary));
  });
});

describe('SqlStorageProvider, a list stored without a compact form', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A device an older build filled: the list and its version, no compact form. */
  async function olderDevice() {
    // Has to come before the search that schedules the compact form, or that delay would run on
    // the real clock.
    vi.useFakeTimers();
    const parts = await keyValueStore();
    await parts.storage.set('interactions', listA);
    await parts.storage.set('localVersion', 5);
    return parts;
  }

  it('gets one a while after a search read it whole, made before the reader labelled the records', async () => {
    const { store, storage } = await olderDevice();
    const first = await store.getForSearch();
    if (!('list' in first)) throw new Error('expected the list');
    // Labels the delivered record before the delay is over. If the compact form were built from
    // these same objects only when the timer fired, the label would be stored with it.
    first.list![0]!.primary_drug_name = 'a label';
    await vi.advanceTimersByTimeAsync(BACKFILL_DELAY_MS);
    const later = await store.getForSearch();
    expect('columns' in later && (await wholeRecords(store, later.columns))).toEqual(listA);
    expect(await storage.get('interactions')).toEqual(listA);
  });

  type Device = Awaited<ReturnType<typeof olderDevice>>;
  // Something changes between the search and its timer. A replacement makes its own form for
  // listB, so the stored count is 2 and not listA's 3; during a pull no form may be written, so
  // the count is null. The marker is cleared before the last search, which would otherwise be
  // refused. The clock stands still after that search, so no later attempt can alter the stored
  // count.
  it.each([
    [
      'a replacement',
      async ({ store }: Device) => {
        const replaced = store.bulkInsert(listB);
        await vi.advanceTimersByTimeAsync(1);
        await replaced;
      },
      listB,
      listB.length,
    ],
    ['a pull under way', ({ storage }: Device) => storage.set('pullInProgress', { version: 6 }), listA, null],
  ])('gets none made from the list read when %s came in between', async (_case, between, expected, compactCount) => {
    const device = await olderDevice();
    const { store, storage } = device;
    await store.getForSearch();
    await between(device);
    await vi.advanceTimersByTimeAsync(BACKFILL_DELAY_MS);
    await storage.set('pullInProgress', null);
    const later = await store.getForSearch();
    expect('columns' in later ? await wholeRecords(store, later.columns) : later.list).toEqual(expected);
    const stored = await storage.get<{ count: number } | null>('interactionColumns');
    expect(stored?.count ?? null).toBe(compactCount);
  });
});

describe('SqlStorageProvider, the summaries kept apart from the compact form', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Two full chunks and a third with a single row, so the tests cross chunk borders and meet a
  // short last chunk.
  const rows = 2 * SUMMARY_CHUNK_ROWS + 1;
  /** A list over three chunks, whose summaries include the odd ones: null, empty, a number, none. */
  const longList = (tag: string): Interaction[] =>
    Array.from({ length: rows }, (_, n) => {
      const record = interaction(n, { summary: `<p>${tag} ${n}</p>` });
      // Rows 1 to 4, 98 to 101 and so on get null, empty text, a number and no member at all.
      // Reading them back has to keep these four apart.
      if (n % 97 === 1) record.summary = null;
      if (n % 97 === 2) record.summary = '';
      if (n % 97 === 3) (record as Record<string, unknown>)['summary'] = 42;
      if (n % 97 === 4) delete record.summary;
      return record;
    });
  // Row 0 is ordinary and rows 1 to 4 are the four odd ones. Next come the last row of the first
  // chunk, the first of the second and one further in, and finally the only row of the third.
  const sampleRows = [0, 1, 2, 3, 4, SUMMARY_CHUNK_ROWS - 1, SUMMARY_CHUNK_ROWS, SUMMARY_CHUNK_ROWS + 3, rows - 1];
  const chunkKeys = ['interactionSummaries.0', 'interactionSummaries.1', 'interactionSummaries.2'];

  /** A replacement, under fake timers: the compact form is made on a timer of its own. */
  async function replace(store: SqlStorageProvider, list: Interaction[]) {
    const replaced = store.bulkInsert(list);
    // Marks a rejection as handled while the clock is being advanced, before the await below is
    // reached; that await still throws it to the caller.
    replaced.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1);
    await replaced;
  }

  /** A pull of `list` as the version provider makes it: marker, list, version, marker cleared. */
  async function pull(parts: Awaited<ReturnType<typeof keyValueStore>>, list: Interaction[], version: number) {
    await parts.storage.set('pullInProgress', { version });
    await replace(parts.store, list);
    // The version goes in before the marker is cleared. The other way round there would be a
    // moment with the new list, the old version and no sign that they don't belong together.
    await parts.storage.set('localVersion', version);
    await parts.storage.set('pullInProgress', null);
  }

  async function columnsOf(store: SqlStorageProvider): Promise<InteractionColumns> {
    const table = await store.getForSearch();
    if (!('columns' in table)) throw new Error('expected the compact form');
    return table.columns;
  }

  async function summaries(store: SqlStorageProvider, columns: InteractionColumns) {
    return Promise.all(sampleRows.map((row) => store.summaryOf(columns, row)));
  }
  const expected = (list: Interaction[]) => sampleRows.map((row) => list[row]!.summary);

  it('are written after the pull has finished, chunk by chunk, and each summary is read from its chunk alone', async () => {
    vi.useFakeTimers();
    const parts = await keyValueStore();
    const { store, storage } = parts;
    const list = longList('a');
    await storage.set('pullInProgress', { version: 1 });
    await replace(store, list);
    // Time enough for all three chunks, as the two delays further down show, so it is the marker
    // that holds them back.
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    expect(chunkKeys.map((key) => storage.has(key))).toEqual([false, false, false]);
    await storage.set('localVersion', 1);
    await storage.set('pullInProgress', null);
    await vi.advanceTimersByTimeAsync(2 * SUMMARIES_DELAY_MS);
    expect(chunkKeys.map((key) => storage.has(key))).toEqual([true, true, true]);

    const columns = await columnsOf(store);
    expect(columns.records()[5]).toEqual(Object.fromEntries(Object.entries(list[5]!).filter(([key]) => key !== 'summary')));
    // Set after the columns were read, so it records the reads made for summaries and no others.
    const reads = vi.spyOn(storage, 'get');
    const found = await summaries(store, columns);
    // Type-exact: null stays null, a number a number, and a record without a summary has none.
    sampleRows.forEach((row, i) => expect(Object.is(found[i], list[row]!.summary), `row ${row}`).toBe(true));
    expect(reads.mock.calls.map(([key]) => key)).not.toContain('interactions');
  });

  // The chunk in question is the second, which holds the sampled rows `SUMMARY_CHUNK_ROWS` and
  // `SUMMARY_CHUNK_ROWS + 3`. Both pulls use version 1, so the version can't expose a chunk of the
  // other list. The damaged chunk lacks its first three entries, and reading it by position would
  // give the first of those rows the summary of the second.
  it.each([
    ['missing', async () => undefined],
    ['cleared', async () => null],
    ['of another list', async (other: unknown) => other],
    ['damaged', async (_other: unknown, own: { summaries: unknown[] }) => ({ ...own, summaries: own.summaries.slice(3) })],
  ])('a chunk that is %s leaves the summary to be read from the list itself', async (_case, replaceChunk) => {
    vi.useFakeTimers();
    const parts = await keyValueStore();
    const { store, storage } = parts;
    await pull(parts, longList('other'), 1);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    const other = await storage.get('interactionSummaries.1');
    const list = longList('own');
    await pull(parts, list, 1);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    const own = (await storage.get<{ summaries: unknown[] }>('interactionSummaries.1'))!;
    await storage.set('interactionSummaries.1', await replaceChunk(other, own));
    const columns = await columnsOf(store);
    expect(await summaries(store, columns)).toEqual(expected(list));
    // The list read whole gives the chunk back.
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    expect(await storage.get('interactionSummaries.1')).toEqual(own);
  });

  it('cut short by a closed app are written after the next start, from the list read once, and then read alone', async () => {
    vi.useFakeTimers();
    const parts = await keyValueStore();
    const { storage } = parts;
    const list = longList('a');
    await pull(parts, list, 1);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    const whole = await Promise.all(chunkKeys.map((key) => storage.get(key)));
    // The app closed once the first chunk was written.
    await storage.setMany(chunkKeys.slice(1).map((key) => [key, null] as const));
    // Plays one app start with a new provider over the same storage. It counts how often the list
    // is read after the first search, while missing chunks are written, and again while the
    // sampled summaries are read. The spies are restored at the end so the next start counts from
    // zero.
    const start = async () => {
      const store = new SqlStorageProvider(parts.sqlite, parts.platform, storage, parts.device, parts.log);
      await store.whenOpen;
      const reads = [vi.spyOn(storage, 'get'), vi.spyOn(storage, 'getMany')];
      const columns = await columnsOf(store);
      await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
      // `flat(2)` opens the argument lists and also the key array passed to `getMany`, so the list
      // counts whichever method read it.
      const listReads = () => reads.flatMap((spy) => spy.mock.calls.flat(2)).filter((key) => key === 'interactions').length;
      const afterStart = listReads();
      expect(await summaries(store, columns)).toEqual(expected(list));
      const atDetails = listReads() - afterStart;
      reads.forEach((spy) => spy.mockRestore());
      return { afterStart, atDetails };
    };
    // One read of the list has to serve both missing chunks, and the summaries asked for
    // afterwards then need none.
    expect(await start()).toEqual({ afterStart: 1, atDetails: 0 });
    expect(await Promise.all(chunkKeys.map((key) => storage.get(key)))).toEqual(whole);
    // A start that finds them whole reads no list for them.
    expect(await start()).toEqual({ afterStart: 0, atDetails: 0 });
  });

  it('never gives the summary of another list: a record of a list since replaced gets none', async () => {
    vi.useFakeTimers();
    const parts = await keyValueStore();
    const { store, log } = parts;
    const first = longList('first');
    await pull(parts, first, 1);
    const columns = await columnsOf(store);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    // The first list's own chunk still answers for its records; once it is gone, nothing does.
    expect(await store.summaryOf(columns, 7)).toBe(first[7]!.summary);
    const second = longList('second');
    // The second list has the same length and version, so row 7 exists there too. A store going by
    // version and row would hand out the text of "second 7" for a record of the first list; it has
    // to reject instead, even after the second list's chunks are written.
    await pull(parts, second, 1);
    await expect(store.summaryOf(columns, 7)).rejects.toThrow('no longer on the device');
    expect(log.texts).toContain('Retrieve error');
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    await expect(store.summaryOf(columns, 7)).rejects.toThrow('no longer on the device');
    expect(await summaries(store, await columnsOf(store))).toEqual(expected(second));
  });

  it.each([
    ['all kept by a replacement that fails at the list (the old set stays whole)', 'interactions'],
    ['all cleared by a replacement by a shorter list', undefined],
  ])('are %s', async (_case, failingKey) => {
    vi.useFakeTimers();
    const parts = await keyValueStore();
    const { store, storage } = parts;
    await pull(parts, longList('a'), 1);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    expect(await storage.get('interactionSummaryChunks')).toBe(3);
    // `failingKey` also sets the expected result. If the list write fails, all three chunks and
    // their count have to be there still; if listB gets in, all four are gone, although listB
    // itself fills only one chunk. The replacement moves the clock by 1 ms, so listB's own chunk
    // is not due yet.
    if (failingKey) storage.failNextSetOf = { key: failingKey, error: new Error('quota exceeded') };
    await replace(store, listB).catch(() => undefined);
    const left = await Promise.all([...chunkKeys, 'interactionSummaryChunks'].map((key) => storage.get(key)));
    expect(left.map((value) => value !== undefined && value !== null)).toEqual(new Array(4).fill(!!failingKey));
  });

  it('of an earlier, longer list stay counted beside a list read whole, until a replacement clears them all', async () => {
    vi.useFakeTimers();
    const parts = await keyValueStore();
    const { store, storage } = parts;
    await pull(parts, longList('a'), 1);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    // An older build then stores a list of one chunk, and a search reads it whole.
    await storage.set('interactions', listB);
    await storage.set('localVersion', 2);
    await store.getForSearch();
    await vi.advanceTimersByTimeAsync(BACKFILL_DELAY_MS + 5 * SUMMARIES_DELAY_MS);
    // listB needs one chunk, but the second and third of the earlier list are still stored.
    // Lowering the count to 1 would put them out of reach of the next replacement, which is
    // expected to clear all three.
    expect(await storage.get('interactionSummaryChunks')).toBe(3);
    const reads = vi.spyOn(storage, 'get');
    expect(await store.summaryOf(await columnsOf(store), 1)).toBe(listB[1]!.summary);
    expect(reads.mock.calls.map(([key]) => key)).not.toContain('interactions');
    await replace(store, listA);
    expect(await Promise.all(chunkKeys.map((key) => storage.get(key)))).toEqual([undefined, undefined, undefined]);
  });

  it('stop being written when a replacement starts, and the new list gets its own', async () => {
    vi.useFakeTimers();
    const parts = await keyValueStore();
    const { store, storage } = parts;
    await pull(parts, longList('old'), 1);
    // The first chunk is written; the replacement comes before the next step.
    await vi.advanceTimersByTimeAsync(SUMMARIES_DELAY_MS);
    expect(storage.has('interactionSummaries.0')).toBe(true);
    const list = longList('new');
    await pull(parts, list, 2);
    // The first chunk of the old list is gone, and none of its pending steps has written another
    // beside the new list.
    expect(await Promise.all(chunkKeys.map((key) => storage.get(key)))).toEqual([undefined, undefined, undefined]);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    const reads = vi.spyOn(storage, 'get');
    expect(await summaries(store, await columnsOf(store))).toEqual(expected(list));
    expect(reads.mock.calls.map(([key]) => key)).not.toContain('interactions');
  });
});

describe('SqlStorageProvider.getTotal, key-value form', () => {
  // The compact form is tied to version 1 throughout. With version 1 stored it gives the count of
  // 3 by itself; with version 2 it can't be used, so the list is read and counted. With a marker
  // set the count is undefined and the list is left unread; unlike a search, the call does not
  // reject.
  it.each([
    ['from the compact form, without reading the list', 1, undefined, 3, false],
    ['from the list, when the compact form belongs to another version', 2, undefined, 3, true],
    ['as none while a pull has not finished', 1, { version: 2 }, undefined, false],
  ])('counts %s', async (_case, storedVersion, marker, count, readsList) => {
    const { store, storage } = await keyValueStore();
    // Comes before the insert because no marker is set here, so the stored version is the one the
    // form gets tied to.
    await storage.set('localVersion', 1);
    await store.bulkInsert(listA);
    await storage.set('localVersion', storedVersion);
    if (marker) await storage.set('pullInProgress', marker);
    const reads = vi.spyOn(storage, 'get');
    expect(await store.getTotal()).toBe(count);
    expect(reads.mock.calls.map(([key]) => key).includes('interactions')).toBe(readsList);
  });
});
