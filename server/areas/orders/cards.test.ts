// The list and the detail are answered from each order's kept card: a card is made on the first
// read, served on the next, and passed over once anything it shows has been written, however
// the write was made (these write with plain SQL, past the backend's own code). Kept answers
// are off, so that every call reads the database.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { ALL_ORDERS, CARD_FORM, ORDER_PAID, recordOf } from './repository';
import type { OrderRecord } from '../../../src/api/types';

/**
 * These are set anew by `beforeEach` for every test, so nothing read from them may be carried from
 * one test into another.
 */
let t: TestApp;
let auth: string;
let therapistId: number;
let patientId: number;

beforeEach(async () => {
  t = await createTestApp({ keptAnswers: false });
  auth = await t.login('therapist');
  therapistId = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
  patientId = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
});
afterEach(() => t.close());

/**
 * Reads through the HTTP route, whereas `madeWhole` below calls `pageOfTherapist`, which never
 * touches order_cards. Comparing the two therefore sets what is sent against the rows themselves.
 * Both take the same defaults, so calls without arguments cover the same page.
 */
const listed = async (status = ALL_ORDERS, pageNum = 1, pageSize = 50) =>
  (await t.call<OrderRecord[]>('GET', `/therapist/myBooking?status=${status}&pageNum=${pageNum}&pageSize=${pageSize}`, auth)).body.data;
const detail = async (id: number) => (await t.call<OrderRecord>('GET', `/order/detail/${id}`, auth)).body.data;
/** What the orders say now, made from their rows whole. */
const madeWhole = async (status = ALL_ORDERS, pageNum = 1, pageSize = 50) =>
  (await t.ctx.orders.pageOfTherapist(therapistId, status, pageNum, pageSize)).map(recordOf);
/**
 * Looks at the stored row whatever its rev or form, so it also shows a card that the reads would
 * pass over; undefined when the order has none.
 */
