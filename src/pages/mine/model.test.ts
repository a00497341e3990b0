/*
 * Exercises the model of the "mine" tab against fake services: its four records, the links behind
 * the login gate, the service status switch, the avatar, the nickname dialog and the refresh on
 * pushed events. Most tests route the records, show the tab and let it settle before acting, so
 * later request counts include that first load. Sign-in lives in the platform's store, and
 * clearing the store is how a test signs out. Fake time serves the nickname dialog, which closes
 * 1500 ms after its success notice.
 */
import { NICKNAME_MAX } from '../../api/types';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createMineModel } from './model';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../tests/fakes/platform';
import { accountOf } from '../../common/account';
import { MESSAGE_ARRIVED_EVENT, ORDER_PAID_EVENT } from '../../base/events';

let s: FakeServices;
let m: ReturnType<typeof createMineModel>;
// The model is built while signed out; the groups that need an account sign in afterwards, so it
// has to look at the sign-in state when it is used.
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  m = createMineModel(s);
});

/**
 * Routes the four records of a show. The overrides go into the therapist record alone and are
 * spread last, so `{ serviceStatus: 0 }` turns the therapist offline and leaves the rest.
 */
function answerRecords(verify: Record<string, unknown> = {}): void {
  s.platform.http.on('/member/info', ok({ icon: '', nickname: '李康复', phone: '13800000000' }));
  s.platform.http.on('/therapist/info', ok({ auditStatus: 1, serviceStatus: 1, commissionRate: 20, messageCount: 2, ...verify }));
  s.platform.http.on('/therapist/orderCount', ok({ incompleteCount: 4, completeCount: 9 }));
  s.platform.http.on('/account/info', ok({ availableAmount: 12.5, frozenAmount: 0, totalWithdraw: 100 }));
}

describe('signed out', () => {
  test('no call, the six figures 0, offline, no badge', async () => {
    m.onShow();
    await settle();
    expect(s.platform.http.sent).toEqual([]);
    expect(m.state.signedIn).toBe(false);
    // Signed out, these fields have no value, and figure has to turn that into 0. The five figures
    // and the message badge make the six zeros, with the offline flag between them.
    const figures = [m.state.orderInfo.incompleteCount, m.state.orderInfo.completeCount, m.state.accountInfo.frozenAmount,
      m.state.accountInfo.totalWithdraw, m.state.accountInfo.availableAmount].map(m.figure);
    expect([...figures, m.isOnline(), m.messageBadge()]).toEqual([0, 0, 0, 0, 0, false, 0]);
  });

  // `as const` keeps the names as literal types, so that `m[link]()` below type-checks as a call
  // of a known method.
  test.each([
    'gotoPageTixian', 'gotoPageBill', 'gotoPageVerifyInfo', 'gotoPageBankCard', 'gotoPageMessage', 'gotoPageAccountSet', 'gotoPageFeedback',
  ] as const)('%s opens the login screen', (link) => {
    m[link]();
    // The whole navigation log is compared, so the target screen must not open beside the login
    // screen.
    expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
  });

  test('"隐私政策" and "登录" open without the gate', () => {
    m.gotoPageAgreement();
    m.gotoPageLogin();
    // The page title and address travel encoded in the query and are decoded to be readable here.
    // Entries without a url fall back to the name of their operation.
    expect(s.platform.nav.log.map((c) => ('url' in c ? decodeURIComponent(c.url) : c.op))).toEqual([
      '/pages/others/webPage?title=隐私政策&url=http://api.test:8085/agreements/privacy.html',
      '/pages/login',
    ]);
  });
});

