import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { FLOW_IN, WITHDRAW_PAID, WITHDRAW_PENDING, type WithdrawRequest, type WithdrawResult } from './repository';
import { OTHER_THERAPIST } from '../../seed/orders';
import { DEMO_THERAPIST } from '../../seed/members';
import { IDEMPOTENCY_HEADER, type AccountInfo, type BankCard, type BillEntry, type Envelope } from '../../../src/api/types';
import type { AppContext } from '../../context';

let t: TestApp;
let auth: string;
let otherAuth: string;
let therapistId: number;

beforeAll(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
  otherAuth = await t.loginPhone(OTHER_THERAPIST.phone);
  therapistId = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
});
afterAll(() => t.close());

const get = <T>(url: string, as = auth) => t.call<T>('GET', url, as);

/**
 * The ledger's rule: the entries, oldest first, add up step by step to each entry's
 * balanceAfter and in the end to the available balance; frozen and withdrawn are the pending
 * and the paid withdrawals.
 */
export async function expectLedgerHolds(ctx: AppContext, memberId: number): Promise<void> {
  let running = 0;
  for (const entry of await ctx.wallet.allEntries(memberId)) {
    running += entry.flow_type === FLOW_IN ? entry.amount_cents : -entry.amount_cents;
    expect(entry.balance_after_cents, `entry ${entry.id}`).toBe(running);
  }
  const sum = ctx.db.prepare<{ s: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM withdrawals WHERE member_id = ? AND status = ?');
  const sumOf = async (status: number) => (await sum.get(memberId, status))!.s;
  expect(await ctx.wallet.account(memberId)).toEqual({ available: running, frozen: await sumOf(WITHDRAW_PENDING), withdrawn: await sumOf(WITHDRAW_PAID) });
}

/** Holds the next `count` withdrawals at the repository, after the route's checks, until released. */
function holdWithdrawals(ctx: AppContext, count: number) {
  const withdraw = ctx.wallet.withdraw;
  let arrived = 0;
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  ctx.wallet.withdraw = async (req: WithdrawRequest): Promise<WithdrawResult> => {
    if (++arrived === count) reach();
    await released;
    return withdraw(req);
  };
  return { arrived: () => arrived, reached, release };
}

/**
 * Lets the next `count` withdrawals go on together once all of them have reached the
 * repository: requests fired at once are then surely in flight at once, not served one by one.
 */
function gatherWithdrawals(ctx: AppContext, count: number) {
  const held = holdWithdrawals(ctx, count);
  void held.reached.then(held.release);
  return held;
}

const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

describe('the account and its bill', () => {
  test('the seeded account answers its figures in yuan, backed by a ledger that holds', async () => {
    const { body } = await get<AccountInfo>('/account/info');
    expect(body.code).toBe(200);
    const cents = await t.ctx.wallet.account(therapistId);
    expect(cents.available).toBeGreaterThan(0);
    expect(body.data).toEqual({ availableAmount: cents.available / 100, frozenAmount: 80, totalWithdraw: 150 });
    await expectLedgerHolds(t.ctx, therapistId);
  });

  test('the bill pages newest first; the pending withdrawal has no time yet', async () => {
    const first = (await get<BillEntry[]>('/account/detail?status=-1&pageSize=10&pageNum=1&orderType=-1&random=0.3')).body.data;
    expect(first).toHaveLength(10);
    expect(first[0]).toMatchObject({ flowType: 2, amount: 80, tradeTime: '' });
    expect(first[0]!.balanceAfter).toBe((await t.ctx.wallet.account(therapistId)).available / 100);
    const ids = first.map((e) => e.id);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const second = (await get<BillEntry[]>('/account/detail?pageSize=10&pageNum=2')).body.data;
    expect(second.every((e) => e.id < ids.at(-1)!)).toBe(true);
    expect(second.every((e) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.tradeTime))).toBe(true);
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
    expect((await get(`/account/detail?pageNum=${pageNum}`)).body.code).toBe(400);
  });
});

