import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createRegisterModel } from './model';
import { drawVerifyCode } from './verifyCode';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle } from '../../../tests/fakes/platform';
import { FakeSurface, type DrawCall } from '../../../tests/fakes/canvas';

let s: FakeServices;
let m: ReturnType<typeof createRegisterModel>;
beforeEach(() => {
  // Fake timers are installed before the model exists, so any timer it starts can be advanced and
  // counted.
  vi.useFakeTimers();
  s = createFakeServices();
  m = createRegisterModel(s);
  // Gives the model a surface to draw on. Without it a code would be stored but not painted.
  m.setVerifyCanvas({} as HTMLCanvasElement);
});

const SEND = '/sso/sendAuthCode';
const REGISTER = '/sso/register';
/**
 * A function, not a constant, because each test gets a new platform with its own surfaces.
 */
const surface = () => s.platform.canvas.surfaces[0]!;

describe('asking for a code', () => {
  test('a blank phone number is refused before any call', () => {
    m.state.telephone = '  ';
    m.getVerifyCode();
    expect(s.platform.ui.notices).toEqual(['请输入手机号']);
    expect(s.platform.http.sent).toHaveLength(0);
  });

  test('the code arrives, is drawn, and the button counts down from 60s to 1s, deaf to taps, then reads "获取验证码"', async () => {
    s.platform.http.on(SEND, ok('4821'));
    // The trailing space is deliberate: the number is checked for being blank but sent as typed.
    m.state.telephone = '13811112222 ';
    expect(m.codeLabel.value).toBe('获取验证码');
    m.getVerifyCode();
    await settle();
    expect(s.platform.http.calls(SEND)[0]!.query.telephone).toBe('13811112222 ');
    expect(s.platform.ui.notices).toEqual(['验证码已发送']);
    expect(m.state.verifyCode).toBe('4821');
    // Characters start at 5 and advance by 10, so four of them stand at 5, 15, 25 and 35 on the
    // same baseline.
    expect(surface().shown.filter((c) => c[0] === 'fillText').map((c) => c.slice(1))).toEqual([
      ['4', 5, 25],
      ['8', 15, 25],
      ['2', 25, 25],
      ['1', 35, 25],
    ]);

    const labels: string[] = [m.codeLabel.value];
    // Each round taps first and then lets one second pass, so all 60 taps fall within the
    // countdown. With the label read before the loop this gives 61 labels.
    for (let i = 0; i < 60; i++) {
      m.getVerifyCode();
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(m.codeLabel.value);
    }
    expect(labels[0]).toBe('60s');
    expect(labels[1]).toBe('59s');
    expect(labels[59]).toBe('1s');
    expect(labels[60]).toBe('获取验证码');
    expect(labels).toHaveLength(61);
    // Still the first request only: none of the 60 taps got through.
    expect(s.platform.http.calls(SEND)).toHaveLength(1);

    // After the countdown a new code is drawn over the first.
    s.platform.http.on(SEND, ok('99'));
    m.getVerifyCode();
    await settle();
    expect(s.platform.http.calls(SEND)).toHaveLength(2);
    // Two characters and not six: the new picture replaces the old one.
    expect(surface().shown.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['9', '9']);
  });

  test('a refused request starts no countdown and draws nothing', async () => {
    s.platform.http.on(SEND, envelope(500, null, '请60秒后再获取验证码'));
    m.state.telephone = '13811112222';
    m.getVerifyCode();
    await settle();
    expect(m.state.countdown).toBe(0);
    expect(m.state.verifyCode).toBe('');
    expect(surface().calls).toEqual([]);
    expect(s.platform.ui.notices).toEqual(['请60秒后再获取验证码']);
  });

  test('a double tap sends one request until it answers; a refused one lets the next tap through', async () => {
    // Requests without a route stay open until `resolveNext`, which leaves room for the second
    // tap.
    s.platform.http.holdUnrouted = true;
    m.state.telephone = '13811112222';
    m.getVerifyCode();
    m.getVerifyCode();
    expect(s.platform.http.calls(SEND)).toHaveLength(1);
    s.platform.http.resolveNext(envelope(500, null, '发送太频繁'));
    await settle();
    // The refusal has released the button and started no countdown, so this tap sends a second
    // request.
    m.getVerifyCode();
    expect(s.platform.http.calls(SEND)).toHaveLength(2);
  });

  test('a code answered after the screen closed starts no countdown and shows nothing', async () => {
    s.platform.http.holdUnrouted = true;
    m.state.telephone = '13811112222';
    m.getVerifyCode();
    // The screen closes while the request is open. The late answer must then leave no notice,
    // picture or timer behind.
    m.onUnload();
    s.platform.http.resolveNext(ok('4821'));
    await settle();
    expect(s.platform.ui.notices).toEqual([]);
    expect(m.state.countdown).toBe(0);
    expect(surface().calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the countdown ends with the screen', async () => {
    s.platform.http.on(SEND, ok('1234'));
    m.state.telephone = '13811112222';
    m.getVerifyCode();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    m.onUnload();
    await vi.advanceTimersByTimeAsync(10000);
    // Three seconds ran before closing, so 60 - 3 = 57, and the ten seconds afterwards change
    // nothing.
    expect(m.state.countdown).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('drawVerifyCode', () => {
  test('ground, characters, three lines and thirty dots, with colours from the given ranges', () => {
    // Draws alternate between the lowest value and one just below 1, so both ends of each range
    // are reached.
    const seq = [0, 0.999];
    let n = 0;
    const random = () => seq[n++ % 2]!;
    const surf = new FakeSurface(80, 30);
    drawVerifyCode(surf, 'ab', random);
    const calls = surf.calls;
    expect(calls.slice(0, 2)).toEqual([
      ['setFillStyle', 'rgb(180,239,180)'],
      ['fillRect', 0, 0, 80, 30],
    ]);
    expect(calls.slice(2, 8)).toEqual([
      ['setFontSize', 27],
      ['setFillStyle', 'rgb(50,159,50)'],
      ['fillText', 'a', 5, 25],
      ['setFontSize', 27],
      ['setFillStyle', 'rgb(50,159,50)'],
      ['fillText', 'b', 15, 25],
    ]);
    const ops = (name: DrawCall[0]) => calls.filter((c) => c[0] === name);
    expect(ops('stroke')).toHaveLength(3);
    expect(ops('arc')).toHaveLength(30);
    for (const [, x, y, r] of ops('arc')) {
      expect([x, y, r]).toEqual([expect.any(Number), expect.any(Number), 1]);
      expect(x as number).toBeLessThan(80);
      expect(y as number).toBeLessThan(30);
    }
    for (const [, x, y] of [...ops('moveTo'), ...ops('lineTo')]) {
      expect(x as number).toBeGreaterThanOrEqual(0);
      // The upper bound is exclusive: floor(0.999 * 80) = 79, and likewise 29 for the height.
      expect(x as number).toBeLessThanOrEqual(79);
      expect(y as number).toBeLessThanOrEqual(29);
    }
    // Drawing comes last, after all strokes and dots are recorded.
    expect(calls.at(-1)).toEqual(['draw']);
  });

  test('at the low end of every range', () => {
    const surf = new FakeSurface(80, 30);
    drawVerifyCode(surf, 'a', () => 0);
    expect(surf.calls).toContainEqual(['setFontSize', 20]);
    expect(surf.calls.filter((c) => c[0] === 'setStrokeStyle')).toEqual(Array(3).fill(['setStrokeStyle', 'rgb(40,40,40)']));
    // The first two fill colours belong to the ground and the single character; the other thirty
    // are the dots.
    expect(surf.calls.filter((c) => c[0] === 'setFillStyle').slice(2)).toEqual(Array(30).fill(['setFillStyle', 'rgb(0,0,0)']));
  });
});

describe('handleRegister', () => {
  // A form that passes all checks. Each case below spoils some of its fields.
  const full = { telephone: '13811112222', authCode: '4821', password: 'pw', readFlag: true };
  // Cases with several bad fields fix the order of the checks: phone, code, password, agreement.
  // Only the first failure is reported.
  test.each([
    [{ telephone: ' ' }, '请输入手机号'],
    [{ telephone: '', authCode: '', password: '', readFlag: false }, '请输入手机号'],
    [{ authCode: '   ' }, '请输入验证码'],
    [{ authCode: '', password: '' }, '请输入验证码'],
    [{ password: ' ' }, '请输入密码'],
    [{ readFlag: false }, '请阅读并同意相关协议'],
  ])('%j: "%s" and no call', (change, notice) => {
    Object.assign(m.state, full, change);
    m.handleRegister();
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(s.platform.http.sent).toHaveLength(0);
  });

  test('sends the fields as typed with an empty referral code and user type 2, then opens the login 1500 ms later', async () => {
    s.platform.http.on(REGISTER, ok(null));
    Object.assign(m.state, full, { telephone: '13811112222 ', password: ' pw ' });
    m.handleRegister();
    await settle();
    expect(s.platform.http.calls(REGISTER)[0]!.body).toMatchObject({
      username: '13811112222 ',
      telephone: '13811112222 ',
      authCode: '4821',
      referralCode: '',
      password: ' pw ',
      userType: '2',
    });
    expect(s.platform.ui.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.platform.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The login screen is handed the new number and the ticked agreement.
    expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/login?telephone=13811112222+&agreed=1' }]);
  });

  test('taps until the login screen opens register once', async () => {
    s.platform.http.on(REGISTER, ok(null));
    Object.assign(m.state, full);
    m.handleRegister();
    m.handleRegister();
    await vi.advanceTimersByTimeAsync(1000);
    m.handleRegister();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.platform.http.calls(REGISTER)).toHaveLength(1);
    expect(s.platform.nav.log).toHaveLength(1);
  });

  test('a refused registration keeps the fields and stays, and the next tap sends again', async () => {
    s.platform.http.on(REGISTER, envelope(500, null, '验证码错误'));
    Object.assign(m.state, full);
    m.handleRegister();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.ui.notices).toEqual(['验证码错误']);
    expect(m.state).toMatchObject(full);
    expect(s.platform.nav.log).toEqual([]);
    m.handleRegister();
    expect(s.platform.http.calls(REGISTER)).toHaveLength(2);
  });
});
