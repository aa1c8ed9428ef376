import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comed, Drug, Interaction, JsonScalar } from '../data/records';
import { PullMarker } from '../data/pull-marker';
import { SqlStorageProvider } from '../data/sql-storage.provider';
import { equalByValue } from '../data/value-equality';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { RecordingLog } from '../platform/testing/recording-log';
import { buildCheckReport, reportText } from './check-report';
import { pairsWithoutRecord, statusCounts } from './check-summary';
import { InteractionCalculatorProvider, type InteractionTable } from './interaction-calculator.provider';
import { sortByStatusRank } from './status-rank';

/*
 * One data set, stored in every form the device may hold it in, must give the same check: the
 * same cards in the same order, the same counts, the same pairs without a record and the same
 * report, before and after the set is replaced. The expected check is worked out here the
 * slow, obvious way: a linear first-match scan per pair, the labels from their tables, a
 * stable sort by rank.
 */

// ---- a small seeded generator -------------------------------------------------------------

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Gen {
  constructor(readonly next: () => number) {}
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  /** `count` distinct items, in random order. */
  some<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    const out: T[] = [];
    while (out.length < count && pool.length > 0) out.push(pool.splice(this.int(pool.length), 1)[0]!);
    return out;
  }
}

// ---- data sets -------------------------------------------------------------------------------

interface DataSet {
  version: number;
  drugs: Drug[];
  comeds: Comed[];
  interactions: Interaction[];
}

/** Ids as a data service may send them; no two of one list equal by value (the data check refuses those). */
function idOf(kind: string, n: number): JsonScalar {
  if (kind === 'digits') return String(n);
  if (kind === 'alpha') return `X${n}`;
  if (kind === 'big') return 3_000_000_000 + n;
  if (kind === 'frac') return n + 0.5;
  if (kind === 'negative') return -n;
  if (kind === 'edge') return [0, 2 ** 20 - 1, 2 ** 20, 2 ** 31 - 1, 2 ** 31, -(2 ** 31), 2 ** 53 - 1, 1e21][n % 8]! + 0;
  return n;
}
const idKinds = ['int', 'int', 'int', 'int', 'digits', 'digits', 'alpha', 'big', 'frac', 'negative', 'edge'];

/** The same id sent with the other type: a number as its text, a text of digits as the number. */
function swapped(id: JsonScalar): JsonScalar {
  if (typeof id === 'number') return String(id);
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return id;
}

interface Universe {
  drugIds: JsonScalar[];
  comedIds: JsonScalar[];
}

function universe(g: Gen): Universe {
  // Now and then a set whose ids are mostly text, so that the id columns are text columns.
  const kinds = g.chance(0.2) ? ['alpha', 'alpha', 'digits', 'digits', 'int'] : idKinds;
  const ids = (count: number) => {
    const made = g
      .some(
        Array.from({ length: 30 }, (_, n) => n + 1),
        count,
      )
      .map((n) => idOf(g.pick(kinds), n));
    // No two equal by value: 7 and "7" in one list is a fault the data check reports.
    const byValue = (id: JsonScalar) => (typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id);
    return made.filter((id, i) => made.findIndex((other) => byValue(other) === byValue(id)) === i);
  };
  return { drugIds: ids(3 + g.int(5)), comedIds: ids(3 + g.int(5)) };
}

const statuses: unknown[] = [1, 1, 2, 2, 3, 3, 4, 5, 0, 6, null, '2', 'absent'];
const grades: unknown[] = [1, 2, 3, 4, null, null, 5, 0, '3', 'absent'];
const summaries: unknown[] = ['', null, 'absent', 'text', 'text', 'text'];

