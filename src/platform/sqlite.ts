/** A row as SQLite returns it: column name to value. */
export type SqlRow = Record<string, unknown>;

export interface SqlResult {
  rows: SqlRow[];
}

export interface SqlTransaction {
  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  /** The same statement once per parameter row, prepared once. */
  executeMany(sql: string, paramRows: readonly (readonly unknown[])[]): Promise<void>;
}

export interface SqliteDatabase {
  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  /** Runs `work` inside BEGIN/COMMIT; any failure rolls the whole transaction back and rejects. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

export interface SqliteService {
  /** Opens (creating if needed) the named database at the given location ("default"). */
  open(name: string, location: string): Promise<SqliteDatabase>;
}
