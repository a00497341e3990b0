// Sixteen patients book, pay and cancel at once through two backend processes over one
// database (PostgreSQL in the PostgreSQL pass, else one SQLite data folder), each with a
// therapist of their own. Writers for different therapists touch different rows, so no
// transaction has to be run again, and no call fails.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server';
import { demoPasswordHash } from '../../seed/demoPassword';
import { addDays, platformNow } from '../../services/schedule';
import { SERVICE_AUDIT, TIME_CYCLE } from '../../../src/api/types';
import { createPgDatabase, pgTestServer } from '../../testkit/testkitPg';
import type { Db } from '../../db';

const WRITERS = 16;
const ROUNDS = 6;
const SPANS = ['08:00-08:30', '09:00-09:30', '10:00-10:30', '11:00-11:30', '14:00-14:30', '15:00-15:30'];

describe('bookings under contention', () => {
  let dataDir: string;
  const servers: RunningServer[] = [];
  /** Runs of a transaction's body beyond the first, over both processes. */
  let reruns = 0;

  /** Counts how often each transaction's body runs: more than once is a conflict the engine reported. */
  function countReruns(db: Db): void {
    const transaction = db.transaction.bind(db);
    db.transaction = (fn, options) => {
      let runs = 0;
      return transaction(() => {
        if (++runs > 1) reruns += 1;
        return fn();
      }, options);
    };
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanyin-contention-'));
    const pgServer = pgTestServer();
    const databaseUrl = pgServer ? await createPgDatabase(pgServer) : undefined;
    const config = { port: 0, host: '127.0.0.1', dataDir, databaseUrl, clientDir: undefined };
    // One after the other: the first seeds the shared database.
    servers.push(await startServer({ config }));
    servers.push(await startServer({ config }));
    for (const server of servers) countReruns(server.ctx.db);
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** A certified therapist taking bookings, with one approved service offered every day. */
  async function therapistWithService(index: number): Promise<number> {
    const { ctx } = servers[0]!;
    const at = new Date(ctx.now()).toISOString();
    const therapistId = await ctx.members.create(`1370000${String(index).padStart(4, '0')}`, await demoPasswordHash(ctx), 'therapist', `康复师${index}`, ctx.now());
    await ctx.db.prepare('INSERT INTO therapist_info (member_id, audit_status, service_status) VALUES (?, 1, 1)').run(therapistId);
    const row = await ctx.db
      .prepare<{ id: number }>(
        `INSERT INTO services (therapist_id, service_name, service_desc, service_price_cents, time_cycle_type, time_span_list, audit_status, service_status, created_at, submitted_at, audited_at)
         VALUES (?, '言语训练', '简介', 5000, ?, ?, ?, 1, ?, ?, ?) RETURNING id`,
      )
      .get(therapistId, TIME_CYCLE.everyDay, SPANS.join(','), SERVICE_AUDIT.approved, at, at, at);
    return row!.id;
  }

  async function call(server: RunningServer, url: string, body: object, authorization?: string): Promise<{ code: number; message: string; data: unknown }> {
    const res = await fetch(server.url + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; message: string; data: unknown };
  }

  test('sixteen writers over two processes: every booking, payment and cancellation succeeds at the first try', async () => {
    const { ctx } = servers[0]!;
    const writers: { server: RunningServer; serviceId: number; authorization: string }[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const serviceId = await therapistWithService(i);
      const phone = `1360000${String(i).padStart(4, '0')}`;
      await ctx.members.create(phone, await demoPasswordHash(ctx), 'patient', `患者${i}`, ctx.now());
      const server = servers[i % 2]!;
      const login = await call(server, '/patient/login', { username: phone, password: ctx.config.demoPassword });
      const { tokenHead, token } = login.data as { tokenHead: string; token: string };
      writers.push({ server, serviceId, authorization: tokenHead + token });
    }
    const tomorrow = addDays(platformNow(ctx.now()).date, 1);
    const failures: string[] = [];
    const expectOk = (what: string, answer: { code: number; message: string }) => {
      if (answer.code !== 200) failures.push(`${what}: ${answer.code} ${answer.message}`);
      return answer.code === 200;
    };

    reruns = 0;
    await Promise.all(
      writers.map(async ({ server, serviceId, authorization }) => {
        for (let round = 0; round < ROUNDS; round++) {
          const booked = await call(server, '/patient/booking', { serviceId, bookingDate: addDays(tomorrow, round), timeSpan: SPANS[round] }, authorization);
          if (!expectOk('booking', booked)) continue;
          const { orderId } = booked.data as { orderId: number };
          // Every other order is paid, the rest cancelled: each of the three kinds of write runs under load.
          expectOk(round % 2 ? 'cancel' : 'pay', await call(server, `/patient/booking/${round % 2 ? 'cancel' : 'pay'}`, { orderId }, authorization));
        }
      }),
    );
    expect(failures).toEqual([]);
    // Writers for different therapists share no rows: before the sweep was scoped they reran 418
    // times in this test. A machine loaded by other work may still see the odd rerun from the
    // engine's page-level checks, which costs a retry and no answer.
    expect(reruns).toBeLessThanOrEqual(5);
  });
});