const cardOf = (orderId: number) => t.ctx.db.prepare<{ card: string }>('SELECT card FROM order_cards WHERE order_id = ?').get(orderId);
const cardCount = async () => (await t.ctx.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM order_cards').get())!.n;

describe('kept order cards', () => {
  test('are made by the first read and served by the next, page by page and in the same order', async () => {
    // Cards are written by reads, in `recordsJson`, so there are none before the first call.
    expect(await cardCount()).toBe(0);
    // The paid pages can overlap the pages of all orders, so some of their orders may have a card
    // already. With one card for two orders, the counts differ (1 against 2) and the whole page is
    // made from its rows.
    const pages = [
      [ALL_ORDERS, 1, 3],
      [ALL_ORDERS, 2, 3],
      [ORDER_PAID, 1, 2],
      [ORDER_PAID, 2, 2],
    ] as const;
    for (const page of pages) {
      const first = await listed(...page);
      // Two empty lists would be equal and prove nothing. Page 2 of three needs at least 4 orders
      // in the seed, and page 2 of two at least 3 paid ones.
      expect(first.length).toBeGreaterThan(0);
      expect(first).toEqual(await madeWhole(...page));
      // Now every order of the page has a card, so the newest-first order comes from the SQL that
      // joins the cards and no longer from the sort in `ordersOf`.
      expect(await listed(...page)).toEqual(first);
    }
    expect(await cardCount()).toBeGreaterThan(0);
    // What is sent is the card itself: a card changed in place shows in both answers.
    const [order] = await listed(ALL_ORDERS, 1, 1);
    // Changes the text alone and leaves rev and form as they are, so the card still holds. The
    // pattern relies on `JSON.stringify` writing no space after the colon.
    await t.ctx.db.exec(`UPDATE order_cards SET card = replace(card, '"orderSn":"', '"orderSn":"kept-') WHERE order_id = ${order!.id}`);
    expect((await listed(ALL_ORDERS, 1, 1))[0]!.orderSn).toBe(`kept-${order!.orderSn}`);
    expect((await detail(order!.id)).orderSn).toBe(`kept-${order!.orderSn}`);
  });

  // Each case builds its SQL from the order's id. The two member writes ignore it and name the
  // patient instead: the order's own row is not written, yet its `memberUsername` changes.
  test.each([
    ['its status', (id: number) => `UPDATE orders SET status = 2, finished_at = '2027-01-01T00:00:00Z' WHERE id = ${id}`],
    ['its amount', (id: number) => `UPDATE orders SET pay_amount_cents = pay_amount_cents + 150 WHERE id = ${id}`],
    ['an item', (id: number) => `UPDATE order_items SET service_name = '发音训练(改)' WHERE order_id = ${id}`],
    [
      'an item added',
      (id: number) =>
        `INSERT INTO order_items (order_id, service_id, service_name, service_pic, service_price_cents, service_duration,
           therapist_name, therapist_pic, booking_date, start_time, end_time, minutes)
         VALUES (${id}, NULL, '加时', '', 5000, '30分钟', '加时康复师', '', '2027-02-01', '20:00', '20:30', 30)`,
    ],
    ['an item removed', (id: number) => `DELETE FROM order_items WHERE id = (SELECT MAX(id) FROM order_items WHERE order_id = ${id})`],
    ["its patient's nickname", () => `UPDATE members SET nickname = '王大明' WHERE id = ${patientId}`],
    ["its patient's number, with a blank nickname", () => `UPDATE members SET nickname = '', phone = '13911112222' WHERE id = ${patientId}`],
  ])('are passed over once %s is written, in the list and the detail', async (_what, write) => {
    // Has to be an order of the demo patient, or the member writes would not touch it. This read
    // also keeps the cards that the write must make old.
    const [before] = (await listed()).filter((o) => o.memberId === patientId);
    await detail(before!.id);
    await t.ctx.db.exec(write(before!.id));
    const after = await listed();
    expect(after).toEqual(await madeWhole());
    const now = after.find((o) => o.id === before!.id);
    // Without this, a write that changed nothing visible would let the old card pass the
    // comparison above.
    expect(now).not.toEqual(before);
    // The list has just made the card again, so the detail is answered from the new one.
    expect(await detail(before!.id)).toEqual(now);
  });

  test('of another shape are made again, and replaced', async () => {
    const [order] = await listed(ALL_ORDERS, 1, 1);
    // The rev stays right and only the form is off, so it is the form alone that must rule the
    // card out.
    await t.ctx.db.exec(`UPDATE order_cards SET card = '{"stale":true}', form = form + 1 WHERE order_id = ${order!.id}`);
    expect(await detail(order!.id)).toEqual(order);
    expect(await listed(ALL_ORDERS, 1, 1)).toEqual([order]);
    // The upsert replaces a card when its rev or its form differs; with the rev equal here, the
    // check on the form is what gets the stale text overwritten.
    expect(JSON.parse((await cardOf(order!.id))!.card)).toEqual(order);
  });

  test('go with the write that makes them old; one kept beside that write is passed over', async () => {
    const [order] = await listed(ALL_ORDERS, 1, 1);
    expect(await cardOf(order!.id)).toBeDefined();
    // Sets the status to itself: the card has to go because of the write, even though no value
    // differs.
    await t.ctx.db.exec(`UPDATE orders SET status = status WHERE id = ${order!.id}`);
    expect(await cardOf(order!.id)).toBeUndefined();
    // What a card made at read committed while the write committed leaves behind: one of the
    // rev before. SQLite's statements never interleave, so there it cannot happen.
    if (t.ctx.db.engine === 'postgres') {
      // If the order's rev is 5, this card says 4: the join on `card_rev` finds no match, so 0 of
      // 1 orders hold and the record is made from its rows. The insert meets no conflict because
      // the write above has removed the card.
      await t.ctx.db.exec(`INSERT INTO order_cards (order_id, rev, form, card) SELECT id, card_rev - 1, ${CARD_FORM}, '{"stale":true}' FROM orders WHERE id = ${order!.id}`);
      expect(await listed(ALL_ORDERS, 1, 1)).toEqual([order]);
      expect(JSON.parse((await cardOf(order!.id))!.card)).toEqual(order);
    }
  });

  test('that cannot be kept leave the answer whole', async () => {
    // The trigger fires before the insert, so `keep.run` rejects; `recordsJson` swallows that and
    // still sends the records it has made.
    await t.ctx.db.exec(
      t.ctx.db.engine === 'sqlite'
        ? `CREATE TRIGGER cards_refused BEFORE INSERT ON order_cards BEGIN SELECT RAISE(ABORT, 'disk full'); END`
        : `CREATE FUNCTION cards_refused() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER cards_refused BEFORE INSERT ON order_cards FOR EACH ROW EXECUTE FUNCTION cards_refused();`,
    );
    const res = await t.call<OrderRecord[]>('GET', '/therapist/myBooking?status=-1&pageNum=1&pageSize=50', auth);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual(await madeWhole());
    // A page's cards are kept in one statement, so a refusal leaves none of them behind.
    expect(await cardCount()).toBe(0);
  });

  // A real cut: the engine ends the very session that is keeping them.
  test.runIf(process.env.TEST_POSTGRES_URL)('whose connection is ended as they are kept leave the answer whole, and the next read keeps them', async () => {
    // The session ends inside its own insert, so the statement never commits. Unlike a raised
    // error, this also costs the backend the connection it was using.
    await t.ctx.db.exec(
      `CREATE FUNCTION cards_cut() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_terminate_backend(pg_backend_pid()); RETURN NEW; END $$;
       CREATE TRIGGER cards_cut BEFORE INSERT ON order_cards FOR EACH ROW EXECUTE FUNCTION cards_cut();`,
    );
    const cut = await t.call<OrderRecord[]>('GET', '/therapist/myBooking?status=-1&pageNum=1&pageSize=50', auth);
    expect(cut.status).toBe(200);
    expect(cut.body.data).toEqual(await madeWhole());
    expect(await cardCount()).toBe(0);
    // While the trigger stands, each attempt to keep cards would end its session again.
    await t.ctx.db.exec('DROP TRIGGER cards_cut ON order_cards');
    expect(await listed()).toEqual(await madeWhole());
    expect(await cardCount()).toBeGreaterThan(0);
  });
});
