/**
 * `bulkInsert` of 50,000 interactions in the SQLite form (sql.js), against the least such a
 * write can cost: a bare prepared INSERT of the same rows in one transaction, straight on
 * sql.js.
 */
import initSqlJs from 'sql.js';
import type { Interaction } from '../src/data/records';
import { SqlStorageProvider } from '../src/data/sql-storage.provider';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import { FixedPlatform } from '../src/platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../src/platform/sqljs-sqlite';
import { figure, medianMs, ratio } from './timing';

const ROWS = 50_000;
const REPETITIONS = 7;
const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS interactions (id integer primary key, co_drug_id integer, evidence_grade integer, primary_drug_id integer, interaction_status integer, summary text)';
/**
 * The id is left out, so SQLite numbers the rows itself: from 1 in an empty table, which gives the
 * same ids as the list when its rows go in in order.
 */
const INSERT =
  'INSERT INTO interactions (co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary) VALUES (?,?,?,?,?)';

/**
 * The rows are the same on every call, and no drug pair repeats: the primary drug cycles through 1
 * to 100 while the co-drug moves on after each full cycle. Index 249 gives id 250, primary drug 50
 * and co-drug 1003. Every tenth row has a null grade, so nulls are written too.
 */
function interactions(): Interaction[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: i + 1,
    primary_drug_id: 1 + (i % 100),
    co_drug_id: 1001 + Math.floor(i / 100),
    interaction_status: 1 + (i % 5),
    evidence_grade: i % 10 === 0 ? null : 1 + (i % 4),
    summary: `<p>Demonstration data, not for clinical use. Interaction ${i + 1} between two invented drugs.</p><ul><li>Monitor.</li></ul>`,
  }));
}

export async function run(): Promise<void> {
  const list = interactions();

  // Android 6 selects the SQLite form.
  const store = new SqlStorageProvider(
    new SqlJsSqliteService(),
    new FixedPlatform({ android: true, native: true }),
    new MemoryKeyValueStore(),
    { osVersion: async () => '6.0.1' },
    new RecordingLog(),
  );
  // Opening ends before the clock starts, so its cost stays out of the figures.
  await store.whenOpen;

  const SQL = await initSqlJs();
  const bare = new SQL.Database();
  bare.run(CREATE_TABLE);
  const bareInsert = (): void => {
    // The same replacement as bulkInsert: empty the table, then insert every row, in one transaction.
    bare.run('BEGIN');
    // Without this, each repetition would add another 50,000 rows to the same table.
    bare.run('DELETE FROM interactions');
    const statement = bare.prepare(INSERT);
    for (const r of list) {
      // Values bind by position, so their order must follow the column list in INSERT; a null
      // grade is stored as NULL.
      statement.run([r.co_drug_id, r.evidence_grade, r.primary_drug_id, r.interaction_status, r.summary] as initSqlJs.SqlValue[]);
    }
    statement.free();
    bare.run('COMMIT');
  };

  const ms = await medianMs({ bulkInsert: () => store.bulkInsert(list), bare: bareInsert }, REPETITIONS, 1);
  // The total after repeated calls must still be one list's worth, so a bulkInsert that appended
  // or dropped rows fails here before any figure is printed.
  const stored = await store.getTotal();
  if (stored !== ROWS) throw new Error(`bulkInsert stored ${String(stored)} rows`);

  console.log(`${ROWS} rows, SQLite form on sql.js; median of ${REPETITIONS}`);
  console.log(figure('bulkInsert', ms.bulkInsert));
  console.log(figure('bare prepared INSERT in one transaction', ms.bare));
  console.log(ratio('bulkInsert / bare', ms.bulkInsert / ms.bare, { atMost: 1.3 }));
  bare.close();
}