function dataSet(g: Gen, u: Universe, version: number, options: { nested: boolean; uniform: boolean; long: boolean }): DataSet {
  const drugs: Drug[] = g
    .some(u.drugIds, 1 + g.int(u.drugIds.length))
    .map((id) => ({ id, name: `Drug ${String(id)} v${version}`, drug_class_name: 'K' }));
  const comeds: Comed[] = g
    .some(u.comedIds, 1 + g.int(u.comedIds.length))
    .map((id) => ({ id, name: `Comed ${String(id)} v${version}`, drug_class_name: 'K' }));
  const interactions: Interaction[] = [];
  const idFrom = (listed: readonly { id: JsonScalar }[], all: readonly JsonScalar[]): JsonScalar => {
    const roll = g.next();
    // Mostly a listed id; sometimes one of a record the lists lack, or an id no list has.
    const id = roll < 0.7 ? g.pick(listed).id : roll < 0.9 ? g.pick(all) : `Z${g.int(5)}`;
    return g.chance(0.1) ? swapped(id) : id;
  };
  const add = (primary: JsonScalar, co: JsonScalar) => {
    const record: Record<string, unknown> = { id: interactions.length + 1, primary_drug_id: primary, co_drug_id: co };
    // A uniform list (every record with the same fields in the same order) is the usual one.
    const present = (value: unknown) => !options.uniform || value !== 'absent';
    const status = g.pick(statuses.filter(present));
    if (status !== 'absent') record['interaction_status'] = status;
    const grade = g.pick(grades.filter(present));
    if (grade !== 'absent') record['evidence_grade'] = grade;
    const summary = g.pick(summaries.filter(present));
    if (summary === 'text')
      record['summary'] =
        `<p>${String(primary)} with ${String(co)}, record ${interactions.length + 1}</p>` +
        (options.long && g.chance(0.3) ? 'x'.repeat(300_000) : '');
    else if (summary !== 'absent') record['summary'] = summary;
    if (!options.uniform && g.chance(0.15)) record['source'] = 'publisher';
    if (!options.uniform && g.chance(0.1)) {
      // The same fields in another order: another shape of record.
      const keys = g.some(Object.keys(record), Object.keys(record).length);
      const reordered = Object.fromEntries(keys.map((k) => [k, record[k]]));
      interactions.push(reordered as Interaction);
      return;
    }
    if (options.nested && g.chance(0.3)) record['references'] = [{ pmid: g.int(1000) }];
    interactions.push(record as Interaction);
  };
  const count = g.int(25);
  for (let i = 0; i < count; i++) {
    const earlier = interactions.length > 0 && g.chance(0.2) ? g.pick(interactions) : undefined;
    // A second record for a pair already in the table: only the first counts.
    if (earlier) add(earlier.primary_drug_id, earlier.co_drug_id);
    else add(idFrom(drugs, u.drugIds), idFrom(comeds, u.comedIds));
  }
  if (g.chance(0.1)) {
    // One drug with very many records: more than one chunk of summaries, and long rows per drug.
    const drug = g.pick(drugs).id;
    for (let i = 0; i < 1100; i++) add(drug, i % 97 === 0 ? g.pick(comeds).id : 1000 + i);
  }
  return { version, drugs, comeds, interactions };
}

// ---- the check worked out the slow, obvious way ------------------------------------------------

const statusTable = new Map<number, [string, string]>([
  [1, ['Do Not Coadminister', 'red']],
  [2, ['Potential Interaction', 'orange']],
  [3, ['Potential Weak Interaction', 'yellow']],
  [4, ['No Interaction Expected', 'green']],
  [5, ['No Clear Data', 'grey']],
]);
const gradeTable = new Map<number, string>([
  [1, 'High'],
  [2, 'Moderate'],
  [3, 'Low'],
  [4, 'Very Low'],
]);
const statusOf = (s: unknown): [string, string] => (typeof s === 'number' && statusTable.get(s)) || ['Not Set', 'purple'];
const gradeOf = (g: unknown): string => (typeof g === 'number' && gradeTable.get(g)) || 'Not Set';
const rankOf = (s: unknown): number => (typeof s === 'number' && statusTable.has(s) ? s - 1 : -1);

interface CheckView {
  cards: unknown[];
  summaries: unknown[];
  missing: unknown[];
  counts: unknown[];
  report: string;
}

const reportStamps = { dataSetDate: 'Wednesday, June 1, 2022', appVersion: '0.1.0', checkedAt: 'June 2, 2022 at 10:00' };

