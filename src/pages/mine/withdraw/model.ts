import { computed, reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { afterNotice } from '../../../common/afterNotice';
import { createInFlight } from '../../../common/inFlight';
import { cardLabel, filterAmount, getAccountInfo as fetchAccountInfo, twoDecimals } from '../../../common/wallet';
import { urlTo } from '../../../base/routes';
import type { AccountInfo } from '../../../api/types';

export const WITHDRAW_TEXTS = {
  noCard: '请选择银行卡',
  badAmount: '请输入有效金额',
  overBalance: '提现金额不能超过可提现金额',
  chooseCard: '请选择银行卡',
} as const;

/** What `MyCard` reports when a card is tapped. */
export interface ChosenCard {
  bankCode: string;
  bankName: string;
  cardNumber: string;
  cardId: number | string;
}

export function createWithdrawModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const state = reactive({
    accountInfo: null as AccountInfo | null,
    formData: { bankName: '', bankCode: '', cardNumber: '', amount: '' },
    selectCard: '' as number | string,
    showSheet: false,
  });
  // From the tap to the personal centre: a second tap sends nothing.
  const submitting = createInFlight();

  // One key per filled form: a retry of the same form (after a lost answer) carries the same
  // key, so the server recognises it; another card or amount is another withdrawal.
  let keyed = { form: '', key: '' };
  let forms = 0;
  function idempotencyKey(): string {
    const form = `${state.selectCard}|${state.formData.amount}`;
    if (keyed.form !== form || keyed.key === '') {
      const parts = Array.from({ length: 4 }, () => Math.floor(platform.random() * 0x1_0000_0000).toString(16).padStart(8, '0'));
      forms += 1;
      keyed = { form, key: `wd-${parts.join('')}-${forms}` };
    }
    return keyed.key;
  }

  const cardText = computed(() =>
    state.selectCard === '' ? WITHDRAW_TEXTS.chooseCard : cardLabel(state.formData),
  );
  /** The balance that may be withdrawn; null until a record with a number for it has come. */
  function balance(): number | null {
    // A record whose figure is no number (a text, null, missing) counts as no balance known,
    // rather than failing to format it.
    const amount: unknown = state.accountInfo?.availableAmount;
    return typeof amount === 'number' && Number.isFinite(amount) ? amount : null;
  }

  const availableText = computed(() => {
    const available = balance();
    return available === null ? '' : twoDecimals(available);
  });

  function getAccountInfo(): void {
    fetchAccountInfo(services, (record) => (state.accountInfo = record));
  }

  /** The first failing check's notice, or null when the form may be sent. */
  function problem(): string | null {
    if (state.selectCard === '') return WITHDRAW_TEXTS.noCard;
    const amount = Number(state.formData.amount);
    if (state.formData.amount === '' || Number.isNaN(amount) || amount <= 0) return WITHDRAW_TEXTS.badAmount;
    const available = balance();
    if (available !== null && amount > available) return WITHDRAW_TEXTS.overBalance;
    return null;
  }

  function confirmWithdraw(): Promise<void> {
    return submitting.run(async (hold) => {
      const refused = problem();
      if (refused) return msg(refused);
      const result = await globalUtil.api.withdraw({
        bankcardId: state.selectCard,
        amount: state.formData.amount,
        idempotencyKey: idempotencyKey(),
      });
      if (!result.ok) return;
      msg('操作成功');
      hold(afterNotice(() => platform.nav.switchTab(urlTo('pages/mine'))));
    });
  }

  return {
    state,
    submitting,
    cardText,
    availableText,
    getAccountInfo,
    handleInitPageData: getAccountInfo,
    handleShowSelectBank(): void {
      state.showSheet = true;
    },
    handleCancelConfirm(): void {
      state.showSheet = false;
    },
    handleConfirmBank(card: ChosenCard): void {
      state.formData.bankCode = card.bankCode;
      state.formData.bankName = card.bankName;
      state.formData.cardNumber = card.cardNumber;
      state.selectCard = card.cardId;
      state.showSheet = false;
    },
    handleAmountInput(text: string): void {
      state.formData.amount = filterAmount(text, balance());
    },
    withdrawAll(): void {
      const available = balance();
      if (available !== null) state.formData.amount = twoDecimals(available);
    },
    confirmWithdraw,
    onShow: getAccountInfo,
  };
}

export type WithdrawModel = ReturnType<typeof createWithdrawModel>;