describe('signed in', () => {
  // Runs after the outer setup, so it signs in on the platform that was just created.
  beforeEach(() => signIn(s.platform));

  test('every show fetches the four records, each replaced whole', async () => {
    answerRecords();
    m.onShow();
    await settle();
    expect(m.state).toMatchObject({ signedIn: true, orderInfo: { incompleteCount: 4 }, accountInfo: { totalWithdraw: 100 } });
    expect([m.badgeText(), m.isOnline(), m.messageBadge()]).toEqual(['认证-已通过', true, 2]);
    // The second answer holds a single field. Had it been merged into the old record,
    // serviceStatus 1 and messageCount 2 would remain, and the therapist would still read online
    // with a badge of 2.
    s.platform.http.on('/therapist/info', ok({ auditStatus: 0 }));
    m.onShow();
    await settle();
    expect(s.platform.http.calls('/member/info')).toHaveLength(2);
    expect(m.state.verifyInfo).toEqual({ auditStatus: 0 });
    expect([m.badgeText(), m.isOnline(), m.messageBadge()]).toEqual(['认证-待审核', false, 0]);
  });

  test('a failing fetch keeps that record; an answer that set out before a sign-out is dropped', async () => {
    answerRecords();
    m.onShow();
    await settle();
    s.platform.http.on('/account/info', envelope(500, null, '服务器错误'));
    s.platform.http.holdUnrouted = true;
    // A route that answers undefined while requests are held leaves this one pending, so its
    // answer can be released later by hand.
    s.platform.http.on('/member/info', () => undefined);
    m.onShow();
    await settle();
    // The 100 comes from the first show, as the second fetch was refused.
    expect(m.state.accountInfo.totalWithdraw).toBe(100);
    // The sign-out falls between request and answer, and the late nickname must not reach the
    // emptied record.
    s.platform.store.clear();
    m.onShow();
    s.platform.http.resolveNext(ok({ nickname: '别人' }));
    await settle();
    expect([m.state.signedIn, m.state.userInfo]).toEqual([false, {}]);
  });

  test('a change of account while the tab is kept drops the records at once; the next show loads once', async () => {
    answerRecords();
    m.onLoad();
    m.onShow();
    await settle();
    // onLoad followed by onShow may load the records once, not twice.
    expect(s.platform.http.calls('/member/info')).toHaveLength(1);
    s.platform.store.clear();
    // The store changes without the model being told; this check is what carries the change to it,
    // with no show in between.
    accountOf(s.platform).check();
    expect([m.state.signedIn, m.state.userInfo, m.state.accountInfo]).toEqual([false, {}, {}]);
    signIn(s.platform, 'another-token');
    accountOf(s.platform).check();
    m.onShow();
    await settle();
    // One call from before the change and one from the new account's show: the change of account
    // must not add a load of its own.
    expect(s.platform.http.calls('/member/info')).toHaveLength(2);
    expect(m.state.userInfo.nickname).toBe('李康复');
  });

  describe('the service status switch', () => {
    test('offline: switching on sends 1 at once and refetches the record', async () => {
      answerRecords({ serviceStatus: 0 });
      m.onShow();
      await settle();
      m.handleSwitchStatus();
      await settle();
      // The last part of the path is the wanted status, so going online ends in 1.
      expect(s.platform.http.calls(/serviceStatus/).map((c) => c.path)).toEqual(['/therapist/serviceStatus/update/1']);
      expect(m.state.statusOpen).toBe(false);
      // One fetch from the show and one after the switch.
      expect(s.platform.http.calls('/therapist/info')).toHaveLength(2);
    });

    test('online: the dialog hides the tab bar; cancelling sends nothing, confirming sends 0 whatever the event carries', async () => {
      answerRecords();
      m.onShow();
      await settle();
      m.handleSwitchStatus();
      // The dialog and the tab bar have to move together, so both are checked as a pair after each
      // step.
      expect([m.state.statusOpen, s.platform.nav.tabBarHidden]).toEqual([true, true]);
      m.handleCancelConfirm();
      await settle();
      expect([m.state.statusOpen, s.platform.nav.tabBarHidden, s.platform.http.calls(/serviceStatus/).length]).toEqual([false, false, 0]);

      m.handleSwitchStatus();
      // Refuses the first confirmation only; the second gets the fake's default answer, a success.
      s.platform.http.once(/serviceStatus/, envelope(500, null, '稍后再试'));
      // The event asks for 1, yet the path below ends in 0, because the new status follows from
      // the current one.
      m.handleChangeStatus({ detail: 1 });
      await settle();
      // After a refusal the dialog stays open for another try.
      expect(m.state.statusOpen).toBe(true);
      m.handleChangeStatus();
      await settle();
      expect(s.platform.http.calls(/serviceStatus/).map((c) => c.path)).toEqual([
        '/therapist/serviceStatus/update/0',
        '/therapist/serviceStatus/update/0',
      ]);
      expect([m.state.statusOpen, s.platform.nav.tabBarHidden]).toEqual([false, false]);
    });

    test('a second tap on the status while the change is under way sends nothing more', async () => {
      answerRecords();
      m.onShow();
      await settle();
      // Holding the answer keeps the first change under way while the second tap arrives.
      s.platform.http.holdUnrouted = true;
      s.platform.http.on(/serviceStatus/, () => undefined);
      m.handleChangeStatus(1);
      m.handleChangeStatus(1);
      s.platform.http.resolveNext(ok(null));
      await settle();
      m.handleChangeStatus(1);
      // Three taps give two requests: the second was ignored, and the third shows that the guard
      // opens again once the answer is in.
      expect(s.platform.http.calls(/serviceStatus/)).toHaveLength(2);
    });
  });

  test('the avatar: permission, choice, upload to the icon path, shown at once without refetching', async () => {
    answerRecords();
    m.onShow();
    await settle();
    s.platform.http.on('/member/icon/upload', ok('http://api.test:8085/uploads/new.png'));
    await m.fileUploadHandler();
    expect(m.state.userInfo.icon).toBe('http://api.test:8085/uploads/new.png');
    // Still the one call of the show: the new address is taken from the upload's answer.
    expect(s.platform.http.calls('/member/info')).toHaveLength(1);

    s.platform.permissionAnswer = false;
    await m.fileUploadHandler();
    s.platform.permissionAnswer = true;
    s.platform.images.next = { picked: false };
    await m.fileUploadHandler();
    // The count stays at the first upload. A denied permission and a cancelled choice both end
    // quietly, without a notice.
    expect(s.platform.http.calls('/member/icon/upload')).toHaveLength(1);
    expect(s.platform.ui.notices).toEqual([]);
  });

  describe('the nickname dialog', () => {
    beforeEach(async () => {
      answerRecords();
      m.onShow();
      await settle();
    });

    test('opens on the current nickname; the draft is sent unchanged, the dialog closes and the record is refetched 1500 ms later', async () => {
      m.handleShowNickname();
      expect([m.state.nicknameDraft, s.platform.nav.tabBarHidden]).toEqual(['李康复', true]);
      // Two blanks show that the draft is neither trimmed nor refused here but sent as it stands.
      m.state.nicknameDraft = '  ';
      m.handleEditNichname();
      // The second tap comes before the first answer, and the single request below shows it was
      // ignored.
      m.handleEditNichname();
      await settle();
      expect(s.platform.http.calls('/member/updateNickname').map((c) => c.body.nickname)).toEqual(['  ']);
      expect(s.platform.ui.notices).toEqual(['修改成功!']);
      await vi.advanceTimersByTimeAsync(1499);
      // The dialog is still open at 1499 ms; the next millisecond closes it, brings the tab bar
      // back and fetches the record.
      expect([m.state.nicknameOpen, s.platform.http.calls('/member/info').length]).toEqual([true, 1]);
      await vi.advanceTimersByTimeAsync(1);
      expect([m.state.nicknameOpen, s.platform.nav.tabBarHidden, s.platform.http.calls('/member/info').length]).toEqual([false, false, 2]);
    });

    // The first two rows type 25 characters and expect exactly the limit, so they hold only while
    // NICKNAME_MAX is not above 25. The third keeps its outer blanks, since the field cuts and
    // does not trim.
    test.each([
      ['CJK', '康'.repeat(25), '康'.repeat(NICKNAME_MAX)],
      ['characters outside the basic plane, counted as one each', '😀'.repeat(25), '😀'.repeat(NICKNAME_MAX)],
      ['a name within the limit', ' 小李 ', ' 小李 '],
    ])('the field takes as many characters as the backend keeps: %s', (_case, typed, kept) => {
      m.handleShowNickname();
      m.setNicknameDraft(typed);
      expect(m.state.nicknameDraft).toBe(kept);
    });

    test('a refused change keeps the dialog and the draft; cancelling drops the draft', async () => {
      s.platform.http.on('/member/updateNickname', envelope(400, null, '昵称不能为空'));
      m.handleShowNickname();
      m.state.nicknameDraft = '';
      m.handleEditNichname();
      // 2000 ms lie past the 1500 of a success, so a dialog still open shows that the refusal
      // planned no closing.
      await vi.advanceTimersByTimeAsync(2000);
      expect([m.state.nicknameOpen, m.state.nicknameDraft, s.platform.ui.notices]).toEqual([true, '', ['昵称不能为空']]);
      m.handleCancelNichname();
      expect([m.state.nicknameOpen, s.platform.nav.tabBarHidden]).toEqual([false, false]);
      m.handleShowNickname();
      // The reopened dialog starts from the stored record, not from the draft that was dropped.
      expect(m.state.nicknameDraft).toBe('李康复');
    });
  });
});

