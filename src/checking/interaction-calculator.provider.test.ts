/*
 * Exercises a calculator that looks up chosen drugs and co-medications in a table of interactions,
 * labels the records it finds and serves their summaries. A check hands over the two chosen lists
 * and then awaits the calculation. The early suites run on small in-memory stores whose answers a
 * test can swap; several later ones run on a real storage provider. Seeded random suites compare
 * the results with a plain scan, pair by pair. The rest follows what becomes of a kept table, a
 * read started ahead and an open check when the stored list is replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Comed, Drug, Interaction, JsonScalar } from '../data/records';
import { SqlStorageProvider, SUMMARIES_DELAY_MS } from '../data/sql-storage.provider';
import { RecordingLog } from '../platform/testing/recording-log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { InteractionCalculatorProvider } from './interaction-calculator.provider';

/** The interaction store as the calculator sees it: it answers `getAll` with whatever the test says. */
class TableStore {
  /**
   * `answer` is public so that a test can replace it between two checks, or hold back the reply,
   * without a new calculator. The class has no `generation`, so a calculator over it has no sign
   * that an earlier table is still current.
   */
  constructor(public answer: () => Promise<Interaction[] | undefined>) {}
  getAll(): Promise<Interaction[] | undefined> {
    // Looks `answer` up at call time, so a swap takes effect at the next read, even after `getAll`
    // has been wrapped by a spy.
    return this.answer();
  }
}

function setUp(table: Interaction[] | undefined = []) {
  const log = new RecordingLog();
  const store = new TableStore(async () => table);
  const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, log);
  return { calculator, store, log };
}

/**
 * The cast lets a test choose any value as an id, an object included. Unless a name is given, 1
 * and '1' are both called Drug 1, so the cases about names pass their own.
 */
const drug = (id: unknown, name = `Drug ${String(id)}`): Drug => ({ id: id as JsonScalar, name, drug_class_name: 'Class' });
const comed = (id: unknown, name = `Comed ${String(id)}`): Comed => ({ id: id as JsonScalar, name, drug_class_name: 'Class' });
/**
 * The tag serves as record id and as summary text, so an expected result can be written as a list
 * of tags and a summary can be traced back to its record.
 */
const record = (tag: string, primary: unknown, co: unknown, status: unknown = 1, grade: unknown = 1): Interaction => ({
  id: tag,
  primary_drug_id: primary as JsonScalar,
  co_drug_id: co as JsonScalar,
  interaction_status: status as JsonScalar,
  evidence_grade: grade as JsonScalar,
  summary: `<p>${tag}</p>`,
});

/** A calculator over a table that `replace` swaps for another, as a new set's install does. */
function replaceableSet(first: Interaction[]) {
  let generation = 1;
  let table = first;
  const lists = new MemoryKeyValueStore();
  const store = {
    getAll: async () => table,
    // A getter, because a plain property would copy the value 1 once and a later table would pass
    // for the first one.
    get generation() {
      return generation;
    },
  };
  const calculator = new InteractionCalculatorProvider(lists, store, new RecordingLog());
  const replace = (next: Interaction[]) => {
    // Table and generation change in one synchronous step, so no read can see the new table under
    // the old number.
    table = next;
    generation++;
  };
  return { lists, calculator, replace };
}

