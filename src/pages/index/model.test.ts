/*
 * Drives the model behind the home order list through its public calls and checks what it
 * requests, shows and navigates to, with no component mounted. The shared `s` holds the fake
 * services and is rebuilt before each test, so routes, stored sign-in and recorded calls do not
 * carry over. A typical test signs in, routes an answer for LIST, calls onLoad and waits with
 * settle; a new route must be set before the call that is to receive it. Checks made without a
 * settle in between pin down what has to happen synchronously, before an answer arrives.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../tests/fakes/platform';
import { createIndexModel } from './model';
import { ORDER_PAID_EVENT } from '../../base/events';
import type { OrderRow } from '../../components/order';

const LIST = '/therapist/myBooking';
const CONFIRM = '/order/confirmOrder';

/**
 * Ids run from `from` upwards, so orders(10, 11) is ids 11 to 20, what page 2 would hold after
 * orders(10). Distinct ranges let a test tell from the ids alone which answer landed.
 */
function orders(count: number, from = 1, status = 1): OrderRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    orderSn: `SN${from + i}`,
    status,
    memberId: 700 + from + i,
    bookingTime: '2026-01-05 09:00-09:30',
    bookingTotalMinutes: 30,
    payAmount: '60.00',
  }));
}

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
});

/**
 * Signing in and routing come before onLoad, because onLoad loads the list only for a signed-in
 * account. The LIST route stays in place afterwards, so a later reload gets the same rows until a
 * test routes something else.
 */
async function opened(rows: OrderRow[] = orders(3)) {
  signIn(s.platform);
  s.platform.http.on(LIST, ok(rows));
  const m = createIndexModel(s);
  m.onLoad();
  await settle();
  return m;
}

describe('home order list: loading', () => {
  test('signed out at first load: nothing is requested and the list stays empty', async () => {
    const m = createIndexModel(s);
    m.onLoad();
    await settle();
    expect(s.platform.http.sent).toHaveLength(0);
    expect(m.state.dataList).toEqual([]);
  });

  test('signed in: page 1 of "未完成" with page size 10', async () => {
    const m = await opened();
    expect(s.platform.http.calls(LIST).map((c) => c.query)).toEqual([
      expect.objectContaining({ status: '1', pageSize: '10', pageNum: '1' }),
    ]);
    expect(m.state.dataList.map((o) => o.id)).toEqual([1, 2, 3]);
  });

  test('exactly 10 rows: page 2 comes back empty, says so and the next reach-bottom asks for page 2 again', async () => {
    vi.useFakeTimers();
    const m = await opened(orders(10));
    // Ten rows fill the page size, so the model cannot know yet that nothing follows; the end
    // shows only when page 2 answers empty.
    s.platform.http.on(LIST, ok([]));

    m.onReachBottom();
    await settle();
    expect(s.platform.http.calls(LIST).at(-1)!.query.pageNum).toBe('2');
    expect(s.platform.ui.notices).toEqual(['没有更多了!']);
    // An empty page must not advance pageNum. If it moved to 2, the next reach-bottom would ask
    // for page 3 and skip orders that have since filled page 2.
    expect(m.state.pageNum).toBe(1);
    expect(m.state.dataList).toHaveLength(10);

    m.onReachBottom();
    await settle();
    expect(s.platform.http.calls(LIST).at(-1)!.query.pageNum).toBe('2');

    // Both empty answers have arrived, yet neither has ended the animation so far: that call waits
    // on a timer, one for each reach-bottom, and both have fired once 1500 ms pass.
    expect(s.platform.nav.of('stopPullDownRefresh')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.platform.nav.of('stopPullDownRefresh')).toHaveLength(2);
  });

  test('a later page is appended; a pull-down asks for page 1 and replaces the list, ending the animation after 500 ms', async () => {
    vi.useFakeTimers();
    const m = await opened(orders(10));
    s.platform.http.on(LIST, ok(orders(10, 11)));
    m.onReachBottom();
    await settle();
    // Ids 21 and 22 make a short third page: 10 + 10 + 2 gives the 22 rows, and pageNum reaches 3
    // because each page held rows.
    s.platform.http.on(LIST, ok(orders(2, 21)));
    m.onReachBottom();
    await settle();
    expect(m.state.dataList).toHaveLength(22);
    expect(m.state.pageNum).toBe(3);

    // Keeps the refresh unanswered until resolveNext, so the 500 ms timer is seen to run
    // independently of the request.
    s.platform.http.holdUnrouted = true;
    s.platform.http.on(LIST, () => undefined);
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(500);
    // The animation ends on time even though the answer has not come.
    expect(s.platform.nav.of('stopPullDownRefresh')).toHaveLength(1);
    expect(s.platform.http.calls(LIST).at(-1)!.query.pageNum).toBe('1');
    s.platform.http.resolveNext(ok(orders(4, 31)));
    await settle();
    expect(m.state.dataList.map((o) => o.id)).toEqual([31, 32, 33, 34]);
  });

  test('switching filters empties the list before the answer and shows an empty page 1 as empty', async () => {
    const m = await opened();
    s.platform.http.on(LIST, () => undefined);
    // No settle follows, so the emptied list and the new status are checked while the request is
    // still open. Rows of the old filter must not stand under the new one.
    m.handleChangeStatus(2);
    expect(m.state.dataList).toEqual([]);
    expect(m.state.status).toBe(2);
    expect(s.platform.http.calls(LIST).at(-1)!.query).toEqual(expect.objectContaining({ status: '2', pageNum: '1' }));
    s.platform.http.resolveNext(ok([]));
    await settle();
    expect(m.state.dataList).toEqual([]);
    expect(m.state.pageNum).toBe(1);
  });

  test('tapping the active filter reloads it the same way', async () => {
    const m = await opened();
    // Status 1 is already selected, but the tap is not ignored: the list empties and a second
    // request joins the one made on opening.
    m.handleChangeStatus(1);
    expect(m.state.dataList).toEqual([]);
    await settle();
    expect(s.platform.http.calls(LIST)).toHaveLength(2);
    expect(m.state.dataList).toHaveLength(3);
  });
});

