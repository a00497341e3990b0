/*
 * Drives the therapist's order routes through injected HTTP calls and checks the JSON envelope
 * that comes back, so a refusal is read from the envelope's own code. One app and its seeded data
 * serve the whole run, and writes stay: confirmed orders leave status 1 and created ones join the
 * lists. Tests therefore look up an order of the status they need just before using it, and the
 * seed counts are checked before anything is confirmed. Where an answer alone proves too little,
 * the repository or the database is read directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { OTHER_THERAPIST } from '../../seed/orders';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import type { Envelope, OrderRecord } from '../../../src/api/types';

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

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll has
 * stored by then. Only the parsed body is returned; callers judge success by its code.
 */
async function list(query: Record<string, string | number>, as = auth) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await t.app.inject({ method: 'GET', url: `/therapist/myBooking?${qs}`, headers: { authorization: as } });
  return res.json<Envelope<OrderRecord[]>>();
}

/** Every row under a filter, page after page until an empty one. */
async function all(status: number, as = auth): Promise<OrderRecord[]> {
  const rows: OrderRecord[] = [];
  // Nothing but an empty page ends this loop: 25 rows take pages of 10, 10 and 5, then a fourth
  // call. It relies on the route answering past the end with an empty array.
  for (let pageNum = 1; ; pageNum++) {
    const page = (await list({ status, pageSize: 10, pageNum, random: 0.5 }, as)).data;
    if (page.length === 0) return rows;
    // Without this check, a route that ignored pageSize could return everything at once and still
    // look correct to the callers.
    expect(page.length).toBeLessThanOrEqual(10);
    rows.push(...page);
  }
}

/**
 * `orderId` is unknown so that malformed values can be sent too. An undefined one vanishes when
 * the payload is turned into JSON, which makes the missing-field case.
 */
async function confirm(orderId: unknown, as = auth) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/order/confirmOrder',
    headers: { authorization: as },
    payload: { orderId, random: 0.5 },
  });
  return res.json<Envelope<null>>();
}

/**
 * The id goes into the path as it stands, so a string can carry leading zeros or percent-encoded
 * characters that a number could not.
 */
async function detail(id: number | string, as = auth) {
  const res = await t.app.inject({ method: 'GET', url: `/order/detail/${id}?random=0.5`, headers: { authorization: as } });
  return res.json<Envelope<OrderRecord | null>>();
}

describe('the seeded orders', () => {
  test('the demo therapist has orders in every status, enough to page under each home filter', async () => {
    const everything = await all(-1);
    // More than 25 rows need at least three pages of ten; the two filters below need at least two
    // pages each.
    expect(everything.length).toBeGreaterThan(25);
    expect(new Set(everything.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3]));
    expect((await all(1)).length).toBeGreaterThanOrEqual(12);
    expect((await all(2)).length).toBeGreaterThan(10);
    const patient = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
    expect(everything.filter((o) => o.memberId === patient && o.status === 1).length).toBeGreaterThanOrEqual(3);
  });

  test('a record carries what the screens read, money as two-decimal text matching its items', async () => {
    const [order] = (await list({ status: 1, pageSize: 1, pageNum: 1 })).data;
    expect(order).toMatchObject({
      orderSn: expect.stringMatching(/^LY\d{12}$/),
      status: 1,
      memberUsername: expect.any(String),
      payAmount: expect.stringMatching(/^\d+\.\d{2}$/),
      servicePrice: expect.stringMatching(/^\d+\.\d{2}$/),
      therapistName: DEMO_THERAPIST.nickname,
    });
    const item = order!.orderItemList[0]!;
    expect(item.bookingDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(item.timeSpan).toMatch(/^\d{2}:\d{2}-\d{2}:\d{2}$/);
    // Only the start is compared, because bookingTime goes on with further spans when an order has
    // more than one item.
    expect(order!.bookingTime.startsWith(`${item.bookingDate} ${item.timeSpan}`)).toBe(true);
    // The price is for 30 minutes: "50.00" over 60 minutes gives 5000 * 2 = 10000 cents, or
    // "100.00". Rounding removes float noise such as 19.99 * 100 = 1998.9999999999998. The sum
    // holds for an order whose items share one price and whose minutes divide by 30.
    const cents = Math.round(Number(order!.servicePrice) * 100) * (order!.bookingTotalMinutes / 30);
    expect(Math.round(Number(order!.payAmount) * 100)).toBe(cents);
    expect(Number.isNaN(Date.parse(order!.createdTime))).toBe(false);
  });
});

