// Two backend processes over one database and one Redis, each keeping the order list's and
// detail's answers: a write through one is what the other answers next, at once. PostgreSQL in
// the PostgreSQL pass, else one SQLite data folder (whose triggers see only their own process).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server';
import { openDatabase } from '../../db';
import { DEMO_THERAPIST } from '../../seed/members';
import { ORDER_FINISHED, ORDER_PAID } from './repository';
import type { Envelope, OrderRecord } from '../../../src/api/types';
import { missingEngines, startRedis, type RedisEngine } from '../../../tests/engines';
import { createPgDatabase, pgTestServer } from '../../testkit/testkitPg';

/**
 * Holds paid orders only, so an order leaves this list as soon as it is confirmed, and its absence
 * shows that the answer is new.
 */
const LIST = `/therapist/myBooking?status=${ORDER_PAID}&pageNum=1&pageSize=50`;

/**
 * Shared by all the tests, which run in order and use up paid orders: one in the first and two in
 * the last, so the seed needs at least three.
 */
let redis: RedisEngine;
let dataDir: string;
let a: RunningServer;
let b: RunningServer;
let auth: string;

/**
 * A body makes the call a JSON POST, none a GET. The HTTP status is not looked at; callers check
 * the envelope's `code` where it matters.
 */
async function call<T>(server: RunningServer, url: string, body?: object): Promise<Envelope<T>> {
  const res = await fetch(server.url + url, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: auth, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

const paidIds = async (server: RunningServer) => (await call<OrderRecord[]>(server, LIST)).data.map((o) => o.id);

describe.skipIf(missingEngines().includes('redis-server'))('kept order answers across two processes', () => {
  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'lanyin-kept-'));
    const server = pgTestServer();
    const databaseUrl = server ? await createPgDatabase(server) : undefined;
    // Port 0 lets the system pick a free port for each server, so their addresses are known only
    // from `url` after the start.
    const config = { port: 0, host: '127.0.0.1', dataDir, databaseUrl, clientDir: undefined, redisUrl: redis.url };
    // One after the other: the first seeds the shared database.
    a = await startServer({ config });
    b = await startServer({ config });
    // Logs in through the first process only; the second has to accept the same token.
    const res = await fetch(`${a.url}/sso/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_THERAPIST.phone, password: a.ctx.config.demoPassword }),
    });
    const { data } = (await res.json()) as Envelope<{ tokenHead: string; token: string }>;
    auth = data.tokenHead + data.token;
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. Both servers close
    // before Redis stops and the data folder is removed.
    await a?.close();
    await b?.close();
    await redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('an order finished through one process is finished in the list and detail the other kept', async () => {
    // Also makes b keep the list, which the write through a must later empty.
    const [id] = await paidIds(b);
    expect(id).toBeDefined();
    const before = (await call<OrderRecord>(b, `/order/detail/${id}`)).data;
    expect(before.status).toBe(ORDER_PAID);
    // A write no backend process hears of shows that b answers from what it keeps.
    const outside = await openDatabase({ dataDir, databaseUrl: a.ctx.config.databaseUrl });
    try {
      // One cent is enough to make the database and b's kept detail differ.
      await outside.prepare('UPDATE orders SET pay_amount_cents = pay_amount_cents + 1 WHERE id = ?').run(id!);
    } finally {
      await outside.close();
    }
    // The old amount proves that b did not read the database. Without this check, the test would
    // pass even if nothing were kept.
    expect((await call<OrderRecord>(b, `/order/detail/${id}`)).data.payAmount).toBe(before.payAmount);

    expect((await call(a, '/order/confirmOrder', { orderId: id })).code).toBe(200);

    // Asked once, without polling: the kept list must be gone by the time a has answered the
    // confirmation.
    expect(await paidIds(b)).not.toContain(id);
    const after = (await call<OrderRecord>(b, `/order/detail/${id}`)).data;
    expect(after.status).toBe(ORDER_FINISHED);
    // Confirming writes only the status and the finish time, so the changed amount is the outside
    // cent, seen now because b has read the order again.
    expect(after.payAmount).not.toBe(before.payAmount);
  });

  test("a patient's progress kept by one process gives way to a write through the other", async () => {
    const [id] = await paidIds(b);
    const name = async () => (await call<{ therapistName: string }>(b, `/progress/${id}`)).data.therapistName;
    const before = await name();
    // Unheard by any process: b answers what it keeps.
    const outside = await openDatabase({ dataDir, databaseUrl: a.ctx.config.databaseUrl });
    try {
      // Each write adds its own ending to the name, so the name that b answers tells which write
      // it has seen.
      await outside.prepare('UPDATE members SET nickname = ? WHERE phone = ?').run(`${before}外`, DEMO_THERAPIST.phone);
    } finally {
      await outside.close();
    }
    expect(await name()).toBe(before);
    // Sent by hand because this route is given a form body, while `call` sends JSON.
    const res = await fetch(`${a.url}/member/updateNickname`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nickname: `${before}康` }).toString(),
    });
    expect(((await res.json()) as Envelope<unknown>).code).toBe(200);
    // The ending is the one written through a, so this is neither the name b had kept nor the one
    // written outside.
    expect(await name()).toBe(`${before}康`);
  });

  test('while Redis is away nothing is kept, so a write through the other process is seen all the same', async () => {
    // Both ids are taken while Redis is up: the first order is finished during the outage, the
    // second after it.
    const [first, second] = await paidIds(b);
    await redis.down();
    try {
      expect(await paidIds(b)).toContain(first);
      expect((await call(a, '/order/confirmOrder', { orderId: first })).code).toBe(200);
      expect(await paidIds(b)).not.toContain(first);
    } finally {
      // In `finally`, so that a failed expectation does not leave Redis down.
      await redis.up();
    }
    // Back on Redis, the answers are kept and emptied again across the processes.
    const back = async (s: RunningServer) => s.ctx.live.ping().then(() => s.ctx.live.answers?.heard(), () => false);
    // A ping that fails counts as not back yet and the poll goes on, for up to ten seconds. Both
    // processes must be back, since the write goes through a while the kept answer is b's.
    await expect.poll(async () => (await back(a)) && (await back(b)), { timeout: 10_000 }).toBe(true);
    // Gives b a list to keep again, still with the second order in it, so that the confirmation
    // through a has something to empty.
    expect(await paidIds(b)).toContain(second);
    expect((await call(a, '/order/confirmOrder', { orderId: second })).code).toBe(200);
    expect(await paidIds(b)).not.toContain(second);
  });
});