describe('home order list: cards', () => {
  // Only code 1 gets buttons. The string '1' counts as the number, while unknown, negative,
  // missing and fractional codes give an empty label instead of a wrong one.
  test.each([
    [0, '待付款', false],
    [1, '已付款', true],
    [2, '已完成', false],
    [3, '已关闭', false],
    [7, '', false],
    [-1, '', false],
    [undefined, '', false],
    ['1', '已付款', true],
    [1.5, '', false],
  ])('status %s is labelled "%s"; buttons: %s', async (status, label, buttons) => {
    const m = createIndexModel(s);
    const order = { id: 1, status } as unknown as OrderRow;
    expect(m.statusLabel(order)).toBe(label);
    expect(m.showActions(order)).toBe(buttons);
  });

  test('"立即连线" opens the session with the order id as orderId and sessionId and the patient as remote user', async () => {
    const m = await opened();
    // Opening the session may only navigate, so the request count is compared before and after the
    // tap.
    const sentBefore = s.platform.http.sent.length;
    m.gotoPageTrtc({ id: 88, memberId: 7, status: 1 });
    expect(s.platform.nav.of('navigateTo')).toEqual([
      { op: 'navigateTo', url: '/pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7' },
    ]);
    expect(s.platform.http.sent).toHaveLength(sentBefore);
  });

  test('a card opens its detail when signed in, the login screen when not', async () => {
    const m = await opened();
    m.gotoPageOrderDetail({ id: 88 });
    // The sign-in is checked on each tap, not remembered from loading: the same model opens order
    // 88 and then sends the tap on 89 to the login screen.
    s.platform.store.remove('hasLogin');
    m.gotoPageOrderDetail({ id: 89 });
    expect(s.platform.nav.of('navigateTo').map((c) => (c as { url: string }).url)).toEqual([
      '/pages/index/orderDetail?orderId=88',
      '/pages/login',
    ]);
  });
});

