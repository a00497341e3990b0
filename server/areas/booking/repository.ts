import { isConstraintError, type Db } from '../../db';
import { displayName } from '../../services/displayName';
import { SERVICE_AUDIT } from '../../../src/api/types';
import type { UnpaidBooking } from '../../../src/api/types';
import { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_UNPAID, type NewOrderItem, type ordersRepo } from '../orders/repository';
import type { ServiceRow } from '../services/repository';
import { cellsOf, parseSlot } from '../../services/schedule';

/** An unpaid booking closes by itself after this long. */
export const PAY_WITHIN_MS = 30 * 60 * 1000;

export interface BookableRow extends ServiceRow {
  therapist_name: string;
  therapist_phone: string;
  therapist_icon: string;
}

export interface NewBooking {
  service: BookableRow;
  patientId: number;
  orderSn: string;
  bookingDate: string;
  startTime: string;
  endTime: string;
  cells: number[];
  nowMs: number;
}

export type UnpaidBookingRow = Omit<UnpaidBooking, 'payAmount'> & { payAmountCents: number };

export type BookResult = { ok: true; orderId: number } | { ok: false; reason: 'taken' | 'unavailable' };
export type PayResult = 'paid' | 'missing' | 'not-payable' | 'paid-already' | 'closed';
export type CancelResult = 'cancelled' | 'missing' | 'not-unpaid';

// A service patients can book: approved, priced and on sale, of a therapist who is certified
// and has switched to taking bookings.
const BOOKABLE = `s.audit_status = ${SERVICE_AUDIT.approved} AND s.service_status <> 0 AND s.service_price_cents IS NOT NULL
  AND t.audit_status = 1 AND t.service_status = 1`;
const BOOKABLE_FROM = 'services s JOIN members m ON m.id = s.therapist_id JOIN therapist_info t ON t.member_id = s.therapist_id';
const BOOKABLE_COLUMNS = 's.*, m.nickname AS therapist_name, m.phone AS therapist_phone, m.icon AS therapist_icon';

// Closing, paying and cancelling change one order each from unpaid, and say so in their WHERE:
// whichever comes second finds it changed and does nothing.
const ROW_CHECKED = { rowChecked: true } as const;

/** The name a patient sees for the therapist of a bookable service, and the one its orders keep. */
export function bookableTherapistName(row: Pick<BookableRow, 'therapist_name' | 'therapist_phone'>): string {
  return displayName({ nickname: row.therapist_name, phone: row.therapist_phone });
}

