// The order status and filter tables, written once for the home list, the order detail and the
// bookings list, with the one action all three share: opening an order's assistance session.
import { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_UNPAID, type OrderRecord } from '../../api/types';
import type { Address, Navigation } from '../../platform/types';
import { sessionUrl } from '../../base/routes';
import { ENDPOINTS } from '../../api/endpoints';

export type { OrderRecord };
export { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_UNPAID };

/** A row as it arrived: the screens read whatever fields the server sent. */
export type OrderRow = Partial<OrderRecord>;

export const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = {
  [ORDER_UNPAID]: '待付款',
  [ORDER_PAID]: '已付款',
  [ORDER_FINISHED]: '已完成',
  [ORDER_CLOSED]: '已关闭',
};

export interface OrderFilter {
  code: number;
  text: string;
}

/** The therapist's orders, page by page under a filter. */
export const ORDER_LIST_URL = ENDPOINTS.myBooking.path;

export const HOME_FILTERS: readonly OrderFilter[] = [
  { code: 1, text: '未完成' },
  { code: 2, text: '已完成' },
];

export const BOOKING_FILTERS: readonly OrderFilter[] = [
  { code: -1, text: '全部' },
  { code: ORDER_UNPAID, text: ORDER_STATUS_LABELS[ORDER_UNPAID]! },
  { code: ORDER_PAID, text: ORDER_STATUS_LABELS[ORDER_PAID]! },
  { code: ORDER_FINISHED, text: ORDER_STATUS_LABELS[ORDER_FINISHED]! },
  { code: ORDER_CLOSED, text: ORDER_STATUS_LABELS[ORDER_CLOSED]! },
];

/** The status code of a row; a code sent as digits counts, anything else is no code. */
export function statusCode(order: OrderRow | undefined): number | undefined {
  const raw: unknown = order?.status;
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  if (typeof raw === 'string' && /^\d+$/.test(raw)) return Number(raw);
  return undefined;
}

/** The label of a row's status; an unknown or missing status has none. */
export function statusLabel(order: OrderRow | undefined): string {
  const code = statusCode(order);
  return code === undefined ? '' : (ORDER_STATUS_LABELS[code] ?? '');
}

/** Only a paid order can be served: connected to and confirmed. */
export function isPaid(order: OrderRow | undefined): boolean {
  return statusCode(order) === ORDER_PAID;
}

/** The session of an order is named by the order's own id; the patient is the remote user. */
export function orderSessionUrl(order: OrderRow): Address {
  return sessionUrl(order.id ?? '', order.memberId ?? '');
}

export function openOrderSession(nav: Navigation, order: OrderRow): void {
  nav.navigateTo(orderSessionUrl(order));
}

/** The fixed words of an order card. */
export const ORDER_CARD_LABELS = { sn: '单号: ', minutes: '预约时长', time: '预约时间', pay: '实付款: ' } as const;

/** The buttons of a paid order's card on the home list. */
export const ORDER_ACTION_TEXTS = { connect: '立即连线', confirm: '确认订单' } as const;

/**
 * The words of one order card, made here only: the card and the start script's early copy of
 * the home list both show these, so that the copy the framework replaces reads the same. A field
 * the server left out shows as nothing, as in the card's own template.
 */
export function orderCardTexts(order: OrderRow, status: string) {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    sn: ORDER_CARD_LABELS.sn + text(order.orderSn),
    status,
    minutes: `${text(order.bookingTotalMinutes)}分钟`,
    time: text(order.bookingTime),
    amount: `¥${text(order.payAmount)}`,
    /** The name of the card's way in, for a card that opens its detail. */
    open: `订单 ${text(order.orderSn)} 详情`,
  };
}

/** Shown where an order names no therapist picture. */
export const DEFAULT_THERAPIST_PIC = '/static/images/index/therapist_avatar.png';
