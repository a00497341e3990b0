import { computed, reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { createLoginGate } from '../../../common/loginGate';
import { formatRecordTime } from '../../../common/formats';
import type { Query } from '../../../platform/types';
import type { SessionRecord, SessionRecordItem, SessionRecordSummary } from '../../../api/types';
import { urlTo } from '../../../base/routes';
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

export const RECORD_TEXTS = {
  title: '训练记录',
  empty: '本次协助还没有抽取题目',
  right: '正确',
  wrong: '错误',
  answered: '已作答',
  unanswered: '未作答',
  deviceCheck: '设备检测',
  progress: '训练进展',
} as const;

/** Seconds with one decimal, or a dash without a time. */
export function answerSeconds(ms: number | null): string {
  return ms === null || !Number.isFinite(ms) ? '—' : `${(ms / 1000).toFixed(1)} 秒`;
}

/** The record's one line: items, right, median time to answer. */
export function recordSummaryText(summary: SessionRecordSummary): string {
  return `共 ${summary.items} 题 · 答对 ${summary.right} 题 · 中位用时 ${answerSeconds(summary.medianMs)}`;
}

function verdictOf(item: SessionRecordItem): { text: string; tone: 'right' | 'wrong' | 'plain' } {
  if (item.right === true) return { text: RECORD_TEXTS.right, tone: 'right' };
  if (item.right === false) return { text: RECORD_TEXTS.wrong, tone: 'wrong' };
  return { text: item.answerMs === null ? RECORD_TEXTS.unanswered : RECORD_TEXTS.answered, tone: 'plain' };
}

/** One order in full; a paid one can start its assistance session from here. */
export function createOrderDetailModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({ orderId: '', orderInfo: {} as OrderRow, record: null as SessionRecord | null });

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

  /** The order whose session note shows under the record. */
  const noteOrderId = computed(() => (state.orderInfo.id === undefined || state.orderInfo.id === null ? '' : String(state.orderInfo.id)));

  // Shown for an order that has had, or can have, its session: paid or finished.
  const record = computed(() => {
    const data = state.record;
    if (!data) return undefined;
    return {
      summary: recordSummaryText(data.summary),
      items: data.items.map((item, index) => ({
        key: `${index}-${item.questionId}`,
        seq: index + 1,
        kind: [item.categoryName, item.typeName].filter(Boolean).join(' · '),
        content: item.questionContent,
        verdict: verdictOf(item),
        time: answerSeconds(item.answerMs),
        picture: item.mediaFileUrl,
      })),
    };
  });

  async function getSessionRecord(orderId: unknown): Promise<void> {
    const result = await globalUtil.api.sessionRecord({ orderId: String(orderId) }, { noLoading: true });
    if (result.ok && result.data && Array.isArray(result.data.items) && String(state.orderInfo.id) === String(orderId)) state.record = result.data;
  }

  function getOrderDetail(): void {
    void globalUtil.api.orderDetail({ id: state.orderId }).then((result) => {
      if (!result.ok) return;
      const record: OrderRow | null = result.data;
      state.orderInfo = record && typeof record === 'object' ? record : {};
      const code = statusCode(state.orderInfo);
      if (code === ORDER_PAID || code === ORDER_FINISHED) void getSessionRecord(state.orderInfo.id);
    });
  }

  /** Replaces this screen, so that back from the session lands on the list below. */
  function handleStartConnect(): void {
    if (!isPaid(state.orderInfo)) return;
    platform.nav.redirectTo(orderSessionUrl(state.orderInfo));
  }

  /** The patient's progress across sessions with this therapist; back returns here. */
  function gotoPageProgress(): void {
    if (state.orderInfo.id === undefined || state.orderInfo.id === null) return;
    platform.nav.navigateTo(urlTo('pages/index/progress', { orderId: String(state.orderInfo.id) }));
  }

  /** The device check before joining; back returns here. */
  function gotoPageDeviceCheck(): void {
    platform.nav.navigateTo(urlTo('pages/trtc/deviceCheck'));
  }

  return {
    state,
    view,
    record,
    noteOrderId,
    texts: RECORD_TEXTS,
    getOrderDetail,
    handleStartConnect,
    gotoPageDeviceCheck,
    gotoPageProgress,
    onLoad(query: Query): void {
      state.orderId = query.orderId ?? '';
      handleLoginReset(false, getOrderDetail);
    },
  };
}

export type OrderDetailModel = ReturnType<typeof createOrderDetailModel>;
