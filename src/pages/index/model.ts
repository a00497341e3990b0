import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import { urlTo } from '../../base/routes';
import { followAccount } from '../../common/account';
import { createInFlight } from '../../common/inFlight';
import { createSubscriptions } from '../../common/subscriptions';
import { ORDER_PAID_EVENT } from '../../base/events';
import { createFirstDay } from './firstDayModel';
import {
  createOrderList,
  HOME_FILTERS,
  isPaid,
  openOrderSession,
  ORDER_FINISHED,
  statusLabel,
  type OrderRow,
} from '../../components/order';

export const HOME_TEXTS = {
  confirmTitle: '提示',
  confirmContent: '确认完成订单?',
  confirmOk: '确定',
  confirmCancel: '取消',
  confirmed: '确认成功',
  signInPrompt: '登录后即可查看您的预约订单',
} as const;

/** The home order list: the therapist's orders under "未完成" or "已完成". */
export function createIndexModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const { state, list, handleChangeStatus, handleLoginReset } = createOrderList(services, { filters: HOME_FILTERS, emptyOnChange: true });
  // The list belongs to the account it was loaded for: another one (or nobody) gets it afresh.
  const account = reactive({ signedIn: false });
  const firstDay = createFirstDay(services, () => account.signedIn);
  // What was just read for a new account is not read a second time by the show that follows.
  let fresh = false;
  const following = followAccount(platform, {
    load: () => {
      list.load();
      firstDay.getFirstDay();
      fresh = true;
    },
    clear: () => {
      list.clear();
      firstDay.clear();
    },
    onChange: (s) => (account.signedIn = s),
  });

  // A patient paid while the list is open: page 1 of "未完成", where a paid order stands, comes
  // again; an answer to a page asked for before it is dropped by the paging rule.
  const subscriptions = createSubscriptions(platform.events);
  const UNFINISHED = HOME_FILTERS[0]!.code;
  function onOrderPaid(): void {
    if (following.signedIn() && state.status === UNFINISHED) list.load();
  }

  function gotoPageOrderDetail(order: OrderRow): void {
    handleLoginReset(true, () => {
      platform.nav.navigateTo(urlTo('pages/index/orderDetail', { orderId: order.id ?? '' }));
    });
  }

  function gotoPageTrtc(order: OrderRow): void {
    openOrderSession(platform.nav, order);
  }

  // One question and one confirmation at a time.
  const confirming = createInFlight();

  function handleConfirmOrder(order: OrderRow): Promise<void> {
    return confirming.run(async () => {
      const answer = await platform.ui.modal({
        title: HOME_TEXTS.confirmTitle,
        content: HOME_TEXTS.confirmContent,
        confirmText: HOME_TEXTS.confirmOk,
        cancelText: HOME_TEXTS.confirmCancel,
      });
      if (answer !== 'confirm') return;
      const result = await globalUtil.api.confirmOrder({ orderId: order.id });
      if (!result.ok) return;
      msg(HOME_TEXTS.confirmed);
      // The row stays where it is, relabelled, until the list is next loaded; a refresh that
      // landed meanwhile holds a fresh copy of the same order, so mark it by id.
      for (const row of state.dataList) if (row.id === order.id) row.status = ORDER_FINISHED;
    });
  }

  return {
    state,
    account,
    filters: HOME_FILTERS,
    statusLabel,
    showActions: isPaid,
    getPageDataList: list.getPageDataList,
    handleChangeStatus,
    gotoPageOrderDetail,
    gotoPageTrtc,
    handleConfirmOrder,
    onLoad(): void {
      subscriptions.on(ORDER_PAID_EVENT, onOrderPaid);
      following.onLoad();
    },
    firstDay,
    /** The steps and the online state are read again on every show: the platform decides meanwhile. */
    onShow(): void {
      following.onShow();
      if (!fresh) firstDay.getFirstDay();
      fresh = false;
    },
    onUnload(): void {
      subscriptions.end();
      following.onUnload();
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
  };
}

export type IndexModel = ReturnType<typeof createIndexModel>;
