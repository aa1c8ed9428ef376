/*
 * Runs one interaction check twice, with the reported OS version as the sole difference, and
 * expects identical results. Lists go into the key-value store and interactions through the SQL
 * storage provider; the calculator then pairs the selected drugs and comeds against them. Ids must
 * come back with the type their list gives them.
 */
import { describe, expect, it } from 'vitest';
import { InteractionCalculatorProvider } from '../checking/interaction-calculator.provider';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { FixedPlatform } from '../platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../platform/sqljs-sqlite';
import type { Interaction } from './records';
import { SqlStorageProvider } from './sql-storage.provider';

/** A set with ids sent as text, the same text in every list, beside a numeric one. */
const drugs = [
  { id: '7', name: 'Agemiaquorix' },
  { id: 8, name: 'Belzavelt' },
];
const comeds = [{ id: '42', name: 'Izheramarqel' }];
/**
 * Row 0 pairs '7' with '42' at status 1 and row 1 pairs 8 with '42' at status 2. Rows 2 to 1000
 * carry '1002' to '2000', ids no listed drug has, so they must not match.
 */
const interactions: Interaction[] = Array.from({ length: 1001 }, (_, n) => ({
  primary_drug_id: n === 0 ? '7' : n === 1 ? 8 : String(1000 + n),
  co_drug_id: '42',
  interaction_status: n === 1 ? 2 : 1,
  evidence_grade: 1,
  summary: '<p>Demonstration data, not for clinical use.</p>',
}));

describe('one data set, the same check, on every device', () => {
  it.each([
    ['Android 7 (key-value form)', '7.0'],
    ['Android 6 (SQLite form)', '6.0.1'],
  ])('%s finds the pair of ids sent as text, and the numeric one beside it', async (_device, osVersion) => {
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
    await storage.set('drugs', drugs);
    await storage.set('co-drugs', comeds);
    await store.bulkInsert(interactions);

    const calculator = new InteractionCalculatorProvider(storage, store, log);
    calculator.addDrugs(drugs);
    calculator.addComeds(comeds);
    const found = await calculator.calculateInteractions();
    // toEqual tells '7' from 7, so an id left as SQLite's integer fails here.
    expect(found.map((r) => [r.primary_drug_id, r.co_drug_id, r.interaction_status_text])).toEqual([
      ['7', '42', 'Do Not Coadminister'],
      [8, '42', 'Potential Interaction'],
    ]);
  });
});
