/*
 * Builds the reactive state and the handlers of a personal tab: four server records, an online
 * switch, a nickname dialog and links to further screens. The records all load through one
 * ticketed fetch that passes the login gate, and an account change clears or reloads them
 * together. Status and nickname changes go to the server first and reach the state through a
 * refetch, while a new avatar address is written into the record directly. Both dialogs hide the
 * tab bar on opening, so each way of closing them shows it again. onLoad starts the event
 * subscriptions and the account following, onShow refreshes, and onUnload ends what onLoad
 * started.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import { NICKNAME_MAX, type AccountInfo, type MemberInfo, type OrderCount, type TherapistInfo } from '../../api/types';
import { clipText } from '../../common/fields';
import type { Address } from '../../platform/types';
import { afterNotice } from '../../common/afterNotice';
import { createInFlight } from '../../common/inFlight';
import { createLoginGate, isSignedIn } from '../../common/loginGate';
import { followAccount } from '../../common/account';
import { MINE_AUDIT_LABELS, getVerifyStatus } from '../../common/certification';
import { urlTo } from '../../base/routes';
import { MESSAGE_ARRIVED_EVENT, ORDER_PAID_EVENT } from '../../base/events';
import { createSubscriptions } from '../../common/subscriptions';
import type { RequestResult } from '../../common/request';

export const MINE_TEXTS = {
  login: '登录',
  certified: '认证',
  id: 'ID: ',
  commission: '平台抽成：',
  commissionUnit: '%/单',
  incomplete: '未完成订单(个)',
  complete: '已完成订单(个)',
  frozen: '提现中(元)',
  withdrawn: '已提现(元)',
  available: '待提现(元)',
  withdraw: '提现',
  serviceStatus: '临时状态变更',
  avatar: '头像',
  online: '在线',
  offline: '离线',
  bill: '我的账单',
  verifyInfo: '我的认证资料',
  bankCard: '银行卡',
  message: '消息提醒',
  accountSet: '账号设置',
  privacy: '隐私政策',
  feedback: '留言板',
  contact: '联系客服：',
  offlineWarning: '离线状态时，患者无法预约服务！',
  onlineHint: '在线：患者可以预约您的服务',
  offlineHint: '离线：患者无法预约您的服务，打开开关即开始接单',
  nicknamePlaceholder: '请输入昵称',
  nicknameSaved: '修改成功!',
} as const;

/**
 * Compared with ===, so a record that has not loaded, or has no status, counts as offline.
 */
const ONLINE = 1;

type Records = {
  userInfo: Partial<MemberInfo>;
  verifyInfo: Partial<TherapistInfo>;
  orderInfo: Partial<OrderCount>;
  accountInfo: Partial<AccountInfo>;
};