function expectedCheck(set: DataSet, drugs: readonly Drug[], comeds: readonly Comed[], leftOut: readonly Drug[]): CheckView {
  const found: { record: Interaction; drug: Drug; comed: Comed }[] = [];
  for (const drug of drugs)
    for (const comed of comeds) {
      const record = set.interactions.find((r) => r.primary_drug_id === drug.id && r.co_drug_id === comed.id);
      if (record) found.push({ record, drug, comed });
    }
  // Stable: equal ranks keep the calculator's order.
  const sorted = found
    .map((f, i) => ({ ...f, i }))
    .sort((a, b) => rankOf(a.record.interaction_status) - rankOf(b.record.interaction_status) || a.i - b.i);
  const cards = sorted.map(({ record, drug, comed }) => ({
    id: record.id,
    drugId: record.primary_drug_id,
    comedId: record.co_drug_id,
    drug: drug.name,
    comed: comed.name,
    status: statusOf(record.interaction_status)[0],
    class: statusOf(record.interaction_status)[1],
    grade: gradeOf(record.evidence_grade),
  }));
  const missing: unknown[] = [];
  for (const drug of drugs)
    for (const comed of comeds) if (!found.some((f) => f.drug === drug && f.comed === comed)) missing.push([drug.id, comed.id]);
  const counts: [string, number, number][] = [];
  cards.forEach((card, index) => {
    const entry = counts.find((c) => c[0] === card.status);
    if (entry) entry[1]++;
    else counts.push([card.status, 1, index]);
  });
  const pairs = drugs.flatMap((drug) => comeds.map((comed) => ({ drug, comed })));
  const missingPairs = pairs.filter((p) => !found.some((f) => f.drug === p.drug && f.comed === p.comed));
  const lines = [
    'Drug interaction check',
    `Data set of ${reportStamps.dataSetDate}`,
    `Checked on ${reportStamps.checkedAt}`,
    `Cancer drugs (${drugs.length}): ${drugs.map((d) => d.name).join(', ')}`,
    `Co-medications (${comeds.length}): ${comeds.map((c) => c.name).join(', ')}`,
    ...(leftOut.length > 0
      ? [
          `Not checked, as the data set on this device no longer holds ${leftOut.length === 1 ? 'it' : 'them'}: ${leftOut.map((d) => d.name).join(', ')}.`,
        ]
      : []),
    '',
    `Interactions found (${cards.length}), most serious first:`,
    ...sorted.map(({ record, drug, comed }) => {
      const grade = gradeOf(record.evidence_grade);
      return `${statusOf(record.interaction_status)[0]}: ${drug.name} with ${comed.name}${grade === 'Not Set' ? '' : ` (Quality of evidence: ${grade})`}`;
    }),
    '',
    `Counts: ${[...counts.map(([text, count]) => `${count} ${text}`), `${missingPairs.length} not in the data set`].join(' · ')}`,
    '',
    `Not in the data set (${missingPairs.length})${missingPairs.length === 0 ? ': none' : ':'}`,
    ...missingPairs.map((p) => `${p.drug.name} with ${p.comed.name}`),
    'No record in the data set does not mean that a pair is safe to combine.',
    '',
    `App version ${reportStamps.appVersion}`,
    'This report is a decision aid, not a substitute for clinical judgement.',
  ];
  return {
    cards,
    // The details screen shows no summary for a record without one, whether absent or null.
    summaries: sorted.map(({ record }) => record.summary ?? null),
    missing,
    counts,
    report: `${lines.join('\n')}\n`,
  };
}

function cardView(r: Interaction): unknown {
  return {
    id: r.id,
    drugId: r.primary_drug_id,
    comedId: r.co_drug_id,
    drug: r.primary_drug_name,
    comed: r.co_drug_name,
    status: r.interaction_status_text,
    class: r.interaction_status_class,
    grade: r.evidence_grade_text,
  };
}

/** The check as the Results screen runs it: the calculator, the sort, the counts, the pairs without a record, the report. */
async function actualCheck(calculator: InteractionCalculatorProvider): Promise<CheckView> {
  const found = await calculator.calculateInteractions();
  const sorted = sortByStatusRank(found);
  const missing = pairsWithoutRecord(calculator.drugs, calculator.comeds, found);
  const report = buildCheckReport({
    cards: sorted,
    missingPairs: missing,
    drugs: calculator.drugs,
    comeds: calculator.comeds,
    leftOut: calculator.leftOutChoices,
    ...reportStamps,
  });
  const summaries: unknown[] = [];
  for (const card of sorted) summaries.push((await calculator.summaryOf(card)) ?? null);
  return {
    cards: sorted.map(cardView),
    summaries,
    missing: missing.map((p) => [p.drug.id, p.comed.id]),
    counts: statusCounts(sorted).map((c) => [c.text, c.count, c.firstIndex]),
    report: reportText(report),
  };
}

