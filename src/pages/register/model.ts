/*
 * Keeps the state of a registration form and carries it from the code request to the login screen.
 * The code button, the countdown label and the spread-in account handlers work on one shared
 * reactive state. The canvas and the code arrive in no fixed order, so both paths end in the same
 * painting step. Registration runs its checks first and sends one request at a time.
 */
import { computed, reactive } from 'vue';
import type { AppServices } from '../../common/services';
import type { DrawingSurface } from '../../platform/types';
import { createCodeButton, countdownLabel } from '../../common/countdown';
import { isBlank } from '../../common/fields';
import { createAccountFormHandlers } from '../../components/account';
import { afterNotice } from '../../common/afterNotice';
import { createInFlight } from '../../common/inFlight';
import { urlTo } from '../../base/routes';
import { drawVerifyCode } from './verifyCode';

export const REGISTER_TEXTS = {
  noPhone: '请输入手机号',
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  notAgreed: '请阅读并同意相关协议',
  codeSent: '验证码已发送',
  registered: '注册成功',
  getCode: '获取验证码',
} as const;

/** Therapist accounts are user type 2 on the backend. */
const THERAPIST_USER_TYPE = 2;

export function createRegisterModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const state = reactive({
    telephone: '',
    authCode: '',
    password: '',
    passType: 'password' as 'password' | 'text',
    readFlag: false,
    countdown: 0,
    verifyCode: '',
    referralCode: '',
    canvasWidth: 80,
    canvasHeight: 30,
  });
  const codeButton = createCodeButton(state);
  const codeLabel = computed(() => countdownLabel(state.countdown, REGISTER_TEXTS.getCode));
  let surface: DrawingSurface | null = null;

  function paintCode(): void {
    // Whichever of canvas and code comes second triggers the painting. With no surface, or with
    // the initial empty code, the call does nothing.
    if (surface && state.verifyCode) {
      drawVerifyCode(surface, state.verifyCode, platform.random, state.canvasWidth, state.canvasHeight);
    }
  }

  function getVerifyCode(): void {
    // Checked before the phone number, so a tap while the button is busy gets no notice at all.
    if (codeButton.busy()) return;
    if (isBlank(state.telephone)) return msg(REGISTER_TEXTS.noPhone);
    codeButton.send(
      () => globalUtil.api.sendAuthCode({ telephone: state.telephone }),
      (code) => {
        msg(REGISTER_TEXTS.codeSent);
        state.verifyCode = String(code ?? '');
        paintCode();
      },
    );
  }

  // From the tap to the login screen: a second tap would register the number again and be refused.
  const registering = createInFlight();

  function handleRegister(): void {
    // The checks stand outside `run`, so a tap that fails one shows a single notice and leaves the
    // next tap free.
    if (registering.busy) return;
    if (isBlank(state.telephone)) return msg(REGISTER_TEXTS.noPhone);
    if (isBlank(state.authCode)) return msg(REGISTER_TEXTS.noCode);
    if (isBlank(state.password)) return msg(REGISTER_TEXTS.noPassword);
    if (!state.readFlag) return msg(REGISTER_TEXTS.notAgreed);
    void registering.run(async (hold) => {
      // The form has no separate account name: the phone number goes out as the username too.
      const result = await globalUtil.api.register({
        username: state.telephone,
        telephone: state.telephone,
        authCode: state.authCode,
        referralCode: state.referralCode,
        password: state.password,
        userType: THERAPIST_USER_TYPE,
      });
      if (!result.ok) return;
      msg(REGISTER_TEXTS.registered, undefined, undefined, 'success');
      // The login screen starts where this form ends: the new number in, the agreement as ticked here.
      const handOver = { telephone: state.telephone, agreed: state.readFlag ? 1 : undefined };
      // The request is over here but the navigation still waits for the notice, so the pending
      // step is handed to `hold`.
      hold(afterNotice(() => platform.nav.navigateTo(urlTo('pages/login', handOver))));
    });
  }

  return {
    state,
    codeLabel,
    getVerifyCode,
    drawVerifyCode: paintCode,
    handleRegister,
    /** The view hands over its canvas once it is laid out. */
    setVerifyCanvas(canvas: HTMLCanvasElement | null): void {
      // A null canvas drops the surface; later codes are then stored without being painted.
      surface = canvas ? platform.canvas.createSurface(canvas, state.canvasWidth, state.canvasHeight) : null;
      paintCode();
    },
    ...createAccountFormHandlers(platform, state),
    gotoPageLogin(): void {
      platform.nav.redirectTo(urlTo('pages/login'));
    },
    onUnload(): void {
      codeButton.stop();
    },
  };
}
