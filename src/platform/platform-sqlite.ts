import { Capacitor } from '@capacitor/core';
import type { SqliteDatabase, SqliteService } from './sqlite';

/**
 * The device's SQLite plugin inside the native wrapper; sql.js (WASM) in a browser. Either
 * is loaded only when a database is first opened, which only the older devices that keep
 * their interactions in SQLite ever do, so neither is on the start-up path.
 */
export function platformSqlite(): SqliteService {
  if (Capacitor.isNativePlatform())
    return new DeferredSqliteService(async () => new (await import('./capacitor-sqlite')).CapacitorSqliteService());
  return new DeferredSqliteService(
    async () =>
      new (await import('./sqljs-sqlite')).SqlJsSqliteService({ locateFile: () => 'assets/sqljs/sql-wasm-browser.wasm' }),
  );
}

/** Loads the real service at the first `open` and hands every call to it; a failed load fails that open and is tried again at the next. */
class DeferredSqliteService implements SqliteService {
  private service?: Promise<SqliteService>;

  constructor(private readonly load: () => Promise<SqliteService>) {}

  open(name: string, location: string): Promise<SqliteDatabase> {
    const service = (this.service ??= this.load());
    service.catch(() => {
      if (this.service === service) this.service = undefined;
    });
    return service.then((loaded) => loaded.open(name, location));
  }
}
