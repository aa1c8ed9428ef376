/*
 * Runs an interaction check end to end, from stored lists through the provider to the calculator,
 * with ids, statuses and grades sent as text where numbers are usual. Each case runs once per
 * entry of `devices` against the same expected result, so a difference between the two ways of
 * storing records fails on one of them. A second suite fills the SQLite table by hand, with plain
 * bound values, and opens the provider over it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { InteractionCalculatorProvider } from '../checking/interaction-calculator.provider';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { RecordingLog } from '../platform/testing/recording-log';
import type { Comed, Drug, Interaction } from './records';
import { SqlStorageProvider } from './sql-storage.provider';

const devices = [
  ['Android 7 (key-value form)', '7.0'],
  ['Android 6 (SQLite form)', '6.0.1'],
] as const;

/** One check of `interactions` on a device of `osVersion`, the lists stored as a pull stores them. */
async function check(osVersion: string, drugs: Drug[], comeds: Comed[], interactions: Interaction[]) {
  // Storage, log and SQLite service are made afresh for each call, so no record or version carries
  // over from one case to the next.
  const storage = new MemoryKeyValueStore();
  const log = new RecordingLog();
  const store = new SqlStorageProvider(
    new SqlJsSqliteService(),
    new FixedPlatform({ android: true, native: true }),
    storage,
    { osVersion: async () => osVersion },
    log,
  );
  await store.whenOpen;
  // Where `installSet` gives false, the set is written step by step, with "localVersion" last,
  // once the lists and records it stands for are in.
  if (!(await store.installSet({ version: 1, drugs, comeds, interactions }))) {
    await storage.set('drugs', drugs);
    await storage.set('co-drugs', comeds);
    await store.bulkInsert(interactions);
    await storage.set('localVersion', 1);
  }
  const calculator = new InteractionCalculatorProvider(storage, store, log);
  calculator.addDrugs(drugs);
  calculator.addComeds(comeds);
  const found = await calculator.calculateInteractions();
  // The ids are returned untouched, so that `toEqual` can tell '7' from 7.
  return found.map((r) => [r.primary_drug_id, r.co_drug_id, r.interaction_status_text, r.evidence_grade_text]);
}

/**
 * The `unknown` parameters and the cast let a case put text into any of the four fields. Left at 1
 * and 1, status and grade read "Do Not Coadminister" and "High".
 */
const record = (primary: unknown, co: unknown, status: unknown = 1, grade: unknown = 1) =>
  ({
    id: 1,
    primary_drug_id: primary,
    co_drug_id: co,
    interaction_status: status,
    evidence_grade: grade,
    summary: '<p>s</p>',
  }) as Interaction;

describe('a record with a value of the wrong type: the same check on every device', () => {
  // Bound as it is, '7' would be kept as 7 by the integer column and pair with drug 7.
  // `insertParams` turns it into its JSON, quotes included, which stays text.
  it.each(devices)('%s: a record whose drug id is text never pairs with the numeric drug id', async (_device, os) => {
    expect(await check(os, [{ id: 7, name: 'A' }], [{ id: 42, name: 'X' }], [record('7', 42)])).toEqual([]);
  });

  // `idsAsListed` would turn this 7 into '7', since the list holds it only as text; the empty
  // result therefore also requires that freshly written rows are not put through it.
  it.each(devices)('%s: a numeric drug id in a record never pairs with a drug whose id is text', async (_device, os) => {
    expect(await check(os, [{ id: '7', name: 'A' }], [{ id: 42, name: 'X' }], [record(7, 42)])).toEqual([]);
  });

  it.each(devices)(
    '%s: ids sent as text, the same text in the lists and the records, pair; a numeric one beside them too',
    async (_device, os) => {
      const drugs = [
        { id: '7', name: 'A' },
        { id: 8, name: 'B' },
      ];
      expect(await check(os, drugs, [{ id: '42', name: 'X' }], [record('7', '42'), { ...record(8, '42', 2), id: 2 }])).toEqual([
        ['7', '42', 'Do Not Coadminister', 'High'],
        [8, '42', 'Potential Interaction', 'High'],
      ]);
    },
  );

  it.each(devices)('%s: a status or grade sent as text is "Not Set"', async (_device, os) => {
    expect(await check(os, [{ id: 7, name: 'A' }], [{ id: 42, name: 'X' }], [record(7, 42, '1', '2')])).toEqual([
      [7, 42, 'Not Set', 'Not Set'],
    ]);
  });
});

describe('an Android 6 device whose SQLite table an earlier version wrote', () => {
  // By `idsAsListed`, the drug list gives 7 → '7' and the comed list 42 → '42'. The stored 7 and
  // 42 become text again, while 8, listed as a number, stays one.
  it('still pairs the records of a set whose ids were sent as text, until a download writes the table afresh', async () => {
    const sqlite = new SqlJsSqliteService();
    const storage = new MemoryKeyValueStore();
    const log = new RecordingLog();
    const drugs: Drug[] = [
      { id: '7', name: 'A' },
      { id: 8, name: 'B' },
    ];
    const comeds: Comed[] = [{ id: '42', name: 'X' }];
    // The earlier version stored the lists as sent and bound the records' values as they came.
    await storage.set('drugs', drugs);
    await storage.set('co-drugs', comeds);
    // "interactionsValues" is left unset, which is how a table without JSON texts is known.
    await storage.set('localVersion', 1);
    const db = await sqlite.open('cancer_tavix.db', 'default');
    await db.execute(
      'CREATE TABLE IF NOT EXISTS interactions (id integer primary key, co_drug_id integer, evidence_grade integer, primary_drug_id integer, interaction_status integer, summary text)',
    );
    const insert =
      'INSERT INTO interactions (co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary) VALUES (?,?,?,?,?)';
    // The column's integer affinity keeps the bound '42' and '7' as the numbers 42 and 7.
    await db.execute(insert, ['42', 1, '7', 1, '<p>Never together.</p>']);
    await db.execute(insert, ['42', 1, 8, 2, '<p>Take care.</p>']);
    // Made only now, over the same SQLite service and storage, so that it opens onto the table and
    // version already there.
    const store = new SqlStorageProvider(
      sqlite,
      new FixedPlatform({ android: true, native: true }),
      storage,
      { osVersion: async () => '6.0.1' },
      log,
    );
    await store.whenOpen;
    const calculator = new InteractionCalculatorProvider(storage, store, log);
    calculator.addDrugs(drugs);
    calculator.addComeds(comeds);
    const found = await calculator.calculateInteractions();
    expect(found.map((r) => [r.primary_drug_id, r.co_drug_id, r.interaction_status_text])).toEqual([
      ['7', '42', 'Do Not Coadminister'],
      [8, '42', 'Potential Interaction'],
    ]);
  });
});
