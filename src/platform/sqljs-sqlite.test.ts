/*
 * Exercises the sql.js service end to end on real in-memory databases: one database per name,
 * parameter binding, rollback, and the queue that keeps outside statements out of an open
 * transaction. Each test starts from `tableIn`, which opens a database and creates the table the
 * statements use.
 */
import { describe, expect, it } from 'vitest';
import { SqlJsSqliteService } from './sqljs-sqlite';

/**
 * The default builds a new service per call, so tests that pass none share no rows; IF NOT EXISTS
 * allows a second call on the same service and name.
 */
async function tableIn(service = new SqlJsSqliteService(), name = 'test.db') {
  const db = await service.open(name, 'default');
  await db.execute('CREATE TABLE IF NOT EXISTS t (id integer primary key, n integer, s text)');
  return db;
}

describe('SqlJsSqliteService', () => {
  it('gives the same database for the same name and a separate one for another name', async () => {
    const service = new SqlJsSqliteService();
    const first = await tableIn(service, 'a.db');
    await first.execute('INSERT INTO t (n, s) VALUES (?, ?)', [1, 'one']);
    expect(await service.open('a.db', 'default')).toBe(first);
    const other = await tableIn(service, 'b.db');
    expect((await other.execute('SELECT COUNT(*) AS c FROM t')).rows).toEqual([{ c: 0 }]);
  });

  it('binds parameters, returns rows as objects, and stores undefined as NULL', async () => {
    const db = await tableIn();
    await db.execute('INSERT INTO t (n, s) VALUES (?, ?)', [7, "it's"]);
    await db.execute('INSERT INTO t (n, s) VALUES (?, ?)', [undefined, 'none']);
    expect((await db.execute('SELECT * FROM t WHERE s <> ?', ['x'])).rows).toEqual([
      { id: 1, n: 7, s: "it's" },
      { id: 2, n: null, s: 'none' },
    ]);
  });

  it('refuses a parameter that is not a scalar', async () => {
    const db = await tableIn();
    await expect(db.execute('INSERT INTO t (s) VALUES (?)', [{ html: '<p>' }])).rejects.toThrow('SQL parameter 1');
    await expect(db.execute('INSERT INTO t (s) VALUES (?)', [[1, 2]])).rejects.toThrow('an array');
  });

  it('commits a transaction as a whole, or rolls all of it back and rejects', async () => {
    const db = await tableIn();
    await db.transaction(async (tx) => {
      await tx.executeMany('INSERT INTO t (n) VALUES (?)', [[1], [2], [3]]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('DELETE FROM t');
        // Row [4] is inserted before `{}` is refused, so the rollback has both the DELETE and a
        // half-finished batch to undo.
        await tx.executeMany('INSERT INTO t (n) VALUES (?)', [[4], [{}]]);
      }),
    ).rejects.toThrow(Error);
    expect((await db.execute('SELECT n FROM t')).rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('runs a statement issued during a transaction after it, not inside it', async () => {
    const db = await tableIn();
    let release!: () => void;
    // Keeps the transaction open until `release` is called, so that the outside statement is
    // queued while it is still running.
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (n) VALUES (1)');
      await held;
      throw new Error('abandoned');
    });
    // Not awaited here: it waits in the queue behind the transaction, which itself waits for
    // `release`, so awaiting it now would hang.
    const outside = db.execute('INSERT INTO t (n) VALUES (2)');
    release();
    await expect(tx).rejects.toThrow('abandoned');
    await outside;
    // Had row 2 gone in inside the transaction, the rollback would have removed it along with row
    // 1.
    expect((await db.execute('SELECT n FROM t')).rows).toEqual([{ n: 2 }]);
  });
});
