/*
 * Backs the form that binds a bank card: it holds the typed fields, asks for a verification code
 * and sends the finished form. The chosen bank reaches the form data through a sheet, so its code
 * and name change together. A code request that succeeds starts the countdown, and confirming
 * checks the fields before it sends them. After a successful bind the cards-changed event goes out
 * and the screen navigates back. onUnload must run when the screen ends, since it stops the
 * countdown and marks the model closed.
 */
import { computed, reactive } from 'vue';
import type { AppServices } from '../../../../common/services';
import { createCountdown, countdownLabel } from '../../../../common/countdown';
import { afterNotice } from '../../../../common/afterNotice';
import { createInFlight } from '../../../../common/inFlight';
import { CARDS_CHANGED_EVENT } from '../../../../common/wallet';

export const ADD_CARD_TEXTS = {
  noName: '请输入姓名',
  noNumber: '请输入银行卡号',
  noBank: '请输入开户银行',
  noCode: '请输入验证码',
  codeSent: '验证码已发送',
  getCode: '获取验证码',
  chooseBank: '请选择开户银行',
} as const;

/** What `BankList` reports when a bank is tapped. */
export interface ChosenBank {
  bankCode: string;
  bankName: string;
  cardId: number | string;
}

export function createAddCardModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const state = reactive({
    formData: { accountName: '', cardNumber: '', bankName: '', bankCode: '', authCode: '' },
    countdown: 0,
    selectCard: '' as number | string,
    showSheet: false,
    sending: false,
  });
  // From the tap to the card list: a second tap would spend the code again.
  const binding = createInFlight();
  const countdown = createCountdown(state);
  const codeLabel = computed(() => countdownLabel(state.countdown, ADD_CARD_TEXTS.getCode));
  // An answer that arrives after the screen closed starts no countdown and shows nothing.
  let closed = false;

  async function getVerifyCode(): Promise<void> {
    // Two guards for two spans: `sending` covers the request while no countdown runs yet, the
    // countdown covers the time after a success. A refused request starts no countdown, so the
    // next tap may ask again at once.
    if (countdown.running() || state.sending) return;
    state.sending = true;
    const result = await globalUtil.api.memberSendAuthCode();
    state.sending = false;
    if (!result.ok || closed) return;
    msg(ADD_CARD_TEXTS.codeSent);
    countdown.start();
  }

  /** The first failing check's notice, or null; only the card number counts blanks as empty. */
  function problem(): string | null {
    const f = state.formData;
    if (f.accountName === '') return ADD_CARD_TEXTS.noName;
    if (f.cardNumber.trim() === '') return ADD_CARD_TEXTS.noNumber;
    // The code is tested and not the name, because handleConfirmBank sets both in one go.
    if (f.bankCode === '') return ADD_CARD_TEXTS.noBank;
    if (f.authCode === '') return ADD_CARD_TEXTS.noCode;
    return null;
  }

  function handleConfirmBind(): Promise<void> {
    return binding.run(async (hold) => {
      const refused = problem();
      if (refused) return msg(refused);
      const f = state.formData;
      const result = await globalUtil.api.bindBankCard({
        accountName: f.accountName,
        bankCode: f.bankCode,
        bankName: f.bankName,
        cardNumber: f.cardNumber,
        authCode: f.authCode,
        isDefault: 0,
      });
      if (!result.ok) return;
      msg('操作成功');
      // Handing the wait to hold keeps the bind under way until the event went out and the screen
      // navigated back.
      hold(
        afterNotice(() => {
          platform.events.emit(CARDS_CHANGED_EVENT);
          platform.nav.navigateBack();
        }),
      );
    });
  }

  return {
    state,
    codeLabel,
    bankText: computed(() => state.formData.bankName || ADD_CARD_TEXTS.chooseBank),
    getVerifyCode,
    handleShowSelectBank(): void {
      state.showSheet = true;
    },
    handleCancelConfirm(): void {
      state.showSheet = false;
    },
    handleConfirmBank(bank: ChosenBank): void {
      state.formData.bankCode = bank.bankCode;
      state.formData.bankName = bank.bankName;
      // The id stays outside formData and is not sent with the bind.
      state.selectCard = bank.cardId;
      state.showSheet = false;
    },
    handleConfirmBind,
    onUnload(): void {
      closed = true;
      countdown.stop();
    },
  };
}
