import { watchWrites, type SqliteHandle as Db } from '../db';
import { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_UNPAID } from '../../src/api/types';
import type { OrderItem, OrderRecord, OrderStatus } from '../../src/api/types';

// The status codes are the wire's own, written once beside the wire types.
export { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_UNPAID, type OrderStatus };

/** The list filter "all"; any other filter code is an order status. */
export const ALL_ORDERS = -1;

/** Prices are set per 30 minutes. */
export const PRICE_MINUTES = 30;

interface OrderRow {
  id: number;
  order_sn: string;
  therapist_id: number;
  patient_id: number;
  status: number;
  pay_amount_cents: number;
  created_at: string;
  patient_nickname: string;
  patient_phone: string;
}

interface ItemRow {
  id: number;
  order_id: number;
  service_id: number | null;
  service_name: string;
  service_pic: string;
  service_price_cents: number;
  service_duration: string;
  therapist_name: string;
  therapist_pic: string;
  booking_date: string;
  start_time: string;
  end_time: string;
  minutes: number;
}

/** Who an order belongs to, for the checks of other areas (the video session, say). */
export interface OrderOwnership {
  id: number;
  therapistId: number;
  patientId: number;
  status: number;
}

export interface NewOrderItem {
  serviceId?: number | null;
  serviceName: string;
  servicePic?: string;
  servicePriceCents: number;
  serviceDuration: string;
  therapistName: string;
  therapistPic?: string;
  bookingDate: string;
  startTime: string;
  endTime: string;
}

export interface NewOrder {
  orderSn: string;
  therapistId: number;
  patientId: number;
  status: OrderStatus;
  createdAt: string;
  items: NewOrderItem[];
}

export type ConfirmResult = 'confirmed' | 'missing' | 'unpaid' | 'finished' | 'closed';

export function centsToYuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function minutesOf(start: string, end: string): number {
  const at = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  return at(end) - at(start);
}

/** What one item costs: the price per 30 minutes times its length, in whole cents. */
export function itemCents(item: Pick<NewOrderItem, 'servicePriceCents' | 'startTime' | 'endTime'>): number {
  return Math.round((item.servicePriceCents * minutesOf(item.startTime, item.endTime)) / PRICE_MINUTES);
}

function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

const ORDER_COLUMNS = `o.id, o.order_sn, o.therapist_id, o.patient_id, o.status, o.pay_amount_cents, o.created_at,
  p.nickname AS patient_nickname, p.phone AS patient_phone`;

/** "2026-03-05 09:00-09:30, 10:00-11:00; 2026-03-06 14:00-15:00": spans grouped by their date. */
function bookingText(items: ItemRow[]): string {
  const byDate = new Map<string, string[]>();
  for (const i of items) byDate.set(i.booking_date, [...(byDate.get(i.booking_date) ?? []), `${i.start_time}-${i.end_time}`]);
  return [...byDate].map(([date, spans]) => `${date} ${spans.join(', ')}`).join('; ');
}

function toItem(row: ItemRow): OrderItem {
  return {
    id: row.id,
    serviceId: row.service_id,
    serviceName: row.service_name,
    servicePic: row.service_pic,
    servicePrice: centsToYuan(row.service_price_cents),
    serviceDuration: row.service_duration,
    therapistName: row.therapist_name,
    therapistPic: row.therapist_pic,
    bookingDate: row.booking_date,
    timeSpan: `${row.start_time}-${row.end_time}`,
  };
}

function toRecord(row: OrderRow, items: ItemRow[]): OrderRecord {
  const first = items[0];
  return {
    id: row.id,
    orderSn: row.order_sn,
    status: row.status,
    memberId: row.patient_id,
    memberUsername: row.patient_nickname || maskedPhone(row.patient_phone),
    createdTime: row.created_at,
    bookingTime: bookingText(items),
    bookingTotalMinutes: items.reduce((sum, i) => sum + i.minutes, 0),
    payAmount: centsToYuan(row.pay_amount_cents),
    therapistPic: first?.therapist_pic ?? '',
    therapistName: first?.therapist_name ?? '',
    servicePrice: first ? centsToYuan(first.service_price_cents) : '',
    serviceDuration: first?.service_duration ?? '',
    orderItemList: items.map(toItem),
  };
}