// ---- the storage forms -----------------------------------------------------------------------

interface Device {
  calculator: InteractionCalculatorProvider;
  install(set: DataSet): Promise<void>;
  /** Whether the store tells when its set was replaced, so that the calculator takes its choices again. */
  choosesAgain: boolean;
  /** Whether the lists and the table are replaced in one step, so that a check that overlaps it sees one set or the other. */
  atomic: boolean;
}

const sqlite = new SqlJsSqliteService();

const forms: Record<string, () => Promise<Device>> = {
  /** Key-value form: the list as one value, and its compact form, which checks read. */
  'key-value, compact form': async () => keyValueDevice({}),
  /** Key-value form whose compact form is missing (an older build's list, or a damaged form): the list is searched. */
  'key-value, list only': async () => keyValueDevice({ dropColumns: true }),
  /** Key-value form with the list in parts. */
  'key-value, in parts': async () => keyValueDevice({ valueBytes: 2048 }),
  /** A store that gives only the whole list, read at every check. */
  'list read at every check': async () => keyValueDevice({ tellsNoGeneration: 'list' }),
  /** A store that gives the compact form but tells no generation: nothing is kept, the columns are searched in one pass. */
  'compact form read at every check': async () => keyValueDevice({ tellsNoGeneration: 'columns' }),
  /** The SQLite table of old devices. */
  'SQLite table': async () => {
    const storage = new MemoryKeyValueStore();
    const log = new RecordingLog();
    const store = new SqlStorageProvider(
      sqlite,
      new FixedPlatform({ android: true, native: true }),
      storage,
      { osVersion: async () => '6.0.1' },
      log,
    );
    await store.whenOpen;
    const marker = new PullMarker(storage);
    return {
      calculator: new InteractionCalculatorProvider(storage, store, log),
      choosesAgain: true,
      atomic: false,
      // As a pull on such a device writes it: the lists and the version beside the table.
      install: async (set) => {
        await marker.set(set.version);
        await storage.set('drugs', set.drugs);
        await storage.set('co-drugs', set.comeds);
        await store.bulkInsert(set.interactions);
        await marker.clear();
        await storage.set('localVersion', set.version);
      },
    };
  },
};

async function keyValueDevice(options: {
  dropColumns?: boolean;
  valueBytes?: number;
  tellsNoGeneration?: 'list' | 'columns';
}): Promise<Device> {
  const storage = new MemoryKeyValueStore();
  const log = new RecordingLog();
  const store = new SqlStorageProvider(
    sqlite,
    new FixedPlatform(),
    storage,
    { osVersion: async () => undefined },
    log,
    options.valueBytes ? { storedSet: { valueBytes: options.valueBytes, partBytes: options.valueBytes / 4 } } : {},
  );
  const table: InteractionTable =
    options.tellsNoGeneration === 'list'
      ? { getAll: () => store.getAll() }
      : options.tellsNoGeneration === 'columns'
        ? {
            getAll: () => store.getAll(),
            getForSearch: () => store.getForSearch(),
            summaryOf: (columns, row) => store.summaryOf(columns, row),
            summariesOf: (columns, rows, chunksOnly) => store.summariesOf(columns, rows, chunksOnly),
          }
        : store;
  return {
    calculator: new InteractionCalculatorProvider(storage, table, log),
    choosesAgain: !options.tellsNoGeneration,
    atomic: true,
    install: async (set) => {
      await store.installSet(set);
      if (options.dropColumns) await storage.setMany([['interactionColumns', null]]);
    },
  };
}

// ---- the comparison --------------------------------------------------------------------------

