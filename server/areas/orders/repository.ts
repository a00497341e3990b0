import type { Db, Param } from '../../db';
import { displayName } from '../../services/displayName';
import { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_UNPAID } from '../../../src/api/types';
import type { OrderItem, OrderRecord, OrderStatus } from '../../../src/api/types';

// The status codes are the wire's own, written once beside the wire types.
export { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_UNPAID, type OrderStatus };

/** The list filter "all"; any other filter code is an order status. */
export const ALL_ORDERS = -1;

/** Prices are set per 30 minutes. */
export const PRICE_MINUTES = 30;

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

/** A booked item as the wire shows it, its price still in cents. */
export type OrderItemEntry = Omit<OrderItem, 'servicePrice'> & { servicePriceCents: number };

/** An order as the wire shows it, its amounts still in cents (the first item's price: null without items). */
export type OrderEntry = Omit<OrderRecord, 'payAmount' | 'servicePrice' | 'orderItemList'> & {
  payAmountCents: number;
  servicePriceCents: number | null;
  orderItemList: OrderItemEntry[];
};

function minutesOf(start: string, end: string): number {
  const at = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  return at(end) - at(start);
}

/** What one item costs: the price per 30 minutes times its length, in whole cents. */
export function itemCents(item: Pick<NewOrderItem, 'servicePriceCents' | 'startTime' | 'endTime'>): number {
  return Math.round((item.servicePriceCents * minutesOf(item.startTime, item.endTime)) / PRICE_MINUTES);
}

// An order joined with one of its items, as an array of values in the order of the SELECT
// (see Db.prepareArrays): the list and the detail read these on every call.
const ORDER_ITEM_COLUMNS = `o.id, o.order_sn, o.patient_id, o.status, o.pay_amount_cents, o.created_at, p.nickname, p.phone,
  i.id, i.service_id, i.service_name, i.service_pic, i.service_price_cents, i.service_duration,
  i.therapist_name, i.therapist_pic, i.booking_date, i.start_time, i.end_time, i.minutes`;
const enum C {
  id,
  orderSn,
  patientId,
  status,
  payAmountCents,
  createdAt,
  nickname,
  phone,
  itemId,
  serviceId,
  serviceName,
  servicePic,
  servicePriceCents,
  serviceDuration,
  therapistName,
  therapistPic,
  bookingDate,
  startTime,
  endTime,
  minutes,
}
/** An order with one of its items (none: the item's values are null). */
type OrderItemRow = [
  id: number,
  orderSn: string,
  patientId: number,
  status: number,
  payAmountCents: number,
  createdAt: string,
  nickname: string | null,
  phone: string,
  itemId: number | null,
  serviceId: number | null,
  serviceName: string,
  servicePic: string,
  servicePriceCents: number,
  serviceDuration: string,
  therapistName: string,
  therapistPic: string,
  bookingDate: string,
  startTime: string,
  endTime: string,
  minutes: number,
];

/** "2026-03-05 09:00-09:30, 10:00-11:00; 2026-03-06 14:00-15:00": spans grouped by their date (the items come in booking order). */
function bookingText(items: OrderItemRow[]): string {
  let text = '';
  let date: string | undefined;
  for (const i of items) {
    text += i[C.bookingDate] === date ? ', ' : `${date === undefined ? '' : '; '}${i[C.bookingDate]} `;
    date = i[C.bookingDate];
    text += `${i[C.startTime]}-${i[C.endTime]}`;
  }
  return text;
}

function toItem(row: OrderItemRow): OrderItemEntry {
  return {
    id: row[C.itemId]!,
    serviceId: row[C.serviceId],
    serviceName: row[C.serviceName],
    servicePic: row[C.servicePic],
    servicePriceCents: row[C.servicePriceCents],
    serviceDuration: row[C.serviceDuration],
    therapistName: row[C.therapistName],
    therapistPic: row[C.therapistPic],
    bookingDate: row[C.bookingDate],
    timeSpan: `${row[C.startTime]}-${row[C.endTime]}`,
  };
}