export function ordersRepo(db: Db) {
  // A page's items come in one statement, whatever the page's length: the ids travel as one
  // JSON array, and the rows come back grouped by order in the order they are shown.
  const itemsOfOrders = db.prepare(
    `SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?))
     ORDER BY order_id, booking_date, start_time, id`,
  );
  function withItems(rows: OrderRow[]): OrderRecord[] {
    if (rows.length === 0) return [];
    const byOrder = new Map<number, ItemRow[]>(rows.map((r) => [r.id, []]));
    for (const item of itemsOfOrders.all(JSON.stringify(rows.map((r) => r.id))) as ItemRow[]) byOrder.get(item.order_id)?.push(item);
    return rows.map((r) => toRecord(r, byOrder.get(r.id) ?? []));
  }

  const ownershipOf = db.prepare('SELECT id, therapist_id AS therapistId, patient_id AS patientId, status FROM orders WHERE id = ?');
  const statusCounts = db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE therapist_id = ? GROUP BY status');
  // One statement per filter shape, each walking an index in its ORDER BY: a filter folded
  // into the WHERE as "(? = -1 OR status = ?)" would make SQLite sort every order of the
  // therapist on each page.
  const pageAll = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN members p ON p.id = o.patient_id
     WHERE o.therapist_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  );
  const pageOfStatus = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN members p ON p.id = o.patient_id
     WHERE o.therapist_id = ? AND o.status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  );
  const oneOfTherapist = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN members p ON p.id = o.patient_id WHERE o.id = ? AND o.therapist_id = ?`,
  );
  const finish = db.prepare('UPDATE orders SET status = ?, finished_at = ? WHERE id = ? AND therapist_id = ? AND status = ?');
  const statusOf = db.prepare('SELECT status FROM orders WHERE id = ? AND therapist_id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, therapist_id, patient_id, status, pay_amount_cents, created_at, paid_at, finished_at, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, service_id, service_name, service_pic, service_price_cents, service_duration,
       therapist_name, therapist_pic, booking_date, start_time, end_time, minutes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const confirm = db.transaction((therapistId: number, id: number, nowIso: string): ConfirmResult => {
    if (finish.run(ORDER_FINISHED, nowIso, id, therapistId, ORDER_PAID).changes === 1) return 'confirmed';
    const row = statusOf.get(id, therapistId) as { status: number } | undefined;
    if (!row) return 'missing';
    if (row.status === ORDER_UNPAID) return 'unpaid';
    if (row.status === ORDER_FINISHED) return 'finished';
    return 'closed';
  });

  const create = db.transaction((order: NewOrder): number => {
    const total = order.items.reduce((sum, item) => sum + itemCents(item), 0);
    const at = order.createdAt;
    const info = insertOrder.run(
      order.orderSn,
      order.therapistId,
      order.patientId,
      order.status,
      total,
      at,
      order.status === ORDER_PAID || order.status === ORDER_FINISHED ? at : null,
      order.status === ORDER_FINISHED ? at : null,
      order.status === ORDER_CLOSED ? at : null,
    );
    const id = Number(info.lastInsertRowid);
    for (const item of order.items) {
      insertItem.run(
        id,
        item.serviceId ?? null,
        item.serviceName,
        item.servicePic ?? '',
        item.servicePriceCents,
        item.serviceDuration,
        item.therapistName,
        item.therapistPic ?? '',
        item.bookingDate,
        item.startTime,
        item.endTime,
        minutesOf(item.startTime, item.endTime),
      );
    }
    return id;
  });

  return {
    /** Who an order belongs to and its status; undefined for an unknown id. */
    ownership(id: number): OrderOwnership | undefined {
      return ownershipOf.get(id) as OrderOwnership | undefined;
    },

    /** How many of a therapist's orders stand in each status. */
    statusCountsOfTherapist(therapistId: number): Map<number, number> {
      const rows = statusCounts.all(therapistId) as { status: number; n: number }[];
      return new Map(rows.map((r) => [r.status, r.n]));
    },

    /** One page of a therapist's orders under a filter (a status, or all), newest first. */
    pageOfTherapist(therapistId: number, filter: number, pageNum: number, pageSize: number): OrderRecord[] {
      const offset = (pageNum - 1) * pageSize;
      const rows =
        filter === ALL_ORDERS
          ? pageAll.all(therapistId, pageSize, offset)
          : pageOfStatus.all(therapistId, filter, pageSize, offset);
      return withItems(rows as OrderRow[]);
    },

    /** The order, only when it is this therapist's. */
    ofTherapist(therapistId: number, id: number): OrderRecord | undefined {
      const row = oneOfTherapist.get(id, therapistId) as OrderRow | undefined;
      return row && withItems([row])[0];
    },

    /** Marks a paid order of this therapist finished; anything else is left as it is. */
    confirm(therapistId: number, id: number, nowIso: string): ConfirmResult {
      return confirm(therapistId, id, nowIso);
    },

    /**
     * Calls `onChange` after any write that can change what an order record says: its order,
     * its items, or the patient's name or phone (a deleted member takes their orders along).
     */
    watchChanges(onChange: () => void): void {
      watchWrites(
        db,
        ['orders', 'order_items'].flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((op) => `AFTER ${op} ON main.${table}`))
          .concat('AFTER UPDATE OF nickname, phone ON main.members'),
        onChange,
      );
    },

    /** Places an order with its items; the amount is what the items cost. */
    create(order: NewOrder): number {
      return create(order);
    },
  };
}
