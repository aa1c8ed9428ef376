import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { asError } from './as-error';
import { SerialQueue } from './serial-queue';
import { sqlParams } from './sql-params';
import type { SqlResult, SqlRow, SqlTransaction, SqliteDatabase, SqliteService } from './sqlite';

/** Rows sent to the plugin in one bridge call; keeps each message a manageable size. */
const ROWS_PER_CALL = 1000;

/**
 * SQLite on a device, through @capacitor-community/sqlite. The plugin keeps its databases in
 * its own directory, which is what "default" means here. Each name is connected and opened
 * once and stays open for the run.
 */
export class CapacitorSqliteService implements SqliteService {
  private readonly databases = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite)) {}

  open(name: string, _location: string): Promise<SqliteDatabase> {
    let database = this.databases.get(name);
    if (!database) {
      database = this.connect(name).then((connection) => new CapacitorSqliteDatabase(connection));
      this.databases.set(name, database);
      database.catch(() => this.databases.delete(name));
    }
    return database;
  }

  private async connect(name: string): Promise<SQLiteDBConnection> {
    try {
      // After a web-view reload the native side may still hold the connection that the JS side forgot.
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
      const known = (await this.sqlite.isConnection(name, false)).result === true;
      const connection =
        consistent && known
          ? await this.sqlite.retrieveConnection(name, false)
          : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if ((await connection.isDBOpen()).result !== true) await connection.open();
      return connection;
    } catch (error) {
      throw asError(error);
    }
  }
}

/**
 * One open plugin connection. Statements and transactions run one at a time, so that a
 * statement from outside never joins an open transaction. Inside `transaction`, use only
 * the `tx` handed to the work.
 */
class CapacitorSqliteDatabase implements SqliteDatabase {
  private readonly queue = new SerialQueue();

  constructor(private readonly connection: SQLiteDBConnection) {}

  execute(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return this.queue.run(() => this.run(sql, params));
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
      try {
        await this.connection.beginTransaction();
        const result = await work(tx);
        await this.connection.commitTransaction();
        return result;
      } catch (error) {
        try {
          if ((await this.connection.isTransactionActive()).result === true) await this.connection.rollbackTransaction();
        } catch {
          // The first error is the one to report.
        }
        throw asError(error);
      } finally {
        open = false;
      }
    });
  }

  private async run(sql: string, params: readonly unknown[]): Promise<SqlResult> {
    try {
      const values = sqlParams(params);
      if (READS_ROWS.test(sql)) {
        const answer = await this.connection.query(sql, values);
        return { rows: (answer.values ?? []) as SqlRow[] };
      }
      // `transaction: false`: the plugin must not wrap the statement in a transaction of its own,
      // which would fail inside ours.
      await this.connection.run(sql, values, false);
      return { rows: [] };
    } catch (error) {
      throw asError(error);
    }
  }

  private async runMany(sql: string, paramRows: readonly (readonly unknown[])[]): Promise<void> {
    // One set entry per row, never the plugin's multi-row form: on Android that form writes the
    // values into the SQL text instead of binding them.
    try {
      const set = paramRows.map((params) => ({ statement: sql, values: sqlParams(params) }));
      for (let start = 0; start < set.length; start += ROWS_PER_CALL) {
        await this.connection.executeSet(set.slice(start, start + ROWS_PER_CALL), false);
      }
    } catch (error) {
      throw asError(error);
    }
  }
}

const READS_ROWS = /^\s*(select|pragma|with|explain)\b/i;