function toEntry(row: OrderItemRow, items: OrderItemRow[]): OrderEntry {
  const first = items[0];
  let minutes = 0;
  for (const i of items) minutes += i[C.minutes];
  return {
    id: row[C.id],
    orderSn: row[C.orderSn],
    status: row[C.status],
    memberId: row[C.patientId],
    memberUsername: displayName({ nickname: row[C.nickname], phone: row[C.phone] }, 'patient'),
    createdTime: row[C.createdAt],
    bookingTime: bookingText(items),
    bookingTotalMinutes: minutes,
    payAmountCents: row[C.payAmountCents],
    therapistPic: first ? first[C.therapistPic] : '',
    therapistName: first ? first[C.therapistName] : '',
    servicePriceCents: first ? first[C.servicePriceCents] : null,
    serviceDuration: first ? first[C.serviceDuration] : '',
    orderItemList: items.map(toItem),
  };
}

const byBooking = (a: OrderItemRow, b: OrderItemRow) =>
  a[C.bookingDate] < b[C.bookingDate] ? -1 : a[C.bookingDate] > b[C.bookingDate] ? 1
    : a[C.startTime] < b[C.startTime] ? -1 : a[C.startTime] > b[C.startTime] ? 1 : a[C.itemId]! - b[C.itemId]!;
const newestFirst = (a: OrderItemRow, b: OrderItemRow) =>
  a[C.createdAt] > b[C.createdAt] ? -1 : a[C.createdAt] < b[C.createdAt] ? 1 : b[C.id] - a[C.id];

/**
 * Entries from rows of orders joined with their items. The page and its items come in one
 * statement, so that they are of one moment; the order of the rows is set here rather than by
 * the statement, so that SQLite reads the page off its index without sorting the join. The
 * rows themselves serve as the orders and the items: nothing is copied on the way.
 */
function entriesOf(rows: OrderItemRow[]): OrderEntry[] {
  const byOrder = new Map<number, { order: OrderItemRow; items: OrderItemRow[] }>();
  for (const row of rows) {
    let entry = byOrder.get(row[C.id]);
    if (!entry) byOrder.set(row[C.id], (entry = { order: row, items: [] }));
    if (row[C.itemId] !== null) entry.items.push(row);
  }
  const entries = [...byOrder.values()];
  entries.sort((a, b) => newestFirst(a.order, b.order));
  return entries.map(({ order, items }) => toEntry(order, items.length > 1 ? items.sort(byBooking) : items));
}

/**
 * The rows of orders and their items that `from` (its FROM and WHERE) selects, as one JSON
 * list of their arrays that the engine builds: the work per value of reading rows (a column
 * read into the process, a row message field and its parser on PostgreSQL) was most of a list
 * call, where one JSON text is read in one go. PostgreSQL's driver parses it itself.
 */
function orderItemRows(db: Db, from: string): { all(...params: Param[]): Promise<OrderItemRow[]> } {
  if (db.engine === 'sqlite') {
    const list = db.prepareArrays<[string]>(`SELECT json_group_array(json_array(${ORDER_ITEM_COLUMNS})) ${from}`);
    return { all: async (...params: Param[]) => JSON.parse((await list.get(...params))![0]) as OrderItemRow[] };
  }
  const list = db.prepareArrays<[OrderItemRow[]]>(`SELECT COALESCE(json_agg(json_build_array(${ORDER_ITEM_COLUMNS})), '[]') ${from}`);
  return { all: async (...params: Param[]) => (await list.get(...params))![0] };
}

