/*
 * Drives the stored set through the provider and the calculator, over an in-memory key-value
 * store. Each call of `tab` gives a provider and calculator of their own, so two calls over one
 * storage act as two browser tabs that share what is stored but not what they keep in memory. The
 * suites cover lists stored in parts, derived forms damaged after an install, and a set replaced
 * by another tab. Drug names carry the set's version and summaries carry a tag, so a result shows
 * which set it came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InteractionCalculatorProvider } from '../checking/interaction-calculator.provider';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import type { SetReplacements } from '../platform/set-replacements';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { RecordingLog } from '../platform/testing/recording-log';
import type { Interaction } from './records';
import { BACKFILL_DELAY_MS, SqlStorageProvider, SUMMARIES_DELAY_MS } from './sql-storage.provider';

/** The word between tabs as a browser passes it: to every other tab, never back to the sender. */
class TabChannels {
  /**
   * One array of listeners per tab; the identity of the array is what tells the sender from the
   * others.
   */
  private readonly tabs: ((id: string) => void)[][] = [];
  last?: string;
  tab(): SetReplacements {
    const own: ((id: string) => void)[] = [];
    this.tabs.push(own);
    return {
      // The id is kept for `latest` before any listener runs, so a listener that asks for it
      // already gets the new one.
      post: (id) =>
        (this.last = id) && this.tabs.filter((tab) => tab !== own).forEach((tab) => tab.forEach((listener) => listener(id))),
      listen: (listener) => void own.push(listener),
      latest: () => this.last,
    };
  }
}

/** A tab of the app over the device's store; `valueBytes` lowers the bound above which a list is stored in parts. */
function tab(storage: MemoryKeyValueStore, options: { valueBytes?: number; channels?: TabChannels } = {}) {
  const log = new RecordingLog();
  const store = new SqlStorageProvider(
    new SqlJsSqliteService(),
    new FixedPlatform(),
    storage,
    { osVersion: async () => undefined },
    log,
    {
      ...(options.valueBytes ? { storedSet: { valueBytes: options.valueBytes, partBytes: options.valueBytes / 4 } } : {}),
      ...(options.channels ? { replacements: options.channels.tab() } : {}),
    },
  );
  return { store, log, calculator: new InteractionCalculatorProvider(storage, store, log) };
}

/**
 * Row n pairs drug 1 + n % 40 with comed 100 + floor(n / 40), so no pair occurs twice and a check
 * of one drug with one comed finds at most one record. The repeated text brings a record to
 * roughly 390 bytes by the store's estimate, enough for 1500 rows to pass a 64 KB bound.
 */
function list(count: number, tag: string, status = 1): Interaction[] {
  return Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    primary_drug_id: 1 + (n % 40),
    co_drug_id: 100 + Math.floor(n / 40),
    interaction_status: status,
    evidence_grade: 1 + (n % 4),
    summary: `<p>${tag} ${n}: ${'long text '.repeat(20)}</p>`,
  }));
}

