import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { DatabaseUnavailableError, type Db, type Param, type Params, type RunResult, type Statement, type TransactionOptions, type WriteEvent } from './port';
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

/**
 * What the engine answers when a connection is gone or a wait ran out: connection exceptions
 * (08…), the session ended by an administrator, a shutdown or a restart (57P01-57P03), a
 * statement cancelled by its time (57014), an idle transaction ended by its time (25P03) and too
 * many connections (53300). Node's socket errors and the pool's own time-outs mean the same.
 */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '57014', '25P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection timeout/i;

function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message);
}

function unavailableOr(error: unknown): unknown {
  return isUnavailable(error) && !(error instanceof DatabaseUnavailableError) ? new DatabaseUnavailableError(error) : error;
}

export interface PostgresOptions {
  poolSize?: number;
  /** How long to wait for a connection, a new one or a free one of the pool. */
  connectTimeoutMs?: number;
  /** The engine cancels a statement that runs longer. */
  statementTimeoutMs?: number;
  /** The engine ends a session whose transaction waits on this backend longer. */
  idleInTransactionTimeoutMs?: number;
}

/**
 * A frozen engine cancels nothing, so the client waits for an answer only a little past the
 * engine's own limit, and then gives the connection up.
 */
const READ_MARGIN_MS = 1000;

/**
 * A serializable transaction watches what it read: a row and an index page when it came by an
 * index, the whole table when it scanned it. With statistics, PostgreSQL scans a small table
 * rather than use its index, and then every write to that table conflicts with the
 * transaction, however unrelated. Inside one, its statements are planned afresh (not from a
 * plan cached outside it) with scans only where no index serves; the same round trip as BEGIN.
 */
const BEGIN_SERIALIZABLE = 'BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL enable_seqscan = off; SET LOCAL plan_cache_mode = force_custom_plan';

/** How often a transaction that waits for an exclusive name asks for it again. */
const EXCLUSIVE_POLL_MS = 25;

interface Tx {
  client: pg.PoolClient;
  /** Watchers to call once the transaction has committed. */
  changed: Set<() => void>;
  savepoints: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const { poolSize = 10, connectTimeoutMs = 3000, statementTimeoutMs = 5000, idleInTransactionTimeoutMs = 10_000 } = options;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    idle_in_transaction_session_timeout: idleInTransactionTimeoutMs,
    query_timeout: statementTimeoutMs + READ_MARGIN_MS,
  });
  // An idle connection that drops (a restart of the engine) must not end the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw unavailableOr(error);
  }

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

  async function query(config: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult> {
    const current = tx.getStore();
    try {
      return await (current ? current.client.query(config) : pool.query(config));
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  /** Waits for the name between short tries: a wait in the engine would run into the statement's time. */
  async function takeExclusive(client: pg.PoolClient, name: string): Promise<void> {
    for (;;) {
      const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS taken', [name]);
      if (rows[0]?.taken) return;
      await new Promise((resolve) => setTimeout(resolve, EXCLUSIVE_POLL_MS));
    }
  }

  /** A named statement, parsed and planned once per connection; `array` rows come as arrays of their values. */
  function prepared<Row>(sql: string, rowMode?: 'array'): Statement<Row> {
    const { text, names, writes } = toPostgres(sql);
    const name = `s${++statements}`;
    const valuesOf = (params: Params): Param[] =>
      names ? names.map((key) => (params[0] as Record<string, Param>)[key] ?? null) : (params as Param[]);
    const exec = async (params: Params) => {
      const result = await query({ name, text, values: valuesOf(params), rowMode });
      if (writes && (result.rowCount ?? 0) > 0) changed(writes.table, writes.op);
      return result;
    };
    return {
      get: async (...params: Params) => (await exec(params)).rows[0] as Row | undefined,
      all: async (...params: Params) => (await exec(params)).rows as Row[],
      run: async (...params: Params): Promise<RunResult> => ({ changes: (await exec(params)).rowCount ?? 0 }),
    };
  }

  return {
    engine: 'postgres',

    prepare<Row>(sql: string): Statement<Row> {
      return prepared<Row>(sql);
    },

    prepareArrays<Row extends unknown[]>(sql: string): Statement<Row> {
      return prepared<Row>(sql, 'array');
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
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailableOr(error);
      }
      // The pool listens for a connection's errors only while it is idle: one that drops while
      // this transaction holds it would otherwise be an unhandled 'error' event, the end of the
      // process. The statement in progress, or the next one, fails instead.
      let lost: unknown;
      const onError = (error: Error) => {
        lost ??= error;
      };
      client.on('error', onError);
      let taken = false;
      try {
        // Taken before BEGIN: a serializable transaction's snapshot is its first statement's, and
        // it must come after the previous holder's commit.
        if (options.exclusive) {
          await takeExclusive(client, options.exclusive);
          taken = true;
        }
        for (let attempt = 1; ; attempt++) {
          const state: Tx = { client, changed: new Set(), savepoints: 0 };
          try {
            await client.query(options.rowChecked ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : BEGIN_SERIALIZABLE);
            open += 1;
            const value = await tx.run(state, fn).finally(() => {
              open -= 1;
              if (open === 0) tx.disable();
            });
            await client.query('COMMIT');
            for (const onChange of state.changed) onChange();
            return value;
          } catch (error) {
            if (lost !== undefined || isUnavailable(error)) {
              lost ??= error;
              throw error;
            }
            await client.query('ROLLBACK').catch(() => undefined);
            const code = (error as { code?: string }).code;
            if (!code || !RETRIED.has(code) || attempt >= ATTEMPTS) throw error;
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
          }
        }
      } catch (error) {
        throw unavailableOr(lost !== undefined && !isUnavailable(error) ? lost : error);
      } finally {
        // A connection that failed is closed, not handed to the next caller: the engine rolls back
        // what it held, its exclusive name too, and the pool opens a new one when asked.
        if (lost === undefined && taken) {
          await client.query('SELECT pg_advisory_unlock(hashtext($1))', [options.exclusive]).catch((error: unknown) => {
            if (isUnavailable(error)) lost ??= error;
          });
        }
        client.off('error', onError);
        client.release(lost === undefined ? undefined : lost instanceof Error ? lost : new Error(String(lost)));
      }
    },

    watchWrites(events: WriteEvent[], onChange: () => void): void {
      // Statement by statement, not row by row: any write to the table counts, whatever
      // columns it set. A cache emptied once too often only reads again.
      for (const { table, ops = ['INSERT', 'UPDATE', 'DELETE'] } of events) watches.push({ table: table.toLowerCase(), ops, onChange });
    },

    connections: () => ({ max: poolSize, open: pool.totalCount, busy: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),

    // Closing twice is closing once: a test's clean-up may come after the test closed it.
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}
