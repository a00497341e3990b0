import { reactive } from 'vue';
import type { AppServices } from '../../app/platform';
import { isSignedIn } from '../../common/loginGate';
import { urlTo } from '../../app/routes';

export const ACCOUNT_FRAME_TEXTS = {
  title: '我的',
  signedOut: '登录后可查看预约、进行康复协助',
  signIn: '登录 / 注册',
  accountSet: '账号设置',
  privacy: '隐私政策',
} as const;

/**
 * The personal tab until the personal centre ships: the way in for a signed-out therapist, and
 * the account settings and privacy policy for a signed-in one, so the tab is never a dead end.
 */
export function createAccountFrameModel({ platform }: AppServices) {
  const state = reactive({ signedIn: false });
  return {
    state,
    gotoPageLogin: () => platform.nav.navigateTo(urlTo('pages/login')),
    gotoPageAccountSet: () => platform.nav.navigateTo(urlTo('pages/mine/accountSet')),
    gotoPagePrivacy: () =>
      platform.nav.navigateTo(urlTo('pages/others/webPage', { title: ACCOUNT_FRAME_TEXTS.privacy, url: platform.settings.privacyPolicy })),
    onShow(): void {
      state.signedIn = isSignedIn(platform);
    },
  };
}