export function ordersRepo(db: Db) {
  // One statement per filter shape, each walking an index in its ORDER BY: a filter folded
  // into the WHERE as "(? = -1 OR status = ?)" would make SQLite sort every order of the
  // therapist on each page. The page is taken as ids alone, off the index (which ends with the
  // id), and only its orders are then read and joined with their patient and items, so that a
  // later page skips index entries rather than joined rows.
  const pageOf = (where: string) =>
    orderItemRows(
      db,
      `FROM (SELECT id FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) page
       JOIN orders o ON o.id = page.id
       JOIN members p ON p.id = o.patient_id
       LEFT JOIN order_items i ON i.order_id = o.id`,
    );
  const pageAll = pageOf('therapist_id = ?');
  const pageOfStatus = pageOf('therapist_id = ? AND status = ?');
  const oneOfTherapist = orderItemRows(
    db,
    `FROM orders o JOIN members p ON p.id = o.patient_id LEFT JOIN order_items i ON i.order_id = o.id
     WHERE o.id = ? AND o.therapist_id = ?`,
  );

  const ownershipOf = db.prepare<OrderOwnership>(
    'SELECT id, therapist_id AS therapistId, patient_id AS patientId, status FROM orders WHERE id = ?',
  );
  const statusCounts = db.prepare<{ status: number; n: number }>(
    'SELECT status, COUNT(*) AS n FROM orders WHERE therapist_id = ? GROUP BY status',
  );
  const finish = db.prepare('UPDATE orders SET status = ?, finished_at = ? WHERE id = ? AND therapist_id = ? AND status = ?');
  const statusOf = db.prepare<{ status: number }>('SELECT status FROM orders WHERE id = ? AND therapist_id = ?');
  const insertOrder = db.prepare<{ id: number }>(
    `INSERT INTO orders (order_sn, therapist_id, patient_id, status, pay_amount_cents, created_at, paid_at, finished_at, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, service_id, service_name, service_pic, service_price_cents, service_duration,
       therapist_name, therapist_pic, booking_date, start_time, end_time, minutes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    /** Who an order belongs to and its status; undefined for an unknown id. */
    async ownership(id: number): Promise<OrderOwnership | undefined> {
      return ownershipOf.get(id);
    },

    /** How many of a therapist's orders stand in each status. */
    async statusCountsOfTherapist(therapistId: number): Promise<Map<number, number>> {
      const rows = await statusCounts.all(therapistId);
      return new Map(rows.map((r) => [r.status, r.n]));
    },

    /** One page of a therapist's orders under a filter (a status, or all), newest first. */
    async pageOfTherapist(therapistId: number, filter: number, pageNum: number, pageSize: number): Promise<OrderEntry[]> {
      const offset = (pageNum - 1) * pageSize;
      const rows =
        filter === ALL_ORDERS
          ? await pageAll.all(therapistId, pageSize, offset)
          : await pageOfStatus.all(therapistId, filter, pageSize, offset);
      return entriesOf(rows);
    },

    /** The order, only when it is this therapist's. */
    async ofTherapist(therapistId: number, id: number): Promise<OrderEntry | undefined> {
      return entriesOf(await oneOfTherapist.all(id, therapistId))[0];
    },

    /** Marks a paid order of this therapist finished; anything else is left as it is. */
    confirm(therapistId: number, id: number, nowIso: string): Promise<ConfirmResult> {
      return db.transaction(async (): Promise<ConfirmResult> => {
        // One statement decides: of any number of confirmations at once, one finds it paid.
        if ((await finish.run(ORDER_FINISHED, nowIso, id, therapistId, ORDER_PAID)).changes === 1) return 'confirmed';
        const row = await statusOf.get(id, therapistId);
        if (!row) return 'missing';
        if (row.status === ORDER_UNPAID) return 'unpaid';
        if (row.status === ORDER_FINISHED) return 'finished';
        return 'closed';
      });
    },

    /**
     * Calls `onChange` after any write that can change what an order record says: its order,
     * its items, or the patient's name or phone (a deleted member takes their orders along).
     */
    watchChanges(onChange: () => void): void {
      db.watchWrites(
        [{ table: 'orders' }, { table: 'order_items' }, { table: 'members', ops: ['UPDATE'], columns: ['nickname', 'phone'] }],
        onChange,
      );
    },

    /** Places an order with its items; the amount is what the items cost. */
    create(order: NewOrder): Promise<number> {
      return db.transaction(async () => {
        const total = order.items.reduce((sum, item) => sum + itemCents(item), 0);
        const at = order.createdAt;
        const row = await insertOrder.get(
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
        const id = row!.id;
        for (const item of order.items) {
          await insertItem.run(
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
    },
  };
}
