/**
 * The calculator's pairing step on a 50,000-record table with 10 chosen drugs x 40 chosen
 * co-medications, against a naive first-match scan per pair and against one plain pass
 * over the table (the least any look-up must do: read every record once).
 */
import { firstMatches } from '../src/checking/first-matches';
import { InteractionCalculatorProvider } from '../src/checking/interaction-calculator.provider';
import type { Comed, Drug, Interaction } from '../src/data/records';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { figure, medianMs, ratio } from './timing';

const DRUG_COUNT = 100;
const COMED_COUNT = 500; // 100 x 500 = 50,000 distinct pairs
const CHOSEN_DRUGS = 10;
const CHOSEN_COMEDS = 40;
const REPETITIONS = 41;

/**
 * The returned function keeps its state in `seed`, so equal seeds give equal sequences. Its
 * results are at least 0 and below 1, because an unsigned 32-bit number is divided by 2 to the
 * power 32.
 */
function prng(seed: number): () => number {
  return () => {
    // `| 0` wraps the sum to 32 bits; without it the state would keep growing past what the bit
    // operations use.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher-Yates shuffle, in place: the array returned is the one passed in. Position i swaps with
 * any position from 0 to i, itself included.
 */
function shuffled<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * One generator with a fixed seed feeds the records, their order and both choices, so runs use
 * identical data. Adding or moving a draw changes everything drawn after it.
 */
function generate() {
  const random = prng(42);
  const table: Interaction[] = [];
  for (let d = 1; d <= DRUG_COUNT; d++) {
    for (let c = 1; c <= COMED_COUNT; c++) {
      table.push({
        id: table.length + 1,
        primary_drug_id: d,
        co_drug_id: 1000 + c,
        interaction_status: 1 + Math.floor(random() * 5),
        evidence_grade: random() < 0.1 ? null : 1 + Math.floor(random() * 4),
        summary: `<p>Demonstration data, not for clinical use. Pair ${d}/${c}.</p>`,
      });
    }
  }
  // Scatters the records, which were pushed drug by drug, so a scan for a pair has to read about
  // half the table on average: some 10 million reads for 400 pairs.
  shuffled(table, random);
  const drugs: Drug[] = shuffled(
    Array.from({ length: DRUG_COUNT }, (_, i) => i + 1),
    random,
  )
    .slice(0, CHOSEN_DRUGS)
    .map((id) => ({ id, name: `Drug ${id}`, drug_class_name: 'Class' }));
  const comeds: Comed[] = shuffled(
    Array.from({ length: COMED_COUNT }, (_, i) => 1001 + i),
    random,
  )
    .slice(0, CHOSEN_COMEDS)
    .map((id) => ({ id, name: `Comed ${id}`, drug_class_name: 'Class' }));
  return { table, drugs, comeds };
}

/**
 * Gives hits by drug, then by co-medication, in the order of the ids passed in. A pair without a
 * record adds nothing.
 */
function naiveScan(table: readonly Interaction[], drugIds: readonly unknown[], comedIds: readonly unknown[]): Interaction[] {
  const result: Interaction[] = [];
  for (const drugId of drugIds) {
    for (const comedId of comedIds) {
      for (const record of table) {
        if (record.primary_drug_id === drugId && record.co_drug_id === comedId) {
          result.push(record);
          break;
        }
      }
    }
  }
  return result;
}

/**
 * Has no early exit, so it reads the whole table even after a hit.
 */
function onePass(table: readonly Interaction[], drugId: unknown, comedId: unknown): number {
  let hits = 0;
  for (const record of table) if (record.primary_drug_id === drugId && record.co_drug_id === comedId) hits++;
  return hits;
}

export async function run(): Promise<void> {
  const { table, drugs, comeds } = generate();
  const drugIds = drugs.map((d) => d.id);
  const comedIds = comeds.map((c) => c.id);

  const ours = firstMatches(table, drugIds, comedIds);
  const naive = naiveScan(table, drugIds, comedIds);
  // Compares by identity and position: the pairing step must return the table's own record objects
  // in the naive scan's order. Every pair exists once in the table, so both should hold 10 x 40 =
  // 400 records.
  if (ours.length !== naive.length || ours.some((r, i) => r !== naive[i])) throw new Error('pairing differs from the naive scan');

  // Collects the results of the timed calls, so that the engine can't drop their work as unused.
  let sink = 0;
  const ms = await medianMs(
    {
      ours: () => (sink += firstMatches(table, drugIds, comedIds).length),
      naive: () => (sink += naiveScan(table, drugIds, comedIds).length),
      onePass: () => (sink += onePass(table, drugIds[0], comedIds[0])),
    },
    REPETITIONS,
  );

  // Timed last: the labels it writes add members to the records, and the pairing step above
  // should be timed on records shaped as the store delivers them.
  const calculator = new InteractionCalculatorProvider(
    new MemoryKeyValueStore(),
    { getAll: async () => table },
    new RecordingLog(),
  );
  calculator.addDrugs(drugs);
  calculator.addComeds(comeds);
  const { whole } = await medianMs({ whole: () => calculator.calculateInteractions() }, REPETITIONS);
  // A store that tells its generation: the table is kept, and checks after the first search what was kept with it.
  const keeping = new InteractionCalculatorProvider(
    new MemoryKeyValueStore(),
    { getAll: async () => table, generation: 1 },
    new RecordingLog(),
  );
  keeping.addDrugs(drugs);
  keeping.addComeds(comeds);
  // Untimed first search, so that the repetitions below measure just the later checks.
  await keeping.calculateInteractions();
  const { later } = await medianMs({ later: () => keeping.calculateInteractions() }, REPETITIONS);

  console.log(
    `table ${table.length} records, ${drugs.length} drugs x ${comeds.length} co-medications, ${ours.length} found; median of ${REPETITIONS}`,
  );
  console.log(figure('our pairing step', ms.ours));
  console.log(figure('naive first-match scan per pair', ms.naive));
  console.log(figure('one plain pass over the table', ms.onePass));
  console.log(figure('whole calculation (pair and label)', whole));
  console.log(figure('later check of a kept table (pair and label)', later));
  // The two targets point opposite ways: the naive scan should take at least 20 times as long as
  // the pairing step, which in turn may take at most twice as long as one pass.
  console.log(ratio('naive / ours', ms.naive / ms.ours, { atLeast: 20 }));
  console.log(ratio('ours / one pass', ms.ours / ms.onePass, { atMost: 2 }));
  if (sink < 0) console.log(sink);
}