describe('home order list: confirming an order', () => {
  test('"确定" confirms the order in place: label "已完成", no buttons, list not requested again', async () => {
    const m = await opened(orders(3));
    s.platform.http.on(CONFIRM, ok(null));
    // The fake dialog confirms unless modalAnswer says otherwise, so the call runs through to the
    // request. Index 1 is the order with id 2.
    await m.handleConfirmOrder(m.state.dataList[1]!);
    await settle();

    expect(s.platform.ui.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '确认完成订单?', confirmText: '确定', cancelText: '取消' }),
    ]);
    const sent = s.platform.http.calls(CONFIRM);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.body).toEqual(expect.objectContaining({ orderId: 2 }));
    expect(s.platform.ui.notices).toEqual(['确认成功']);

    // The row is marked by id in the loaded list, which is why its neighbour at index 0 keeps its
    // buttons and LIST still counts just the opening request.
    const row = m.state.dataList[1]!;
    expect(m.state.dataList.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(m.statusLabel(row)).toBe('已完成');
    expect(m.showActions(row)).toBe(false);
    expect(m.showActions(m.state.dataList[0]!)).toBe(true);
    expect(s.platform.http.calls(LIST)).toHaveLength(1);
  });

  test('a second tap while the first is asked or sent opens no second dialog and sends once', async () => {
    const m = await opened(orders(2));
    s.platform.http.holdUnrouted = true;
    s.platform.http.on(CONFIRM, () => undefined);
    // Left unawaited on purpose: the request is held, so awaiting here would never return. The
    // second tap falls while the dialog is pending, the third after settle, when the request is
    // out; the in-flight guard has to span both phases.
    const first = m.handleConfirmOrder(m.state.dataList[0]!);
    void m.handleConfirmOrder(m.state.dataList[0]!);
    await settle();
    void m.handleConfirmOrder(m.state.dataList[0]!);
    s.platform.http.resolveNext(ok(null));
    await first;
    expect([s.platform.ui.modals.length, s.platform.http.calls(CONFIRM).length]).toEqual([1, 1]);
  });

  test('a cancelled dialog sends nothing and changes nothing', async () => {
    const m = await opened(orders(2));
    s.platform.ui.modalAnswer = 'cancel';
    await m.handleConfirmOrder(m.state.dataList[0]!);
    await settle();
    expect(s.platform.http.calls(CONFIRM)).toHaveLength(0);
    expect(m.state.dataList[0]!.status).toBe(1);
  });

  test('a refused confirmation leaves the status as it was and shows the server message', async () => {
    const m = await opened(orders(2));
    // On a result that is not ok the handler returns before its success notice and before touching
    // the row, so the single notice seen is the server's message, raised below the handler.
    s.platform.http.on(CONFIRM, envelope(500, null, '订单未付款，无法确认'));
    await m.handleConfirmOrder(m.state.dataList[0]!);
    await settle();
    expect(m.state.dataList[0]!.status).toBe(1);
    expect(s.platform.ui.notices).toEqual(['订单未付款，无法确认']);
  });
});