describe('withdrawing', () => {
  let w: TestApp;
  let as: string;
  let cardId: number;
  let memberId: number;
  async function open() {
    w = await createTestApp();
    as = await w.login('therapist');
    memberId = (await w.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
    const cards = (await w.app.inject({ method: 'GET', url: '/bankcard/list', headers: { authorization: as } })).json<Envelope<BankCard[]>>();
    cardId = cards.data[0]!.id;
  }

  async function withdraw(body: Record<string, unknown>, key?: string, who = as) {
    const headers: Record<string, string> = { authorization: who };
    if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
    const res = await w.app.inject({ method: 'POST', url: '/account/withdraw', headers, payload: body });
    return res.json<Envelope<{ id: number } | null>>();
  }
  const account = () => w.ctx.wallet.account(memberId);
  const available = async () => (await account()).available;

  // Refusals move nothing: they share one database.
  describe('refused', () => {
    beforeAll(open);
    afterAll(() => w.close());

    test.each([
      ['0', '请输入有效金额'],
      ['0.00', '请输入有效金额'],
      ['.', '请输入有效金额'],
      ['1e2', '请输入有效金额'],
      ['-5', '请输入有效金额'],
      ['100.123', '请输入有效金额'],
      ['0x10', '请输入有效金额'],
      [' 100', '请输入有效金额'],
      [100, '请输入有效金额'],
      [true, '请输入有效金额'],
      [['100'], '请输入有效金额'],
      [null, '请输入有效金额'],
    ])('the amount %j is refused and moves nothing', async (amount, message) => {
      const before = await account();
      expect(await withdraw({ bankcardId: cardId, amount })).toMatchObject({ code: 500, message });
      expect(await account()).toEqual(before);
    });

    test.each([[true], ['0x10'], ['1e2'], [1.5], [[1]], [{}]])('a card id of %j is refused', async (bankcardId) => {
      const before = await account();
      expect((await withdraw({ bankcardId, amount: '1' })).message).toBe('银行卡不存在');
      expect(await account()).toEqual(before);
    });

    test('a missing card asks for one; another therapist cannot draw on this card, nor on their own empty account', async () => {
      expect((await withdraw({ amount: '1' })).message).toBe('请选择银行卡');
      const other = await w.loginPhone(OTHER_THERAPIST.phone);
      const before = await account();
      expect((await withdraw({ bankcardId: cardId, amount: '1' }, undefined, other)).message).toBe('银行卡不存在');
      expect((await withdraw({ bankcardId: String(cardId), amount: '1' }, undefined, other)).message).toBe('银行卡不存在');
      expect(await account()).toEqual(before);
    });

    test.each(['short', 'has space in it', 'x'.repeat(129)])('an idempotency key like %j is refused', async (key) => {
      expect((await withdraw({ bankcardId: cardId, amount: '1' }, key)).message).toBe('请求标识无效');
    });
  });

  // Each of these moves money: it gets a database of its own.
  describe('moving money', () => {
    beforeEach(open);
    afterEach(() => w.close());

    test('an amount moves from available to frozen with one pending entry', async () => {
      const before = await account();
      const res = await withdraw({ bankcardId: cardId, amount: '100.5', random: 0.1 });
      expect(res.code).toBe(200);
      expect(await account()).toEqual({ ...before, available: before.available - 10050, frozen: before.frozen + 10050 });
      const entry = (await w.ctx.wallet.entries(memberId, 1, 1))[0]!;
      expect(entry).toMatchObject({ flow_type: 2, amount_cents: 10050, trade_time: null, balance_after_cents: before.available - 10050 });
      await expectLedgerHolds(w.ctx, memberId);
    });

    test('an amount above the balance is refused; the whole balance is not', async () => {
      const all = await available();
      expect(await withdraw({ bankcardId: cardId, amount: yuanText(all + 1) })).toMatchObject({ message: '提现金额不能超过可提现金额' });
      expect((await withdraw({ bankcardId: cardId, amount: yuanText(all) })).code).toBe(200);
      expect(await available()).toBe(0);
    });

    test('twenty withdrawals of the whole balance at once: exactly one goes through', async () => {
      const all = await available();
      const gathered = gatherWithdrawals(w.ctx, 20);
      const results = await Promise.all(Array.from({ length: 20 }, () => withdraw({ bankcardId: cardId, amount: yuanText(all) })));
      expect(gathered.arrived()).toBe(20);
      expect(results.filter((r) => r.code === 200)).toHaveLength(1);
      expect(results.filter((r) => r.message === '提现金额不能超过可提现金额')).toHaveLength(19);
      expect(await account()).toMatchObject({ available: 0, frozen: all + 8000 });
      await expectLedgerHolds(w.ctx, memberId);
    });

    test('a repeated idempotency key answers the first result and moves nothing; a new key or none is served', async () => {
      const key = 'form-0b7e5c1a-retry';
      const before = await account();
      // A double tap: three sends of one form, in flight together.
      gatherWithdrawals(w.ctx, 3);
      const [first, ...again] = await Promise.all([1, 2, 3].map(() => withdraw({ bankcardId: cardId, amount: '10' }, key)));
      expect(first!.code).toBe(200);
      expect(again).toEqual([first, first]);
      const after = await account();
      expect(after).toEqual({ ...before, available: before.available - 1000, frozen: before.frozen + 1000 });
      expect(await withdraw({ bankcardId: cardId, amount: '10' }, key)).toEqual(first);
      expect(await account()).toEqual(after);
      // The same key for another request is a client fault, not a second withdrawal.
      expect((await withdraw({ bankcardId: cardId, amount: '20' }, key)).message).toBe('该请求已提交过，请刷新后重试');
      expect(await account()).toEqual(after);
      expect((await withdraw({ bankcardId: cardId, amount: '10' }, 'form-second-key')).data).not.toEqual(first!.data);
      expect((await withdraw({ bankcardId: cardId, amount: '10' })).code).toBe(200);
      expect((await account()).frozen).toBe(after.frozen + 2000);
      // A day later the key is forgotten.
      w.advance(24 * 3600 * 1000 + 1);
      expect((await withdraw({ bankcardId: cardId, amount: '10' }, key)).data).not.toEqual(first!.data);
      await expectLedgerHolds(w.ctx, memberId);
    });

    test('a card unbound while a withdrawal to it is under way: the withdrawal is refused and moves nothing', async () => {
      await w.ctx.wallet.pay((await w.ctx.wallet.pending())[0]!.id, null, w.ctx.now());
      const before = await account();
      const held = holdWithdrawals(w.ctx, 1);
      const asked = withdraw({ bankcardId: cardId, amount: '10' });
      await held.reached;
      const unbound = await w.app.inject({ method: 'POST', url: `/bankcard/delete/${cardId}`, headers: { authorization: as }, payload: {} });
      expect(unbound.json<Envelope<null>>().code).toBe(200);
      held.release();
      expect(await asked).toMatchObject({ code: 500, message: '银行卡不存在' });
      expect(await account()).toEqual(before);
    });

    test('paying moves frozen to withdrawn and gives the entry its time; failing returns the money with an entry', async () => {
      const a = (await withdraw({ bankcardId: cardId, amount: '30' })).data!.id;
      const b = (await withdraw({ bankcardId: cardId, amount: '20' })).data!.id;
      const before = await account();
      const { wallet } = w.ctx;
      const now = w.ctx.now();
      // Either decision is taken once, even when both are asked for at the same moment.
      expect((await Promise.all([wallet.pay(a, null, now), wallet.pay(a, null, now)])).sort()).toEqual(['decided', 'done']);
      expect(await wallet.fail(b, null, '银行卡信息有误', now)).toBe('done');
      expect(await Promise.all([wallet.pay(a, null, now), wallet.fail(a, null, '', now), wallet.pay(b, null, now)])).toEqual(['decided', 'decided', 'decided']);
      expect(await wallet.pay(999999, null, now)).toBe('missing');
      expect(await account()).toEqual({
        available: before.available + 2000,
        frozen: before.frozen - 5000,
        withdrawn: before.withdrawn + 3000,
      });
      const [returned, second, first] = await wallet.entries(memberId, 1, 3);
      expect(returned).toMatchObject({ flow_type: 1, amount_cents: 2000, withdrawal_id: b });
      expect(second!.trade_time).toMatch(/^\d{4}-/);
      expect(first!.trade_time).toMatch(/^\d{4}-/);
      await expectLedgerHolds(w.ctx, memberId);
    });
  });
});

describe('income and the ledger', () => {
  let w: TestApp;
  let as: string;
  let memberId: number;
  beforeEach(async () => {
    w = await createTestApp();
    as = await w.login('therapist');
    memberId = (await w.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
  });
  afterEach(() => w.close());

  const paidOrders = () => w.ctx.orders.pageOfTherapist(memberId, 1, 1, 100);
  const confirm = (orderId: number) =>
    w.app.inject({ method: 'POST', url: '/order/confirmOrder', headers: { authorization: as }, payload: { orderId } }).then((r) => r.json<Envelope<null>>());

  test('confirming an order credits what was paid less the commission, once', async () => {
    const order = (await paidOrders())[0]!;
    const before = (await w.ctx.wallet.account(memberId)).available;
    const results = await Promise.all([confirm(order.id), confirm(order.id)]);
    expect(results.map((r) => r.code).sort()).toEqual([200, 500]);
    const paid = order.payAmountCents;
    const income = paid - Math.round(paid * 0.2);
    expect((await w.ctx.wallet.account(memberId)).available).toBe(before + income);
    expect((await w.ctx.wallet.entries(memberId, 1, 1))[0]).toMatchObject({ flow_type: 1, amount_cents: income, order_id: order.id });
    await expectLedgerHolds(w.ctx, memberId);
  });

  test('an order above what a typed amount may be still confirms and credits its income', async () => {
    // Ten digits of yuan: more than a withdrawal may name, well inside what the columns hold.
    const orderId = await w.ctx.orders.create({
      orderSn: 'B-large-amount',
      therapistId: memberId,
      patientId: (await paidOrders())[0]!.memberId,
      status: 1,
      createdAt: '2099-01-01T00:00:00.000Z',
      items: [{ serviceName: '言语康复训练', servicePriceCents: 123_456_789_012, serviceDuration: '30分钟', therapistName: '测试', bookingDate: '2099-01-02', startTime: '09:00', endTime: '09:30' }],
    });
    const before = (await w.ctx.wallet.account(memberId)).available;
    expect((await confirm(orderId)).code).toBe(200);
    const paid = 123_456_789_012;
    expect((await w.ctx.wallet.account(memberId)).available).toBe(before + paid - Math.round(paid * 0.2));
    await expectLedgerHolds(w.ctx, memberId);
  });

  test('the ledger holds after a random run of confirmations, withdrawals, payouts and failures', async () => {
    // A fixed seed, so that a failure can be replayed.
    let state = 20260302;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    const cardId = (await w.ctx.bankCards.ofMember(memberId))[0]!.id;
    const orders = (await paidOrders()).map((o) => o.id);
    const pending = async () => (await w.ctx.wallet.pending()).filter((p) => p.member_id === memberId).map((p) => p.id);
    for (let step = 0; step < 120; step++) {
      const roll = random();
      if (roll < 0.25 && orders.length > 0) {
        await confirm(orders.splice(Math.floor(random() * orders.length), 1)[0]!);
      } else if (roll < 0.6) {
        // Amounts up to a little above the balance, so that some are refused.
        const cents = 1 + Math.floor(random() * ((await w.ctx.wallet.account(memberId)).available * 1.2 + 100));
        await w.app.inject({ method: 'POST', url: '/account/withdraw', headers: { authorization: as }, payload: { bankcardId: cardId, amount: yuanText(cents) } });
      } else {
        const open = await pending();
        if (open.length === 0) continue;
        const id = open[Math.floor(random() * open.length)]!;
        if (roll < 0.8) await w.ctx.wallet.pay(id, null, w.ctx.now());
        else await w.ctx.wallet.fail(id, null, '', w.ctx.now());
      }
      w.advance(60_000);
    }
    await expectLedgerHolds(w.ctx, memberId);
    expect(await w.ctx.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ? AND status = 2').get(memberId)).not.toEqual({ n: 0 });
  });
});
