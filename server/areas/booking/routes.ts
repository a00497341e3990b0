/*
 * Serves the patient's side of booking: listing services, showing the days and slots of one,
 * placing an order, and paying or cancelling it. Handlers check the input and the calendar here,
 * then leave the decision about a slot or an order's state to ctx.booking, whose result they turn
 * into a status and message. The detail and booking routes share the same date and slot helpers,
 * so what is shown and what is accepted follow the same rules. A timer also closes unpaid bookings
 * while the app runs.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { AreaOptions } from '../../context';
import { TIME_CYCLE } from '../../../src/api/types';
import type { BookableDay, BookableService, UnpaidBooking } from '../../../src/api/types';
import { member, ok, refuse } from '../../http/http';
import { bookableTherapistName, type BookableRow, type CancelResult, type PayResult } from './repository';
import { itemCents } from '../orders/repository';
import { yuanText } from '../../services/money';
import { orderPaidMessage } from '../../services/push';
import { pictureAddress, type Address } from '../services/repository';
import { addDays, cellsOf, isCalendarDate, listOf, parseSlot, platformNow, weekdayOf, type Slot } from '../../services/schedule';
import { addressFor } from '../../services/uploadAddress';
import { wholeId } from '../services/checks';
import { notifyMember } from '../../services/notify';
import { area } from '../area';
import { pageSchema, idParams, bodySchema } from './schemas';

/** How far ahead the recurring kinds of service can be booked. */
export const DAYS_AHEAD = 30;
/**
 * Applied after sorting, so the earliest 60 of the dates still to come are kept.
 */
const MAX_SPECIFIED_DAYS = 60;
const SWEEP_EVERY_MS = 15_000;

const NO_SERVICE = '服务不存在或已下架';
const NO_ORDER = '订单不存在';

/**
 * Excluding 'paid' from the key type makes the compiler demand a message for every other result,
 * including one added later.
 */
const PAY_REFUSALS: Record<Exclude<PayResult, 'paid'>, string> = {
  missing: NO_ORDER,
  'not-payable': '该订单不能在此支付',
  'paid-already': '订单已支付',
  closed: '订单已关闭，请重新预约',
};

const CANCEL_REFUSALS: Record<Exclude<CancelResult, 'cancelled'>, string> = {
  missing: NO_ORDER,
  'not-unpaid': '只有待付款的订单可以取消',
};

type Body = { Body: Record<string, unknown> };

function serviceOf(row: BookableRow, address: Address): BookableService {
  return {
    id: row.id,
    serviceName: row.service_name,
    serviceDesc: row.service_desc,
    servicePic: pictureAddress(row.service_pic, address),
    servicePrice: yuanText(row.service_price_cents!),
    timeCycleType: row.time_cycle_type,
    therapistName: bookableTherapistName(row),
  };
}

/**
 * Entries that parseSlot cannot read are dropped. Sorting by start minute puts 08:00-09:00 before
 * 17:30-18:00, whatever order the therapist entered them in.
 */
function slotsOf(row: BookableRow): Slot[] {
  return listOf(row.time_span_list)
    .map(parseSlot)
    .filter((s): s is Slot => s !== undefined)
    .sort((a, b) => a.start - b.start);
}

/** Whether a service of this working-time type is offered on a date. */
export function offeredOn(type: number, date: string, holidays: Set<string>, specified: Set<string>): boolean {
  // Weekdays count from 0 for Sunday to 6 for Saturday. The workdays and daysOff rules are exact
  // opposites, so any date suits one of them: Friday 2026-09-25, a holiday, goes to daysOff.
  const weekday = weekdayOf(date);
  const weekend = weekday === 0 || weekday === 6;
  switch (type) {
    case TIME_CYCLE.workdays:
      return !weekend && !holidays.has(date);
    case TIME_CYCLE.daysOff:
      return weekend || holidays.has(date);
    case TIME_CYCLE.specifiedDates:
      return specified.has(date);
    case TIME_CYCLE.everyDay:
      return true;
    default:
      return false;
  }
}

export default area({ callers: 'patient', routes: bookingRoutes });

