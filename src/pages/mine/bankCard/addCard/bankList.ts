/*
 * Connects the bank dictionary to a sheet's choice and hands the result to its owner through two
 * callbacks. The request starts on creation, and the list stays empty until it answers. The owner
 * should call dispose on closing, which cancels a pick still waiting to be reported.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../../../common/services';
import { createSheetChoice } from '../../../../common/wallet';
import type { DictEntry } from '../../../../api/types';
import type { ChosenBank } from './model';

export interface BankListEvents {
  confirmUserConfirm(bank: ChosenBank): void;
  handleCloseConfirm(): void;
}

/** The bank sheet: made when it opens, it fetches the bank dictionary and reports a tapped bank 300 ms later. */
export function createBankListModel(services: AppServices, emit: BankListEvents) {
  const state = reactive({ dataList: [] as DictEntry[] });
  // Translates a dictionary entry into the form's terms: the entry's own id becomes cardId.
  const choice = createSheetChoice<DictEntry>((entry) =>
    emit.confirmUserConfirm({ bankCode: entry.dictCode, bankName: entry.dictName, cardId: entry.id }),
  );

  void services.globalUtil.api.dictList({ typeCode: 'bank' }).then((result) => {
    // A refusal leaves the list empty, and so does a successful answer whose data is not an array.
    if (result.ok) state.dataList = Array.isArray(result.data) ? result.data : [];
  });

  return {
    state,
    isChosen: choice.isChosen,
    handlePick: choice.pick,
    handleClose(): void {
      emit.handleCloseConfirm();
    },
    dispose: choice.cancel,
  };
}
