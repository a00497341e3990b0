/*
 * Exercises the patient booking routes on a running test app: which services and days are offered,
 * and how an order is booked, paid, cancelled or closed. The tests mostly send requests through
 * the small helpers below, and use t.ctx or the database for state such as held cells and order
 * status. beforeEach supplies a new app and two login tokens, which the helpers share with the
 * tests. Time is moved with t.advance, so expiry can be checked to the millisecond, and several
 * tests send requests together to see which one wins.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectedDevice, createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { EXTRA_PATIENTS, OTHER_THERAPIST } from '../../seed/orders';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import type { OrderRecord, ServiceRecord } from '../../../src/api/types';
import type { BookableService, UnpaidBooking } from '../../../src/api/types';
import { DAYS_AHEAD } from './routes';
import { weekdayOf } from '../../services/schedule';

// The test clock starts on Monday 2026-03-02, 17:00 China time.
let t: TestApp;
/**
 * Authorization values of the two demo members. The helpers read them when called, so a test that
 * logs in again, as the holiday test does after moving the clock, changes the later calls too.
 */
let patient: string;
let therapist: string;

beforeEach(async () => {
  t = await createTestApp();
  patient = await t.login('patient');
  therapist = await t.login('therapist');
});
afterEach(() => t.close());

const bookable = async () => (await t.call<BookableService[]>('GET', '/patient/services', patient)).body.data;
const detail = async (id: number) => (await t.call<BookableService>('GET', `/patient/services/${id}`, patient)).body.data;
/**
 * The body fields are typed unknown so that tests can send malformed values, such as true or an
 * array as the service id.
 */
const book = (serviceId: unknown, bookingDate: unknown, timeSpan: unknown, as = patient) =>
  t.call<{ orderId: number; payAmount: string }>('POST', '/patient/booking', as, { serviceId, bookingDate, timeSpan });
const pay = (orderId: number, as = patient) => t.call('POST', '/patient/booking/pay', as, { orderId });

/** A service of the demo therapist, published and approved at a price. */
async function approvedService(fields: Record<string, unknown>, priceCents = 5000): Promise<number> {
  // An id of -1 publishes a new service. The caller's fields are spread last and so override the
  // defaults, which describe a service open every day from 11:00 to 12:00.
  const res = await t.call<{ id: number }>('POST', '/therapist/service/publish', therapist, {
    id: -1, serviceName: '新服务', serviceDesc: '简介', servicePic: '', timeCycleType: 4, dateList: '', timeSpanList: '11:00-12:00',
    ...fields,
  });
  // Approval sets the price per half hour, so the default 5000 cents make the one-hour default
  // slot cost 100.00.
  await t.ctx.services.approve(res.body.data.id, priceCents, 0, new Date(t.ctx.now()).toISOString());
  return res.body.data.id;
}

