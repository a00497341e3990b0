/*
 * Feeds the bill screen with the account's figures and a paged list of money movements, and turns
 * entries into display text. Loading the screen fetches the account record and the list side by
 * side, and pulling down or reaching the bottom is left to the paged list. The text helpers are
 * pure functions, handed out with the model for the view to call.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { createPagedList } from '../../../common/pagedList';
import { createLoginGate } from '../../../common/loginGate';
import { getAccountInfo as fetchAccountInfo } from '../../../common/wallet';
import { urlTo } from '../../../base/routes';
import { FLOW_TYPE, type AccountInfo, type BillEntry } from '../../../api/types';

const BILL_TYPE_NAMES: Readonly<Record<number, string>> = { [FLOW_TYPE.income]: '收入', [FLOW_TYPE.withdrawal]: '提现' };

export const BILL_TEXTS = { processing: '处理中' } as const;

/** The entry type label; any other type shows none. */
export function getBillTypeName(entry: Pick<BillEntry, 'flowType'>): string {
  return BILL_TYPE_NAMES[entry.flowType] ?? '';
}

/** "+100" for money in, "-100" for anything else; a missing amount reads 0. */
export function signedAmount(entry: Partial<BillEntry>): string {
  // The sign depends on the type alone, so an income entry without an amount reads "+0" and a
  // withdrawal of 50 reads "-50".
  return `${entry.flowType === FLOW_TYPE.income ? '+' : '-'}${entry.amount ?? 0}`;
}

export function tradeTimeText(entry: Partial<BillEntry>): string {
  // An empty string counts as missing too, which `??` would let through as a blank.
  return entry.tradeTime || BILL_TEXTS.processing;
}

export function createBillModel(services: AppServices) {
  const { platform } = services;
  const handleLoginReset = createLoginGate(platform);
  const list = createPagedList<BillEntry>(services, {
    // Both filters stay at -1 for all pages; what varies is the paging part, spread in last.
    fetch: (page) => services.globalUtil.api.accountDetail({ status: -1, orderType: -1, ...page }),
  });
  const state = reactive({ accountInfo: null as AccountInfo | null });

  function getAccountInfo(): void {
    fetchAccountInfo(services, (record) => (state.accountInfo = record));
  }

  function handleInitPageData(): void {
    getAccountInfo();
    list.load();
  }

  return {
    state,
    list: list.state,
    getBillTypeName,
    signedAmount,
    tradeTimeText,
    getAccountInfo,
    getPageDataList: list.getPageDataList,
    handleInitPageData,
    gotoPageTixian(): void {
      // Passing true makes the gate open the login screen for a signed-out tap, where the bank
      // card list passes false and just empties itself.
      handleLoginReset(true, () => platform.nav.navigateTo(urlTo('pages/mine/withdraw')));
    },
    onLoad: handleInitPageData,
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
  };
}

export type BillModel = ReturnType<typeof createBillModel>;