export function createMineModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const T = MINE_TEXTS;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({
    signedIn: false,
    userInfo: {} as Partial<MemberInfo>,
    verifyInfo: {} as Partial<TherapistInfo>,
    orderInfo: {} as Partial<OrderCount>,
    accountInfo: {} as Partial<AccountInfo>,
    statusOpen: false,
    nicknameOpen: false,
    nicknameDraft: '',
  });

  // An answer that set out before the account changed (a sign-out, another sign-in) is dropped.
  const tickets: Record<keyof Records, number> = { userInfo: 0, verifyInfo: 0, orderInfo: 0, accountInfo: 0 };

  // The key ties the fetch to the type of its record, so an answer cannot land in another record's
  // slot. A failed answer leaves the previous data in place, and an answer without data empties
  // the record.
  function fetchRecord<K extends keyof Records>(key: K, fetch: () => Promise<RequestResult<Records[K] | null>>): void {
    // Taken before the gate, so a call that finds no session also outdates the answers still on
    // their way. With two quick calls holding tickets 1 and 2, answer 1 is dropped even if it
    // arrives last.
    const ticket = ++tickets[key];
    handleLoginReset(
      false,
      () => {
        state.signedIn = true;
        void fetch().then((result) => {
          if (result.ok && ticket === tickets[key]) state[key] = (result.data ?? {}) as Records[K];
        });
      },
      () => {
        state.signedIn = false;
        state[key] = {} as Records[K];
      },
    );
  }

  const { api } = globalUtil;
  const getUserInfo = () => fetchRecord('userInfo', () => api.memberInfo());
  const getVerifyInfo = () => fetchRecord('verifyInfo', () => api.therapistInfo());
  const getOrderInfo = () => fetchRecord('orderInfo', () => api.orderCount());
  const getAccountInfo = () => fetchRecord('accountInfo', () => api.accountInfo());

  function fetchAll(): void {
    getUserInfo();
    getVerifyInfo();
    getOrderInfo();
    getAccountInfo();
  }

  // Raising each ticket matters as much as emptying the record: without it, an answer requested
  // for the previous account would still match and fill the emptied slot.
  function clearAll(): void {
    state.signedIn = false;
    for (const key of Object.keys(tickets) as (keyof Records)[]) {
      tickets[key]++;
      state[key] = {};
    }
  }

  // The outer gate chooses between loading and clearing everything; each fetch then passes the
  // gate again on its own, because the getters are also called singly.
  function handleInitPageData(): void {
    handleLoginReset(false, fetchAll, clearAll);
  }

  // Another account (or none) takes over at once, even while the tab is not on top; what
  // was just loaded for it is not fetched a second time by the show that follows.
  let fresh = false;
  // Loading through fetchAll takes new tickets for all four records, so answers for the account
  // before are dropped without a separate clear.
  const following = followAccount(platform, {
    load: () => {
      fetchAll();
      fresh = true;
    },
    clear: clearAll,
  });

  // The tab stays alive under other screens: what arrives meanwhile is there when it shows again.
  const subscriptions = createSubscriptions(platform.events);
  // The session is checked when the event arrives, not when the handler is registered, so one
  // registration in onLoad holds across sign-ins and sign-outs.
  const whileSignedIn = (fetch: () => void) => () => {
    if (following.signedIn()) fetch();
  };

  function closeStatusDialog(): void {
    state.statusOpen = false;
    platform.nav.showTabBar();
  }

  // One status change and one nickname change at a time; the nickname one until its dialog closed.
  const switching = createInFlight();
  // Its busy flag is also read by the cancel handler, which is why it is separate from the one for
  // status changes.
  const savingNickname = createInFlight();

  /** Sends the change; 1 only when asked for 1 (switching on), 0 from the dialog whatever its event carries. */
  function handleChangeStatus(target?: unknown): void {
    // Strict comparison lets the dialog's button pass its event straight in: 1 gives 1, while an
    // event object, undefined or the string '1' gives 0.
    const status = target === ONLINE ? 1 : 0;
    void switching.run(async () => {
      const result = await globalUtil.api.updateServiceStatus({ status });
      if (!result.ok) return;
      // Also runs after switching on, when no dialog was open; closing is then without effect. A
      // refused change returns before this and leaves an open dialog open.
      closeStatusDialog();
      getVerifyInfo();
    });
  }

  // Returns a handler, so the gate is consulted at the tap and not while the model is being built.
  const gated = (url: Address) => () => handleLoginReset(true, () => platform.nav.navigateTo(url));

  return {
    state,
    handleInitPageData,
    getUserInfo,
    getVerifyInfo,
    getOrderInfo,
    getAccountInfo,
    handleChangeStatus,

    /** The certification badge: "认证-" and the personal centre's word for the status. */
    badgeText: () => `${T.certified}-${getVerifyStatus(state.verifyInfo.auditStatus, MINE_AUDIT_LABELS)}`,
    isOnline: () => state.verifyInfo.serviceStatus === ONLINE,
    figure: (value: number | undefined) => value ?? 0,
    messageBadge: () => {
      // A missing count, a value that is not a number, zero and a negative number all give 0, so
      // the caller gets one value for "no badge".
      const count = state.verifyInfo.messageCount;
      return typeof count === 'number' && count > 0 ? count : 0;
    },

    handleSwitchStatus(): void {
      // Going online is sent at once; only going offline asks first, since patients can then no
      // longer book. The shown status changes when the refetched record arrives.
      if (state.verifyInfo.serviceStatus !== ONLINE) return handleChangeStatus(ONLINE);
      platform.nav.hideTabBar();
      state.statusOpen = true;
    },
    handleCancelConfirm(): void {
      // Nothing has been sent at this point, so the refetch brings back the status the server
      // holds.
      closeStatusDialog();
      getVerifyInfo();
    },

    async fileUploadHandler(): Promise<void> {
      // Permission, choice and upload run in this order, and a refusal or cancellation at either
      // of the first two ends the method with the avatar unchanged.
      if (!(await platform.permissions.request('storage'))) return;
      const choice = await platform.images.chooseImage('both');
      if (!choice.picked) return;
      const result = await globalUtil.api.memberIconUpload({ file: choice.filePath });
      if (result.ok) state.userInfo = { ...state.userInfo, icon: result.data };
      else if (result.reason === 'transport') msg(result.message);
    },

    handleShowNickname(): void {
      // The dialog edits a draft, so cancelling needs no undo: the record's own nickname was never
      // touched.
      state.nicknameDraft = state.userInfo.nickname ?? '';
      platform.nav.hideTabBar();
      state.nicknameOpen = true;
    },
    /** The nickname field takes no character past the backend's limit. */
    setNicknameDraft(value: string): void {
      state.nicknameDraft = clipText(value, NICKNAME_MAX);
    },
    handleCancelNichname(): void {
      // While a save runs, or its notice is still showing, cancelling is ignored; the callback
      // after the notice closes the dialog and shows the tab bar.
      if (savingNickname.busy) return;
      platform.nav.showTabBar();
      state.nicknameOpen = false;
    },
    handleEditNichname(): void {
      void savingNickname.run(async (hold) => {
        const result = await globalUtil.api.updateNickname({ nickname: state.nicknameDraft });
        if (!result.ok) {
          if (result.reason === 'transport') msg(result.message);
          return;
        }
        msg(T.nicknameSaved);
        // Hands the wait for the notice to the in-flight guard, which stays busy past the request.
        // Without it, a second save could start while the dialog is still open after a successful
        // one.
        hold(
          afterNotice(() => {
            platform.nav.showTabBar();
            state.nicknameOpen = false;
            // The draft is not copied into the record; the new nickname shows once this answer
            // arrives.
            getUserInfo();
          }),
        );
      });
    },

    // This link and the privacy policy skip the gate, so they also open without a session.
    gotoPageLogin: () => platform.nav.navigateTo(urlTo('pages/login')),
    gotoPageTixian: gated(urlTo('pages/mine/withdraw')),
    gotoPageBill: gated(urlTo('pages/mine/bill')),
    gotoPageVerifyInfo: gated(urlTo('pages/mine/verifyInfo')),
    gotoPageBankCard: gated(urlTo('pages/mine/bankCard')),
    gotoPageMessage: gated(urlTo('pages/mine/message')),
    gotoPageAccountSet: gated(urlTo('pages/mine/accountSet')),
    gotoPageAgreement: () =>
      platform.nav.navigateTo(urlTo('pages/others/webPage', { title: T.privacy, url: platform.settings.privacyPolicy })),
    gotoPageFeedback: gated(urlTo('pages/mine/feedback/index')),
    contactEmail: platform.settings.contactEmail,

    onLoad(): void {
      // A paid order is one more unfinished order; a message, one more unread (it comes with the therapist record).
      subscriptions.on(ORDER_PAID_EVENT, whileSignedIn(getOrderInfo));
      subscriptions.on(MESSAGE_ARRIVED_EVENT, whileSignedIn(getVerifyInfo));
      following.onLoad();
    },
    /** Every display reads the session again and refetches the four records. */
    onShow(): void {
      state.signedIn = isSignedIn(platform);
      following.onShow();
      // If the account following has just loaded, this show skips its own fetch. The flag is then
      // lowered, so the next show fetches again.
      if (!fresh) handleInitPageData();
      fresh = false;
    },
    onUnload(): void {
      subscriptions.end();
      following.onUnload();
    },
  };
}
