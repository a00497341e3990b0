// What each call costs the database: which statements it runs, how SQLite plans them, and
// whether anything is prepared while it runs. The calls are real requests against the seeded
// app; the statements are caught as they run, so a test here follows the repositories' SQL
// without restating it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Statement } from 'better-sqlite3';
import { createTestApp, type TestApp } from '../testkit/testkit';
import { sqliteHandle } from '.';
import type { Envelope, OrderRecord, PatientProgress } from '../../src/api/types';
import { seedSessions } from '../testkit/progressFixture';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../seed/members';

interface Ran {
  source: string;
  args: unknown[];
}

type Who = 'therapist' | 'patient' | 'operator';

/**
 * Every paged list of the backend, one row per filter shape. A new paged list adds its rows
 * here: the test then holds its statements to an index that serves their ORDER BY.
 */
export const LIST_CALLS: { name: string; who: Who; url: string }[] = [
  { name: 'home list, all orders', who: 'therapist', url: '/therapist/myBooking?status=-1&pageNum=1&pageSize=10' },
  { name: 'home list, one status', who: 'therapist', url: '/therapist/myBooking?status=1&pageNum=1&pageSize=10' },
  { name: 'home list, a later page', who: 'therapist', url: '/therapist/myBooking?status=2&pageNum=2&pageSize=10' },
  { name: 'bill', who: 'therapist', url: '/account/detail?pageNum=1&pageSize=10' },
  { name: 'bank cards', who: 'therapist', url: '/bankcard/list' },
  { name: 'feedback board', who: 'therapist', url: '/feedback/list' },
  { name: "patient console's orders", who: 'patient', url: '/patient/orders?pageNum=1&pageSize=10' },
  { name: 'certification review queue', who: 'operator', url: '/operator/api/certifications' },
  { name: 'service list, all', who: 'therapist', url: '/therapist/service/list?auditStatus=-1&pageNum=1&pageSize=10' },
  { name: 'service list, one audit status', who: 'therapist', url: '/therapist/service/list?auditStatus=1&pageNum=1&pageSize=10' },
  { name: 'messages', who: 'therapist', url: '/message/list?pageNum=1&pageSize=10' },
  { name: "patient console's bookable services", who: 'patient', url: '/patient/services?pageNum=1&pageSize=20' },
];

let t: TestApp;
const auth = {} as Record<Who, string>;
let recording: Ran[] | undefined;
let prepared = 0;
const restore: (() => void)[] = [];

/** Catches every statement run and every statement prepared, for the length of the file. */
function watch(): void {
  const db = sqliteHandle(t.ctx.db);
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['all', 'get', 'run', 'iterate'] as const) {
    const original = proto[method]!;
    proto[method] = function (this: Statement, ...args: unknown[]) {
      recording?.push({ source: this.source, args });
      return original.apply(this, args);
    };
    restore.push(() => (proto[method] = original));
  }
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    prepared++;
    return prepare(source);
  }) as typeof db.prepare;
  restore.push(() => (db.prepare = prepare));
}

/** The statements one call runs, and how many it prepared meanwhile. */
async function statementsOf(who: Who, url: string, method: 'GET' | 'POST' = 'GET', payload?: object) {
  recording = [];
  const before = prepared;
  const res = await t.app.inject({ method, url, payload, headers: { authorization: auth[who] } });
  const ran = recording;
  recording = undefined;
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return { ran, prepared: prepared - before, body: res.json<Envelope<unknown>>() };
}

function plan({ source, args }: Ran): string[] {
  return (sqliteHandle(t.ctx.db).prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[]).map((r) => r.detail);
}

beforeAll(async () => {
  t = await createTestApp();
  auth.therapist = await t.login('therapist');
  auth.patient = await t.login('patient');
  auth.operator = await t.operatorLogin();
  watch();
});
afterAll(async () => {
  for (const undo of restore.reverse()) undo();
  await t.close();
});

