import type { Db } from './port';
import { openSqlite } from './sqlite';
import { openPostgres } from './postgres';
import { migrate } from './migrate';

export type { Db, Statement, Params, Param, RunResult, WriteEvent } from './port';
export { isConstraintError, isUniqueError } from './port';
export { DATABASE_FILE, sqliteDb } from './sqlite';
export { migrate, migrationSteps } from './migrate';

export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL's address; absent, the data is the SQLite file in `dataDir`. */
  databaseUrl?: string;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : openSqlite(settings.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// ---- Until every repository is on the port -------------------------------------------------
import type Database from 'better-sqlite3';

/** The better-sqlite3 handle under the port, for repositories still written against it. */
export type SqliteHandle = Database.Database;

export function sqliteHandle(db: Db): SqliteHandle {
  const raw = (db as { raw?: SqliteHandle }).raw;
  if (!raw) throw new Error('this part of the backend runs on SQLite only so far');
  return raw;
}

let legacyWatchers = 0;
/** `Db.watchWrites` for a raw handle, with SQLite trigger events ("AFTER DELETE ON main.tokens"). */
export function watchWrites(db: SqliteHandle, events: string[], onChange: () => void): void {
  const fn = `legacy_rows_changed_${++legacyWatchers}`;
  db.function(fn, { deterministic: false }, () => {
    onChange();
    return null;
  });
  db.exec(events.map((event, i) => `CREATE TEMP TRIGGER ${fn}_${i} ${event} BEGIN SELECT ${fn}(); END;`).join('\n'));
}
