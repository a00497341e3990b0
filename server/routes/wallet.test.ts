/*
 * Checks the account figures and the bill over HTTP, and the ledger behind them straight from the
 * wallet repository and the database. The routes answer in yuan while the repository counts in
 * cents, hence the divisions by 100. Setup logs in two therapists on one shared app; the seeded
 * one is the default caller, and the other shows that accounts stay apart.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../testkit';
import { FLOW_IN, WITHDRAW_PAID, WITHDRAW_PENDING, type WalletRepo } from '../repos/wallet';
import { OTHER_THERAPIST } from '../seed/orders';
import { DEMO_THERAPIST } from '../seed/members';
import type { AccountInfo, BillEntry, Envelope } from '../../src/api/types';

let t: TestApp;
let auth: string;
let otherAuth: string;
let therapistId: number;

async function loginAs(phone: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/sso/login', payload: { username: phone, password: t.ctx.config.demoPassword } });
  const { data } = res.json<Envelope<{ tokenHead: string; token: string }>>();
  return data.tokenHead + data.token;
}

beforeAll(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
  otherAuth = await loginAs(OTHER_THERAPIST.phone);
  therapistId = t.ctx.members.byPhone(DEMO_THERAPIST.phone)!.id;
});
afterAll(() => t.close());

/**
 * The default for `as` is read at each call, after beforeAll has set it. An empty string does not
 * trigger the default, so passing '' sends a request without a login.
 */
async function get<T>(url: string, as = auth) {
  const res = await t.app.inject({ method: 'GET', url, headers: { authorization: as } });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

/**
 * The ledger's rule: the entries, oldest first, add up step by step to each entry's
 * balanceAfter and in the end to the available balance; frozen and withdrawn are the pending
 * and the paid withdrawals.
 */
export function expectLedgerHolds(wallet: WalletRepo, memberId: number, db: TestApp['ctx']['db']): void {
  // An entry of 10000 cents in followed by one of 8000 out must carry balances of 10000 and 2000.
  // Checking each step pins down the first entry that breaks the chain, which a comparison of
  // totals would not.
  let running = 0;
  for (const entry of wallet.allEntries(memberId)) {
    running += entry.flow_type === FLOW_IN ? entry.amount_cents : -entry.amount_cents;
    expect(entry.balance_after_cents, `entry ${entry.id}`).toBe(running);
  }
  // SUM over no rows is NULL in SQL; COALESCE turns it into 0 for a member without withdrawals of
  // that status.
  const sumOf = (status: number) =>
    (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM withdrawals WHERE member_id = ? AND status = ?').get(memberId, status) as { s: number }).s;
  expect(wallet.account(memberId)).toEqual({ available: running, frozen: sumOf(WITHDRAW_PENDING), withdrawn: sumOf(WITHDRAW_PAID) });
}

describe('the account and its bill', () => {
  test('the seeded account answers its figures in yuan, backed by a ledger that holds', async () => {
    const { body } = await get<AccountInfo>('/account/info');
    expect(body.code).toBe(200);
    const cents = t.ctx.wallet.account(therapistId);
    expect(cents.available).toBeGreaterThan(0);
    expect(body.data).toEqual({ availableAmount: cents.available / 100, frozenAmount: 80, totalWithdraw: 150 });
    expectLedgerHolds(t.ctx.wallet, therapistId, t.ctx.db);
  });

  test('the bill pages newest first; the pending withdrawal has no time yet', async () => {
    const first = (await get<BillEntry[]>('/account/detail?status=-1&pageSize=10&pageNum=1&orderType=-1&random=0.3')).body.data;
    expect(first).toHaveLength(10);
    expect(first[0]).toMatchObject({ flowType: 2, amount: 80, tradeTime: '' });
    // The newest entry's balance is the available amount, so the pending withdrawal has already
    // been taken off it.
    expect(first[0]!.balanceAfter).toBe(t.ctx.wallet.account(therapistId).available / 100);
    const ids = first.map((e) => e.id);
    // Sorts a copy, since sort works in place and would otherwise make the list equal to itself
    // whatever its order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const second = (await get<BillEntry[]>('/account/detail?pageSize=10&pageNum=2')).body.data;
    expect(second.every((e) => e.id < ids.at(-1)!)).toBe(true);
    expect(second.every((e) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.tradeTime))).toBe(true);
    // A page past the end is an empty list, not an error.
    expect((await get<BillEntry[]>('/account/detail?pageSize=10&pageNum=99')).body.data).toEqual([]);
  });

  test('another therapist sees only their own (empty) account; other kinds of callers are refused', async () => {
    expect((await get<AccountInfo>('/account/info', otherAuth)).body.data).toEqual({ availableAmount: 0, frozenAmount: 0, totalWithdraw: 0 });
    expect((await get<BillEntry[]>('/account/detail', otherAuth)).body.data).toEqual([]);
    const patient = await t.login('patient');
    for (const url of ['/account/info', '/account/detail']) {
      expect((await get(url, patient)).status).toBe(401);
      expect((await get(url, '')).status).toBe(401);
    }
  });

  test.each(['0', '-1', '1e2', '0x10', '1.5', 'abc'])('a page number of %j is refused', async (pageNum) => {
    // '0' matches the schema's digits and is refused by the handler's range check; the others fail
    // the pattern. That matters for '1e2' and '0x10', which Number() would read as 100 and 16.
    expect((await get(`/account/detail?pageNum=${pageNum}`)).body.code).toBe(400);
  });
});
