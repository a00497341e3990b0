/*
 * Runs the login model against fake services and fake timers, from field checks through session
 * storage and push registration to the home tab. The order matters throughout: the session is
 * stored before the device is registered, and the home tab waits for that registration or for the
 * push service to give no identifier. Timed tests stop one millisecond short of a deadline and
 * then step over it, which pins both sides of the boundary.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createLoginModel, PUSH_CLIENT_WAIT_MS } from './model';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle } from '../../../tests/fakes/platform';
import { parseUrl } from '../../base/routes';

let s: FakeServices;
let m: ReturnType<typeof createLoginModel>;
beforeEach(() => {
  // Installed before the model exists, so the notice delay and the push wait only pass when a test
  // advances the clock.
  vi.useFakeTimers();
  s = createFakeServices();
  m = createLoginModel(s);
});

const LOGIN = '/sso/login';
const SET_CID = '/member/setPushClientId';

function fill(telephone: string, password: string, readFlag: boolean): void {
  Object.assign(m.state, { telephone, password, readFlag });
}

describe('handleLogin checks its fields in order', () => {
  // Several rows break more than one rule at once, which shows the order: with everything missing
  // only the phone is named, and a blank password is reported before the unticked agreement.
  // Blanks alone count as empty.
  test.each([
    ['', 'pw', true, '请输入手机号'],
    ['   ', 'pw', true, '请输入手机号'],
    ['', '', false, '请输入手机号'],
    ['13800000000', '  ', false, '请输入密码'],
    ['13800000000', 'pw', false, '请阅读并同意相关协议'],
  ])('phone %j, password %j, ticked %s: "%s" and no call', (telephone, password, readFlag, notice) => {
    fill(telephone, password, readFlag);
    m.handleLogin();
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(s.platform.http.sent).toHaveLength(0);
  });
});

describe('after a registration', () => {
  test.each([
    [{ telephone: '13811112222', agreed: '1' }, { telephone: '13811112222', readFlag: true }],
    [{ telephone: '13811112222' }, { telephone: '13811112222', readFlag: false }],
    [{}, { telephone: '', readFlag: false }],
  ])('the query %j fills the form as %j, and a sign-in needs only the password', async (query, form) => {
    m.onLoad(query);
    expect(m.state).toMatchObject(form);
    // Rows without the agreement end here, since a sign-in from them would stop at the field
    // check.
    if (!form.readFlag) return;
    s.platform.http.on(LOGIN, ok({ tokenHead: 'Bearer ', token: 't-1' }));
    m.state.password = 'secret';
    m.handleLogin();
    await settle();
    expect(s.platform.http.calls(LOGIN)[0]!.body).toMatchObject({ username: '13811112222', password: 'secret' });
  });
});

describe('signing in', () => {
  test('sends the fields as typed, stores the session and shows the success notice', async () => {
    s.platform.http.on(LOGIN, ok({ tokenHead: 'Bearer ', token: 't-1' }));
    fill(' 13800000000', 'secret ', true);
    m.handleLogin();
    await settle();
    // Blanks count only in the emptiness check; the values themselves go out untrimmed, here with
    // a leading space in the number and a trailing one in the password.
    expect(s.platform.http.calls(LOGIN)[0]!.body).toMatchObject({ username: ' 13800000000', password: 'secret ' });
    expect(s.platform.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(Object.fromEntries(s.platform.store.data)).toEqual({ hasLogin: 1, tokenHead: 'Bearer ', token: 't-1' });
    expect(s.platform.http.calls(SET_CID)[0]!.body).toMatchObject({ cid: 'fake-client-id' });
    // The header can carry the new token because the session entries are written before the
    // registration is sent.
    expect(s.platform.http.calls(SET_CID)[0]!.headers.Authorization).toBe('Bearer t-1');
  });

  test('the home tab shows 1500 ms after the push client was registered, not after the login answer', async () => {
    s.platform.http.on(LOGIN, ok({ tokenHead: 'Bearer ', token: 't-1' }));
    // The registration has no route, so its request stays open until resolveNext answers it, while
    // the login is answered at once.
    s.platform.http.holdUnrouted = true;
    fill('13800000000', 'secret', true);
    m.handleLogin();
    await settle();
    // The registration answer takes 3 s to come.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.platform.nav.of('switchTab')).toEqual([]);
    s.platform.http.resolveNext(ok(null));
    // Counted from the registration's answer: 3000 ms have already passed since the login, twice
    // the notice delay, and the tab still has to wait 1499 + 1 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.platform.nav.of('switchTab')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.nav.of('switchTab')).toEqual([{ op: 'switchTab', url: '/pages/index' }]);
  });

  test('a refused login keeps the fields and leaves the store as it was', async () => {
    s.platform.http.on(LOGIN, envelope(500, null, '手机号或密码错误'));
    fill('13800000000', 'wrong', true);
    m.handleLogin();
    // 4000 + 2000 ms outlasts both the push wait and the 1500 ms notice delay, so a move to the
    // home tab that was merely late would be caught.
    await vi.advanceTimersByTimeAsync(PUSH_CLIENT_WAIT_MS + 2000);
    expect(s.platform.ui.notices).toEqual(['手机号或密码错误']);
    expect(s.platform.store.data.size).toBe(0);
    expect(m.state).toMatchObject({ telephone: '13800000000', password: 'wrong' });
    expect(s.platform.http.calls(SET_CID)).toHaveLength(0);
    expect(s.platform.nav.log).toEqual([]);
  });

  test('a refused push registration leaves the therapist signed in on the login screen, free to tap again', async () => {
    s.platform.http.on(LOGIN, ok({ tokenHead: 'Bearer ', token: 't-1' }));
    // Only a successful registration leads to the home tab. The refusal ends the run, which frees
    // the button, though the session is already stored.
    s.platform.http.on(SET_CID, envelope(500, null, '参数错误'));
    fill('13800000000', 'secret', true);
    m.handleLogin();
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.platform.store.get('hasLogin')).toBe(1);
    expect(s.platform.nav.log).toEqual([]);
    m.handleLogin();
    await settle();
    // The second login request proves the in-flight guard was released after the refusal.
    expect(s.platform.http.calls(LOGIN)).toHaveLength(2);
  });

  test('taps from the first "登录" until the home tab shows sign in once', async () => {
    s.platform.http.on(LOGIN, ok({ tokenHead: 'Bearer ', token: 't-1' }));
    fill('13800000000', 'secret', true);
    m.handleLogin();
    m.handleLogin();
    await settle();
    await vi.advanceTimersByTimeAsync(1499);
    // Still ignored one millisecond before the tab switches, because the guarded run includes the
    // wait after the notice and not just the requests.
    m.handleLogin();
    await vi.advanceTimersByTimeAsync(1);
    expect([s.platform.http.calls(LOGIN).length, s.platform.http.calls(SET_CID).length]).toEqual([1, 1]);
    expect(s.platform.nav.of('switchTab')).toHaveLength(1);
  });

  // Each row changes the fake push service and gives the time the model then waits: the full limit
  // when no answer comes, nothing when the answer is null. The void keeps the arrow functions from
  // returning the assigned value.
  test.each([
    ['never answers', () => void (s.platform.push.answers = false), PUSH_CLIENT_WAIT_MS],
    ['answers without an identifier', () => void (s.platform.push.clientId = null), 0],
  ])('a push service that %s sends the therapist on to the home tab', async (_case, arrange, wait) => {
    arrange();
    s.platform.http.on(LOGIN, ok({ tokenHead: 'Bearer ', token: 't-1' }));
    fill('13800000000', 'secret', true);
    m.handleLogin();
    await settle();
    // With a wait of 0 the null answer has already led home once the login settles. Otherwise the
    // switch must come exactly at the limit, with no extra notice delay.
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(s.platform.nav.of('switchTab')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(s.platform.nav.of('switchTab')).toEqual([{ op: 'switchTab', url: '/pages/index' }]);
    expect(s.platform.http.calls(SET_CID)).toHaveLength(0);
  });
});

describe('links', () => {
  test.each([
    ['userAgreement', '用户协议'],
    ['privacyPolicy', '隐私政策'],
  ] as const)('%s opens the web page with its title and its setting unchanged', (key, title) => {
    // The address has its own fragment, question mark and ampersand, so it survives the trip
    // through a page query only if it is encoded; unencoded, y=2 would be read as a separate
    // parameter.
    s.platform.settings[key] = 'https://docs.test/a.html#/part?x=1&y=2';
    m.gotoPageAgreement(key);
    const [call] = s.platform.nav.of('navigateTo') as { url: string }[];
    expect(parseUrl(call!.url)).toEqual({ route: 'pages/others/webPage', query: { title, url: 'https://docs.test/a.html#/part?x=1&y=2' } });
  });

  test('"注册" replaces the login screen with the registration', () => {
    m.gotoPageRegister();
    // A redirect takes the login screen's place, whereas navigateTo would leave it beneath the
    // registration.
    expect(s.platform.nav.log).toEqual([{ op: 'redirectTo', url: '/pages/register' }]);
  });
});

describe('notifications for a closed app', () => {
  test('the question comes once the home tab shows after a sign-in, never before; yes subscribes this device', async () => {
    s.platform.webPush.isSupported = true;
    // The key request is routed too, because agreeing to the question leads on to a subscription
    // that needs it.
    s.platform.http.on(LOGIN, ok({ tokenHead: 'Bearer ', token: 't-1' })).on('/webPush/publicKey', ok({ publicKey: 'vapid-key' }));
    fill('13800000000', 'secret', true);
    m.handleLogin();
    // Settling the login and registration takes no fake time, so this stops 1 ms before the home
    // tab and proves the question has not come early.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.platform.ui.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(s.platform.nav.of('switchTab')).toHaveLength(1);
    expect(s.platform.ui.modals.map((o) => o.content)).toEqual(['开启通知，患者发起视频协助时及时提醒您']);
    // Subscribing takes several asynchronous steps after the answer, so the test polls until the
    // request appears instead of counting turns.
    await vi.waitFor(() => expect(s.platform.http.calls('/webPush/subscription')).toHaveLength(1));
    expect(s.platform.http.calls('/webPush/subscription')[0]!.headers.Authorization).toBe('Bearer t-1');
  });
});
