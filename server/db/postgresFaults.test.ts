// The backend on a PostgreSQL of its own that fails under it: a session ended under a
// transaction, waits that run out, the engine stopped and the engine frozen. Each time the
// call that met the fault is answered, nothing else is hurt, and the process serves again
// without a hand on it. The engine is this file's own (it is stopped and frozen), so the file
// runs in the SQLite pass only.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import pg from 'pg';
import { startServer, type RunningServer } from '../server';
import type { ServerConfig } from '../config';
import { DEMO_THERAPIST } from '../seed/members';
import { DatabaseUnavailableError } from './port';
import { pgTestServer } from '../testkit/testkitPg';
import { missingEngines, startPostgres, type PostgresEngine } from '../../tests/engines';

/**
 * Serves as the connect, statement and idle-transaction limit alike. The client itself gives up on
 * a silent engine after this plus READ_MARGIN_MS, so 2000 ms.
 */
const LIMIT_MS = 1000;

// The tests share one engine and one backend, so each has to leave PostgreSQL running for the
// next.
describe.skipIf(missingEngines().includes('postgresql') || pgTestServer())('a backend process whose PostgreSQL fails', () => {
  let engine: PostgresEngine;
  let server: RunningServer;
  let admin: pg.Client;
  let database: string;

  beforeAll(async () => {
    engine = await startPostgres();
    const databaseUrl = await engine.createDatabase();
    // The path is a slash and the database name; the name alone later picks this backend's
    // sessions out of pg_stat_activity.
    database = new URL(databaseUrl).pathname.slice(1);
    const config: Partial<ServerConfig> = { port: 0, host: '127.0.0.1', clientDir: undefined, databaseUrl };
    // Seeded under the usual limits first, so that the short ones below only meet the faults.
    await (await startServer({ temporaryData: true, config })).close();
    server = await startServer({
      temporaryData: true,
      config: { ...config, dbConnectTimeoutMs: LIMIT_MS, dbStatementTimeoutMs: LIMIT_MS, dbIdleInTransactionTimeoutMs: LIMIT_MS },
    });
    admin = new pg.Client({ connectionString: engine.url });
    // The engine is stopped under it too; it is not asked for anything after that.
    admin.on('error', () => undefined);
    await admin.connect();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Ending the admin client may reject, as
    // its engine was stopped during the tests, and that must not keep the server and the engine
    // from being closed after it.
    await admin?.end().catch(() => undefined);
    await server?.close();
    await engine?.stop();
  });

  // A full request through the backend. The time is taken after the body has been read, so it
  // covers the whole answer.
  async function signIn(): Promise<{ status: number; message: string; ms: number }> {
    const started = Date.now();
    const res = await fetch(`${server.url}/sso/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_THERAPIST.phone, password: server.ctx.config.demoPassword }),
    });
    const { message } = (await res.json()) as { message: string };
    return { status: res.status, message, ms: Date.now() - started };
  }

  // Matches sessions with an open transaction that wait for their client's next statement. A
  // connection resting in the pool is in state 'idle' and is not counted.
  const sessionsIdleInTransaction = async () =>
    (await admin.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE datname = $1 AND state = 'idle in transaction'`, [database])).rows;

  // Returns a function, so the table of cases can be built before beforeAll has connected the
  // admin client. The deadline turns a fault that never comes into an error instead of an endless
  // wait.
  const holdUntil = (done: () => Promise<boolean>) => async () => {
    const deadline = Date.now() + 10_000;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error('the fault never came');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  test.each([
    {
      fault: 'its session is ended by an administrator',
      meanwhile: holdUntil(async () => {
        const idle = await sessionsIdleInTransaction();
        for (const { pid } of idle) await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        // Ends the wait only after a round that found a session to terminate; an empty round is
        // tried again 50 ms later.
        return idle.length > 0;
      }),
    },
    {
      fault: 'it is left idle past its time',
      meanwhile: holdUntil(async () => (await sessionsIdleInTransaction()).length === 0),
    },
  ])('a transaction whose connection is lost when $fault fails alone, and the next call is served', async ({ meanwhile }) => {
    const members = server.ctx.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM members');
    const held = server.ctx.db.transaction(async () => {
      // Once this read is answered, the session sits idle in its transaction, which is the state
      // both faults need.
      await members.get();
      await meanwhile();
      // Goes to the same connection, now lost, so it must fail. The transaction is not run again,
      // because only serialization failures and deadlocks are retried.
      return members.get();
    });
    await expect(held).rejects.toBeInstanceOf(DatabaseUnavailableError);
    // Outside the transaction the same statement takes a connection from the pool, which shows
    // that the broken one was not handed out again.
    expect((await members.get())!.n).toBeGreaterThan(0);
    expect((await signIn()).status).toBe(200);
  });

  test('a statement past its time is cancelled and answered as unavailable', async () => {
    const started = Date.now();
    await expect(server.ctx.db.prepare('SELECT pg_sleep(30)').get()).rejects.toBeInstanceOf(DatabaseUnavailableError);
    // The sleep would last 30 seconds; an answer within 4000 ms shows that the limit cut it short.
    expect(Date.now() - started).toBeLessThan(LIMIT_MS * 4);
    expect((await signIn()).status).toBe(200);
  });

  test('PostgreSQL stopped under a load of transactions: each in flight fails as unavailable or commits, and they commit again once it is back', async () => {
    const { db } = server.ctx;
    await db.exec('CREATE TABLE IF NOT EXISTS fault_hits (worker BIGINT PRIMARY KEY, hits BIGINT NOT NULL)');
    const add = db.prepare('INSERT INTO fault_hits (worker, hits) VALUES (?, 0) ON CONFLICT DO NOTHING');
    const read = db.prepare<{ hits: number }>('SELECT hits FROM fault_hits WHERE worker = ?');
    const write = db.prepare('UPDATE fault_hits SET hits = ? WHERE worker = ?');
    const outcomes = new Map<string, number>();
    let stopping = false;
    // Each worker reads and raises only its own row, and goes on after a failure, so the same
    // loops run before, during and after the stop.
    const worker = async (id: number) => {
      await add.run(id);
      while (!stopping) {
        const outcome = await db
          .transaction(async () => {
            const { hits } = (await read.get(id))!;
            // Keeps the transaction open between its read and its write, so that the stop is
            // likely to catch some of them halfway.
            await new Promise((resolve) => setTimeout(resolve, 2));
            // An error of another kind is kept as its own text, so the final comparison fails and
            // shows it.
            await write.run(hits + 1, id);
          })
          .then(
            () => 'committed',
            (error: unknown) => (error instanceof DatabaseUnavailableError ? 'unavailable' : String(error)),
          );
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    };
    // Twenty workers are twice the default pool size of ten, so some are waiting for a connection
    // when the engine stops.
    const workers = Array.from({ length: 20 }, (_, id) => worker(id));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await engine.halt();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await engine.restart();
    await expect.poll(async () => (await signIn()).status, { timeout: 15_000, interval: 200 }).toBe(200);
    // Carried on through the restart: the workers commit again.
    const committedBefore = outcomes.get('committed') ?? 0;
    // With 50 commits counted before, at least 71 are needed now: a few stragglers are not enough.
    await expect.poll(() => outcomes.get('committed') ?? 0, { timeout: 10_000 }).toBeGreaterThan(committedBefore + 20);
    // Must be set before the workers are awaited, since their loops end only on this flag.
    stopping = true;
    await Promise.all(workers);
    // Both outcomes must have occurred and no other. The keys are sorted because a Map keeps them
    // in the order they first appeared.
    expect([...outcomes.keys()].sort()).toEqual(['committed', 'unavailable']);
  });

  // The calls are wrapped in functions because the engine is assigned only in beforeAll, after
  // this table is built.
  test.each([
    { fault: 'stopped', inject: () => engine.halt(), mend: () => engine.restart() },
    { fault: 'frozen', inject: async () => engine.freeze(), mend: async () => engine.thaw() },
  ])('with PostgreSQL $fault a call is answered busy within the limits, and served once it is back', async ({ inject, mend }) => {
    // Shows that the backend serves before the fault, so the 503 below comes from the fault.
    expect((await signIn()).status).toBe(200);
    await inject();
    try {
      const busy = await signIn();
      // The status is the statusCode that DatabaseUnavailableError carries.
      expect(busy).toMatchObject({ status: 503, message: '服务繁忙，请稍后再试' });
      // The connect limit or the statement's limit and its margin, with room for a loaded machine.
      expect(busy.ms).toBeLessThan(LIMIT_MS * 5);
    } finally {
      // Runs even when an expectation above fails; otherwise the next case and the clean-up would
      // meet a stopped or frozen engine.
      await mend();
    }
    // Polled, since the engine may need a while before it accepts connections again.
    await expect.poll(async () => (await signIn()).status, { timeout: 15_000, interval: 200 }).toBe(200);
  });
});