describe('InteractionCalculatorProvider.calculateInteractions', () => {
  // Each case: the table, the chosen drug ids and co-medication ids, and the ids of the records expected, in order.
  it.each([
    ['no chosen drug', [record('a', 1, 10)], [], [10], []],
    ['no chosen co-medication', [record('a', 1, 10)], [1], [], []],
    ['pairs without a record add nothing', [record('a', 1, 10)], [1, 2], [10, 20], ['a']],
    [
      'drug first, then co-medication',
      [record('by', 2, 20), record('bx', 2, 10), record('ay', 1, 20), record('ax', 1, 10)],
      [1, 2],
      [10, 20],
      ['ax', 'ay', 'bx', 'by'],
    ],
    ['the first of two records for one pair', [record('first', 1, 10), record('second', 1, 10)], [1], [10], ['first']],
    ['an id chosen twice lists its record twice', [record('a', 1, 10)], [1, 1], [10], ['a', 'a']],
    ['a textual drug id never matches a numeric one', [record('text', '1', 10), record('number', 1, 10)], [1], [10], ['number']],
    ['a numeric co-medication id never matches a textual one', [record('number', 1, 10)], [1], ['10'], []],
    ['textual ids match textual ids', [record('text', '1', '10')], ['1'], ['10'], ['text']],
    ['null matches null only', [record('nulls', null, null), record('zero', 0, 0)], [null], [null], ['nulls']],
    ['NaN never matches, as with ===', [record('nan', NaN, 10)], [NaN], [10], []],
    ['true is not 1', [record('one', 1, 10), record('true', true, 10)], [true], [10], ['true']],
  ] as const)('%s', async (_case, table, drugIds, comedIds, expected) => {
    // The spread gives a mutable list for the readonly case data; the records in it are still the
    // case's own objects, which the check writes its labels onto.
    const { calculator } = setUp([...table]);
    calculator.addDrugs(drugIds.map((id) => drug(id)));
    calculator.addComeds(comedIds.map((id) => comed(id)));
    const result = await calculator.calculateInteractions();
    expect(result.map((r) => r.id)).toEqual(expected);
    // The result is kept by reference: what the caller receives and what `interactions` shows are
    // one array.
    expect(calculator.interactions).toBe(result);
  });

  it('labels the very records the store delivered, and hands those same records back', async () => {
    // Status 2 and grade 3 are known values; status 6 and grade null are not, so the second record
    // must fall back to Not Set for both.
    const table = [record('a', 1, 10, 2, 3), record('b', 2, 10, 6, null)];
    const { calculator } = setUp(table);
    calculator.addDrugs([drug(1, 'Alpha'), drug(2, 'Beta')]);
    calculator.addComeds([comed(10, 'Xeno')]);
    const result = await calculator.calculateInteractions();

    // Labels are written onto the table's own records, which is why `table` itself is inspected
    // below. A copy would pass a comparison by content, so identity is asked for.
    expect(result[0]).toBe(table[0]);
    expect(result[1]).toBe(table[1]);
    expect(calculator.availableInteractions).toBe(table);
    expect(table[0]).toMatchObject({
      primary_drug_name: 'Alpha',
      co_drug_name: 'Xeno',
      interaction_status_text: 'Potential Interaction',
      interaction_status_class: 'orange',
      evidence_grade_text: 'Low',
    });
    expect(table[1]).toMatchObject({
      interaction_status_text: 'Not Set',
      interaction_status_class: 'purple',
      evidence_grade_text: 'Not Set',
    });
  });

  it.each([
    // [chosen drugs, chosen co-medications, record's ids, names on the card]
    [
      'a number id names its own drug, not an earlier text of the same value',
      [
        ['1', 'Text one'],
        [1, 'Number one'],
      ],
      [[10, 'Ten']],
      [1, 10],
      ['Number one', 'Ten'],
    ],
    [
      'a text id names its own co-medication',
      [[1, 'One']],
      [
        [10, 'Number ten'],
        ['10', 'Text ten'],
      ],
      [1, '10'],
      ['One', 'Text ten'],
    ],
    [
      'leading zeros: "01" is not the drug 1',
      [
        [1, 'Plain one'],
        ['01', 'Zero one'],
      ],
      [[10, 'Ten']],
      ['01', 10],
      ['Zero one', 'Ten'],
    ],
  ] as const)('names a record after the chosen entries it was paired with: %s', async (_case, drugs, comeds, ids, names) => {
    // The record carries the exact ids of one chosen drug and one chosen co-medication. In the
    // first case '1' comes before 1 in the list, so a look-up by text alone would name the card
    // Text one.
    const table = [record('a', ids[0], ids[1])];
    const { calculator } = setUp(table);
    calculator.addDrugs(drugs.map(([id, name]) => drug(id, name)));
    calculator.addComeds(comeds.map(([id, name]) => comed(id, name)));
    await calculator.calculateInteractions();
    expect(table[0]).toMatchObject({ primary_drug_name: names[0], co_drug_name: names[1] });
  });

  it('takes a name by value when no chosen entry has the very id', () => {
    const { calculator } = setUp();
    calculator.addDrugs([drug('1', 'Text one')]);
    calculator.addComeds([comed(10, 'Number ten')]);
    // Only the name look-up is this lenient. The pairing stays strict, so a drug '1' is still not
    // paired with a record of drug 1, as the cases above show.
    expect([calculator.findDrug(1), calculator.findComed('10')]).toEqual(['Text one', 'Number ten']);
  });

  it('uses the chosen lists as they stand when the store answers', async () => {
    let answer!: (table: Interaction[]) => void;
    const { calculator, store } = setUp();
    // The store's promise stays open until the test calls `answer`, which leaves room to change
    // the choice while the check is waiting.
    store.answer = () => new Promise((resolve) => (answer = resolve));
    calculator.addDrugs([drug(1)]);
    calculator.addComeds([comed(10)]);
    const calculation = calculator.calculateInteractions();

    // `addDrugs` and `addComeds` replace the lists, so by the time the table arrives 1 and 10 are
    // no longer chosen.
    calculator.addDrugs([drug(2)]);
    calculator.addComeds([comed(20)]);
    // `answer` is assigned only once the calculator calls `getAll`, which it does after waiting
    // for the key-value store. These turns of the microtask queue let it get there; calling
    // `answer` sooner would fail on undefined.
    await Promise.resolve();
    await Promise.resolve();
    answer([record('old', 1, 10), record('new', 2, 20)]);
    expect((await calculation).map((r) => r.id)).toEqual(['new']);
  });

  it('delivers an empty list when nothing is stored yet', async () => {
    const { calculator } = setUp(undefined);
    calculator.addDrugs([drug(1)]);
    calculator.addComeds([comed(10)]);
    expect(await calculator.calculateInteractions()).toEqual([]);
    expect(calculator.availableInteractions).toEqual([]);
  });

  it('rejects with the exact message when the store fails, keeping the earlier table and result', async () => {
    const table = [record('a', 1, 10)];
    const { calculator, store } = setUp(table);
    calculator.addDrugs([drug(1)]);
    calculator.addComeds([comed(10)]);
    const earlier = await calculator.calculateInteractions();

    const cause = new Error('Retrieve failed');
    store.answer = () => Promise.reject(cause);
    // Turns the rejection into a value. Had the check resolved, `failure` would be the result
    // array and the next expectation would fail.
    const failure = await calculator.calculateInteractions().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('[InteractionCalculatorProvider] unable to retrieve interactions from cache.');
    expect((failure as Error).cause).toBe(cause);
    // A failed read must not wipe the earlier state: the table and the last result are still the
    // same objects.
    expect(calculator.availableInteractions).toBe(table);
    expect(calculator.interactions).toBe(earlier);
  });

  it('waits for the key-value store to be ready before reading the table', async () => {
    const storage = new MemoryKeyValueStore();
    let ready!: () => void;
    // Keeps the store unready until the test calls `ready`, so that the order of the two waits can
    // be observed.
    storage.ready = () => new Promise<void>((resolve) => (ready = resolve));
    let reads = 0;
    const calculator = new InteractionCalculatorProvider(storage, { getAll: async () => (reads++, []) }, new RecordingLog());
    const calculation = calculator.calculateInteractions();
    // A timer fires after pending microtasks have run, so a calculator that did not wait would
    // have read the table by now.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(reads).toBe(0);
    ready();
    await calculation;
    expect(reads).toBe(1);
  });

  it('reset empties the chosen lists and the result, keeps the table, and logs', async () => {
    const table = [record('a', 1, 10)];
    const { calculator, log } = setUp(table);
    calculator.addDrugs([drug(1)]);
    calculator.addComeds([comed(10)]);
    await calculator.calculateInteractions();

    calculator.reset();
    expect([calculator.drugs, calculator.comeds, calculator.interactions]).toEqual([[], [], []]);
    expect(calculator.availableInteractions).toBe(table);
    // The whole log is compared, so this also shows that the successful check before the reset
    // wrote no line.
    expect(log.lines).toEqual([
      { text: '[InteractionCalculatorProvider] reset the calculator.', value: undefined, hasValue: false },
    ]);
  });

  it('a check takes over the read started ahead of it, failure included, and never reads twice for it', async () => {
    const { calculator, store } = setUp([record('a', 1, 10)]);
    // The spy still runs the real method, so it counts reads while `store.answer` goes on deciding
    // what they deliver.
    const reads = vi.spyOn(store, 'getAll');
    calculator.addDrugs([drug(1)]);
    calculator.addComeds([comed(10)]);
    calculator.readAhead();
    // The second call joins the read under way: together with the check that follows, the count
    // stays at one.
    calculator.readAhead();
    expect((await calculator.calculateInteractions()).map((r) => r.id)).toEqual(['a']);
    expect(reads).toHaveBeenCalledTimes(1);

    const cause = new Error('Retrieve failed');
    store.answer = () => Promise.reject(cause);
    calculator.readAhead();
    // Lets the read fail while no check is waiting for it. The failure has to be kept for the
    // check that takes the read over, and wrapped in the usual message.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const failure = (await calculator.calculateInteractions().catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe('[InteractionCalculatorProvider] unable to retrieve interactions from cache.');
    expect(failure.cause).toBe(cause);
    expect(reads).toHaveBeenCalledTimes(2);
    // A store that tells no generation is read afresh by the next check.
    store.answer = async () => [record('b', 1, 10)];
    expect((await calculator.calculateInteractions()).map((r) => r.id)).toEqual(['b']);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('gives labelled copies of records of the table read ahead, takes nothing over and changes no record', async () => {
    const table = [record('a', 1, 10, 2), record('b', 2, 20, 4), record('c', 1, 20)];
    const { calculator, store } = setUp(table);
    const reads = vi.spyOn(store, 'getAll');
    calculator.addDrugs([drug(1)]);
    calculator.addComeds([comed(10)]);
    // No read has been started yet, so there is nothing to hand out, and asking does not start
    // one: the final count is still one.
    expect(await calculator.recordsAhead(2)).toEqual([]);
    calculator.readAhead();
    const ahead = await calculator.recordsAhead(2);
    // The records are the first two of the table, whether chosen or not. Record b belongs to drug
    // 2, which is not chosen, so it gets a status text but no drug name.
    expect(ahead.map((r) => [r.id, r.primary_drug_name, r.interaction_status_text])).toEqual([
      ['a', 'Drug 1', 'Potential Interaction'],
      ['b', undefined, 'No Interaction Expected'],
    ]);
    expect(ahead[0]).not.toBe(table[0]);
    // Unlike a check, this call must not label in place; if the key were present on a record of
    // the table, an original would have been touched.
    expect(table.every((r) => !('interaction_status_text' in r))).toBe(true);
    // The check still takes the read ahead: one read for both.
    expect((await calculator.calculateInteractions()).map((r) => r.id)).toEqual(['a']);
    expect(reads).toHaveBeenCalledTimes(1);
    // A read ahead that failed gives none.
    store.answer = () => Promise.reject(new Error('Retrieve failed'));
    calculator.readAhead();
    expect(await calculator.recordsAhead(2)).toEqual([]);
  });

  it('keeps the handed lists themselves, and a second addDrugs replaces the first', () => {
    const { calculator } = setUp();
    const first = [drug(1)];
    const second = [drug(2)];
    calculator.addDrugs(first);
    calculator.addDrugs(second);
    // Replacement rather than merging: the list is the second one as handed over, with nothing of
    // the first.
    expect(calculator.drugs).toBe(second);
  });

  it('after a replacement, takes the choices again from the lists stored now, and keeps those they lack as left out until chosen afresh', async () => {
    const { lists, calculator, replace } = replaceableSet([record('old', 1, 10)]);
    // The choice is made under the first generation and no check runs before the swap, so the very
    // first calculation has to notice that the choices are outdated.
    calculator.addDrugs([drug(1, 'Alpha'), drug(2, 'Beta')]);
    calculator.addComeds([comed(10, 'Ten'), comed(20, 'Twenty')]);
    // The set installed since renames Alpha and holds neither Beta nor Twenty.
    await lists.set('drugs', [drug(1, 'Alpha renamed')]);
    await lists.set('co-drugs', [comed(10, 'Ten')]);
    replace([record('new', 1, 10)]);
    const found = await calculator.calculateInteractions();
    // The name on the card comes from the list stored now, not from the entry chosen earlier.
    expect(found.map((r) => [r.id, r.primary_drug_name, r.co_drug_name])).toEqual([['new', 'Alpha renamed', 'Ten']]);
    expect(calculator.leftOutChoices.map((c) => c.name)).toEqual(['Beta', 'Twenty']);
    // A later check of the same choices still says so; a choice made afresh clears its kind.
    await calculator.calculateInteractions();
    expect(calculator.leftOutChoices.map((c) => c.name)).toEqual(['Beta', 'Twenty']);
    // Only the co-medications are chosen afresh, so Twenty goes and Beta, a drug, remains.
    calculator.addComeds([comed(10, 'Ten')]);
    expect(calculator.leftOutChoices.map((c) => c.name)).toEqual(['Beta']);
    calculator.reset();
    expect(calculator.leftOutChoices).toEqual([]);
  });

  it.each([
    // [case, lists stored since, chosen name checked, names left out]
    [
      'the set dropped the chosen "01": the drug 1 is another drug, never checked in its place',
      [drug(1, 'Azophel')],
      [],
      ['Belquor'],
    ],
    ['the set re-typed the chosen drug\'s id ("01" to 1): still that drug', [drug(1, 'Belquor')], ['Belquor'], []],
  ])('after a replacement, a choice whose very id is gone: %s', async (_case, stored, checked, leftOut) => {
    const { lists, calculator, replace } = replaceableSet([record('old', '01', 10)]);
    // Chosen as the text '01', while the new table knows only the number 1. The record can
    // therefore be found only if the choice is carried over to the new id.
    calculator.addDrugs([drug('01', 'Belquor')]);
    calculator.addComeds([comed(10, 'Ten')]);
    await lists.set('drugs', stored);
    await lists.set('co-drugs', [comed(10, 'Ten')]);
    replace([record('new', 1, 10)]);
    const found = await calculator.calculateInteractions();
    // Both cases store a drug 1, and the name decides. Azophel differs from the chosen Belquor, so
    // nothing is checked and Belquor is left out; with the same name the choice takes the id 1 and
    // finds the record.
    expect(found.map((r) => r.primary_drug_name)).toEqual(checked);
    expect(calculator.leftOutChoices.map((c) => c.name)).toEqual(leftOut);
  });
});

describe('InteractionCalculatorProvider labels', () => {
  // One calculator serves all cases, as the two label methods work on the record they are given
  // and need no chosen lists or table.
  const { calculator } = setUp();
  /** A record whose `field` holds `value`, or lacks `field` when `value` is undefined. */
  const recordWith = (field: 'interaction_status' | 'evidence_grade', value: unknown): Interaction => {
    const r = record('r', 1, 1);
    // Deletes the field rather than storing undefined, so the record is like one that came without
    // it.
    if (value === undefined) delete r[field];
    else r[field] = value as JsonScalar;
    return r;
  };

  it.each([
    [1, 'Do Not Coadminister', 'red'],
    [2, 'Potential Interaction', 'orange'],
    [3, 'Potential Weak Interaction', 'yellow'],
    [4, 'No Interaction Expected', 'green'],
    [5, 'No Clear Data', 'grey'],
    [0, 'Not Set', 'purple'],
    [6, 'Not Set', 'purple'],
    ['1', 'Not Set', 'purple'],
    [null, 'Not Set', 'purple'],
    [undefined, 'Not Set', 'purple'],
  ])('status %j reads %s (%s)', (status, text, cls) => {
    const r = recordWith('interaction_status', status);
    // The method changes its argument and returns that same object, so `r` can be inspected
    // directly.
    expect(calculator.setInteractionStatusText(r)).toBe(r);
    expect(r).toMatchObject({ interaction_status_text: text, interaction_status_class: cls });
  });

  it.each([
    [1, 'High'],
    [2, 'Moderate'],
    [3, 'Low'],
    [4, 'Very Low'],
    [5, 'Not Set'],
    [null, 'Not Set'],
    [undefined, 'Not Set'],
    ['2', 'Not Set'],
  ])('grade %j reads %s', (grade, text) => {
    const r = recordWith('evidence_grade', grade);
    expect(calculator.setEvidenceGradeText(r)).toBe(r);
    // Grades go up to 4, one fewer than statuses, so 5 is known as a status but not as a grade.
    // The text '2' is not taken for the number.
    expect(r.evidence_grade_text).toBe(text);
  });
});

describe('InteractionCalculatorProvider against a first-match linear scan', () => {
  /** mulberry32: small, seeded, good enough to spread cases. */
  function prng(seed: number): () => number {
    return () => {
      // The state lives in the closure, one sequence for each call of `prng`. `| 0` wraps the sum
      // to 32 bits, so it stays exact however long the sequence runs.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the value unsigned, at most 4294967295, so the quotient stays below 1 and
      // `Math.floor(random() * length)` stays a valid index.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // Compared by identity: this object matches itself, but not the pool's other object of the same
  // content.
  const sharedObject = { id: 'object' };
  // Values where a look-up could stray from `===`: a number next to its text, 0 next to -0, true
  // next to 1, and NaN, which equals nothing. 2 ** 21 and 2 ** 31 lie beyond the flag array of
  // `WantedIds`, whose bound is 1 << 20, and -1 and 1.5 cannot index it.
  const idPool: unknown[] = [
    1,
    2,
    3,
    '1',
    '2',
    '3',
    0,
    -0,
    '0',
    -1,
    1.5,
    2 ** 21,
    2 ** 31,
    null,
    true,
    false,
    NaN,
    sharedObject,
    { id: 'object' },
    'x',
  ];

  // The yardstick, plain enough to check by eye: one scan per pair, drugs in the outer loop. An id
  // chosen twice is scanned twice and so yields its record twice.
  function linearScan(table: Interaction[], drugs: Drug[], comeds: Comed[]): Interaction[] {
    const result: Interaction[] = [];
    for (const d of drugs) {
      for (const c of comeds) {
        // `find` stops at the first hit, which settles which of several records for one pair
        // counts.
        const hit = table.find((r) => r.primary_drug_id === d.id && r.co_drug_id === c.id);
        if (hit) result.push(hit);
      }
    }
    return result;
  }

  it('gives the same records in the same order over 400 random tables', async () => {
    // The fixed seed makes each run draw the same tables, so the round named in a failure can be
    // repeated.
    const random = prng(20240611);
    const pick = () => idPool[Math.floor(random() * idPool.length)];
    // The calculator is shared by all rounds, so anything wrongly carried over from an earlier
    // table or choice would show up as a mismatch.
    const { calculator, store } = setUp();
    let found = 0;
    for (let round = 0; round < 400; round++) {
      // Each round draws from 2 to 6 ids of the pool, over up to 80 rows: duplicate pairs are common.
      const ids = Array.from({ length: 2 + Math.floor(random() * 5) }, pick);
      const id = () => ids[Math.floor(random() * ids.length)];
      const table = Array.from({ length: Math.floor(random() * 80) }, (_, i) =>
        record(`r${round}.${i}`, id(), id(), 1 + Math.floor(random() * 6)),
      );
      // Zero to five entries, drawn with repeats, so empty lists and ids chosen twice come up by
      // chance.
      const drugs = Array.from({ length: Math.floor(random() * 6) }, () => drug(id()));
      const comeds = Array.from({ length: Math.floor(random() * 6) }, () => comed(id()));
      store.answer = async () => table;
      calculator.addDrugs(drugs);
      calculator.addComeds(comeds);

      const result = await calculator.calculateInteractions();
      const expected = linearScan(table, drugs, comeds);
      // The length is compared first, as the loop below runs over `result` and would not notice
      // records missing from its end.
      expect(result.length, `round ${round}`).toBe(expected.length);
      result.forEach((r, i) => expect(r, `round ${round}, entry ${i}`).toBe(expected[i]));
      found += result.length;
    }
    // Guards the guard: the rounds must actually find records, duplicates and odd ids included.
    expect(found).toBeGreaterThan(1000);
  });
});

describe.each([
  ['key-value', '7.0'],
  ['SQLite', '6.0.1'],
] as const)('InteractionCalculatorProvider keeping the table of a real store, %s form', (_form, osVersion) => {
  // Opens a real store on in-memory services, fills it and returns a `check` that runs one whole
  // calculation. The operating system version is the one input that differs between the two forms.
  async function withStore(list: Interaction[]) {
    const store = new SqlStorageProvider(
      new SqlJsSqliteService(),
      new FixedPlatform({ android: true, native: true }),
      new MemoryKeyValueStore(),
      { osVersion: async () => osVersion },
      new RecordingLog(),
    );
    await store.whenOpen;
    await store.bulkInsert(list);
    // Every read a check makes of this store goes through getForSearch.
    const reads = vi.spyOn(store, 'getForSearch');
    const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
    // Each call replaces both lists, so the checks of a test do not build on each other's choice.
    // The strings it returns join the ids and the summary, which shows that a record and its
    // separately read summary still belong together.
    const check = async (drugIds: number[], comedIds: number[]) => {
      calculator.addDrugs(drugIds.map((id) => drug(id)));
      calculator.addComeds(comedIds.map((id) => comed(id)));
      const found = await calculator.calculateInteractions();
      // A record of the compact form has its summary read on demand, as the details screen reads it.
      return Promise.all(found.map(async (r) => `${r.primary_drug_id}/${r.co_drug_id}:${String(await calculator.summaryOf(r))}`));
    };
    return { store, reads, calculator, check };
  }
  const row = (primary: number, co: number, tag: string) => record(tag, primary, co, 1, 1);

  it('reads the store once, then answers later checks, of any choice, from what that read gave', async () => {
    // The record dup repeats the pair 1/10 and must lose to the one before it; 1/20 has no record
    // and is absent from the expected list.
    const { reads, calculator, check } = await withStore([row(1, 10, 'a'), row(1, 10, 'dup'), row(2, 20, 'b'), row(2, 10, 'c')]);
    expect(await check([1, 2], [10, 20])).toEqual(['1/10:<p>a</p>', '2/10:<p>c</p>', '2/20:<p>b</p>']);
    const table = calculator.availableInteractions;
    expect(await check([2, 2], [10])).toEqual(['2/10:<p>c</p>', '2/10:<p>c</p>']);
    expect(await check([3], [10])).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(1);
    // The table is one object across checks, not one rebuilt for each.
    expect(calculator.availableInteractions).toBe(table);
  });

  it('reads the new list after a download, and after a replacement that failed', async () => {
    const { store, reads, check } = await withStore([row(1, 10, 'old')]);
    expect(await check([1], [10])).toEqual(['1/10:<p>old</p>']);
    await store.bulkInsert([row(1, 10, 'new'), row(2, 10, 'added')]);
    expect(await check([1, 2], [10])).toEqual(['1/10:<p>new</p>', '2/10:<p>added</p>']);
    expect(reads).toHaveBeenCalledTimes(2);

    // An object is no list, so the insert rejects. The kept table stays good: the following check
    // adds no read and the count remains 2.
    await expect(store.bulkInsert({} as unknown as Interaction[])).rejects.toThrow(TypeError);
    await check([1], [10]);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('drops a read started ahead once a download has replaced the list, and reads the new one', async () => {
    const { store, reads, calculator, check } = await withStore([row(1, 10, 'old')]);
    calculator.readAhead();
    // The read ahead has delivered the old list before the download replaces it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(reads).toHaveBeenCalledTimes(1);
    // The finished read ahead now belongs to a replaced set. Taking it over would show the old
    // summary, so the check has to read a second time.
    await store.bulkInsert([row(1, 10, 'new')]);
    expect(await check([1], [10])).toEqual(['1/10:<p>new</p>']);
    // With the current table already kept, starting a read ahead costs nothing: the count below is
    // still 2.
    calculator.readAhead();
    expect(await check([1], [10])).toEqual(['1/10:<p>new</p>']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('does not keep a table read while a replacement was under way, and a check of the set before opens as outdated', async () => {
    const { store, reads, calculator, check } = await withStore([row(1, 10, 'old')]);
    // Deliberately not awaited, so the check starts while the insert is running and may see the
    // list from before or after it.
    const replacing = store.bulkInsert([row(1, 10, 'new')]);
    const during = check([1], [10]);
    await replacing;
    // The check read one whole set; the older one's summaries are gone once the newer one is in.
    await during.then(
      (found) => {
        // Either set is acceptable, as long as the record and its summary come from the same one.
        expect([['1/10:<p>old</p>'], ['1/10:<p>new</p>']]).toContainEqual(found);
        const outdated = vi.fn();
        calculator.openCheck(calculator.interactions, outdated);
        // `openCheck` reports at once, without waiting for a further replacement, when the results
        // are already of a superseded set.
        if (found[0] === '1/10:<p>old</p>') expect(outdated).toHaveBeenCalledTimes(1);
        calculator.closeCheck();
      },
      (error: unknown) => expect(String(error)).toContain('no longer on the device'),
    );
    expect(await check([1], [10])).toEqual(['1/10:<p>new</p>']);
    // Two reads: the one made during the insert was not kept, so the last check had to read again.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('InteractionCalculatorProvider with a kept table against a first-match linear scan', () => {
  const sharedObject = { id: 'object' };
  // undefined joins the pool here: it equals itself, so a record without an id is found by a
  // choice without one.
  const idPool: unknown[] = [
    1,
    2,
    3,
    '1',
    '2',
    0,
    -0,
    '0',
    1.5,
    2 ** 31,
    null,
    undefined,
    true,
    NaN,
    sharedObject,
    { id: 'object' },
    'x',
  ];

  it('gives the same records in the same order for many choices over each kept table', async () => {
    let seed = 7;
    // Multiplies the state by 16807 modulo 2147483647 and scales it to at least 0 and below 1.
    // From 7 the first state is 117649, giving about 0.00005. The products stay far below 2 ** 53,
    // so they are exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    let generation = 0;
    let table: Interaction[] = [];
    const store = {
      getAll: async () => table,
      get generation() {
        return generation;
      },
    };
    const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
    let found = 0;
    for (let round = 0; round < 100; round++) {
      const ids = Array.from({ length: 2 + Math.floor(random() * 5) }, () => idPool[Math.floor(random() * idPool.length)]);
      const id = () => ids[Math.floor(random() * ids.length)];
      table = Array.from({ length: Math.floor(random() * 80) }, (_, i) => record(`r${round}.${i}`, id(), id()));
      // Raised once per table, after the table is in place. The five choices that follow share one
      // generation, so the later ones can be answered from the kept table.
      generation++;
      for (let choice = 0; choice < 5; choice++) {
        const drugs = Array.from({ length: Math.floor(random() * 6) }, () => drug(id()));
        const comeds = Array.from({ length: Math.floor(random() * 6) }, () => comed(id()));
        calculator.addDrugs(drugs);
        calculator.addComeds(comeds);
        const result = await calculator.calculateInteractions();
        // `flatMap` levels a found record and an empty list alike, so `?? []` makes a pair without
        // a record add nothing.
        const expected = drugs.flatMap((d) =>
          comeds.flatMap((c) => table.find((r) => r.primary_drug_id === d.id && r.co_drug_id === c.id) ?? []),
        );
        expect(result.length, `round ${round}.${choice}`).toBe(expected.length);
        result.forEach((r, i) => expect(r, `round ${round}.${choice}, entry ${i}`).toBe(expected[i]));
        found += result.length;
      }
    }
    // Without this floor the test could pass on rounds that find nothing at all.
    expect(found).toBeGreaterThan(500);
  });
});

describe('InteractionCalculatorProvider over the compact form of a real store', () => {
  // No objects in this pool: the reference calculator works on a clone of the table, and a cloned
  // object is no longer `===` to the chosen one.
  const idPool: unknown[] = [1, 2, 3, '1', '2', 0, -0, '0', 1.5, 2 ** 31, null, undefined, true, NaN, 'x'];
  const labels = [
    'primary_drug_name',
    'co_drug_name',
    'interaction_status_text',
    'interaction_status_class',
    'evidence_grade_text',
  ];
  /** The record as stored but for its summary (read on demand): without labels, with -0 told apart. */
  const stored = (r: Interaction) =>
    Object.entries(r)
      .filter(([key]) => !labels.includes(key) && key !== 'summary')
      .map(([key, value]) => [key, Object.is(value, -0) ? '-0' : value]);
  // Takes the summary off the expected side, because records of the compact form are delivered
  // without it; the summaries are compared separately.
  const withoutSummary = ({ summary: _summary, ...rest }: Interaction) => rest;

  it('gives what a first-match linear scan of the list gives, record for record, over both forms', async () => {
    let seed = 11;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    let compactChecks = 0;
    let found = 0;
    for (let round = 0; round < 60; round++) {
      const ids = Array.from({ length: 2 + Math.floor(random() * 5) }, () => idPool[Math.floor(random() * idPool.length)]);
      const id = () => ids[Math.floor(random() * ids.length)];
      const table = Array.from({ length: Math.floor(random() * 80) }, (_, i) => {
        // About three in ten records have a null grade, and about one in ten gets an additional
        // field below, so the compact form has to carry irregular records as well.
        const r = record(`r${round}.${i}`, id(), id(), 1 + Math.floor(random() * 6), random() < 0.3 ? null : 2);
        // A field left out is undefined for the search, as in the list.
        for (const field of ['primary_drug_id', 'co_drug_id'] as const) if (r[field] === undefined) delete r[field];
        if (random() < 0.1) r['source'] = 'extra';
        return r;
      });
      const store = new SqlStorageProvider(
        new SqlJsSqliteService(),
        new FixedPlatform({ android: true, native: true }),
        new MemoryKeyValueStore(),
        { osVersion: async () => '7.0' },
        new RecordingLog(),
      );
      await store.bulkInsert(table);
      // Counts the rounds whose list really is held as columns. With another form the comparison
      // could still pass but would prove nothing about this one; the total of 60 rules that out.
      if ('columns' in (await store.getForSearch())) compactChecks++;
      const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
      // Reads a clone, as this calculator labels records in place and `table` must stay as
      // inserted for the comparison after the loop.
      const plain = new InteractionCalculatorProvider(
        new MemoryKeyValueStore(),
        { getAll: async () => structuredClone(table) },
        new RecordingLog(),
      );
      for (let choice = 0; choice < 4; choice++) {
        const drugs = Array.from({ length: Math.floor(random() * 6) }, () => drug(id()));
        const comeds = Array.from({ length: Math.floor(random() * 6) }, () => comed(id()));
        for (const c of [calculator, plain]) {
          c.addDrugs(drugs);
          c.addComeds(comeds);
        }
        const result = await calculator.calculateInteractions();
        const expected = await plain.calculateInteractions();
        const where = `round ${round}.${choice}`;
        // The entries are compared as ordered pairs of key and value, so a field that is missing,
        // added or moved shows up.
        expect(result.map(stored), where).toEqual(expected.map(stored));
        // Labelled alike, and a record found twice is the same record twice.
        expect(result, where).toEqual(expected.map(withoutSummary));
        expect(await Promise.all(result.map((r) => calculator.summaryOf(r))), where).toEqual(expected.map((r) => r.summary));
        // Compares the pattern of repeats: for a result of records a, b, a both sides give 0, 1,
        // 0. Building the repeated record twice would give 0, 1, 2.
        result.forEach((r, i) => expect(result.indexOf(r), where).toBe(expected.indexOf(expected[i]!)));
        found += result.length;
      }
      expect(calculator.availableInteractions.map(stored)).toEqual(table.map(stored));
      // Results must be the same objects that the full table hands out, not records built a second
      // time.
      for (const r of calculator.interactions) expect(calculator.availableInteractions).toContain(r);
    }
    expect(compactChecks).toBe(60);
    expect(found).toBeGreaterThan(150);
  });
});

describe('InteractionCalculatorProvider: an open check across a replacement of the stored list', () => {
  // Puts the real clock back even after a failed test; a later test that waits on `setTimeout`
  // would otherwise hang.
  afterEach(() => vi.useRealTimers());

  /** A store in the key-value form (compact columns, summaries apart), with `list` pulled as a download does. */
  async function storeWith(list: Interaction[]) {
    // The fake clock must be running before this helper is called, as `pull` moves it forward by
    // hand. The storage is returned so that a test can count reads or take a key away.
    const storage = new MemoryKeyValueStore();
    const log = new RecordingLog();
    const store = new SqlStorageProvider(
      new SqlJsSqliteService(),
      new FixedPlatform({ android: true, native: true }),
      storage,
      { osVersion: async () => '7.0' },
      log,
    );
    await store.whenOpen;
    const pull = async (next: Interaction[], version: number) => {
      await storage.set('pullInProgress', { version });
      // The compact form is made on a timer of its own.
      const replaced = store.bulkInsert(next).catch(() => undefined);
      // The clock has to move while the insert is pending. Awaiting `replaced` first would never
      // finish, since nothing else moves the fake clock.
      await vi.advanceTimersByTimeAsync(1);
      // A rejected insert has been turned into undefined, so a pull of something that is no list
      // still runs to its end.
      await replaced;
      await storage.set('localVersion', version);
      await storage.set('pullInProgress', null);
      // The summaries are written apart a while after the pull.
      await vi.advanceTimersByTimeAsync(5 * SUMMARIES_DELAY_MS);
    };
    await pull(list, 1);
    return { store, storage, log, pull };
  }
  // Record i joins drug i and co-medication 100 + i, so choosing 3 and 5 with 103 and 105 finds
  // exactly two records: 3/105 and 5/103 do not exist.
  const list = (tag: string) => Array.from({ length: 40 }, (_, i) => record(`${tag}${i}`, i, 100 + i));

  it.each([
    ['open', true, (summary: unknown) => expect(summary).toBe('<p>old3</p>')],
    ['closed', false, undefined],
  ] as const)('a check still %s when the list is replaced: summaries held, and told once replaced', async (_case, open, held) => {
    vi.useFakeTimers();
    const { store, pull } = await storeWith(list('old'));
    const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
    calculator.addDrugs([drug(3), drug(5)]);
    calculator.addComeds([comed(103), comed(105)]);
    const found = await calculator.calculateInteractions();
    expect(found.map((r) => r.id)).toEqual(['old3', 'old5']);
    const replaced = vi.fn();
    calculator.openCheck(found, replaced);
    // Closing lets go of the results: after the replacement their summaries can no longer be read,
    // and the callback stays silent.
    if (!open) calculator.closeCheck();
    // A record of the same table that the details list beside the check's own.
    const [beside] = calculator.firstRecordsOf(7, [107]);
    expect(calculator.isOutdated(beside!)).toBe(false);

    await pull(list('new'), 2);
    if (held) {
      // The store already holds the new list here, so the old text can only come from what was
      // held for the open check.
      held(await calculator.summaryOf(found[0]!));
      expect(replaced).toHaveBeenCalledTimes(1);
      expect(calculator.isOutdated(found[0]!)).toBe(true);
      expect(calculator.isOutdated(beside!)).toBe(true);
    } else {
      // An error is wanted here rather than the text of new3, which has the same pair of ids but
      // belongs to another set.
      await expect(calculator.summaryOf(found[0]!)).rejects.toThrow('no longer on the device');
      expect(replaced).not.toHaveBeenCalled();
    }
    // The next check reads the new list.
    expect((await calculator.calculateInteractions()).map((r) => r.id)).toEqual(['new3', 'new5']);
  });

  it('holds the summaries of the cards in view ahead: their details read nothing, and a chunk missing is not made up for by reading the whole list', async () => {
    vi.useFakeTimers();
    const { store, storage } = await storeWith(list('old'));
    const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
    calculator.addDrugs([drug(3), drug(5)]);
    calculator.addComeds([comed(103), comed(105)]);
    const found = await calculator.calculateInteractions();
    calculator.openCheck(found, () => undefined);
    const reads = [vi.spyOn(storage, 'get'), vi.spyOn(storage, 'getMany')];
    // `get` takes one key and `getMany` a list; the inner `flatMap` levels both, so the
    // expectations read as one flat list of keys.
    const keysRead = () => reads.flatMap((spy) => spy.mock.calls.flatMap(([keys]) => keys));

    await calculator.holdSummariesOf([found[0]!]);
    expect(keysRead()).toEqual(['interactionSummaries.0']);
    // Forgets the calls so far but goes on watching, so the next expectation sees only what
    // follows.
    reads.forEach((spy) => spy.mockClear());
    expect(await calculator.summaryOf(found[0]!)).toBe('<p>old3</p>');
    expect(keysRead()).toEqual([]);

    // Takes the chunk away to see the limits of reading ahead: it may end without the text, but
    // must not fetch the whole list under the key `interactions`.
    await storage.set('interactionSummaries.0', undefined);
    await calculator.holdSummariesOf([found[1]!]);
    expect(keysRead()).not.toContain('interactions');
    // Read when asked for, as without the read ahead.
    expect(await calculator.summaryOf(found[1]!)).toBe('<p>old5</p>');

    // A later check of the same table delivers the same records: what was held still serves.
    const again = await calculator.calculateInteractions();
    calculator.openCheck(again, () => undefined);
    reads.forEach((spy) => spy.mockClear());
    await calculator.holdSummariesOf([again[0]!]);
    // The chunk is still gone from storage and no key is read, so this text comes from what was
    // held before the second check.
    expect(await calculator.summaryOf(again[0]!)).toBe('<p>old3</p>');
    expect(keysRead()).toEqual([]);
  });

  it('a check whose list was replaced before its results opened opens as outdated; the next opens as current', async () => {
    vi.useFakeTimers();
    const { store, pull } = await storeWith(list('old'));
    const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
    calculator.addDrugs([drug(3)]);
    calculator.addComeds([comed(103)]);
    const found = await calculator.calculateInteractions();
    // Heard of while no check is open: the results about to open are of the set before.
    await pull(list('new'), 2);
    const replaced = vi.fn();
    // The pull finished before this callback was known, so it has to be called as the check opens.
    calculator.openCheck(found, replaced);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(calculator.isOutdated(found[0]!)).toBe(true);

    calculator.closeCheck();
    // The choice is unchanged, but the calculation reads the list stored since, so its results
    // open without the callback being called.
    const again = await calculator.calculateInteractions();
    const current = vi.fn();
    calculator.openCheck(again, current);
    expect(again.map((r) => r.id)).toEqual(['new3']);
    expect(current).not.toHaveBeenCalled();
    expect(calculator.isOutdated(again[0]!)).toBe(false);
  });

  it('is not told of a replacement that failed, and the old list is still read', async () => {
    vi.useFakeTimers();
    const { store, pull } = await storeWith(list('old'));
    const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
    calculator.addDrugs([drug(3)]);
    calculator.addComeds([comed(103)]);
    const found = await calculator.calculateInteractions();
    const replaced = vi.fn();
    calculator.openCheck(found, replaced);
    // The insert rejects the string, and `pull` swallows that and records version 1 again, so the
    // old list is still the stored one.
    await pull('not a list' as unknown as Interaction[], 1);
    expect(replaced).not.toHaveBeenCalled();
    expect(calculator.isOutdated(found[0]!)).toBe(false);
    expect(await calculator.summaryOf(found[0]!)).toBe('<p>old3</p>');
  });
});