describe('an order of several spans', () => {
  test('adds up minutes and cents, groups its spans by date and shows its first item on the record', async () => {
    const patientId = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
    const item = { serviceName: '言语康复训练', servicePriceCents: 3333, serviceDuration: '30分钟', therapistName: '李康复' };
    // Created through the repository with status 0, so this order does not join the paid ones that
    // later tests pick from.
    const id = await t.ctx.orders.create({
      orderSn: 'LY202603020999',
      therapistId,
      patientId,
      status: 0,
      createdAt: '2026-03-02T08:00:00.000Z',
      items: [
        { ...item, bookingDate: '2026-03-05', startTime: '09:00', endTime: '09:30' },
        { ...item, bookingDate: '2026-03-05', startTime: '10:00', endTime: '11:00' },
        { ...item, bookingDate: '2026-03-06', startTime: '14:00', endTime: '14:45' },
      ],
    });
    const { data } = await detail(id);
    // The minutes are 30 + 60 + 45 = 135. In bookingTime a date is written once, its spans are
    // joined by commas, and a semicolon opens the next date.
    expect(data).toMatchObject({
      bookingTime: '2026-03-05 09:00-09:30, 10:00-11:00; 2026-03-06 14:00-14:45',
      bookingTotalMinutes: 135,
      // 3333 cents per 30 minutes: 3333 + 6666 + 5000 (the 45 minutes, 4999.5 rounded) cents
      payAmount: '149.99',
      servicePrice: '33.33',
      memberUsername: DEMO_PATIENT.nickname,
    });
    expect(data!.orderItemList.map((i) => i.timeSpan)).toEqual(['09:00-09:30', '10:00-11:00', '14:00-14:45']);
  });
});

describe('the record on the wire', () => {
  // Both answers are written by a serialiser compiled from a schema, which drops what it does
  // not name: every field of the record has to come through, null and Chinese text included.
  test('the list and the detail send an order with every field of the record, the same through either', async () => {
    const patientId = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
    // The quotes and backslashes in the service name must survive JSON escaping. The creation and
    // booking dates lie decades apart, so one sent in place of the other would show.
    const id = await t.ctx.orders.create({
      orderSn: 'LY202603020998',
      therapistId,
      patientId,
      status: 3,
      createdAt: '2020-01-01T08:00:00.000Z',
      items: [{ serviceName: '言语"康复"\\训练', servicePriceCents: 5000, serviceDuration: '30分钟', therapistName: '李康复', bookingDate: '2099-01-02', startTime: '09:00', endTime: '10:00' }],
    });
    // An order created in 2020 sorts behind newer ones, so the pages are read to the end rather
    // than only the first.
    const listed = (await all(3)).find((o) => o.id === id);
    const shown = (await detail(id)).data!;
    expect(listed).toEqual(shown);
    // The exact key list fails on a dropped field and on an added one, so it has to change
    // together with the record and the response schema.
    expect(Object.keys(shown).sort()).toEqual(
      ['bookingTime', 'bookingTotalMinutes', 'createdTime', 'id', 'memberId', 'memberUsername', 'orderItemList', 'orderSn', 'payAmount', 'serviceDuration', 'servicePrice', 'status', 'therapistName', 'therapistPic'],
    );
    // 60 minutes at 5000 cents per 30 minutes make 10000 cents, hence "100.00".
    expect(shown).toMatchObject({ id, status: 3, memberId: patientId, createdTime: '2020-01-01T08:00:00.000Z', bookingTotalMinutes: 60, payAmount: '100.00', therapistPic: '' });
    expect(shown.orderItemList).toEqual([
      {
        id: expect.any(Number),
        serviceId: null,
        serviceName: '言语"康复"\\训练',
        servicePic: '',
        servicePrice: '50.00',
        serviceDuration: '30分钟',
        therapistName: '李康复',
        therapistPic: '',
        bookingDate: '2099-01-02',
        timeSpan: '09:00-10:00',
      },
    ]);
  });
});