describe('home order list: a change of account', () => {
  // The Authorization header of each list request in order, which shows for which account a page
  // was asked.
  const tokens = () => s.platform.http.calls(LIST).map((c) => c.headers.Authorization);

  test('signing in loads the list when the tab shows again; showing it with the same account requests nothing', async () => {
    const m = createIndexModel(s);
    m.onLoad();
    expect(m.account.signedIn).toBe(false);
    // Nobody was signed in at load and nobody is now, so there is no change to follow. `sent`
    // covers every address, so the first-day reads must stay quiet too.
    m.onShow();
    expect(s.platform.http.sent).toHaveLength(0);

    signIn(s.platform, 'first');
    s.platform.http.on(LIST, ok(orders(2)));
    m.onShow();
    await settle();
    expect(m.account.signedIn).toBe(true);
    expect(m.state.dataList.map((o) => o.id)).toEqual([1, 2]);
    // The account is unchanged, so the list is left alone. The first-day steps are read again on
    // such a show, so the check below counts LIST requests only.
    m.onShow();
    await settle();
    expect(tokens()).toEqual(['Bearer first']);
  });

  test.each([
    ['signing out', () => s.platform.store.clear(), false],
    ['another account signing in', () => signIn(s.platform, 'second'), true],
  ])('%s drops the rows at once and loads only for a signed-in account', async (_name, change, loadsAgain) => {
    const m = await opened();
    s.platform.http.holdUnrouted = true;
    s.platform.http.on(LIST, () => undefined);
    change();
    m.onShow();
    // Checked straight after onShow with the new answer held: the old account's rows must go at
    // once, not when the next page replaces them. slice(1) below leaves out the request made on
    // opening.
    expect(m.state.dataList).toEqual([]);
    expect(m.account.signedIn).toBe(loadsAgain);
    expect(tokens().slice(1)).toEqual(loadsAgain ? ['Bearer second'] : []);
  });

  test("a tab that is not on top follows as well: another tab's showing reads the account for all", async () => {
    const home = await opened();
    const other = createIndexModel(s);
    other.onLoad();
    await settle();
    s.platform.store.clear();
    // Only `other` is shown; `home` gets no call of its own, yet must drop its rows, since both
    // follow the same platform's account.
    other.onShow();
    expect(home.state.dataList).toEqual([]);
    expect(home.account.signedIn).toBe(false);
  });

  test('a refused authorization empties the tab; backing out of the login screen asks nothing; the next sign-in reloads', async () => {
    const m = await opened();
    s.platform.http.on(CONFIRM, envelope(401, null, '请先登录'));
    await m.handleConfirmOrder(m.state.dataList[0]!);
    await settle();
    expect(s.platform.nav.currentRoute()).toBe('pages/login');
    expect(m.state.dataList).toEqual([]);
    expect(m.account.signedIn).toBe(false);

    // Coming back still signed out is no change of account, so onShow must not ask again;
    // otherwise the refusal would lead straight back to the login screen.
    s.platform.nav.navigateBack();
    m.onShow();
    await settle();
    expect(s.platform.http.calls(LIST)).toHaveLength(1);

    signIn(s.platform, 'again');
    m.onShow();
    await settle();
    expect(tokens()).toEqual(['Bearer tok123', 'Bearer again']);
    expect(m.state.dataList).toHaveLength(3);
  });

  test("the previous account's page answered after the change does not land", async () => {
    signIn(s.platform, 'first');
    s.platform.http.holdUnrouted = true;
    const m = createIndexModel(s);
    m.onLoad();
    s.platform.store.clear();
    m.onShow();
    // Held requests are answered oldest first, and load() asks for the list before the first-day
    // steps, so this answer goes to the signed-out account's list page.
    s.platform.http.resolveNext(ok(orders(3)));
    await settle();
    expect(m.state.dataList).toEqual([]);
  });
});

describe('home order list: a paid order arrives while it is open', () => {
  test('page 1 of "未完成" comes again and shows the new order first; a later page asked for before it does not land', async () => {
    vi.useFakeTimers();
    const m = await opened(orders(10));
    s.platform.http.on(LIST, () => undefined);
    m.onReachBottom();
    s.platform.events.emit(ORDER_PAID_EVENT);
    expect(s.platform.http.calls(LIST).map((c) => c.query.pageNum)).toEqual(['1', '2', '1']);
    // Answers the overtaken page 2, which must be dropped. The next answer is for the new page 1:
    // id 99, then 1 to 9, with id 10 pushed off the ten-row page.
    s.platform.http.resolveNext(ok(orders(10, 11)));
    s.platform.http.resolveNext(ok([...orders(1, 99), ...orders(9)]));
    await settle();
    expect(m.state.dataList.map((o) => o.id)).toEqual([99, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(m.state.pageNum).toBe(1);
  });

  test.each([
    ['under "已完成"', (m: ReturnType<typeof createIndexModel>) => m.handleChangeStatus(2)],
    ['once signed out', () => s.platform.store.clear()],
    ['once the screen has ended', (m: ReturnType<typeof createIndexModel>) => m.onUnload()],
  ])('%s it asks for nothing', async (_case, after) => {
    const m = await opened();
    after(m);
    // Signing out only clears the store; the model learns of it on this show.
    m.onShow();
    await settle();
    // Counted after settling because switching the filter makes a request of its own; only
    // requests after the event matter.
    const asked = s.platform.http.calls(LIST).length;
    s.platform.events.emit(ORDER_PAID_EVENT);
    await settle();
    expect(s.platform.http.calls(LIST)).toHaveLength(asked);
  });
});
