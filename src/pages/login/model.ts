import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import { afterNotice } from '../../common/afterNotice';
import { createInFlight } from '../../common/inFlight';
import { urlTo } from '../../base/routes';
import { isBlank } from '../../common/fields';
import { createAccountFormHandlers } from '../../components/account';
import type { Query } from '../../platform/types';
import { createWebPushAsk } from '../../common/webPushAsk';

/** How long the device's push service may take to name its client before we go on without it. */
export const PUSH_CLIENT_WAIT_MS = 4000;

export const LOGIN_TEXTS = {
  noPhone: '请输入手机号',
  noPassword: '请输入密码',
  notAgreed: '请阅读并同意相关协议',
  signedIn: '登录成功',
} as const;

/** The push client identifier, or null when the push service gives none in time. */
function clientIdWithin(getClientId: () => Promise<string | null>, ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    getClientId().then(
      (cid) => {
        clearTimeout(timer);
        resolve(cid || null);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export function createLoginModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const state = reactive({
    telephone: '',
    password: '',
    passType: 'password' as 'password' | 'text',
    readFlag: false,
  });

  // From the tap to the home tab: a second tap meanwhile would sign in (and register the device) twice.
  const signingIn = createInFlight();

  const webPush = createWebPushAsk(services);

  // Signed in and home: the moment to ask whether a closed app may still be told of a session request.
  function gotoHome(): void {
    platform.nav.switchTab(urlTo('pages/index'));
    void webPush.afterSignIn();
  }

  /**
   * Registers this device for session calls. Without a client identifier the therapist is
   * signed in all the same and goes on to the home tab rather than waiting here with no word.
   */
  async function handleSetPushClientId(): Promise<void> {
    const cid = await clientIdWithin(platform.push.getClientId, PUSH_CLIENT_WAIT_MS);
    if (!cid) return gotoHome();
    const result = await globalUtil.api.setPushClientId({ cid });
    if (result.ok) await afterNotice(gotoHome);
  }

  async function signIn(): Promise<void> {
    const result = await globalUtil.api.login({ username: state.telephone, password: state.password });
    if (!result.ok) return;
    const { tokenHead, token } = result.data;
    msg(LOGIN_TEXTS.signedIn, undefined, undefined, 'success');
    platform.store.set('hasLogin', 1);
    platform.store.set('tokenHead', tokenHead);
    platform.store.set('token', token);
    await handleSetPushClientId();
  }

  function handleLogin(): void {
    if (signingIn.busy) return;
    if (isBlank(state.telephone)) return msg(LOGIN_TEXTS.noPhone);
    if (isBlank(state.password)) return msg(LOGIN_TEXTS.noPassword);
    if (!state.readFlag) return msg(LOGIN_TEXTS.notAgreed);
    void signingIn.run(signIn);
  }

  return {
    state,
    /** After a registration the query carries the new number and whether its agreement was ticked. */
    onLoad(query: Query): void {
      if (query.telephone) state.telephone = query.telephone;
      if (query.agreed === '1') state.readFlag = true;
    },
    handleLogin,
    handleSetPushClientId,
    ...createAccountFormHandlers(platform, state),
    gotoPageRegister(): void {
      platform.nav.redirectTo(urlTo('pages/register'));
    },
  };
}
