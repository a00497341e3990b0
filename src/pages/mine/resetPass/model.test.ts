import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createResetPassModel } from './model';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';

let s: FakeServices;
let m: ReturnType<typeof createResetPassModel>;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
  // Has nothing to do with the session; it must survive a successful reset.
  s.platform.store.set('global_sceneVoice', 'female');
  m = createResetPassModel(s);
});

const SEND = '/sso/sendAuthCode';
const RESET = '/sso/resetPassword';
/**
 * A complete set of entries; the cases below overwrite single fields to make one check fail.
 */
const full = { telephone: '13811112222', authCode: '123456', password: 'new-pass' };

describe('the code button', () => {
  test('counts down from "60s" to "1s", sends nothing when tapped meanwhile, then reads "获取验证码"', async () => {
    s.platform.http.on(SEND, ok('123456'));
    m.state.telephone = '13811112222';
    m.getVerifyCode();
    await settle();
    expect(s.platform.ui.notices).toEqual(['验证码已发送']);
    // A Set keeps the order of first insertion, so the comparison below checks the sequence of
    // labels as well as their values.
    const seen = new Set<string>([m.codeLabel.value]);
    // Each round taps first and then lets one second pass. The label starts at 60s, reads 1s after
    // 59 rounds and returns to its text after the 60th, while the taps add no request.
    for (let i = 0; i < 60; i++) {
      m.getVerifyCode();
      await vi.advanceTimersByTimeAsync(1000);
      seen.add(m.codeLabel.value);
    }
    expect([...seen]).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), '获取验证码']);
    expect(s.platform.http.calls(SEND)).toHaveLength(1);
  });

  test('a blank phone number asks for one', () => {
    m.state.telephone = ' ';
    m.getVerifyCode();
    expect(s.platform.ui.notices).toEqual(['请输入手机号']);
    expect(s.platform.http.sent).toHaveLength(0);
  });
});

describe('changePassword', () => {
  // With three empty fields the phone is asked for first. A password of blanks is refused, whereas
  // phone and code are refused just when empty.
  test.each([
    [{ telephone: '' }, '请输入手机号'],
    [{ telephone: '', authCode: '', password: '' }, '请输入手机号'],
    [{ authCode: '' }, '请输入验证码'],
    [{ password: '   ' }, '请输入新密码'],
  ])('%j: "%s" and no call', (change, notice) => {
    Object.assign(m.state, full, change);
    m.changePassword();
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(s.platform.http.sent).toHaveLength(0);
  });

  test('blanks alone in phone and code are sent to the server as typed', async () => {
    // The trailing blank in 'new ' must reach the server too: the password is checked for blanks
    // but not trimmed.
    Object.assign(m.state, { telephone: '   ', authCode: ' ', password: 'new ' });
    m.changePassword();
    await settle();
    expect(s.platform.http.calls(RESET)[0]!.body).toMatchObject({ telephone: '   ', authCode: ' ', password: 'new ' });
  });

  test('success says "操作成功", removes only the session entries and opens the login 1500 ms later', async () => {
    s.platform.http.on(RESET, ok(null));
    Object.assign(m.state, full);
    m.changePassword();
    await settle();
    expect(s.platform.ui.notices).toEqual(['操作成功']);
    // Compares the whole store, so a session entry left behind or a setting removed by mistake
    // would both show.
    expect(Object.fromEntries(s.platform.store.data)).toEqual({ global_sceneVoice: 'female' });
    // 1499 ms and then 1 ms more pin the delay exactly: not earlier, not later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.platform.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
  });

  test('taps until the login screen opens send one reset', async () => {
    s.platform.http.on(RESET, ok(null));
    Object.assign(m.state, full);
    m.changePassword();
    m.changePassword();
    await vi.advanceTimersByTimeAsync(1000);
    m.changePassword();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.platform.http.calls(RESET)).toHaveLength(1);
    expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
  });

  test('a refused reset removes nothing and stays', async () => {
    s.platform.http.on(RESET, envelope(500, null, '验证码错误或已过期'));
    Object.assign(m.state, full);
    m.changePassword();
    // Goes past the 1500 ms after which a success would navigate, so the empty log below means
    // something.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.ui.notices).toEqual(['验证码错误或已过期']);
    expect(s.platform.store.get('hasLogin')).toBe(1);
    expect(s.platform.nav.log).toEqual([]);
  });

  test('signed out, nothing happens and nothing is shown', async () => {
    s.platform.store.clear();
    // Valid entries get past the field checks, which leaves the login gate as the one thing that
    // stops the call.
    Object.assign(m.state, full);
    m.changePassword();
    await settle();
    expect(s.platform.http.sent).toHaveLength(0);
    expect(s.platform.ui.notices).toEqual([]);
    expect(s.platform.nav.log).toEqual([]);
  });
});