describe('GET /therapist/myBooking', () => {
  test.each([
    [-1, [0, 1, 2, 3]],
    [0, [0]],
    [1, [1]],
    [2, [2]],
    [3, [3]],
  ])('filter %i holds only orders of status %j, newest first, no order twice', async (status, statuses) => {
    const rows = await all(status);
    expect(rows.length).toBeGreaterThan(0);
    // Comparing sets works both ways: no other status may slip in, and under -1 each of the four
    // must turn up.
    expect(new Set(rows.map((o) => o.status))).toEqual(new Set(statuses));
    // The rows come from several pages, so an order repeated across a page boundary would make the
    // set smaller than the array.
    expect(new Set(rows.map((o) => o.id)).size).toBe(rows.length);
    const times = rows.map((o) => Date.parse(o.createdTime));
    // The copy is sorted because sort works in place and would otherwise change the array it is
    // compared with. Equal times keep their places, so ties pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  test('pages follow pageSize and pageNum from 1; past the end is an empty page', async () => {
    const whole = await all(-1);
    const page2 = (await list({ status: -1, pageSize: 7, pageNum: 2 })).data;
    // Page 2 of size 7 skips 7 rows and holds indexes 7 to 13. The whole list was read in tens, so
    // the order must not depend on the page size.
    expect(page2.map((o) => o.id)).toEqual(whole.slice(7, 14).map((o) => o.id));
    const beyond = await list({ status: -1, pageSize: 10, pageNum: 99 });
    expect(beyond).toMatchObject({ code: 200, data: [] });
  });

  test('each therapist sees only their own orders', async () => {
    const mine = new Set((await all(-1)).map((o) => o.id));
    const theirs = await all(-1, otherAuth);
    // Without this, an empty list for the other therapist would let the next check pass with
    // nothing compared.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((o) => mine.has(o.id))).toBe(false);
  });

  // Each case breaks one rule and keeps the other values valid: a status above the highest, a page
  // size below 1 or above 100, a page number below 1, and a status that is no integer.
  test.each([
    [{ status: 4, pageSize: 10, pageNum: 1 }],
    [{ status: 1, pageSize: 0, pageNum: 1 }],
    [{ status: 1, pageSize: 1000, pageNum: 1 }],
    [{ status: 1, pageSize: 10, pageNum: 0 }],
    [{ status: 'x', pageSize: 10, pageNum: 1 }],
  ])('out-of-range parameters %j are refused', async (query) => {
    expect((await list(query)).code).not.toBe(200);
  });

  test('without a therapist token the call is refused with 401', async () => {
    const patient = await t.login('patient');
    // The page fields are left to their schema defaults, so the refusal can only come from the
    // caller's token.
    expect((await list({ status: 1 }, patient)).code).toBe(401);
    expect((await list({ status: 1 }, '')).code).toBe(401);
  });
});

