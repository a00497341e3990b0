import type { AppServices } from '../../../common/services';
import { afterNotice } from '../../../common/afterNotice';
import { createInFlight } from '../../../common/inFlight';
import { createLoginGate } from '../../../common/loginGate';
import { urlTo } from '../../../base/routes';
import { createWebPushAsk } from '../../../common/webPushAsk';

export const ACCOUNT_SET_TEXTS = {
  changePassword: '修改密码',
  logout: '退出登录',
  deleteAccount: '注销账号',
  dialogTitle: '提示',
  confirm: '确定',
  cancel: '取消',
  logoutQuestion: '确认退出登录？',
  loggedOut: '退出成功!',
  deleteQuestion: '注销账号，将删除您的所有个人信息，确认注销账号？',
  deleted: '注销成功!',
} as const;

export function createAccountSetModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const handleLoginReset = createLoginGate(platform);
  const T = ACCOUNT_SET_TEXTS;
  // From the tap to the home tab: one question, one sign-out or deletion at a time.
  const leaving = createInFlight();
  const webPush = createWebPushAsk(services);

  function ask(content: string): Promise<boolean> {
    return platform.ui
      .modal({ title: T.dialogTitle, content, confirmText: T.confirm, cancelText: T.cancel })
      .then((answer) => answer === 'confirm');
  }

  function leaveForHome(notice: string): Promise<void> {
    msg(notice);
    return afterNotice(() => platform.nav.switchTab(urlTo('pages/index')));
  }

  function handleLogoutAccount(): void {
    if (leaving.busy) return;
    handleLoginReset(true, () => {
      void leaving.run(async (hold) => {
        if (!(await ask(T.logoutQuestion))) return;
        // The server ends the token and stops pushing this account's notices to the device. The
        // device signs out whatever the answer: the call carries the token before it is cleared.
        void globalUtil.api.logout(undefined, { noLoading: true, noError: true });
        // The backend drops the account's subscriptions with the sign-out; the device drops its own.
        void webPush.signedOut();
        // Everything the device keeps goes, the voice preference included.
        platform.store.clear();
        hold(leaveForHome(T.loggedOut));
      });
    });
  }

  function handleDeleteAccount(): void {
    if (leaving.busy) return;
    handleLoginReset(true, () => {
      void leaving.run(async (hold) => {
        if (!(await ask(T.deleteQuestion))) return;
        // The session entries stay: the next refused call opens the login screen.
        const result = await globalUtil.api.deleteMember();
        if (!result.ok) return;
        void webPush.signedOut();
        hold(leaveForHome(T.deleted));
      });
    });
  }

  return {
    lines: [
      { text: T.changePassword, handler: 'gotoPageResetPass', testId: 'account-reset-pass' },
      { text: T.logout, handler: 'handleLogoutAccount', testId: 'account-logout' },
      { text: T.deleteAccount, handler: 'handleDeleteAccount', testId: 'account-delete' },
    ] as const,
    gotoPageResetPass(): void {
      handleLoginReset(true, () => platform.nav.navigateTo(urlTo('pages/mine/resetPass')));
    },
    handleLogoutAccount,
    handleDeleteAccount,
  };
}
