import { computed, reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { createCodeButton, countdownLabel } from '../../../common/countdown';
import { afterNotice } from '../../../common/afterNotice';
import { createInFlight } from '../../../common/inFlight';
import { createLoginGate } from '../../../common/loginGate';
import { urlTo } from '../../../base/routes';
import { isBlank } from '../../../common/fields';

/** The session entries a password reset removes; every other stored value stays. */
export const SESSION_KEYS = ['hasLogin', 'tokenHead', 'token'] as const;

export const RESET_TEXTS = {
  noPhone: '请输入手机号',
  noCode: '请输入验证码',
  noPassword: '请输入新密码',
  codeSent: '验证码已发送',
  getCode: '获取验证码',
} as const;

export function createResetPassModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({ telephone: '', authCode: '', password: '', countdown: 0 });
  const codeButton = createCodeButton(state);
  const codeLabel = computed(() => countdownLabel(state.countdown, RESET_TEXTS.getCode));

  function getVerifyCode(): void {
    if (codeButton.busy()) return;
    if (isBlank(state.telephone)) return msg(RESET_TEXTS.noPhone);
    codeButton.send(
      () => globalUtil.api.sendAuthCode({ telephone: state.telephone }),
      () => msg(RESET_TEXTS.codeSent),
    );
  }

  // From the tap to the login screen: a second tap would spend the code again and be refused.
  const changing = createInFlight();

  function changePassword(): void {
    if (changing.busy) return;
    // Phone and code are refused only when truly empty: blanks go to the server to judge.
    if (state.telephone === '') return msg(RESET_TEXTS.noPhone);
    if (state.authCode === '') return msg(RESET_TEXTS.noCode);
    if (isBlank(state.password)) return msg(RESET_TEXTS.noPassword);
    handleLoginReset(false, () => {
      void changing.run(async (hold) => {
        const result = await globalUtil.api.resetPassword({ telephone: state.telephone, authCode: state.authCode, password: state.password });
        if (!result.ok) return;
        msg();
        for (const key of SESSION_KEYS) platform.store.remove(key);
        hold(afterNotice(() => platform.nav.navigateTo(urlTo('pages/login'))));
      });
    });
  }

  return {
    state,
    codeLabel,
    getVerifyCode,
    changePassword,
    onUnload(): void {
      codeButton.stop();
    },
  };
}
