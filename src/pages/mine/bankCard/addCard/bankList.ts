import { reactive } from 'vue';
import type { AppServices } from '../../../../app/platform';
import { createDelayedPick } from '../../../../common/wallet';
import type { DictEntry } from '../../../../api/types';
import type { ChosenBank } from './model';

export interface BankListEvents {
  confirmUserConfirm(bank: ChosenBank): void;
  handleCloseConfirm(): void;
}

/** The bank sheet: made when it opens, it fetches the bank dictionary and reports a tapped bank 300 ms later. */
export function createBankListModel(services: AppServices, emit: BankListEvents) {
  const state = reactive({ dataList: [] as DictEntry[], tapped: null as DictEntry['id'] | null });
  const delayed = createDelayedPick<DictEntry>((entry) =>
    emit.confirmUserConfirm({ bankCode: entry.dictCode, bankName: entry.dictName, cardId: entry.id }),
  );

  services.globalUtil.requestAjax<DictEntry[]>({
    url: '/system/dict/list',
    method: 'GET',
    data: { typeCode: 'bank' },
    success: (res) => (state.dataList = Array.isArray(res.data.data) ? res.data.data : []),
  });

  return {
    state,
    isChosen(entry: DictEntry, selectCard: number | string): boolean {
      return state.tapped !== null ? entry.id === state.tapped : entry.id === selectCard;
    },
    handlePick(entry: DictEntry): void {
      state.tapped = entry.id;
      delayed.pick(entry);
    },
    handleClose(): void {
      emit.handleCloseConfirm();
    },
    dispose: delayed.cancel,
  };
}