async function bookingRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { booking } = ctx;

  // Unpaid bookings close on their own even when nobody books or pays; each call below also
  // sweeps first, so none of them ever sees a booking past its time.
  const timer = setInterval(() => {
    // Nothing awaits this promise, so without the catch a failed sweep would be an unhandled
    // rejection, which by default ends a Node process. Once logged, the next tick tries again.
    booking.sweep(ctx.now()).catch((error: unknown) => app.log.error({ err: error }, 'closing the unpaid bookings failed'));
  }, SWEEP_EVERY_MS);
  // Keeps the timer alone from holding the process open.
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });

  // Dates are YYYY-MM-DD text, so comparing strings compares days. The Set also removes
  // duplicates.
  const specifiedOf = (row: BookableRow, today: string) =>
    new Set(listOf(row.date_list).filter((d) => isCalendarDate(d) && d >= today));

  /** The dates from today on that could be offered: the specified ones, or the days ahead. */
  function candidatesOf(row: BookableRow, today: string): string[] {
    // The recurring kinds start with today itself: from 2026-03-02 the 30 days end on 2026-03-31.
    // Both branches return dates in ascending order, which daysOf needs to take the first and last
    // as its range.
    return row.time_cycle_type === TIME_CYCLE.specifiedDates
      ? [...specifiedOf(row, today)].sort().slice(0, MAX_SPECIFIED_DAYS)
      : Array.from({ length: DAYS_AHEAD }, (_, i) => addDays(today, i));
  }

  // Past specified dates are not filtered out here, so the caller has to check candidatesOf first.
  async function offered(row: BookableRow, date: string): Promise<boolean> {
    return offeredOn(row.time_cycle_type, date, await booking.holidaysBetween(date, date), new Set(listOf(row.date_list)));
  }

  /** The days ahead a service can be booked on, each with its slots still to come. */
  async function daysOf(row: BookableRow, nowMs: number): Promise<BookableDay[]> {
    const today = platformNow(nowMs);
    const candidates = candidatesOf(row, today.date);
    if (candidates.length === 0) return [];
    const from = candidates[0]!;
    const to = candidates[candidates.length - 1]!;
    // Holidays and held cells are fetched once for the whole range, not once per day.
    const holidays = await booking.holidaysBetween(from, to);
    const specified = specifiedOf(row, today.date);
    const taken = await booking.takenBetween(row.therapist_id, from, to, nowMs);
    const slots = slotsOf(row);
    const days: BookableDay[] = [];
    for (const date of candidates) {
      if (!offeredOn(row.time_cycle_type, date, holidays, specified)) continue;
      // Later days keep all their slots; today keeps those starting strictly after the current
      // minute. The booking route refuses with the matching <=, so a slot that begins right now is
      // neither shown nor accepted.
      const ahead = slots.filter((s) => date > today.date || s.start > today.minutes);
      if (ahead.length === 0) continue;
      // Held time is keyed as date#cell, and one held cell is enough to mark a slot: with
      // 11:00-12:00 booked, 11:30-12:30 is taken through the half hour they share.
      days.push({
        date,
        slots: ahead.map((s) => ({
          timeSpan: s.text,
          amount: yuanText(slotCents(row, s)),
          taken: cellsOf(s).some((c) => taken.has(`${date}#${c}`)),
        })),
      });
    }
    return days;
  }

  // Cuts "11:00-12:30" into "11:00" and "12:30". The day list and the booking answer both use
  // this, so they quote the same amount: 6050 cents over three half hours is 181.50.
  function slotCents(row: BookableRow, s: Slot): number {
    return itemCents({ servicePriceCents: row.service_price_cents!, startTime: s.text.slice(0, 5), endTime: s.text.slice(6) });
  }

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/patient/services',
    { schema: pageSchema },
    async (request) => {
      const address = addressFor(request);
      const { pageNum, pageSize } = request.query;
      return ok<BookableService[]>((await booking.bookable(pageNum, pageSize)).map((row) => serviceOf(row, address)));
    },
  );

  app.get<{ Params: { id: string } }>('/patient/services/:id', { schema: idParams }, async (request, reply) => {
    const row = await booking.bookableService(Number(request.params.id));
    if (!row) return refuse(reply, 404, NO_SERVICE);
    return ok<BookableService>({ ...serviceOf(row, addressFor(request)), days: await daysOf(row, ctx.now()) });
  });

  app.post<Body>('/patient/booking', { schema: bodySchema }, async (request, reply) => {
    const { bookingDate, timeSpan } = request.body;
    const serviceId = wholeId(request.body.serviceId);
    if (serviceId === undefined) return refuse(reply, 400, '服务编号无效');
    const row = await booking.bookableService(serviceId);
    if (!row) return refuse(reply, 404, NO_SERVICE);
    if (typeof bookingDate !== 'string' || !isCalendarDate(bookingDate)) return refuse(reply, 400, '请选择预约日期');
    // The span must equal one of the service's own slots, so a client cannot make up its own
    // hours.
    const slot = typeof timeSpan === 'string' ? slotsOf(row).find((s) => s.text === timeSpan) : undefined;
    if (!slot) return refuse(reply, 400, '请选择服务提供的时间段');
    // Read once, so the date checks, the order number and the booking all work from the same
    // moment.
    const nowMs = ctx.now();
    const today = platformNow(nowMs);
    if (bookingDate < today.date) return refuse(reply, 400, '不能预约已过去的日期');
    // Both checks are needed: offeredOn accepts any date for a service open every day, even
    // 2027-03-01, while candidatesOf knows nothing of weekends or holidays.
    if (!candidatesOf(row, today.date).includes(bookingDate) || !(await offered(row, bookingDate))) {
      return refuse(reply, 400, '该日期不提供此服务');
    }
    if (bookingDate === today.date && slot.start <= today.minutes) return refuse(reply, 400, '该时间段已过，请选择其他时间');

    // The UTC time cut to seconds, so 2026-03-02T09:00:00.000Z becomes 20260302090000. Six random
    // digits follow it in the order number to tell apart orders of the same second.
    const stamp = new Date(nowMs).toISOString().replace(/[^0-9]/g, '').slice(0, 14);
    const result = await booking.book({
      service: row,
      patientId: member(request).id,
      orderSn: `LY${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
      bookingDate,
      startTime: slot.text.slice(0, 5),
      endTime: slot.text.slice(6),
      cells: cellsOf(slot),
      nowMs,
    });
    // The checks above may be out of date by the time book runs, so its answer is final: a service
    // changed meanwhile gives 404, a slot lost to another booking 409.
    if (!result.ok && result.reason === 'unavailable') return refuse(reply, 404, NO_SERVICE);
    if (!result.ok) return refuse(reply, 409, '该时段已被预约，请选择其他时间');
    return ok({ orderId: result.orderId, payAmount: yuanText(slotCents(row, slot)) });
  });

  app.get('/patient/bookings', async (request) =>
    ok<UnpaidBooking[]>(
      (await booking.unpaidOf(member(request).id, ctx.now())).map(({ payAmountCents, ...row }) => ({
        ...row,
        payAmount: yuanText(payAmountCents),
      })),
    ),
  );

  app.post<Body>('/patient/booking/pay', { schema: bodySchema }, async (request, reply) => {
    const orderId = wholeId(request.body.orderId);
    if (orderId === undefined) return refuse(reply, 400, '订单编号无效');
    const result = await booking.pay(member(request).id, orderId, ctx.now());
    // The member id goes into the call, so another patient's order comes back as missing and gets
    // 404; an order in the wrong state gets 409.
    if (result !== 'paid') return refuse(reply, result === 'missing' ? 404 : 409, PAY_REFUSALS[result]);
    const order = await ctx.orders.ownership(orderId);
    // Reached after a successful payment, so a refused or repeated one notifies nobody. The void
    // leaves the sending unawaited, and the patient's answer does not wait for the therapist's
    // device.
    if (order) void notifyMember(ctx, request.log, order.therapistId, orderPaidMessage(orderId));
    return ok(null);
  });

  app.post<Body>('/patient/booking/cancel', { schema: bodySchema }, async (request, reply) => {
    const orderId = wholeId(request.body.orderId);
    if (orderId === undefined) return refuse(reply, 400, '订单编号无效');
    // Cancelling a second time finds the order no longer unpaid and is answered with 409, not with
    // a silent success.
    const result = await booking.cancel(member(request).id, orderId, ctx.now());
    if (result !== 'cancelled') return refuse(reply, result === 'missing' ? 404 : 409, CANCEL_REFUSALS[result]);
    return ok(null);
  });
}
