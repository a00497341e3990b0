import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Db, Param, Params, RunResult, Statement, TransactionOptions, WriteEvent } from './port';
import { toPostgres } from './dialect';

// Counts and ids are bigint in the schema; they fit a JavaScript number far below 2^53.
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer out of range: ${text}`);
  return value;
}
pg.types.setTypeParser(pg.types.builtins.INT8, safeInteger);
// SUM over bigint answers numeric; every sum here is of whole cents or counts.
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => (/^-?\d+$/.test(text) ? safeInteger(text) : Number(text)));

/** Serialization failures and deadlocks: the transaction is run again. */
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 30;

interface Tx {
  client: pg.PoolClient;
  /** Watchers to call once the transaction has committed. */
  changed: Set<() => void>;
  savepoints: number;
}

export async function openPostgres(url: string, poolSize = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that drops (a restart of the engine) must not end the process.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  client.release();

  const tx = new AsyncLocalStorage<Tx>();
  // A store that is in use makes Node follow every promise of the process: it is switched off
  // whenever no transaction is open, so that plain reads pay nothing for it.
  let open = 0;
  const watches: { table: string; ops: string[]; onChange: () => void }[] = [];
  let statements = 0;

  function changed(table: string, op: string): void {
    const current = tx.getStore();
    for (const watch of watches) {
      // A delete may cascade to tables a statement does not name: it counts for every watch
      // that counts deletes. Deletes are rare enough for that.
      const matches = op === 'DELETE' ? watch.ops.includes(op) : watch.table === table && watch.ops.includes(op);
      if (!matches) continue;
      if (current) current.changed.add(watch.onChange);
      else watch.onChange();
    }
  }

  async function query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    const current = tx.getStore();
    return current ? current.client.query(config) : pool.query(config);
  }

  return {
    engine: 'postgres',

    prepare<Row>(sql: string): Statement<Row> {
      const { text, names, writes } = toPostgres(sql);
      const name = `s${++statements}`;
      const valuesOf = (params: Params): Param[] =>
        names ? names.map((key) => (params[0] as Record<string, Param>)[key] ?? null) : (params as Param[]);
      const exec = async (params: Params) => {
        const result = await query({ name, text, values: valuesOf(params) });
        if (writes && (result.rowCount ?? 0) > 0) changed(writes.table, writes.op);
        return result;
      };
      return {
        get: async (...params: Params) => (await exec(params)).rows[0] as Row | undefined,
        all: async (...params: Params) => (await exec(params)).rows as Row[],
        run: async (...params: Params): Promise<RunResult> => ({ changes: (await exec(params)).rowCount ?? 0 }),
      };
    },

    async exec(sql: string): Promise<void> {
      await query({ text: sql });
    },

    async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const outer = tx.getStore();
      if (outer) {
        const name = `sp${++outer.savepoints}`;
        await outer.client.query(`SAVEPOINT ${name}`);
        try {
          const value = await fn();
          await outer.client.query(`RELEASE SAVEPOINT ${name}`);
          return value;
        } catch (error) {
          await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw error;
        }
      }
      const client = await pool.connect();
      // Taken before BEGIN: a serializable transaction's snapshot is its first statement's, and
      // it must come after the previous holder's commit.
      if (options.exclusive) await client.query('SELECT pg_advisory_lock(hashtext($1))', [options.exclusive]);
      try {
        for (let attempt = 1; ; attempt++) {
          const state: Tx = { client, changed: new Set(), savepoints: 0 };
          try {
            await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
            open += 1;
            const value = await tx.run(state, fn).finally(() => {
              open -= 1;
              if (open === 0) tx.disable();
            });
            await client.query('COMMIT');
            for (const onChange of state.changed) onChange();
            return value;
          } catch (error) {
            await client.query('ROLLBACK').catch(() => undefined);
            const code = (error as { code?: string }).code;
            if (!code || !RETRIED.has(code) || attempt >= ATTEMPTS) throw error;
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
          }
        }
      } finally {
        if (options.exclusive) await client.query('SELECT pg_advisory_unlock(hashtext($1))', [options.exclusive]).catch(() => undefined);
        client.release();
      }
    },

    watchWrites(events: WriteEvent[], onChange: () => void): void {
      // Statement by statement, not row by row: any write to the table counts, whatever
      // columns it set. A cache emptied once too often only reads again.
      for (const { table, ops = ['INSERT', 'UPDATE', 'DELETE'] } of events) watches.push({ table: table.toLowerCase(), ops, onChange });
    },

    // Closing twice is closing once: a test's clean-up may come after the test closed it.
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}