describe('what patients can book', () => {
  test('only approved services on sale of a certified therapist who takes bookings are offered', async () => {
    // The second therapist's approved service stays hidden while their certification is under review.
    expect((await bookable()).map((s) => s.serviceName)).toEqual(['言语康复训练']);
    const demoIds = (await t.call<ServiceRecord[]>('GET', '/therapist/service/list?auditStatus=-1', therapist)).body.data;
    const notOffered = demoIds.filter((s) => s.serviceName !== '言语康复训练');
    // Absence from the list is not enough, since a patient could still ask for a service by its
    // id; the detail route has to hide the same ones.
    for (const s of notOffered) expect((await t.call('GET', `/patient/services/${s.id}`, patient)).status).toBe(404);
  });

  test('a therapist who switches to offline takes every service off the console', async () => {
    const [offered] = await bookable();
    await t.ctx.therapists.setServiceStatus((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id, 0);
    expect(await bookable()).toEqual([]);
    expect((await t.call('GET', `/patient/services/${offered!.id}`, patient)).status).toBe(404);
    expect((await book(offered!.id, '2026-03-05', '11:00-12:00')).status).toBe(404);
  });

  test('the days follow the working-time type, the holidays and the clock', async () => {
    const workdays = await approvedService({ timeCycleType: 1 });
    const daysOff = await approvedService({ timeCycleType: 2, timeSpanList: '08:00-09:00' });
    // The dates are yesterday, today and a later day, and the slots are given out of order: the
    // result must drop yesterday and put 08:00 before 17:30.
    const specified = await approvedService({ timeCycleType: 3, dateList: '2026-03-01,2026-03-02,2026-03-20', timeSpanList: '17:30-18:00,08:00-09:00' });
    // At 17:00 the first slot is under way, the second begins this very minute and the third is
    // still ahead. A slot starting exactly now counts as begun, so today keeps just 17:30-18:00.
    const everyDay = await approvedService({ timeCycleType: 4, timeSpanList: '16:30-17:00,17:00-17:30,17:30-18:00' });

    const week = (await detail(workdays)).days!.map((d) => d.date);
    expect(week.every((d) => ![0, 6].includes(weekdayOf(d)))).toBe(true);
    expect((await detail(daysOff)).days!.every((d) => [0, 6].includes(weekdayOf(d.date)))).toBe(true);
    // Today's slots that have begun are gone; yesterday is never offered.
    expect((await detail(specified)).days).toMatchObject([
      { date: '2026-03-02', slots: [{ timeSpan: '17:30-18:00' }] },
      { date: '2026-03-20', slots: [{ timeSpan: '08:00-09:00' }, { timeSpan: '17:30-18:00' }] },
    ]);
    const every = (await detail(everyDay)).days!;
    // Today is the first of the 30 days because one of its slots is still to come; with none left
    // it would be dropped and 29 days would remain.
    expect(every).toHaveLength(DAYS_AHEAD);
    expect(every[0]!.slots.map((s) => s.timeSpan)).toEqual(['17:30-18:00']);

    // Late September: the Mid-Autumn days off fall on a Friday and a weekend, then National Day.
    t.advance(Date.parse('2026-09-20T01:00:00Z') - t.ctx.now());
    patient = await t.login('patient');
    // The clock now reads 09:00 on Sunday 2026-09-20 in China, so the 30 days run to 2026-10-19
    // and cover both holidays.
    const autumn = (await detail(workdays)).days!.map((d) => d.date);
    expect(autumn).toContain('2026-09-24');
    // These are a Friday, a Thursday and a Monday, which the weekend rule alone would let through;
    // their absence shows that the holidays are consulted.
    for (const day of ['2026-09-25', '2026-10-01', '2026-10-05']) expect(autumn).not.toContain(day);
    const off = (await detail(daysOff)).days!.map((d) => d.date);
    expect(off).toEqual(expect.arrayContaining(['2026-09-25', '2026-10-01', '2026-10-07', '2026-09-26']));
    expect(off).not.toContain('2026-09-24');
  });

  test.each([
    ['a past date', '2026-03-01', '11:00-12:00', '不能预约已过去的日期'],
    ['a date beyond what is offered', '2027-03-01', '11:00-12:00', '该日期不提供此服务'],
    ['no date', '', '11:00-12:00', '请选择预约日期'],
    ['a slot the service does not have', '2026-03-05', '10:00-11:00', '请选择服务提供的时间段'],
    ['a slot that began today', '2026-03-02', '11:00-12:00', '该时间段已过'],
  ])('%s is refused', async (_case, date, span, message) => {
    // A service open every day keeps the weekday and holiday rules out of play, so each case fails
    // for the reason it names.
    const id = await approvedService({ timeCycleType: 4 });
    const res = await book(id, date, span);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  // Number() would turn the first four values into 1, 100, 16 and 1, which could be the ids of
  // real services, so they must be refused rather than converted. In the fourth row the inner [1]
  // is the value sent, because test.each unpacks the outer array into arguments.
  test.each([[true], ['1e2'], ['0x10'], [[1]], [-1]])('the service id %j is refused', async (serviceId) => {
    expect((await book(serviceId, '2026-03-05', '11:00-12:00')).body.message).toBe('服务编号无效');
  });
});

describe('booking and paying', () => {
  test('a booking is an unpaid order of its slot; paid, it reaches the therapist\'s home list', async () => {
    // The slot lasts 90 minutes, three half hours at 60.50 each, which gives the 181.50 expected
    // below.
    const id = await approvedService({ timeSpanList: '11:00-12:30' }, 6050);
    const booked = await book(id, '2026-03-05', '11:00-12:30');
    expect(booked.body.data.payAmount).toBe('181.50');
    const [unpaid] = (await t.call<UnpaidBooking[]>('GET', '/patient/bookings', patient)).body.data;
    expect(unpaid).toMatchObject({ id: booked.body.data.orderId, serviceName: '新服务', bookingDate: '2026-03-05', timeSpan: '11:00-12:30', payAmount: '181.50' });

    expect((await pay(booked.body.data.orderId)).body.code).toBe(200);
    expect((await pay(booked.body.data.orderId)).body.message).toBe('订单已支付');
    const home = (await t.call<OrderRecord[]>('GET', '/therapist/myBooking?status=1&pageSize=10&pageNum=1', therapist)).body.data;
    expect(home[0]).toMatchObject({ id: booked.body.data.orderId, status: 1, bookingTotalMinutes: 90, payAmount: '181.50' });
    // A booked slot stays in the day's list and is flagged as taken instead of vanishing.
    expect((await detail(id)).days!.find((d) => d.date === '2026-03-05')!.slots[0]!.taken).toBe(true);
  });

  test('the payment, and only the payment, tells the therapist\'s device of the new order', async () => {
    const device = await connectedDevice(t.ctx, (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id);
    const { orderId } = (await book(await approvedService({}), '2026-03-05', '11:00-12:00')).body.data;
    expect((await pay(orderId)).body.code).toBe(200);
    expect((await pay(orderId)).status).toBe(409);
    // The pay route answers without waiting for the notification, so the message may arrive after
    // the response and the test has to poll for it.
    await vi.waitFor(() => expect(device).toHaveLength(1));
    expect(device[0]).toMatchObject({ title: '新订单提醒', content: '您有一笔新的预约订单，请在首页查看' });
    expect(JSON.parse(device[0]!.payload)).toEqual({ messageType: 'OrderPaid', orderId });
  });

  test('the order keeps the therapist\'s avatar as a picture address', async () => {
    const id = await approvedService({});
    const { payload, headers } = multipartFile(TINY_PNG);
    const icon = await t.app.inject({ method: 'POST', url: '/member/icon/upload', payload, headers: { ...headers, authorization: therapist } });
    const booked = await book(id, '2026-03-05', '11:00-12:00');
    const item = await t.ctx.db.prepare('SELECT therapist_pic FROM order_items WHERE order_id = ?').get(booked.body.data.orderId);
    // The upload answers with a full address, while the order item stores just its path.
    expect(item).toEqual({ therapist_pic: new URL(icon.json().data).pathname });
  });

  test('two patients booking one slot at once get exactly one order', async () => {
    const id = await approvedService({});
    const second = await t.loginPhone(EXTRA_PATIENTS[0].phone, '/patient/login');
    // Both requests are sent before either is answered, so both can pass the route's checks,
    // leaving booking.book to let one through. Which patient wins is not fixed, hence the sorted
    // statuses.
    const answers = await Promise.all([book(id, '2026-03-05', '11:00-12:00'), book(id, '2026-03-05', '11:00-12:00', second)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.message).toBe('该时段已被预约，请选择其他时间');
    const count = await t.ctx.db.prepare("SELECT COUNT(*) AS n FROM order_items WHERE service_id = ? AND booking_date = '2026-03-05'").get(id);
    expect(count).toEqual({ n: 1 });
  });

  test('the therapist\'s time is held across services: an overlapping slot of another service is taken', async () => {
    const a = await approvedService({ timeSpanList: '11:00-12:00' });
    // Time is held in half-hour cells: 11:00-12:00 takes cells 22 and 23, 11:30-12:30 takes 23 and
    // 24, and the shared cell 23 makes them clash.
    const b = await approvedService({ timeSpanList: '11:30-12:30' });
    expect((await book(a, '2026-03-05', '11:00-12:00')).status).toBe(200);
    expect((await book(b, '2026-03-05', '11:30-12:30')).status).toBe(409);
    expect((await detail(b)).days!.find((d) => d.date === '2026-03-05')!.slots[0]!.taken).toBe(true);
  });

  test('an unpaid booking closes after 30 minutes and frees its slot; a cancelled one frees it at once', async () => {
    const id = await approvedService({});
    const first = (await book(id, '2026-03-05', '11:00-12:00')).body.data.orderId;
    // One millisecond short of the limit the slot is still held; the next millisecond closes the
    // booking, so the limit itself already counts as too late.
    t.advance(30 * 60 * 1000 - 1);
    expect((await book(id, '2026-03-05', '11:00-12:00')).status).toBe(409);
    t.advance(1);
    expect((await pay(first)).body.message).toBe('订单已关闭，请重新预约');
    expect((await t.call<UnpaidBooking[]>('GET', '/patient/bookings', patient)).body.data).toEqual([]);

    // Booking the same slot again shows that closing the first order released it. This order is
    // then cancelled without moving the clock, so the third booking needs the slot to be free at
    // once.
    const second = (await book(id, '2026-03-05', '11:00-12:00')).body.data.orderId;
    expect((await t.call('POST', '/patient/booking/cancel', patient, { orderId: second })).body.code).toBe(200);
    expect((await t.call('POST', '/patient/booking/cancel', patient, { orderId: second })).status).toBe(409);
    expect((await book(id, '2026-03-05', '11:00-12:00')).status).toBe(200);
    const statuses = await t.ctx.db.prepare('SELECT status FROM orders WHERE id IN (?, ?) ORDER BY id').all(first, second);
    expect(statuses).toEqual([{ status: 3 }, { status: 3 }]);
  });

  test('paying and cancelling one booking at once: exactly one of them goes through', async () => {
    const id = await approvedService({});
    const orderId = (await book(id, '2026-03-05', '11:00-12:00')).body.data.orderId;
    const cancel = () => t.call('POST', '/patient/booking/cancel', patient, { orderId });
    // Even positions cancel and odd ones pay, ten of each, so the index tells later which kind of
    // request succeeded.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? pay(orderId) : cancel())));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const [order] = await t.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').all(orderId);
    // Paid, the slot stays held; cancelled, it is free again.
    const held = await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM booking_cells WHERE order_id = ?').get(orderId);
    // The winner decides the expected pair: a payment leaves status 1 with both cells of the
    // one-hour slot held, a cancellation leaves status 3 with none.
    expect([order, held]).toEqual(answers.some((a, i) => i % 2 && a.status === 200) ? [{ status: 1 }, { n: 2 }] : [{ status: 3 }, { n: 0 }]);
  });

  test('a booking past its time to pay closes once, whatever meets it first; its slot goes to one new booking', async () => {
    const id = await approvedService({});
    const orderId = (await book(id, '2026-03-05', '11:00-12:00')).body.data.orderId;
    const others = [await t.loginPhone(EXTRA_PATIENTS[0].phone, '/patient/login'), await t.loginPhone(EXTRA_PATIENTS[1].phone, '/patient/login')];
    t.advance(30 * 60 * 1000);
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => pay(orderId)),
      ...Array.from({ length: 4 }, () => t.call('POST', '/patient/booking/cancel', patient, { orderId })),
      ...Array.from({ length: 6 }, (_, i) => book(id, '2026-03-05', '11:00-12:00', others[i % 2])),
      t.call('GET', '/patient/bookings', patient),
    ]);
    // Positions follow the array above: 0 to 3 are payments, 4 to 7 cancellations, 8 to 13 new
    // bookings and 14 the list.
    expect(answers.slice(0, 4).map((a) => a.body.message)).toEqual(Array(4).fill('订单已关闭，请重新预约'));
    expect(answers.slice(4, 8).map((a) => a.status)).toEqual(Array(4).fill(409));
    expect(answers.slice(8, 14).filter((a) => a.status === 200)).toHaveLength(1);
    const closed = await t.ctx.db.prepare('SELECT status, closed_at AS closedAt FROM orders WHERE id = ?').get(orderId);
    expect(closed).toEqual({ status: 3, closedAt: new Date(t.ctx.now()).toISOString() });
    // Cells 22 and 23 make up 11:00-12:00. Two orders holding one cell each would give two rows,
    // so a single row rules out a split slot or a cell left with the closed order.
    const holders = await t.ctx.db.prepare("SELECT DISTINCT order_id AS orderId FROM booking_cells WHERE booking_date = '2026-03-05' AND cell IN (22, 23)").all();
    expect(holders).toEqual([{ orderId: (answers.slice(8, 14).find((a) => a.status === 200)!.body.data as { orderId: number }).orderId }]);
  });

  test('a service taken offline or audited again after the booking was checked places no order', async () => {
    const id = await approvedService({});
    // A snapshot taken while the service is on sale. Handing it straight to booking.book
    // reproduces a request that was checked and then overtaken by a change; the route would read
    // the service afresh and never get that far.
    const checked = (await t.ctx.booking.bookableService(id))!;
    const therapistId = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
    const patientId = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
    const attempt = () =>
      t.ctx.booking.book({
        service: checked, patientId, orderSn: `LY-stale-${Math.random()}`,
        bookingDate: '2026-03-05', startTime: '11:00', endTime: '12:00', cells: [22, 23], nowMs: t.ctx.now(),
      });
    expect(await t.ctx.services.offline(therapistId, id)).toBe('offline');
    expect(await attempt()).toEqual({ ok: false, reason: 'unavailable' });
    const fields = { serviceName: '新名称', serviceDesc: '新', servicePic: '', timeCycleType: 4, dateList: '', timeSpanList: '11:00-12:00' };
    t.advance(1000);
    expect(await t.ctx.services.republish(therapistId, id, fields, new Date(t.ctx.now()).toISOString())).toBe('submitted');
    await t.ctx.services.approve(id, 9900, 0, new Date(t.ctx.now()).toISOString());
    // The service is approved again, at 99.00 instead of 50.00, yet the old snapshot must still be
    // refused, or an order would be placed on terms that no longer hold.
    expect(await attempt()).toEqual({ ok: false, reason: 'unavailable' });
    expect(await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_items WHERE service_id = ?').get(id)).toEqual({ n: 0 });
  });

  test('another patient\'s order cannot be paid or cancelled; therapists cannot book', async () => {
    const id = await approvedService({});
    const orderId = (await book(id, '2026-03-05', '11:00-12:00')).body.data.orderId;
    const other = await t.loginPhone(EXTRA_PATIENTS[1].phone, '/patient/login');
    // Someone else's order gets the same 404 as one that does not exist, so the answer does not
    // reveal that it is there.
    expect((await pay(orderId, other)).status).toBe(404);
    expect((await t.call('POST', '/patient/booking/cancel', other, { orderId })).status).toBe(404);
    expect((await book(id, '2026-03-06', '11:00-12:00', therapist)).status).toBe(401);
    expect((await t.call('GET', '/patient/services', await t.loginPhone(OTHER_THERAPIST.phone, '/sso/login'))).status).toBe(401);
  });

  test('an order keeps what was booked after its service is changed or deleted', async () => {
    const id = await approvedService({ serviceName: '原名称', timeSpanList: '11:00-12:00' }, 5000);
    const orderId = (await book(id, '2026-03-05', '11:00-12:00')).body.data.orderId;
    await pay(orderId);
    const form = { 'content-type': 'application/x-www-form-urlencoded', authorization: therapist };
    await t.app.inject({ method: 'POST', url: '/therapist/offlineService', headers: form, payload: `id=${id}` });
    await t.call('POST', '/therapist/service/publish', therapist, {
      id, serviceName: '新名称', serviceDesc: '新', servicePic: '', timeCycleType: 4, dateList: '', timeSpanList: '11:00-12:00',
    });
    await t.ctx.services.approve(id, 9900, 0, new Date(t.ctx.now()).toISOString());
    await t.app.inject({ method: 'POST', url: '/therapist/deleteService', headers: form, payload: `id=${id}` });

    const order = (await t.call<OrderRecord>('GET', `/order/detail/${orderId}`, therapist)).body.data;
    // The old name and price have to come from the order's own copy, since the service has been
    // renamed, approved at 99.00 and deleted by now. One hour at 50.00 per half hour keeps the
    // total at 100.00.
    expect(order.orderItemList[0]).toMatchObject({ serviceName: '原名称', servicePrice: '50.00', bookingDate: '2026-03-05', timeSpan: '11:00-12:00' });
    expect(order.payAmount).toBe('100.00');
  });
});
