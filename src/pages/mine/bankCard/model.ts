/*
 * Keeps the therapist's bank cards and the dialog that unbinds one of them. Opening the dialog
 * stores the card's id, confirming deletes by that id, and a success closes the dialog and fetches
 * the list again. Loading passes the login gate, which empties the list when nobody is signed in.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { createLoginGate } from '../../../common/loginGate';
import { createInFlight } from '../../../common/inFlight';
import { urlTo } from '../../../base/routes';
import type { BankCard } from '../../../api/types';

export const BANK_CARD_TEXTS = {
  unbindConfirm: '确定解绑',
  unbindQuestion: '您确定要解绑银行卡吗？ 解绑后，该银行卡将不能提现！',
} as const;

export function createBankCardModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({ dataList: [] as BankCard[], unbindId: null as BankCard['id'] | null, showConfirm: false });
  const unbinding = createInFlight();

  function getPageDataList(): void {
    handleLoginReset(
      false,
      () =>
        void globalUtil.api.bankCards().then((result) => {
          // A failed request leaves the cards shown before, while a success whose data is no array
          // empties the list.
          if (result.ok) state.dataList = Array.isArray(result.data) ? result.data : [];
        }),
      () => (state.dataList = []),
    );
  }

  return {
    state,
    getPageDataList,
    handleInitPageData: getPageDataList,
    handleShowUnbindCard(card: BankCard): void {
      state.unbindId = card.id;
      state.showConfirm = true;
    },
    handleCancelConfirm(): void {
      // The id stays set; the dialog's visibility hangs on this flag alone.
      state.showConfirm = false;
    },
    handleUnbindCard(): Promise<void> {
      const id = state.unbindId;
      // Null means no card was chosen yet, so there is nothing to delete.
      if (id === null) return Promise.resolve();
      return unbinding.run(async () => {
        const result = await globalUtil.api.deleteBankCard({ id });
        // A refusal returns before the dialog is closed, so the user can confirm again.
        if (!result.ok) return;
        msg('操作成功');
        state.showConfirm = false;
        getPageDataList();
      });
    },
    gotoPageAddBankCard(): void {
      platform.nav.navigateTo(urlTo('pages/mine/bankCard/addCard'));
    },
    onShow: getPageDataList,
  };
}
