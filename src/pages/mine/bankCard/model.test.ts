/*
 * Exercises the bank card list model against fake services: loading the list, opening and
 * cancelling the unbind dialog, and deleting a card. Answers are routed per path before the action
 * that needs them, and settle lets the pending promises finish before anything is checked.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { createBankCardModel } from './model';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';

let s: FakeServices;
// Signing in matters here: the model fetches the list behind the login gate, so a signed-out start
// would send no list request.
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
});

const CARD = { id: 7, accountName: '李', bankName: '招商银行', bankCode: 'CMB', cardNumber: '************1234', isDefault: 0 };

test('unbinding: the dialog names the card, a refusal keeps it open, success closes it and fetches the list again', async () => {
  s.platform.http.on('/bankcard/list', ok([CARD]));
  const m = createBankCardModel(s);
  m.onShow();
  await settle();
  m.handleShowUnbindCard(CARD);
  expect(m.state.showConfirm).toBe(true);
  // This answer serves the first delete alone; the second attempt falls back to the fake's
  // default, which has to be a success.
  s.platform.http.once('/bankcard/delete/7', envelope(500, null, '银行卡不存在'));
  m.handleUnbindCard();
  await settle();
  expect(m.state.showConfirm).toBe(true);
  s.platform.http.on('/bankcard/list', ok([]));
  m.handleUnbindCard();
  await settle();
  expect(s.platform.ui.notices).toEqual(['银行卡不存在', '操作成功']);
  expect(m.state).toMatchObject({ showConfirm: false, dataList: [] });
  // One call from onShow and one from the successful delete; the refused delete adds none.
  expect(s.platform.http.calls('/bankcard/list')).toHaveLength(2);
});

test('a second "确定解绑" while the first is under way sends no second delete', async () => {
  const m = createBankCardModel(s);
  m.handleShowUnbindCard(CARD);
  // The held answer keeps the first delete in flight while the second tap comes.
  s.platform.http.holdUnrouted = true;
  void m.handleUnbindCard();
  void m.handleUnbindCard();
  expect(s.platform.http.calls('/bankcard/delete/7')).toHaveLength(1);
  s.platform.http.resolveNext(ok(null));
  await settle();
  expect(m.state.showConfirm).toBe(false);
});

test('cancelling closes the dialog and sends nothing; signed out the list is empty without a call', async () => {
  const m = createBankCardModel(s);
  m.handleShowUnbindCard(CARD);
  m.handleCancelConfirm();
  expect(m.state.showConfirm).toBe(false);
  expect(s.platform.http.calls(/delete/)).toHaveLength(0);
  s.platform.store.clear();
  m.onShow();
  expect(s.platform.http.sent).toHaveLength(0);
});