describe('paged lists', () => {
  test.each(LIST_CALLS)('$name: every statement reads an index in its order, with no temporary B-tree', async ({ who, url }) => {
    const { ran } = await statementsOf(who, url);
    const reads = ran.filter((r) => /^\s*(SELECT|WITH)\b/i.test(r.source));
    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) {
      const steps = plan(read);
      expect(steps.filter((s) => s.includes('TEMP B-TREE')), `${read.source}\n${steps.join('\n')}`).toEqual([]);
    }
  });

  test.each([
    ['all orders', '/therapist/myBooking?status=-1&pageNum=3&pageSize=2'],
    ['one status', '/therapist/myBooking?status=2&pageNum=2&pageSize=2'],
  ])('a home-list page (%s) is taken as ids off a covering index before any order row or member is read', async (_name, url) => {
    // Kept answers would hide the statement: a write makes the list read afresh.
    await t.ctx.db.exec('UPDATE orders SET status = status');
    // The write made the page's kept cards old: both the read of the cards and the read of the
    // orders whole that makes them again run.
    const { ran } = await statementsOf('therapist', url);
    const pages = ran.filter((r) => /order_items|order_cards/.test(r.source) && /^\s*SELECT/i.test(r.source));
    expect(pages.map((p) => /order_cards/.test(p.source))).toEqual([true, false]);
    for (const page of pages) {
      const steps = sqliteHandle(t.ctx.db).prepare(`EXPLAIN QUERY PLAN ${page.source}`).all(...page.args) as { id: number; parent: number; detail: string }[];
      const subquery = steps.find((s) => /^(CO-ROUTINE|MATERIALIZE)/.test(s.detail));
      expect(subquery, steps.map((s) => s.detail).join('\n')).toBeDefined();
      const inside = steps.filter((s) => s.parent === subquery!.id).map((s) => s.detail);
      expect(inside).toEqual([expect.stringMatching(/^SEARCH orders USING COVERING INDEX orders_therapist_/)]);
    }
  });

  test('an order page loads its items in one statement, whatever the number of orders on it', async () => {
    const one = await statementsOf('therapist', '/therapist/myBooking?status=-1&pageNum=1&pageSize=1');
    // The first test read this page already and its answer is kept: a write to the orders
    // makes the list read it afresh.
    await t.ctx.db.exec('UPDATE orders SET status = status');
    const ten = await statementsOf('therapist', '/therapist/myBooking?status=-1&pageNum=1&pageSize=10');
    const orders = ten.body.data as OrderRecord[];
    expect(orders).toHaveLength(10);
    // Each order still comes with its own items, in booking order.
    for (const order of orders) {
      expect(order.orderItemList.length).toBeGreaterThan(0);
      const spans = order.orderItemList.map((i) => `${i.bookingDate} ${i.timeSpan}`);
      expect(spans).toEqual([...spans].sort());
    }
    expect(orders.some((o) => o.orderItemList.length > 1)).toBe(true);
    expect(ten.ran.length).toBe(one.ran.length);
  });
});

describe('statements are prepared once, when the app is built', () => {
  test.each<[string, Who, string, 'GET' | 'POST', object?]>([
    ['home list', 'therapist', '/therapist/myBooking?status=1&pageNum=1&pageSize=10', 'GET'],
    ['order detail', 'therapist', '/order/detail/1', 'GET'],
    ['session status', 'therapist', '/videoChat/status/1', 'GET'],
    ['therapist record', 'therapist', '/therapist/info', 'GET'],
    ['member configuration', 'therapist', '/member/config', 'GET'],
    ['question categories', 'therapist', '/question/category', 'GET'],
    ['question detail', 'therapist', '/question/detail/1', 'GET'],
    ['balance', 'therapist', '/account/info', 'GET'],
    ["patient's orders", 'patient', '/patient/orders?pageNum=1&pageSize=10', 'GET'],
  ])('%s prepares nothing', async (_name, who, url, method, payload) => {
    expect((await statementsOf(who, url, method, payload)).prepared).toBe(0);
  });
});

describe("a patient's progress", () => {
  test('reads each figure in one statement off an index, whatever the number of sessions', async () => {
    const therapistId = (await t.ctx.members.byPhone('13800000000'))!.id;
    const pairOf = async (phone: string, count: number) => {
      const patientId = (await t.ctx.members.byPhone(phone))!.id;
      const items = [{ code: 'listening', status: 1 as const, ms: 1000 }, { code: 'reading', status: 2 as const, ms: 2000 }];
      return (await seedSessions(t.ctx, { therapistId, patientId, snPrefix: phone, sessions: Array.from({ length: count }, () => ({ items })) }))[0]!;
    };
    const one = await statementsOf('therapist', `/progress/${await pairOf('13900000002', 1)}`);
    const ten = await statementsOf('therapist', `/progress/${await pairOf('13900000003', 10)}`);
    expect((ten.body.data as PatientProgress).sessions).toHaveLength(10);
    // The sign-in's token is read once and then kept: only the progress's own statements compare.
    const own = (ran: Ran[]) => ran.map((r) => r.source).filter((s) => /\borders\b/.test(s));
    expect(own(ten.ran)).toEqual(own(one.ran));
    // The order asked about, the sessions, the kinds' totals.
    expect(own(ten.ran)).toHaveLength(3);
    expect(ten.prepared).toBe(0);
    const totals = ten.ran.filter((r) => /\bsession_kind_totals\b/.test(r.source));
    expect(totals).toHaveLength(2);
    for (const read of totals) {
      const steps = plan(read);
      // The pair's orders come off their index, and each order's totals off theirs.
      expect(steps.filter((s) => /SCAN (o|k)\b/.test(s)), `${read.source}\n${steps.join('\n')}`).toEqual([]);
      expect(steps.some((s) => s.includes('orders_therapist_patient')), steps.join('\n')).toBe(true);
    }
  });
});

describe("the patient's session poll", () => {
  test('the first poll after a question is put marks it shown; the polls after it write nothing', async () => {
    const therapistId = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
    const patientId = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
    const items = [{ code: 'listening', status: 0 as const }];
    const [orderId] = await seedSessions(t.ctx, { therapistId, patientId, snPrefix: 'poll', sessions: [{ items }] });
    await t.ctx.db.prepare('UPDATE session_questions SET shown_at = NULL WHERE order_id = ?').run(orderId!);
    const writes = (ran: Ran[]) => ran.map((r) => r.source.trim()).filter((s) => /^(UPDATE|INSERT|DELETE)\b/i.test(s));
    const first = await statementsOf('patient', `/patient/session/${orderId}`);
    expect(writes(first.ran).some((s) => /shown_at/.test(s))).toBe(true);
    for (let i = 0; i < 2; i++) expect(writes((await statementsOf('patient', `/patient/session/${orderId}`)).ran)).toEqual([]);
  });
});
