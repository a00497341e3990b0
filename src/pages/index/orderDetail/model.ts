import { computed, reactive } from 'vue';
import type { AppServices } from '../../../app/platform';
import { createLoginGate } from '../../../common/loginGate';
import { formatRecordTime } from '../../../common/formats';
import type { Query } from '../../../platform/types';
import { isPaid, ORDER_FINISHED, ORDER_PAID, orderSessionUrl, statusCode, statusLabel, type OrderRow } from '../../../components/order';

const IMAGES = '/static/images/index/orderDetail';

/** Banner and status icon of the two statuses that have one. */
export const STATUS_BANNERS: Readonly<Record<number, { banner: string; icon: string }>> = {
  [ORDER_PAID]: { banner: `${IMAGES}/banner_unfinished.png`, icon: `${IMAGES}/icon_unfinished.png` },
  [ORDER_FINISHED]: { banner: `${IMAGES}/banner_finished.png`, icon: `${IMAGES}/icon_finished.png` },
};

/** The order's createdTime in the shared date-time format. */
export function getFormatDateYmdHms(value: unknown): string {
  return formatRecordTime(value);
}

/** One order in full; a paid one can start its assistance session from here. */
export function createOrderDetailModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({ orderId: '', orderInfo: {} as OrderRow });

  const view = computed(() => {
    const order = state.orderInfo;
    const item = order.orderItemList?.[0];
    const code = statusCode(order);
    return {
      banner: code === undefined ? undefined : STATUS_BANNERS[code],
      /** No record yet (or none to be had while signed out). */
      pending: code === undefined,
      statusLabel: statusLabel(order),
      createdTime: getFormatDateYmdHms(order.createdTime),
      memberUsername: order.memberUsername ?? '',
      bookingTime: item ? `${item.bookingDate ?? ''} ${item.timeSpan ?? ''}`.trim() : '',
      payAmount: order.payAmount === undefined || order.payAmount === null ? '' : `¥${order.payAmount}`,
      orderSn: order.orderSn ?? '',
      showStart: isPaid(order),
    };
  });

  function getOrderDetail(): void {
    globalUtil.requestAjax<OrderRow>({
      url: `/order/detail/${encodeURIComponent(state.orderId)}`,
      method: 'GET',
      success: (res) => {
        const record = res.data.data;
        state.orderInfo = record && typeof record === 'object' ? record : {};
      },
    });
  }

  /** Replaces this screen, so that back from the session lands on the list below. */
  function handleStartConnect(): void {
    if (!isPaid(state.orderInfo)) return;
    platform.nav.redirectTo(orderSessionUrl(state.orderInfo));
  }

  return {
    state,
    view,
    getOrderDetail,
    handleStartConnect,
    onLoad(query: Query): void {
      state.orderId = query.orderId ?? '';
      handleLoginReset(false, getOrderDetail);
    },
  };
}

export type OrderDetailModel = ReturnType<typeof createOrderDetailModel>;
