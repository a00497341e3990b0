import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { CARDS_CHANGED_EVENT, createSheetChoice } from '../../../common/wallet';
import { urlTo } from '../../../base/routes';
import type { BankCard } from '../../../api/types';
import type { ChosenCard } from './model';
import { createSubscriptions } from '../../../common/subscriptions';

export interface MyCardEvents {
  confirmUserConfirm(card: ChosenCard): void;
  handleCloseConfirm(): void;
}

/**
 * The card sheet: made when it opens, it fetches the bound cards, reloads them when a card is
 * bound elsewhere, and reports a tapped card 300 ms after the tap.
 */
export function createMyCardModel(services: AppServices, emit: MyCardEvents) {
  const { platform, globalUtil } = services;
  const state = reactive({ dataList: [] as BankCard[] });
  const choice = createSheetChoice<BankCard>((card) =>
    emit.confirmUserConfirm({ bankCode: card.bankCode, bankName: card.bankName, cardNumber: card.cardNumber, cardId: card.id }),
  );

  function getCardList(): void {
    void globalUtil.api.bankCards().then((result) => {
      if (result.ok) state.dataList = Array.isArray(result.data) ? result.data : [];
    });
  }

  const subscriptions = createSubscriptions(platform.events);
  subscriptions.on(CARDS_CHANGED_EVENT, getCardList);
  getCardList();

  return {
    state,
    /** The mark: the tapped card while its report is pending, else the chosen one given by the screen. */
    isChosen: choice.isChosen,
    handlePick: choice.pick,
    gotoPageAddBankCard(): void {
      platform.nav.navigateTo(urlTo('pages/mine/bankCard/addCard'));
    },
    handleClose(): void {
      emit.handleCloseConfirm();
    },
    dispose(): void {
      choice.cancel();
      subscriptions.end();
    },
  };
}
