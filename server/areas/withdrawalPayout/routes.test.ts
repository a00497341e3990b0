/*
 * Checks how operators settle withdrawals: paying or failing a pending one, and who may do so. The
 * tests act through the HTTP routes and then read the wallet repository to see where the money
 * went. A fresh app for each test restores the seeded pending withdrawal of 80.00 yuan that they
 * all start from.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { DEMO_THERAPIST } from '../../seed/members';
import type { Envelope } from '../../../src/api/types';
import type { PayoutQueue } from '../../../src/api/operator';

let t: TestApp;
let staff: string;
let memberId: number;
beforeEach(async () => {
  t = await createTestApp();
  staff = await t.operatorLogin();
  memberId = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
});
afterEach(() => t.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set.
 */
const call = async <T>(method: 'GET' | 'POST', url: string, as = staff, payload?: object) => {
  const res = await t.app.inject({ method, url, headers: { authorization: as }, payload });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
};

test('the queue shows the pending withdrawal with its therapist, masked card and amount; paying it is taken once', async () => {
  const { body } = await call<PayoutQueue>('GET', '/operator/api/withdrawals');
  expect(body.data.pending).toEqual([
    expect.objectContaining({ phone: DEMO_THERAPIST.phone, bankName: '中国工商银行', cardMasked: '**** 0123', amount: '80.00', status: 0 }),
  ]);
  expect(body.data.decided).toHaveLength(2);
  const id = body.data.pending[0]!.id;
  const before = await t.ctx.wallet.account(memberId);
  expect((await call('POST', `/operator/api/withdrawals/${id}/pay`)).body.code).toBe(200);
  expect((await call('POST', `/operator/api/withdrawals/${id}/pay`)).status).toBe(409);
  expect((await call('POST', `/operator/api/withdrawals/${id}/fail`, staff, {})).status).toBe(409);
  // Compared after the repeated pay and the late fail, so it also shows that neither moved money
  // again. 80.00 yuan is 8000 cents, going from frozen to withdrawn; `available` must stay
  // unchanged.
  expect(await t.ctx.wallet.account(memberId)).toEqual({ ...before, frozen: before.frozen - 8000, withdrawn: before.withdrawn + 8000 });
  expect((await call<PayoutQueue>('GET', '/operator/api/withdrawals')).body.data.decided[0]).toMatchObject({ id, status: 1 });
});

test('failing returns the money with its reason; unknown and malformed ids are refused', async () => {
  const id = (await t.ctx.wallet.pending())[0]!.id;
  const before = await t.ctx.wallet.account(memberId);
  // The reason is sent with surrounding spaces and expected back without them.
  expect((await call('POST', `/operator/api/withdrawals/${id}/fail`, staff, { reason: ' 户名不符 ' })).body.code).toBe(200);
  // Frozen falls to exactly zero because this withdrawal is all that was frozen.
  expect(await t.ctx.wallet.account(memberId)).toEqual({ ...before, frozen: 0, available: before.available + 8000 });
  expect(await t.ctx.wallet.withdrawal(id)).toMatchObject({ status: 2, fail_reason: '户名不符' });
  expect((await call('POST', '/operator/api/withdrawals/999999/pay')).status).toBe(404);
  // `Number` would read `0x10` as 16 and `1e2` as 100, so ids need a stricter parse; 400 sets
  // these apart from an unknown id's 404.
  for (const bad of ['0x10', '1e2', 'true']) expect((await call('POST', `/operator/api/withdrawals/${bad}/pay`)).status).toBe(400);
});

test('therapist and patient tokens open none of it', async () => {
  const id = (await t.ctx.wallet.pending())[0]!.id;
  // The empty string covers a caller with no token.
  for (const as of [await t.login('therapist'), await t.login('patient'), '']) {
    expect((await call('GET', '/operator/api/withdrawals', as)).status).toBe(401);
    expect((await call('POST', `/operator/api/withdrawals/${id}/pay`, as)).status).toBe(401);
  }
  // Still pending, so the refused calls had no effect before their 401.
  expect((await t.ctx.wallet.withdrawal(id))!.status).toBe(0);
});
