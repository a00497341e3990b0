import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Params, RunResult, Statement, WriteEvent } from './port';
import { createTurnLock } from './lock';

export const DATABASE_FILE = 'app.sqlite';

const lock = createTurnLock();
let watchers = 0;
let savepoints = 0;

export function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const raw = new Database(join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  return sqliteDb(raw);
}

/** The port over an open better-sqlite3 handle (an in-memory one in some tests). */
export function sqliteDb(raw: Database.Database): Db & { raw: Database.Database } {
  // Outside a transaction a statement runs at once, unless another caller's transaction is
  // open: then it waits its turn, so that it neither joins nor sees that transaction.
  function call<T>(work: () => T): Promise<T> {
    if (lock.holding() || !lock.busy()) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return lock.turn(work);
  }

  return {
    engine: 'sqlite',
    raw,

    prepare<Row>(sql: string): Statement<Row> {
      const statement = raw.prepare(sql);
      const reader = statement.reader;
      return {
        get: (...params: Params) => call(() => (reader ? statement.get(...params) : (statement.run(...params), undefined)) as Row | undefined),
        all: (...params: Params) => call(() => (reader ? statement.all(...params) : (statement.run(...params), [])) as Row[]),
        run: (...params: Params) => call((): RunResult => ({ changes: statement.run(...params).changes })),
      };
    },

    prepareArrays<Row extends unknown[]>(sql: string): Statement<Row> {
      const statement = raw.prepare(sql).raw(true);
      return {
        get: (...params: Params) => call(() => statement.get(...params) as Row | undefined),
        all: (...params: Params) => call(() => statement.all(...params) as Row[]),
        run: (...params: Params) => call((): RunResult => ({ changes: statement.run(...params).changes })),
      };
    },

    exec: (sql: string) => call(() => void raw.exec(sql)),

    transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (lock.holding() && raw.inTransaction) {
        const name = `sp${++savepoints}`;
        raw.exec(`SAVEPOINT ${name}`);
        return fn().then(
          (value) => {
            raw.exec(`RELEASE ${name}`);
            return value;
          },
          (error: unknown) => {
            raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
            throw error;
          },
        );
      }
      const body = async () => {
        raw.exec('BEGIN IMMEDIATE');
        try {
          const value = await fn();
          raw.exec('COMMIT');
          return value;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      };
      return lock.holding() ? body() : lock.turn(body);
    },

    // A temporary trigger sees every statement of this connection, cascades included, so no
    // writer can forget to tell a cache; it belongs to this connection and goes when it closes.
    watchWrites(events: WriteEvent[], onChange: () => void): void {
      const fn = `rows_changed_${++watchers}`;
      raw.function(fn, { deterministic: false }, () => {
        onChange();
        return null;
      });
      const triggers = events.flatMap(({ table, ops = ['INSERT', 'UPDATE', 'DELETE'], columns }) =>
        ops.map((op) => `AFTER ${op}${op === 'UPDATE' && columns?.length ? ` OF ${columns.join(', ')}` : ''} ON main.${table}`),
      );
      raw.exec(triggers.map((event, i) => `CREATE TEMP TRIGGER ${fn}_${i} ${event} BEGIN SELECT ${fn}(); END;`).join('\n'));
    },

    // The lock is the process's, shared by every SQLite database in it: so are these figures.
    connections: () => {
      const turns = lock.turns();
      return { max: 1, open: raw.open ? 1 : 0, busy: turns > 0 ? 1 : 0, waiting: Math.max(0, turns - 1) };
    },

    close: async () => {
      raw.close();
    },
  };
}
