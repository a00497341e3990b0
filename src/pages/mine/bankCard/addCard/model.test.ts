/*
 * Covers binding a bank card: the form checks, the request, the delayed return, the verification
 * code's countdown and the bank sheet that fills two of the fields. Each test makes its own model
 * after fake timers and a signed-in platform are in place. Requests without a route are answered
 * with success by the fake, so a test sets routes only for refusals, particular data or held
 * answers.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createAddCardModel } from './model';
import { createBankListModel } from './bankList';
import { createFakeServices, type FakeServices } from '../../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../../tests/fakes/platform';

let s: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
});

const SEND = '/member/sendAuthCode';
const BIND = '/bankcard/bind';
/**
 * A form that passes every check; each test overrides just the field it is about.
 */
const full = { accountName: '李康复', cardNumber: '6225880012345678', bankName: '招商银行', bankCode: 'CMB', authCode: '123456' };

describe('binding', () => {
  // The first row empties four fields and gets the name's notice, which fixes the name as the
  // first check. The others leave one gap each.
  test.each([
    [{ accountName: '', cardNumber: '', bankCode: '', authCode: '' }, '请输入姓名'],
    [{ cardNumber: '   ' }, '请输入银行卡号'],
    [{ bankCode: '' }, '请输入开户银行'],
    [{ authCode: '' }, '请输入验证码'],
  ])('%j: "%s" and nothing sent', async (change, notice) => {
    const m = createAddCardModel(s);
    Object.assign(m.state.formData, full, change);
    await m.handleConfirmBind();
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(s.platform.http.sent).toHaveLength(0);
  });

  test('a name of blanks is sent as typed; success tells the sheets and goes back 1500 ms later', async () => {
    const m = createAddCardModel(s);
    Object.assign(m.state.formData, full, { accountName: '  ' });
    await m.handleConfirmBind();
    // The name is checked for being empty, not for being blank, unlike the card number, where
    // three spaces are refused above.
    expect(s.platform.http.calls(BIND)[0]!.body).toMatchObject({ ...full, accountName: '  ', isDefault: 0 });
    await vi.advanceTimersByTimeAsync(1499);
    // The refresh event waits for the same delay as the return, so neither happens at 1499 ms.
    expect(s.platform.events.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.events.names()).toEqual(['handleRefreshCardList']);
    expect(s.platform.nav.log).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  test('a back taken during the wait leaves the card list open: the delayed back was for this screen only', async () => {
    s.platform.nav.stack = ['pages/mine', 'pages/mine/bankCard', 'pages/mine/bankCard/addCard'];
    // The model gets navigation tied to the screen on top at this moment, while events, requests
    // and the stack remain shared with the test.
    const m = createAddCardModel({ ...s, platform: { ...s.platform, nav: s.platform.nav.screenNav() } });
    Object.assign(m.state.formData, full);
    await m.handleConfirmBind();
    s.platform.nav.navigateBack();
    await vi.advanceTimersByTimeAsync(1500);
    // Just one screen was removed, by the manual back; a second removal would have left only the
    // first page.
    expect(s.platform.nav.stack).toEqual(['pages/mine', 'pages/mine/bankCard']);
    // The card list is still told to refresh, because the binding succeeded even though the return
    // was dropped.
    expect(s.platform.events.names()).toEqual(['handleRefreshCardList']);
  });

  test('a refused binding keeps the form and allows another try', async () => {
    // Refuses the first attempt only; the second gets the fake's default success.
    s.platform.http.once(BIND, envelope(500, null, '验证码错误'));
    const m = createAddCardModel(s);
    Object.assign(m.state.formData, full);
    await m.handleConfirmBind();
    await m.handleConfirmBind();
    expect(s.platform.http.calls(BIND)).toHaveLength(2);
    expect(m.state.formData).toEqual(full);
  });
});

describe('the code button', () => {
  test('one request per tap; 60 s of countdown; a failure starts none', async () => {
    const m = createAddCardModel(s);
    s.platform.http.once(SEND, envelope(500, null, '验证码已发送，请30秒后再试'));
    await m.getVerifyCode();
    expect(m.state.countdown).toBe(0);
    s.platform.http.on(SEND, ok(null));
    // Two taps before any answer make one request. The expected total of 2 includes the refused
    // one above.
    await Promise.all([m.getVerifyCode(), m.getVerifyCode()]);
    expect(s.platform.http.calls(SEND)).toHaveLength(2);
    expect(m.codeLabel.value).toBe('60s');
    // A tap during the countdown is ignored, which the unchanged total confirms at the end.
    await m.getVerifyCode();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.codeLabel.value).toBe('获取验证码');
    expect(s.platform.http.calls(SEND)).toHaveLength(2);
  });

  test('closing the screen stops the countdown, and a late answer starts none', async () => {
    const m = createAddCardModel(s);
    s.platform.http.on(SEND, ok(null));
    await m.getVerifyCode();
    await vi.advanceTimersByTimeAsync(3000);
    m.onUnload();
    await vi.advanceTimersByTimeAsync(10_000);
    // 60 less the 3 seconds that passed before closing; the next 10 seconds no longer count.
    expect(m.state.countdown).toBe(57);

    const late = createAddCardModel(s);
    s.platform.http.holdUnrouted = true;
    // Returning nothing leaves the request unanswered, so it is held until resolveNext.
    s.platform.http.on(SEND, () => undefined);
    // Deliberately not awaited: the screen has to close while the request is still open.
    const asked = late.getVerifyCode();
    late.onUnload();
    s.platform.http.resolveNext(ok(null));
    await asked;
    expect(late.state.countdown).toBe(0);
  });
});

test('the bank sheet lists the dictionary and reports the tapped bank 300 ms later', async () => {
  s.platform.http.on('/system/dict/list', ok([{ id: 3, dictCode: 'CMB', dictName: '招商银行' }]));
  const picked: unknown[] = [];
  const sheet = createBankListModel(s, { confirmUserConfirm: (b) => picked.push(b), handleCloseConfirm: () => undefined });
  await settle();
  expect(s.platform.http.calls('/system/dict/list')[0]!.query).toMatchObject({ typeCode: 'bank' });
  sheet.handlePick(sheet.state.dataList[0]!);
  await vi.advanceTimersByTimeAsync(300);
  expect(picked).toEqual([{ bankCode: 'CMB', bankName: '招商银行', cardId: 3 }]);
  const m = createAddCardModel(s);
  m.handleShowSelectBank();
  // Feeds the sheet's report straight into the form's handler, checking that the two agree on its
  // shape: the sheet closes, and cardId 3 becomes the selected card.
  m.handleConfirmBank(picked[0] as never);
  expect(m.state).toMatchObject({ showSheet: false, selectCard: 3, formData: { bankCode: 'CMB', bankName: '招商银行' } });
});
