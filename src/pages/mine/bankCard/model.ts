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
        globalUtil.requestAjax<BankCard[]>({
          url: '/bankcard/list',
          method: 'GET',
          success: (res) => (state.dataList = Array.isArray(res.data.data) ? res.data.data : []),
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
      state.showConfirm = false;
    },
    handleUnbindCard(): Promise<void> {
      const id = state.unbindId;
      if (id === null) return Promise.resolve();
      return unbinding.run(async () => {
        const result = await globalUtil.requestResult({
          url: `/bankcard/delete/${encodeURIComponent(String(id))}`,
          method: 'POST',
          header: { 'content-type': globalUtil.ContentType.JSON },
          data: {},
        });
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
