import initSqlJs from 'sql.js';
import { asError } from './as-error';
import { SerialQueue } from './serial-queue';
import { sqlParams } from './sql-params';
import type { SqlResult, SqlRow, SqlTransaction, SqliteDatabase, SqliteService } from './sqlite';

type SqlJs = initSqlJs.SqlJsStatic;
type Database = initSqlJs.Database;

/**
 * SQLite on sql.js (WASM), for the web and for Node. The web has no database file, so each
 * name maps to one in-memory database for the life of this service: opening a name again
 * gives the same database. `location` has no meaning here.
 */
export class SqlJsSqliteService implements SqliteService {
  private engine?: Promise<SqlJs>;
  private readonly databases = new Map<string, Promise<SqliteDatabase>>();

  /** `config` goes to initSqlJs, e.g. `{ locateFile }` to point a browser at the .wasm asset. */
  constructor(private readonly config?: initSqlJs.SqlJsConfig) {}

  open(name: string, _location: string): Promise<SqliteDatabase> {
    let database = this.databases.get(name);
    if (!database) {
      database = this.loadEngine().then((SQL) => new SqlJsDatabase(new SQL.Database()));
      this.databases.set(name, database);
      // A failed load must not stick: the next open tries again.
      database.catch(() => this.databases.delete(name));
    }
    return database;
  }

  private loadEngine(): Promise<SqlJs> {
    if (!this.engine) {
      this.engine = initSqlJs(this.config).catch((error: unknown) => {
        this.engine = undefined;
        throw asError(error);
      });
    }
    return this.engine;
  }
}

/**
 * One sql.js database. Statements and transactions run one at a time; a transaction holds
 * the database until it has committed or rolled back. Inside `transaction`, use only the
 * `tx` handed to the work: the database's own `execute` would wait for the transaction.
 */
class SqlJsDatabase implements SqliteDatabase {
  private readonly queue = new SerialQueue();

  constructor(private readonly db: Database) {}

  execute(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return this.queue.run(async () => this.run(sql, params));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      let open = true;
      const guard = (): void => {
        if (!open) throw new Error('transaction already finished');
      };
      const tx: SqlTransaction = {
        execute: async (sql, params = []) => (guard(), this.run(sql, params)),
        executeMany: async (sql, paramRows) => (guard(), this.runMany(sql, paramRows)),
      };
      this.db.run('BEGIN');
      try {
        const result = await work(tx);
        this.db.run('COMMIT');
        return result;
      } catch (error) {
        try {
          this.db.run('ROLLBACK');
        } catch {
          // SQLite may already have ended the transaction itself (a failed COMMIT); the first error is the one to report.
        }
        throw asError(error);
      } finally {
        open = false;
      }
    });
  }

  // sql.js binds true/false as 1/0, which its types do not admit.
  private run(sql: string, params: readonly unknown[]): SqlResult {
    const statement = this.db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(sqlParams(params) as initSqlJs.SqlValue[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return { rows };
    } finally {
      statement.free();
    }
  }

  private runMany(sql: string, paramRows: readonly (readonly unknown[])[]): void {
    const statement = this.db.prepare(sql);
    try {
      for (const params of paramRows) statement.run(sqlParams(params) as initSqlJs.SqlValue[]);
    } finally {
      statement.free();
    }
  }
}