/** Bookings place their orders through the orders repository, inside their own transaction. */
export function bookingRepo(db: Db, orders: ReturnType<typeof ordersRepo>) {
  const bookable = db.prepare<BookableRow>(
    `SELECT ${BOOKABLE_COLUMNS} FROM ${BOOKABLE_FROM}
     WHERE ${BOOKABLE} ORDER BY s.audited_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  );
  const bookableOne = db.prepare<BookableRow>(
    `SELECT ${BOOKABLE_COLUMNS} FROM ${BOOKABLE_FROM} WHERE s.id = ? AND ${BOOKABLE}`,
  );
  const holidaysIn = db.prepare<{ day: string }>('SELECT day FROM holidays WHERE day BETWEEN ? AND ?');
  const takenIn = db.prepare<{ date: string; cell: number }>('SELECT booking_date AS date, cell FROM booking_cells WHERE therapist_id = ? AND booking_date BETWEEN ? AND ?');
  const insertBooking = db.prepare('INSERT INTO service_bookings (order_id, service_id, pay_by) VALUES (?, ?, ?)');
  const insertCell = db.prepare('INSERT INTO booking_cells (therapist_id, booking_date, cell, order_id) VALUES (?, ?, ?, ?)');
  // The unpaid bookings whose time to pay is over: all of them, one therapist's or one order.
  // Read before any transaction where they can be, so that a booking does not read (and so
  // conflict with) the orders of every other therapist.
  const EXPIRED = `SELECT o.id FROM orders o JOIN service_bookings b ON b.order_id = o.id WHERE o.status = ${ORDER_UNPAID} AND b.pay_by <= ?`;
  const expiredAll = db.prepare<{ id: number }>(EXPIRED);
  const expiredOfTherapist = db.prepare<{ id: number }>(`${EXPIRED} AND o.therapist_id = ?`);
  const expiredOrder = db.prepare<{ id: number }>(`${EXPIRED} AND o.id = ?`);
  const closeUnpaid = db.prepare(`UPDATE orders SET status = ${ORDER_CLOSED}, closed_at = ? WHERE id = ? AND status = ${ORDER_UNPAID}`);
  const pay = db.prepare(
    `UPDATE orders SET status = ${ORDER_PAID}, paid_at = ?
     WHERE id = ? AND patient_id = ? AND status = ${ORDER_UNPAID}
       AND id IN (SELECT order_id FROM service_bookings WHERE pay_by > ?)`,
  );
  const cancel = db.prepare(
    `UPDATE orders SET status = ${ORDER_CLOSED}, closed_at = ? WHERE id = ? AND patient_id = ? AND status = ${ORDER_UNPAID}`,
  );
  const releaseOrder = db.prepare('DELETE FROM booking_cells WHERE order_id = ?');
  const statusOf = db.prepare<{ status: number }>('SELECT status FROM orders WHERE id = ? AND patient_id = ?');
  const unpaidOf = db.prepare<UnpaidBookingRow>(
    `SELECT o.id, o.order_sn AS orderSn, i.service_name AS serviceName, i.therapist_name AS therapistName,
       i.booking_date AS bookingDate, i.start_time || '-' || i.end_time AS timeSpan,
       o.pay_amount_cents AS payAmountCents, b.pay_by AS payBy
     FROM orders o JOIN service_bookings b ON b.order_id = o.id
     JOIN order_items i ON i.order_id = o.id
     WHERE o.patient_id = ? AND o.status = ${ORDER_UNPAID} AND b.pay_by > ?
     ORDER BY o.created_at DESC, o.id DESC`,
  );

  type SweepScope = { therapistId: number } | { orderId: number } | Record<string, never>;

  /**
   * Closes the unpaid bookings whose time to pay is over and frees their time: every one, or
   * only those of one therapist or one order.
   */
  async function sweep(nowMs: number, scope: SweepScope = {}): Promise<number> {
    const expired =
      'therapistId' in scope
        ? await expiredOfTherapist.all(nowMs, scope.therapistId)
        : 'orderId' in scope
          ? await expiredOrder.all(nowMs, scope.orderId)
          : await expiredAll.all(nowMs);
    if (expired.length === 0) return 0;
    return db.transaction(async () => {
      let closed = 0;
      for (const { id } of expired) {
        // Paid meanwhile (just in time, on another process): it stays paid.
        if ((await closeUnpaid.run(new Date(nowMs).toISOString(), id)).changes === 0) continue;
        await releaseOrder.run(id);
        closed += 1;
      }
      return closed;
    }, ROW_CHECKED);
  }

  const paidItems = db.prepare<{ id: number; therapistId: number; date: string; span: string }>(
    `SELECT o.id, o.therapist_id AS therapistId, i.booking_date AS date, i.start_time || '-' || i.end_time AS span
     FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.status IN (${ORDER_PAID}, ${ORDER_FINISHED})`,
  );
  const holdIfFree = db.prepare(
    'INSERT INTO booking_cells (therapist_id, booking_date, cell, order_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );

  return {
    sweep,

    /** Makes the paid and finished orders placed without booking (the demo data) hold their time. */
    async holdPaidOrders(): Promise<void> {
      await db.transaction(async () => {
        for (const item of await paidItems.all()) {
          const slot = parseSlot(item.span);
          for (const cell of slot ? cellsOf(slot) : []) await holdIfFree.run(item.therapistId, item.date, cell, item.id);
        }
      });
    },

    async bookable(pageNum: number, pageSize: number): Promise<BookableRow[]> {
      return bookable.all(pageSize, (pageNum - 1) * pageSize);
    },

    async bookableService(id: number): Promise<BookableRow | undefined> {
      return bookableOne.get(id);
    },

    async holidaysBetween(from: string, to: string): Promise<Set<string>> {
      return new Set((await holidaysIn.all(from, to)).map((r) => r.day));
    },

    /** "YYYY-MM-DD#cell" of every half hour the therapist is booked for between two dates. */
    async takenBetween(therapistId: number, from: string, to: string, nowMs: number): Promise<Set<string>> {
      await sweep(nowMs, { therapistId });
      return new Set((await takenIn.all(therapistId, from, to)).map((r) => `${r.date}#${r.cell}`));
    },

    /**
     * Places an unpaid order for one slot of a service. The order keeps its own copy of what
     * was booked. The therapist's half hours are taken in the same transaction; when another
     * order holds one of them the insert fails and nothing is placed.
     */
    async book(b: NewBooking): Promise<BookResult> {
      const minutes = b.cells.length * 30;
      const item: NewOrderItem = {
        serviceId: b.service.id,
        serviceName: b.service.service_name,
        servicePic: b.service.service_pic ? `/uploads/${b.service.service_pic}` : '',
        servicePriceCents: b.service.service_price_cents!,
        serviceDuration: `${minutes}分钟`,
        therapistName: bookableTherapistName(b.service),
        therapistPic: b.service.therapist_icon ? `/uploads/${b.service.therapist_icon}` : '',
        bookingDate: b.bookingDate,
        startTime: b.startTime,
        endTime: b.endTime,
      };
      // Before the transaction, and only this therapist's: the half hours it is about to take
      // are the only ones it needs freed.
      await sweep(b.nowMs, { therapistId: b.service.therapist_id });
      try {
        return await db.transaction(async (): Promise<BookResult> => {
          // The service was checked before the transaction: it must still be on sale, and as
          // it was then (going through the audit again changes these stamps).
          const current = await bookableOne.get(b.service.id);
          if (!current || current.submitted_at !== b.service.submitted_at || current.audited_at !== b.service.audited_at) {
            return { ok: false, reason: 'unavailable' };
          }
          const orderId = await orders.create({
            orderSn: b.orderSn,
            therapistId: b.service.therapist_id,
            patientId: b.patientId,
            status: ORDER_UNPAID,
            createdAt: new Date(b.nowMs).toISOString(),
            items: [item],
          });
          await insertBooking.run(orderId, b.service.id, b.nowMs + PAY_WITHIN_MS);
          for (const cell of b.cells) await insertCell.run(b.service.therapist_id, b.bookingDate, cell, orderId);
          return { ok: true, orderId };
        });
      } catch (error) {
        // Caught outside the transaction: a taken half hour undoes the whole booking.
        if (isConstraintError(error)) return { ok: false, reason: 'taken' };
        throw error;
      }
    },

    pay(patientId: number, orderId: number, nowMs: number): Promise<PayResult> {
      return db.transaction(async (): Promise<PayResult> => {
        if ((await pay.run(new Date(nowMs).toISOString(), orderId, patientId, nowMs)).changes === 1) return 'paid';
        await sweep(nowMs, { orderId });
        const row = await statusOf.get(orderId, patientId);
        if (!row) return 'missing';
        if (row.status === ORDER_CLOSED) return 'closed';
        // An unpaid order that was not placed by booking has no time to pay in.
        if (row.status === ORDER_UNPAID) return 'not-payable';
        return 'paid-already';
      }, ROW_CHECKED);
    },

    cancel(patientId: number, orderId: number, nowMs: number): Promise<CancelResult> {
      return db.transaction(async (): Promise<CancelResult> => {
        // Past its time it is closed already: that, not a cancellation, is what the patient hears.
        await sweep(nowMs, { orderId });
        if ((await cancel.run(new Date(nowMs).toISOString(), orderId, patientId)).changes === 1) {
          await releaseOrder.run(orderId);
          return 'cancelled';
        }
        return (await statusOf.get(orderId, patientId)) ? 'not-unpaid' : 'missing';
      }, ROW_CHECKED);
    },

    async unpaidOf(patientId: number, nowMs: number): Promise<UnpaidBookingRow[]> {
      await sweep(nowMs);
      return unpaidOf.all(patientId, nowMs);
    },
  };
}
