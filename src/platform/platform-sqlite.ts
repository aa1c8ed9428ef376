import { Capacitor } from '@capacitor/core';
import { CapacitorSqliteService } from './capacitor-sqlite';
import type { SqliteService } from './sqlite';
import { SqlJsSqliteService } from './sqljs-sqlite';

/** The device's SQLite plugin inside the native wrapper; sql.js (WASM) in a browser. */
export function platformSqlite(): SqliteService {
  if (Capacitor.isNativePlatform()) return new CapacitorSqliteService();
  return new SqlJsSqliteService({ locateFile: () => 'assets/sqljs/sql-wasm-browser.wasm' });
}