describe('while the tab is alive, what arrives by push', () => {
  const askedFor = () => s.platform.http.sent.map((c) => c.path);

  test('a paid order refreshes the counts and a message the unread badge, each asking only for its record', async () => {
    signIn(s.platform);
    answerRecords();
    m.onLoad();
    await settle();
    // Requests of the first load are counted here and sliced off below, which leaves those the
    // events caused.
    const before = askedFor().length;
    s.platform.http.on('/therapist/orderCount', ok({ incompleteCount: 5, completeCount: 9 }));
    s.platform.events.emit(ORDER_PAID_EVENT);
    await settle();
    expect(m.state.orderInfo.incompleteCount).toBe(5);
    s.platform.http.on('/therapist/info', ok({ auditStatus: 1, serviceStatus: 1, messageCount: 3 }));
    s.platform.events.emit(MESSAGE_ARRIVED_EVENT);
    await settle();
    expect(m.messageBadge()).toBe(3);
    // Two events, two requests: neither may reload all four records.
    expect(askedFor().slice(before)).toEqual(['/therapist/orderCount', '/therapist/info']);
  });

  test.each([
    ['signed out', () => s.platform.store.clear()],
    ['after the screen ended', () => m.onUnload()],
  ])('%s, nothing is asked for', async (_case, after) => {
    signIn(s.platform);
    answerRecords();
    m.onLoad();
    await settle();
    after();
    // Showing the tab again must not bring the refresh back, and the count is taken after it so
    // that its own requests do not matter.
    m.onShow();
    await settle();
    const before = askedFor().length;
    s.platform.events.emit(ORDER_PAID_EVENT);
    s.platform.events.emit(MESSAGE_ARRIVED_EVENT);
    await settle();
    expect(askedFor()).toHaveLength(before);
  });
});