beforeEach(() => {
  // The summaries are written apart a while after a set is installed: the test says when.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The choices taken again from the lists of a set installed since, by id; those it lacks are left out. */
function choseAgain(held: readonly Drug[], listed: readonly Drug[]): { kept: Drug[]; lacking: Drug[] } {
  const kept: Drug[] = [];
  const lacking: Drug[] = [];
  for (const h of held) {
    const record = listed.find((r) => equalByValue(r.id, h.id));
    if (record) kept.push(record);
    else lacking.push(h);
  }
  return { kept, lacking };
}

async function compareOnSeed(formName: string, seed: number): Promise<void> {
  const g = new Gen(prng(seed));
  const u = universe(g);
  const options = { nested: g.chance(0.15), uniform: g.chance(0.3), long: g.chance(0.05) };
  const a = dataSet(g, u, 1, options);
  const b = dataSet(g, u, 2, options);
  const device = await forms[formName]!();
  const { calculator } = device;
  const at = (step: string) => `${formName}, seed ${seed}, ${step}`;

  // The Results screen may start the read while the choice is made, before or after the lists are handed over.
  const readAheadNow = () => {
    if (g.chance(0.4)) calculator.readAhead();
  };
  await device.install(a);
  readAheadNow();
  const drugs = g.some(a.drugs, 1 + g.int(a.drugs.length));
  const comeds = g.some(a.comeds, 1 + g.int(a.comeds.length));
  calculator.addDrugs(drugs);
  calculator.addComeds(comeds);
  readAheadNow();
  const first = await actualCheck(calculator);
  expect(first, at('first check')).toEqual(expectedCheck(a, drugs, comeds, []));

  // The summaries written apart by now (or not yet), and any compact form made from the list.
  if (g.chance(0.7)) await vi.runAllTimersAsync();
  readAheadNow();
  expect(await actualCheck(calculator), at('repeated check')).toEqual(first);

  const again = device.choosesAgain
    ? { drugs: choseAgain(drugs, b.drugs), comeds: choseAgain(comeds, b.comeds) }
    : { drugs: { kept: drugs, lacking: [] }, comeds: { kept: comeds, lacking: [] } };
  const checksB = again.drugs.kept.length > 0 && again.comeds.kept.length > 0;
  const ofB = () => expectedCheck(b, again.drugs.kept, again.comeds.kept, [...again.drugs.lacking, ...again.comeds.lacking]);

  // A read ahead started before the replacement, or while it runs, is of the set before it.
  readAheadNow();
  const installing = device.install(b);
  for (let i = g.int(40); i > 0; i--) await Promise.resolve();
  // Where the lists are written beside the table, a pull under way is no set to read: no screen reads ahead then.
  if (device.atomic) readAheadNow();
  if (device.atomic && checksB && g.chance(0.3)) {
    // A check that overlaps the replacement shows one set or the other, never a mix, and the old one only as outdated.
    let outdated = false;
    const during = calculator.calculateInteractions().then((found) => {
      calculator.openCheck(found, () => (outdated = true));
      return found;
    });
    await installing;
    const found = await during;
    await Promise.resolve();
    const cards = sortByStatusRank(found).map(cardView);
    const isA = JSON.stringify(cards) === JSON.stringify(first.cards);
    const isB = JSON.stringify(cards) === JSON.stringify(ofB().cards);
    expect(isA || isB, at('check during the replacement is of one set')).toBe(true);
    if (!isB) expect(outdated, at('check of the set before is told outdated')).toBe(true);
    calculator.closeCheck();
  }
  await installing;
  if (checksB) expect(await actualCheck(calculator), at('check after the set was replaced')).toEqual(ofB());
  if (g.chance(0.5)) await vi.runAllTimersAsync();

  readAheadNow();
  const drugsB = g.some(b.drugs, 1 + g.int(b.drugs.length));
  const comedsB = g.some(b.comeds, 1 + g.int(b.comeds.length));
  calculator.addDrugs(drugsB);
  calculator.addComeds(comedsB);
  expect(await actualCheck(calculator), at('fresh check of the new set')).toEqual(expectedCheck(b, drugsB, comedsB, []));
}

// More seeds for a longer hunt: CHECK_FORMS_SEEDS=5000 npx vitest run <this file>.
const seeds = Array.from({ length: Number(process.env['CHECK_FORMS_SEEDS'] ?? 100) }, (_, i) => 1000 + i);

describe('one data set, every storage form, the same check', () => {
  it.each(Object.keys(forms))(
    '%s',
    async (formName) => {
      for (const seed of seeds)
        await compareOnSeed(formName, seed).catch((error: unknown) => {
          // A failed comparison names its seed already; anything else thrown is given one.
          if (error instanceof Error && error.name === 'AssertionError') throw error;
          throw new Error(`${formName}, seed ${seed}`, { cause: error });
        });
    },
    600_000,
  );
});
