import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createWithdrawModel } from './model';
import { createMyCardModel } from './myCard';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';
import type { BankCard } from '../../../api/types';

let s: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
});

const CARD = { bankCode: 'CMB', bankName: '招商银行', cardNumber: '************1234', cardId: 7 };
const WITHDRAW = '/account/withdraw';

/**
 * The route has to exist before onShow, which asks for the balance; after settle() the returned
 * model knows it.
 */
async function loaded(available = 100) {
  s.platform.http.on('/account/info', ok({ availableAmount: available, frozenAmount: 0, totalWithdraw: 0 }));
  const m = createWithdrawModel(s);
  m.onShow();
  await settle();
  return m;
}

describe('the withdrawal form', () => {
  test('the amount field is filtered against the balance once it has arrived, not before', async () => {
    const early = createWithdrawModel(s);
    // No balance is known yet, so the text is merely cut to two decimals: 999.999 becomes 999.99,
    // with no upper limit.
    early.handleAmountInput('999.999');
    expect(early.state.formData.amount).toBe('999.99');
    const m = await loaded(80.5);
    // 100 is above the balance of 80.5, so the field falls back to the balance, written with two
    // decimals.
    m.handleAmountInput('100');
    expect(m.state.formData.amount).toBe('80.50');
    expect(m.availableText.value).toBe('80.50');
  });

  test('"全部提现" fills the balance with two decimals, and the request sends that text', async () => {
    const m = await loaded(100);
    m.handleConfirmBank(CARD);
    m.withdrawAll();
    expect(m.state.formData.amount).toBe('100.00');
    await m.confirmWithdraw();
    // The amount travels as the text '100.00', not as a number.
    expect(s.platform.http.calls(WITHDRAW)[0]!.body).toMatchObject({ bankcardId: 7, amount: '100.00' });
    // A second model starts empty: the form belongs to one instance and is not shared through the
    // module.
    expect(createWithdrawModel(s).state.formData.amount).toBe('');
  });

  // The first row lacks both card and amount, which shows that the card is checked first. '.', '0'
  // and '0.00' pass for text but are not amounts above zero.
  test.each([
    [{ card: false, amount: '' }, '请选择银行卡'],
    [{ card: true, amount: '' }, '请输入有效金额'],
    [{ card: true, amount: '.' }, '请输入有效金额'],
    [{ card: true, amount: '0' }, '请输入有效金额'],
    [{ card: true, amount: '0.00' }, '请输入有效金额'],
    [{ card: true, amount: '100.01' }, '提现金额不能超过可提现金额'],
  ])('%j: "%s" and nothing sent', async ({ card, amount }, notice) => {
    const m = await loaded(100);
    if (card) m.handleConfirmBank(CARD);
    // Written straight into the state, because handleAmountInput would have limited 100.01 to the
    // balance and the check in confirmWithdraw would not be reached.
    m.state.formData.amount = amount;
    await m.confirmWithdraw();
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(s.platform.http.calls(WITHDRAW)).toHaveLength(0);
  });

  test.each([['a text', { availableAmount: '100.00' }], ['null', { availableAmount: null }], ['missing', {}]])(
    'an availableAmount that is %s counts as no balance: nothing shown, no limit, "全部提现" changes nothing',
    async (_case, record) => {
      s.platform.http.on('/account/info', ok(record));
      const m = createWithdrawModel(s);
      m.onShow();
      await settle();
      expect(m.availableText.value).toBe('');
      m.handleAmountInput('5000');
      m.withdrawAll();
      expect(m.state.formData.amount).toBe('5000');
    },
  );

  test('before the balance arrives no limit applies: the backend decides', async () => {
    // onShow is not called, so no balance is loaded and 5000 has nothing to be compared with.
    const m = createWithdrawModel(s);
    m.handleConfirmBank(CARD);
    m.state.formData.amount = '5000';
    await m.confirmWithdraw();
    expect(s.platform.http.calls(WITHDRAW)).toHaveLength(1);
  });

  test('one request per withdrawal: a second tap meanwhile sends nothing; success switches to 我的 1500 ms later', async () => {
    const m = await loaded(100);
    m.handleConfirmBank(CARD);
    m.state.formData.amount = '50';
    // The withdrawal has no route, so its request stays open and the second tap falls into the
    // waiting time.
    s.platform.http.holdUnrouted = true;
    const first = m.confirmWithdraw();
    void m.confirmWithdraw();
    await settle();
    expect(s.platform.http.calls(WITHDRAW)).toHaveLength(1);
    s.platform.http.resolveNext(ok({ id: 1 }));
    await first;
    // A third tap, after the success but before the page changes: the form must stay locked here
    // too, or the same sum could be withdrawn twice.
    void m.confirmWithdraw();
    expect(s.platform.http.calls(WITHDRAW)).toHaveLength(1);
    expect(s.platform.ui.notices).toEqual(['操作成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.platform.nav.of('switchTab')).toEqual([{ op: 'switchTab', url: '/pages/mine' }]);
  });

  test('a retry of the same form carries the same idempotency key; another amount or card gets a new one', async () => {
    const m = await loaded(100);
    m.handleConfirmBank(CARD);
    m.state.formData.amount = '50';
    // After a timeout the client cannot know whether the withdrawal was carried out. Repeating the
    // key lets the server recognise the retry as the same one.
    s.platform.http.on(WITHDRAW, { ok: false, error: 'timeout' });
    await m.confirmWithdraw();
    await m.confirmWithdraw();
    m.handleAmountInput('60');
    await m.confirmWithdraw();
    m.handleConfirmBank({ ...CARD, cardId: 8 });
    await m.confirmWithdraw();
    const keys = s.platform.http.calls(WITHDRAW).map((c) => c.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_.:-]{8,128}$/);
    expect(keys[1]).toBe(keys[0]);
    // Four requests, three keys: 50 on card 7 twice with one key, then 60 on card 7, then 60 on
    // card 8.
    expect(new Set(keys).size).toBe(3);
  });

  test('a refused withdrawal keeps the card and the amount and lets the therapist try again', async () => {
    const m = await loaded(100);
    m.handleConfirmBank(CARD);
    m.state.formData.amount = '50';
    s.platform.http.once(WITHDRAW, envelope(500, null, '提现金额不能超过可提现金额'));
    await m.confirmWithdraw();
    expect(m.submitting.busy).toBe(false);
    expect(m.state).toMatchObject({ selectCard: 7, formData: { amount: '50', bankName: '招商银行' } });
    expect(m.cardText.value).toBe('招商银行(1234)');
    expect(s.platform.nav.log).toEqual([]);
  });
});

describe('the card sheet', () => {
  const cards: BankCard[] = [
    { id: 7, accountName: '李', bankName: '招商银行', bankCode: 'CMB', cardNumber: '************1234', isDefault: 0 },
    { id: 9, accountName: '李', bankName: '中国银行', bankCode: 'BOC', cardNumber: '************5678', isDefault: 0 },
  ];

  test('reports a tapped card 300 ms later; the mark follows the exact id; it reloads on the event until dropped', async () => {
    s.platform.http.on('/bankcard/list', ok(cards));
    const picked: unknown[] = [];
    // Creating the sheet already starts the first load; there is no separate show call, so
    // settle() is enough to have the list.
    const sheet = createMyCardModel(s, { confirmUserConfirm: (c) => picked.push(c), handleCloseConfirm: () => picked.push('close') });
    await settle();
    expect(sheet.state.dataList).toHaveLength(2);
    expect(cards.map((c) => sheet.isChosen(c, 9))).toEqual([false, true]);
    // The comparison is strict: the text '9' does not mark the card whose id is the number 9.
    expect(sheet.isChosen(cards[1]!, '9')).toBe(false);
    sheet.handlePick(cards[0]!);
    await vi.advanceTimersByTimeAsync(299);
    expect(picked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The sheet hands over a reduced card, with id renamed to cardId, which is the shape
    // handleConfirmBank receives in the form tests.
    expect(picked).toEqual([{ bankCode: 'CMB', bankName: '招商银行', cardNumber: '************1234', cardId: 7 }]);

    s.platform.events.emit('handleRefreshCardList');
    // One request from creation and one from the event make two.
    expect(s.platform.http.calls('/bankcard/list')).toHaveLength(2);
    sheet.dispose();
    // Sent again after dispose(): the count stays at 2 and no listener is left, so a closed sheet
    // does not go on loading.
    s.platform.events.emit('handleRefreshCardList');
    expect(s.platform.http.calls('/bankcard/list')).toHaveLength(2);
    expect(s.platform.events.listeners('handleRefreshCardList')).toBe(0);
  });
});
