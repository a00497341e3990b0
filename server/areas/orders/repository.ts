import type { Db, Param, Statement } from '../../db';
import { displayName } from '../../services/displayName';
import { priceText, yuanText } from '../../services/money';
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
  i.therapist_name, i.therapist_pic, i.booking_date, i.start_time, i.end_time, i.minutes, o.card_rev`;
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
  cardRev,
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
  cardRev: number,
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
 * Orders, each with its items, from rows of orders joined with their items. The page and its
 * items come in one statement, so that they are of one moment; the order of the rows is set here
 * rather than by the statement, so that SQLite reads the page off its index without sorting the
 * join. The rows themselves serve as the orders and the items: nothing is copied on the way.
 */
function ordersOf(rows: OrderItemRow[]): { order: OrderItemRow; items: OrderItemRow[] }[] {
  const byOrder = new Map<number, { order: OrderItemRow; items: OrderItemRow[] }>();
  for (const row of rows) {
    let entry = byOrder.get(row[C.id]);
    if (!entry) byOrder.set(row[C.id], (entry = { order: row, items: [] }));
    if (row[C.itemId] !== null) entry.items.push(row);
  }
  const orders = [...byOrder.values()];
  orders.sort((a, b) => newestFirst(a.order, b.order));
  for (const { items } of orders) if (items.length > 1) items.sort(byBooking);
  return orders;
}

function entriesOf(rows: OrderItemRow[]): OrderEntry[] {
  return ordersOf(rows).map(({ order, items }) => toEntry(order, items));
}

// Written out field by field: a rest pattern copies the object through the runtime's slow path.
/** An order as the therapist's list and detail send it, its amounts in yuan. */
export function recordOf(order: OrderEntry): OrderRecord {
  return {
    id: order.id,
    orderSn: order.orderSn,
    status: order.status,
    memberId: order.memberId,
    memberUsername: order.memberUsername,
    createdTime: order.createdTime,
    bookingTime: order.bookingTime,
    bookingTotalMinutes: order.bookingTotalMinutes,
    therapistPic: order.therapistPic,
    therapistName: order.therapistName,
    serviceDuration: order.serviceDuration,
    payAmount: yuanText(order.payAmountCents),
    servicePrice: priceText(order.servicePriceCents),
    orderItemList: order.orderItemList.map(itemOf),
  };
}

function itemOf(item: OrderItemEntry): OrderItem {
  return {
    id: item.id,
    serviceId: item.serviceId,
    serviceName: item.serviceName,
    servicePic: item.servicePic,
    serviceDuration: item.serviceDuration,
    therapistName: item.therapistName,
    therapistPic: item.therapistPic,
    bookingDate: item.bookingDate,
    timeSpan: item.timeSpan,
    servicePrice: yuanText(item.servicePriceCents),
  };
}

/**
 * The shape of the records kept in order_cards. Whatever changes what `recordOf` writes moves
 * it on, so that the cards written before are made again rather than sent in the old shape.
 */
export const CARD_FORM = 1;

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

/** What a read of kept cards finds: the orders it covers, how many have a card that holds, and those cards' JSON. */
type KeptCardsRow = [orders: number, holding: number, json: Buffer];

/**
 * The kept cards of the orders that `ids` (a FROM naming their ids `sel.id`) and `where` select,
 * in one value of UTF-8 bytes that go into the answer as they are: the JSON list of their
 * records, newest first, or the one record. Only cards of CARD_FORM count, and only for the
 * order's current card_rev: SQLite's triggers drop a card with every write that moves the rev
 * on, so a card that is there is of it; on PostgreSQL a card made at read committed beside such a
 * write can be kept after it, and its rev is matched against the order's.
 */
function keptCards(db: Db, ids: string, where: string, list: boolean): { get(...params: Param[]): Promise<KeptCardsRow> } {
  const [open, close] = list ? [`'[' || `, ` || ']'`] : ['', ''];
  if (db.engine === 'sqlite') {
    // SQLite joins in the order of the page it walks first, so its cards come newest first as
    // they are; sorting them again would cost a temporary B-tree on every read.
    const read = db.prepareArrays<KeptCardsRow>(
      `SELECT count(*), count(c.order_id), CAST(${open}COALESCE(group_concat(c.card, ','), '')${close} AS BLOB)
       ${ids} LEFT JOIN order_cards c ON c.order_id = sel.id AND c.form = ${CARD_FORM} ${where}`,
    );
    return { get: async (...params) => (await read.get(...params))! };
  }
  // PostgreSQL may join in any order and is told. Its bytes come as base64 text, which the
  // driver reads as it is and Node decodes fastest (bytes would come as hex, twice the size,
  // and as text they would be decoded to a string only to be encoded again).
  const read = db.prepareArrays<[number, number, string]>(
    `SELECT count(*), count(c.order_id),
       translate(encode(convert_to(${open}COALESCE(string_agg(c.card, ',' ORDER BY o.created_at DESC, o.id DESC), '')${close}, 'UTF8'), 'base64'), E'\\n', '')
     ${ids} JOIN orders o ON o.id = sel.id
     LEFT JOIN order_cards c ON c.order_id = sel.id AND c.rev = o.card_rev AND c.form = ${CARD_FORM} ${where}`,
  );
  return {
    get: async (...params) => {
      const [orders, holding, base64] = (await read.get(...params))!;
      return [orders, holding, Buffer.from(base64, 'base64')];
    },
  };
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
  // The same selections read as kept cards, with the same parameters.
  const keptPageOf = (where: string) =>
    keptCards(db, `FROM (SELECT id FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) sel`, '', true);
  const keptPageAll = keptPageOf('therapist_id = ?');
  const keptPageOfStatus = keptPageOf('therapist_id = ? AND status = ?');
  const keptOneOfTherapist = keptCards(db, 'FROM orders sel', 'WHERE sel.id = ? AND sel.therapist_id = ?', false);
  // Only for the card_rev each record was made from: a card made before a later write is not
  // kept, and one kept already for another rev or form is replaced. One statement per number
  // of cards, so that a page's cards are kept in one go.
  const keepCards = new Map<number, Statement<unknown>>();
  const keepStatement = (count: number) =>
    db.prepare(
      `INSERT INTO order_cards (order_id, rev, form, card)
       SELECT o.id, o.card_rev, ${CARD_FORM}, v.column3
       FROM (VALUES ${Array(count).fill('(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT))').join(', ')}) v
       JOIN orders o ON o.id = v.column1 AND o.card_rev = v.column2
       WHERE true
       ON CONFLICT (order_id) DO UPDATE SET rev = excluded.rev, form = excluded.form, card = excluded.card
       WHERE order_cards.rev <> excluded.rev OR order_cards.form <> excluded.form`,
    );

  /**
   * The records of the orders a selection reads, as JSON bytes: from their kept cards when each
   * of them has one that holds, else made from the orders whole and kept for the next read.
   */
  async function recordsJson(
    kept: { get(...params: Param[]): Promise<KeptCardsRow> },
    whole: { all(...params: Param[]): Promise<OrderItemRow[]> },
    params: Param[],
    list: boolean,
  ): Promise<Buffer | undefined> {
    const [orders, holding, json] = await kept.get(...params);
    if (orders === holding) return list || orders > 0 ? json : undefined;
    const made = ordersOf(await whole.all(...params)).map(({ order, items }) => ({
      id: order[C.id],
      rev: order[C.cardRev],
      card: JSON.stringify(recordOf(toEntry(order, items))),
    }));
    // The answer is whole without them: cards that could not be kept (a full disk, the engine
    // gone meanwhile) are made again by the next read, and the read does not fail for them.
    if (made.length) {
      let keep = keepCards.get(made.length);
      if (!keep) keepCards.set(made.length, (keep = keepStatement(made.length)));
      await keep.run(...made.flatMap(({ id, rev, card }) => [id, rev, card])).catch(() => undefined);
    }
    if (list) return Buffer.from(`[${made.map((m) => m.card).join(',')}]`);
    return made[0] && Buffer.from(made[0].card);
  }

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

    /** The same page as the list sends it: the JSON list of the orders' records, in UTF-8. */
    pageJsonOfTherapist(therapistId: number, filter: number, pageNum: number, pageSize: number): Promise<Buffer> {
      const offset = (pageNum - 1) * pageSize;
      return (
        filter === ALL_ORDERS
          ? recordsJson(keptPageAll, pageAll, [therapistId, pageSize, offset], true)
          : recordsJson(keptPageOfStatus, pageOfStatus, [therapistId, filter, pageSize, offset], true)
      ) as Promise<Buffer>;
    },

    /** The order's record as the detail sends it, in UTF-8, only when it is this therapist's. */
    recordJsonOfTherapist(therapistId: number, id: number): Promise<Buffer | undefined> {
      return recordsJson(keptOneOfTherapist, oneOfTherapist, [id, therapistId], false);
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
