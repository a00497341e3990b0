/*
 * Drives the account settings model through its three lines: password reset, sign-out and account
 * deletion. Every test starts signed in with one extra stored preference, so what is cleared can
 * be told from what is kept. Sign-out and deletion share one path of question, request, notice and
 * delayed home tab, but differ in the store and in how a refusal counts. The fake platform's
 * records of modals, requests and navigation serve as evidence.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createAccountSetModel } from './model';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';

let s: FakeServices;
let m: ReturnType<typeof createAccountSetModel>;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
  // A stored entry that is not part of the session, there to show that a sign-out empties the
  // whole store.
  s.platform.store.set('global_sceneVoice', 'female');
  m = createAccountSetModel(s);
});

describe('signed out, every line opens the login screen and asks nothing', () => {
  test.each(['gotoPageResetPass', 'handleLogoutAccount', 'handleDeleteAccount'] as const)('%s', async (handler) => {
    // Cleared after the model was created, so the login check has to read the store at the tap.
    s.platform.store.clear();
    m[handler]();
    await settle();
    expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
    expect(s.platform.ui.modals).toEqual([]);
  });
});

test('"修改密码" opens the password reset', () => {
  m.gotoPageResetPass();
  expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/mine/resetPass' }]);
});

describe('signing out', () => {
  test('confirmed: the server is told with the token, every stored entry goes, "退出成功!", the home tab 1500 ms later', async () => {
    // Read before the sign-out, since the store is empty by the time the request is checked.
    const auth = `${String(s.platform.store.get('tokenHead'))}${String(s.platform.store.get('token'))}`;
    m.handleLogoutAccount();
    await settle();
    // The logout call is sent before the store is cleared; in the other order it would carry no
    // token.
    expect(s.platform.http.calls('/sso/logout').map((c) => [c.method, c.headers.Authorization])).toEqual([['POST', auth]]);
    expect(s.platform.ui.modals[0]).toMatchObject({ content: '确认退出登录？', confirmText: '确定', cancelText: '取消' });
    expect(s.platform.store.data.size).toBe(0);
    expect(s.platform.ui.notices).toEqual(['退出成功!']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.platform.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.nav.log).toEqual([{ op: 'switchTab', url: '/pages/index' }]);
  });

  test('cancelled: nothing changes', async () => {
    s.platform.ui.modalAnswer = 'cancel';
    m.handleLogoutAccount();
    await vi.advanceTimersByTimeAsync(2000);
    // Three session entries and the voice preference are all still there.
    expect(s.platform.store.data.size).toBe(4);
    expect(s.platform.ui.notices).toEqual([]);
    expect(s.platform.nav.log).toEqual([]);
  });
});

// Both handlers share one in-flight guard, so a pending sign-out blocks a deletion and the other
// way round. The first pair of taps covers the open question, the later pair the wait after the
// notice.
test.each(['handleLogoutAccount', 'handleDeleteAccount'] as const)('%s: taps until the home tab shows ask once and act once', async (handler) => {
  s.platform.http.on('/member/delete', ok(null));
  m[handler]();
  m[handler]();
  await vi.advanceTimersByTimeAsync(1000);
  m.handleLogoutAccount();
  m.handleDeleteAccount();
  // 1000 + 500 ms reaches the 1500 ms delay exactly, so the one permitted run has just finished.
  await vi.advanceTimersByTimeAsync(500);
  expect(s.platform.ui.modals).toHaveLength(1);
  // The pattern counts both endpoints together, so a request to the other one would fail the test
  // as well.
  expect(s.platform.http.calls(/^\/(sso\/logout|member\/delete)$/)).toHaveLength(1);
  expect(s.platform.nav.log).toEqual([{ op: 'switchTab', url: '/pages/index' }]);
});

describe('deleting the account', () => {
  test('confirmed: the deletion is sent, "注销成功!", the home tab 1500 ms later, the session entries kept', async () => {
    s.platform.http.on('/member/delete', ok(null));
    m.handleDeleteAccount();
    await settle();
    expect(s.platform.ui.modals[0]!.content).toBe('注销账号，将删除您的所有个人信息，确认注销账号？');
    expect(s.platform.http.calls('/member/delete')[0]!.method).toBe('POST');
    expect(s.platform.ui.notices).toEqual(['注销成功!']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.platform.nav.log).toEqual([{ op: 'switchTab', url: '/pages/index' }]);
    // Unlike a sign-out, a deletion does not touch the store.
    expect(s.platform.store.get('hasLogin')).toBe(1);
    expect(s.platform.store.get('token')).toBe('tok123');
  });

  // The cancelled row has a successful answer ready, so only the missing confirmation can stop it;
  // the refused row confirms and fails at the backend.
  test.each([
    ['cancelled', 'cancel' as const, ok(null)],
    ['refused', 'confirm' as const, envelope(500, null, '注销失败')],
  ])('%s: no screen changes', async (_case, answer, result) => {
    s.platform.ui.modalAnswer = answer;
    s.platform.http.on('/member/delete', result);
    m.handleDeleteAccount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.nav.log).toEqual([]);
    // Looks for the success notice alone, because a refusal may show a notice of its own.
    expect(s.platform.ui.notices.filter((n) => n === '注销成功!')).toEqual([]);
  });
});

test.each(['handleLogoutAccount', 'handleDeleteAccount'] as const)('%s ends this device\'s Web Push subscription too', async (handler) => {
  s.platform.webPush.isSupported = true;
  // Gives the device an existing subscription, so there is something to end.
  s.platform.webPush.subscription = s.platform.webPush.nextSubscription;
  s.platform.http.on('/member/delete', ok(null));
  m[handler]();
  await settle();
  expect(s.platform.webPush.log).toEqual(['unsubscribe']);
  expect(s.platform.webPush.subscription).toBeNull();
});

test('a deletion the backend refuses keeps the device\'s subscription', async () => {
  s.platform.webPush.isSupported = true;
  s.platform.http.on('/member/delete', envelope(500, null, '账户仍有余额或提现处理中，暂不能注销'));
  m.handleDeleteAccount();
  await settle();
  // The device's subscription is ended only after the deletion succeeds, unlike a sign-out, which
  // does not wait for the server's answer.
  expect(s.platform.webPush.log).toEqual([]);
});