describe('GET /order/detail/{id}', () => {
  test('answers the own order in full', async () => {
    const [first] = (await list({ status: -1, pageSize: 1, pageNum: 1 })).data;
    const res = await detail(first!.id);
    expect(res).toMatchObject({ code: 200, data: first });
  });

  // Number('012') is 12, so the handler's conversion alone would find the order. The refusal has
  // to come from the parameter check before it.
  test.each(['0', '000'])('refuses an own order id led by %s as malformed, not as that order', async (zeros) => {
    const own = (await list({ status: -1, pageSize: 1, pageNum: 1 })).data[0]!.id;
    expect(await detail(`${zeros}${own}`)).toMatchObject({ code: 400, data: null, message: '参数错误' });
  });

  test.each([['someone else'], ['unknown'], ['malformed']])('refuses an id that is %s', async (kind) => {
    const foreign = (await all(-1, otherAuth))[0]!.id;
    // The first two ids are well formed and reach the lookup, which answers both alike; the third
    // decodes to text that is no number. 987654 has to stay unused by the seed.
    const id = kind === 'someone else' ? foreign : kind === 'unknown' ? 987654 : '1%20OR%201=1';
    const res = await detail(id);
    expect(res.code).not.toBe(200);
    expect(res.data).toBeNull();
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('POST /order/confirmOrder', () => {
  test('confirms a paid order of the therapist: it moves to status 2, and a second confirm is refused', async () => {
    const paid = (await all(1))[0]!;
    expect(await confirm(paid.id)).toMatchObject({ code: 200 });
    // The stored row is read as well as the answer, which shows that the owner and patient stayed
    // the same while the status moved.
    expect(await t.ctx.orders.ownership(paid.id)).toEqual({ id: paid.id, therapistId, patientId: paid.memberId, status: 2 });
    expect((await detail(paid.id)).data!.status).toBe(2);
    expect(await confirm(paid.id)).toMatchObject({ code: 500, message: '订单已完成，无需重复确认' });
  });

  test('fifty confirmations of one order at once: one goes through and credits its income once', async () => {
    const paid = (await all(1))[0]!;
    // All fifty calls are started before any is awaited, so they compete for the same paid order.
    const results = await Promise.all(Array.from({ length: 50 }, () => confirm(paid.id)));
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    // 1 + 49 accounts for all fifty calls, so none may end in another error, such as a failed
    // transaction.
    expect(results.filter((r) => r.message === '订单已完成，无需重复确认')).toHaveLength(49);
    // The answers alone would not reveal a second credit, so the ledger rows of this order are
    // counted.
    const credits = await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE order_id = ?').get(paid.id);
    expect(credits).toEqual({ n: 1 });
  });

  test.each([
    [0, '订单尚未付款，不能确认完成'],
    [2, '订单已完成，无需重复确认'],
    [3, '订单已关闭，不能确认完成'],
  ])('refuses an order of status %i with "%s" and leaves it as it was', async (status, message) => {
    const order = (await all(status))[0]!;
    expect(await confirm(order.id)).toMatchObject({ code: 500, message });
    expect((await t.ctx.orders.ownership(order.id))!.status).toBe(status);
  });

  test("refuses another therapist's paid order and leaves it paid", async () => {
    const foreign = (await all(1, otherAuth))[0]!;
    // The message is the one an unknown id gets, so the answer does not reveal that the order
    // exists.
    expect(await confirm(foreign.id)).toMatchObject({ code: 500, message: '订单不存在' });
    expect((await t.ctx.orders.ownership(foreign.id))!.status).toBe(1);
  });

  test.each([[undefined], ['abc'], [-3]])('refuses a missing or malformed orderId %j', async (orderId) => {
    expect((await confirm(orderId)).code).not.toBe(200);
  });
});

describe('answers read again after a write', () => {
  // The list and the detail are kept between calls; each write below must show on the very next read.
  test.each([
    ['the order is confirmed', async (order: OrderRecord) => void (await confirm(order.id)), (o: OrderRecord) => o.status === 2],
    [
      "the patient's nickname changes",
      async (order: OrderRecord) => await t.ctx.members.setNickname(order.memberId, '新的昵称'),
      (o: OrderRecord) => o.memberUsername === '新的昵称',
    ],
    [
      'an item is moved to another day',
      async (order: OrderRecord) => void (await t.ctx.db.prepare("UPDATE order_items SET booking_date = '2031-01-01' WHERE order_id = ?").run(order.id)),
      (o: OrderRecord) => o.orderItemList.every((i) => i.bookingDate === '2031-01-01'),
    ],
  ])('%s', async (_name, write, changed) => {
    const order = (await all(1))[0]!;
    // Looks under -1 because a confirmed order leaves the status 1 filter, where it would no
    // longer be found.
    const findIn = async () => (await all(-1)).find((o) => o.id === order.id)!;
    // These reads before the write do two jobs: they show that the change is not there yet, and
    // they fill the kept answers. Without them the later reads would be computed afresh and prove
    // nothing about stale ones.
    expect(changed(await findIn())).toBe(false);
    expect(changed((await detail(order.id)).data!)).toBe(false);
    await write(order);
    expect(changed(await findIn())).toBe(true);
    expect(changed((await detail(order.id)).data!)).toBe(true);
  });

  test('a new order shows on the first page read before it was placed', async () => {
    // Uses the same status, page and size as the read at the end, so both share one kept answer.
    // The 2099 creation time then puts the new order first.
    const before = (await list({ status: -1, pageSize: 10, pageNum: 1 })).data;
    const id = await t.ctx.orders.create({
      orderSn: 'B-kept-answers',
      therapistId,
      patientId: before[0]!.memberId,
      status: 1,
      createdAt: '2099-01-01T00:00:00.000Z',
      items: [{ serviceName: '言语康复训练', servicePriceCents: 100, serviceDuration: '30分钟', therapistName: '测试', bookingDate: '2099-01-02', startTime: '09:00', endTime: '09:30' }],
    });
    expect((await list({ status: -1, pageSize: 10, pageNum: 1 })).data[0]!.id).toBe(id);
  });
});