/** A set whose record lists name each record after the set's version. */
const set = (interactions: Interaction[], version: number) => ({
  version,
  drugs: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Drug ${i + 1} of ${version}`, drug_class_name: 'K' })),
  comeds: Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, name: `Comed ${100 + i} of ${version}`, drug_class_name: 'K' })),
  interactions,
});

// The damage suite switches to fake timers; left on, they would keep the real 10 ms wait of a
// later test from ever ending.
afterEach(() => {
  vi.useRealTimers();
});

describe('the stored set: a list too large for one value', () => {
  it('is stored in parts and read back whole, and a smaller list that replaces it leaves no part behind', async () => {
    const storage = new MemoryKeyValueStore();
    const { store } = tab(storage, { valueBytes: 64 * 1024 });
    const large = list(1500, 'large');
    await store.installSet(set(large, 1));
    // The 1500 rows are estimated at about 590,000 bytes. With parts of 16,384 bytes that gives
    // floor(1500 * 16384 / 590000) = 41 rows a part, hence 37 parts.
    const parts = storage.keys().filter((key) => /^interactions\.\d+$/.test(key));
    expect(parts.length).toBeGreaterThan(4);
    expect(await storage.get('interactions')).toBeUndefined();
    expect(await store.getAll()).toEqual(large);
    expect(await store.getTotal()).toBe(1500);

    // Twenty rows come to about 8 KB, well under the bound, so this list goes in as one value. The
    // previous manifest's part count tells `install` which part keys to clear.
    const small = list(20, 'small');
    await store.installSet(set(small, 2));
    expect(storage.keys().filter((key) => key.startsWith('interactions.'))).toEqual([]);
    // Where the list fits, "interactions" holds it whole, as before.
    expect(await storage.get('interactions')).toEqual(small);
    expect(await store.getAll()).toEqual(small);
  });

  it('a part that is missing or of another set fails the read rather than giving a partial list', async () => {
    const storage = new MemoryKeyValueStore();
    const { store } = tab(storage, { valueBytes: 64 * 1024 });
    await store.installSet(set(list(1500, 'large'), 1));
    // The manifest still counts this part, so `readList` asks for it and finds no set id that
    // matches.
    await storage.set('interactions.2', null);
    await expect(store.getAll()).rejects.toThrow('part 2 of the stored interaction list is missing or damaged');
  });
});

describe('the stored set: derived forms prove what they derive from', () => {
  /** Installs a list whose statuses are all 1 and whose summaries are chunked, then damages what `damage` says. */
  async function damaged(damage: (storage: MemoryKeyValueStore) => Promise<void>) {
    // Must come before the install, so that the delayed writing of the summary chunks runs on the
    // fake clock.
    vi.useFakeTimers();
    const storage = new MemoryKeyValueStore();
    const { store, calculator } = tab(storage);
    const installed = list(2500, 'own');
    await store.installSet(set(installed, 1));
    // The 2500 rows need three chunks of up to 1000 rows; several delays' worth of time lets them
    // all be written before the damage is done.
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    await damage(storage);
    calculator.addDrugs([{ id: 3, name: 'Three', drug_class_name: 'K' }]);
    // Drug 3 with comed 130 is row 1202: 1202 % 40 = 2 gives drug 1 + 2, and floor(1202 / 40) = 30
    // gives comed 100 + 30.
    calculator.addComeds([{ id: 100 + 30, name: 'Comed', drug_class_name: 'K' }]);
    return { storage, store, calculator, installed };
  }

  it('a compact form with a changed status is dropped: the check shows the list, and the form is made again', async () => {
    const { storage, store, calculator, installed } = await damaged(async (storage) => {
      const columns = (await storage.get<{ columns: { values?: Int32Array }[]; names: string[] }>('interactionColumns'))!;
      // The form still names the right set and version; only its content no longer agrees with its
      // checksum. Had it been used, the check would show status 5 instead of 1.
      columns.columns[columns.names.indexOf('interaction_status')]!.values!.fill(5);
      await storage.set('interactionColumns', columns);
    });
    const [found] = await calculator.calculateInteractions();
    const expected = installed.find((r) => r.primary_drug_id === 3 && r.co_drug_id === 130)!;
    expect(found).toMatchObject({ id: expected.id, interaction_status: 1 });
    expect(await calculator.summaryOf(found!)).toBe(expected.summary);
    await vi.advanceTimersByTimeAsync(BACKFILL_DELAY_MS);
    const table = await store.getForSearch();
    // A table without columns makes this expression false, so it fails here as well.
    expect('columns' in table && table.columns.field('interaction_status')[0]).toBe(1);
    expect((await storage.get<{ checksum: string }>('interactionColumns'))?.checksum).toBeDefined();
  });

  // Both changes alter index 3 of the chunk, which the last expectation looks at: reversing 1000
  // summaries puts the one from index 996 there.
  it.each([
    ['reversed', (summaries: unknown[]) => summaries.reverse()],
    ['with one summary changed', (summaries: unknown[]) => (summaries[3] = '<p>Another.</p>')],
  ])('a summary chunk %s is not used: the summary comes from the list, and the chunk is written again', async (_case, change) => {
    const { storage, calculator, installed } = await damaged(async (storage) => {
      // The chunk of rows 1000 to 1999, which holds the record found (row 1202).
      const chunk = (await storage.get<{ summaries: unknown[] }>('interactionSummaries.1'))!;
      change(chunk.summaries);
      await storage.set('interactionSummaries.1', chunk);
    });
    const [found] = await calculator.calculateInteractions();
    const expected = installed.find((r) => r.primary_drug_id === 3 && r.co_drug_id === 130)!;
    // Row 1202 is index 202 of this chunk. Reversed, that place holds the text of row 1797; in the
    // other case its own text is intact, and it is the rewriting checked below that shows the
    // chunk was refused.
    expect(await calculator.summaryOf(found!)).toBe(expected.summary);
    await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    const chunk = await storage.get<{ summaries: unknown[] }>('interactionSummaries.1');
    // Index 3 of chunk 1 is row 1000 + 3 of the list.
    expect(chunk?.summaries[3]).toBe(installed[1003]!.summary);
  });
});

describe('the stored set: one set per check in every tab', () => {
  // The name comes from the drug list and the status from the interaction list, so one string
  // shows whether both are of the same set.
  const checkOf = async (calculator: InteractionCalculatorProvider) =>
    (await calculator.calculateInteractions()).map((r) => `${r.primary_drug_name} ${String(r.interaction_status)}`);

  it.each([
    ['told at once by the other tab', true],
    ['without word from the other tab, by the stamp read at the check', false],
  ])('a check in a tab that kept a table uses the set another tab installed: %s', async (_case, told) => {
    const storage = new MemoryKeyValueStore();
    const channels = new TabChannels();
    const a = tab(storage, told ? { channels } : {});
    const b = tab(storage, told ? { channels } : {});
    await a.store.installSet(set(list(1200, 'old', 4), 1));
    // Chosen from the lists of the first set.
    b.calculator.addDrugs([{ id: 3, name: 'Drug 3 of 1', drug_class_name: 'K' }]);
    b.calculator.addComeds([{ id: 100, name: 'Comed 100 of 1', drug_class_name: 'K' }]);
    // This first check leaves tab b with a table of set 1, without which there would be nothing
    // outdated for the next check to replace.
    expect(await checkOf(b.calculator)).toEqual(['Drug 3 of 1 4']);
    const replaced = vi.fn();
    b.store.onReplaced(replaced);
    const generation = b.store.generation;

    await a.store.installSet(set(list(1200, 'new', 1), 2));
    // With channels the word arrives during the other tab's install; without them tab b knows
    // nothing until it checks.
    expect(replaced).toHaveBeenCalledTimes(told ? 1 : 0);
    const found = await b.calculator.calculateInteractions();
    // The drug was chosen as "Drug 3 of 1", yet the result must carry the name from the new set's
    // list along with its status.
    expect(found.map((r) => `${r.primary_drug_name} ${String(r.interaction_status)}`)).toEqual(['Drug 3 of 2 1']);
    expect(b.store.generation).toBeGreaterThan(generation);
    // One replacement, one word of it, whichever way it came.
    expect(replaced).toHaveBeenCalledTimes(1);
    // The check is of the new set, whichever way it learnt of it: its results open as current.
    const outdated = vi.fn();
    b.calculator.openCheck(found, outdated);
    expect(outdated).not.toHaveBeenCalled();
  });

  it('a read ahead made before another tab installed a set, without word from it, is not what the check uses', async () => {
    const storage = new MemoryKeyValueStore();
    const a = tab(storage);
    const b = tab(storage);
    await a.store.installSet(set(list(1200, 'old', 4), 1));
    b.calculator.addDrugs([{ id: 3, name: 'Drug 3 of 1', drug_class_name: 'K' }]);
    b.calculator.addComeds([{ id: 100, name: 'Comed 100 of 1', drug_class_name: 'K' }]);
    // Read while the choice is made, long before the tap.
    b.calculator.readAhead();
    // Gives the read ahead time to finish on the old set; were it still to start after the
    // install, it would read the new set and the case would show nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await a.store.installSet(set(list(1200, 'new', 1), 2));
    expect(await checkOf(b.calculator)).toEqual(['Drug 3 of 2 1']);
  });

  it('a tab whose set is unchanged keeps its table: a later check reads no list', async () => {
    const storage = new MemoryKeyValueStore();
    const { store, calculator } = tab(storage);
    await store.installSet(set(list(1200, 'own'), 1));
    calculator.addDrugs([{ id: 3, name: 'Three', drug_class_name: 'K' }]);
    calculator.addComeds([{ id: 100, name: 'Comed', drug_class_name: 'K' }]);
    await calculator.calculateInteractions();
    // Spied on after the first check, so that the reads which built the table are not counted.
    const reads = vi.spyOn(storage, 'getMany');
    await calculator.calculateInteractions();
    // These are the two keys `stamp` reads; a list or compact form fetched through `getMany` would
    // add its key and break the equality.
    expect(reads.mock.calls.flatMap(([keys]) => keys)).toEqual(['dataSet', 'localVersion']);
  });
});
