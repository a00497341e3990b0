import type Database from 'better-sqlite3';
import type { Db } from './port';
import { openSqlite } from './sqlite';
import { openPostgres } from './postgres';
import { migrate } from './migrate';

export type { ConnectionUse, Db, Statement, Params, Param, RunResult, TransactionOptions, WriteEvent } from './port';
export { DatabaseUnavailableError, isConstraintError, isUniqueError } from './port';
export { DATABASE_FILE, sqliteDb } from './sqlite';
export { migrate, migrationSteps } from './migrate';

export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL's address; absent, the data is the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL only: how long to wait for a connection, and a statement's and an idle transaction's time. */
  dbConnectTimeoutMs?: number;
  dbStatementTimeoutMs?: number;
  dbIdleInTransactionTimeoutMs?: number;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, {
        connectTimeoutMs: settings.dbConnectTimeoutMs,
        statementTimeoutMs: settings.dbStatementTimeoutMs,
        idleInTransactionTimeoutMs: settings.dbIdleInTransactionTimeoutMs,
      })
    : openSqlite(settings.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}


/** The better-sqlite3 handle under the port: for what only SQLite has (an image of the file, query plans, optimize). */
export type SqliteHandle = Database.Database;

export function sqliteHandle(db: Db): SqliteHandle {
  const raw = (db as { raw?: SqliteHandle }).raw;
  if (!raw) throw new Error('the database is not SQLite');
  return raw;
}
