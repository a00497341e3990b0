/*
 * Checks the bill screen in two parts: the pure functions that turn an entry into text, and the
 * model that loads the account and the paged entries. Signing in is left to the tests that need
 * it, as beforeEach does not do it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createBillModel, getBillTypeName, signedAmount, tradeTimeText } from './model';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { ok, settle, signIn } from '../../../../tests/fakes/platform';

let s: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
});

describe('a bill entry', () => {
  // The third row has no amount or time and falls back to 0 and the processing text. The fourth
  // has a type without a label, which reads as an empty string and takes the minus sign.
  test.each([
    [{ flowType: 2, amount: 100, tradeTime: '2026-03-01 10:00:00' }, '提现', '-100', '2026-03-01 10:00:00'],
    [{ flowType: 1, amount: 100, tradeTime: '' }, '收入', '+100', '处理中'],
    [{ flowType: 1 }, '收入', '+0', '处理中'],
    [{ flowType: 3, amount: 5 }, '', '-5', '处理中'],
  ])('%j reads %j, %j, %j', (entry, label, amount, time) => {
    expect([getBillTypeName(entry), signedAmount(entry), tradeTimeText(entry)]).toEqual([label, amount, time]);
  });
});

describe('the bill screen', () => {
  test('loads the account and the first page with status and orderType -1; "提现" opens the withdrawal', async () => {
    signIn(s.platform);
    s.platform.http.on('/account/info', ok({ availableAmount: 12.5, frozenAmount: 0, totalWithdraw: 0 }));
    s.platform.http.on('/account/detail', ok([{ id: 1, flowType: 1, amount: 10, tradeTime: '', balanceAfter: 12.5 }]));
    const m = createBillModel(s);
    m.onLoad();
    await settle();
    expect(m.state.accountInfo?.availableAmount).toBe(12.5);
    expect(m.list.dataList).toHaveLength(1);
    // The model passes -1 as a number; in the recorded query the values are text, hence the
    // quotes.
    expect(s.platform.http.calls('/account/detail')[0]!.query).toMatchObject({ status: '-1', orderType: '-1', pageSize: '10', pageNum: '1' });
    m.gotoPageTixian();
    expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/mine/withdraw' }]);
  });

  test('signed out: no account is asked for, and "提现" opens the login screen', async () => {
    const m = createBillModel(s);
    // Called directly rather than through onLoad, so that the account request is tested apart from
    // the list.
    m.getAccountInfo();
    await settle();
    expect(s.platform.http.calls('/account/info')).toHaveLength(0);
    expect(m.state.accountInfo).toBeNull();
    m.gotoPageTixian();
    expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
  });
});
