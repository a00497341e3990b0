/*
 * Drives the service list model through its page lifecycle on fake services and checks what it
 * requests, shows and opens. Most of the tests start from `opened`, which leaves one list request
 * and one information request in the log, so later counts include those two. Where the order of
 * tap and answer matters, a route returning undefined keeps the request pending until the test
 * resolves it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../tests/fakes/platform';
import { SERVICE_PUBLISHED_EVENT, type ServiceRow } from '../../components/service';
import { createServiceListModel } from './model';
import { SERVICE_AUDITED_EVENT } from '../../base/events';

const LIST = '/therapist/service/list';
const INFO = '/therapist/info';

/**
 * The second argument shifts the ids: `rows(10, 11)` gives 11 to 20, a second page that shares no
 * id with `rows(10)`.
 */
const rows = (count: number, from = 1): ServiceRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, serviceName: `服务${from + i}`, auditStatus: 1, serviceStatus: 1 }));

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
  s.platform.nav.stack = ['pages/service'];
});

/**
 * Signing in and the routes come before `onLoad`, because the first load uses them. That load sets
 * `fresh`, so the `onShow` after it does not ask a second time.
 */
async function opened(list: ServiceRow[] = rows(3), auditStatus = 1) {
  signIn(s.platform);
  s.platform.http.on(LIST, ok(list));
  s.platform.http.on(INFO, ok({ auditStatus }));
  const m = createServiceListModel(s);
  m.onLoad();
  m.onShow();
  await settle();
  return m;
}

describe('service list: loading and filters', () => {
  test('signed out: nothing is requested; the add button and a card lead to the login screen', async () => {
    const m = createServiceListModel(s);
    m.onLoad();
    await settle();
    expect(s.platform.http.sent).toEqual([]);
    expect(m.state.dataList).toEqual([]);
    m.gotoPagePublish();
    m.gotoPageDetail({ id: 1 });
    expect(s.platform.nav.of('navigateTo').map((c) => 'url' in c && c.url)).toEqual(['/pages/login', '/pages/login']);
  });

  test('signed in: page 1 of every status and the therapist information; a filter empties the list at once', async () => {
    const m = await opened();
    expect(s.platform.http.calls(LIST)[0]!.query).toMatchObject({ auditStatus: '-1', pageSize: '10', pageNum: '1' });
    expect(s.platform.http.calls(INFO)).toHaveLength(1);
    expect(m.filter.verifyInfo).toEqual({ auditStatus: 1 });

    // With the answer held back, the empty list below can only come from `handleChangeStatus`
    // itself, not from a reply.
    s.platform.http.holdUnrouted = true;
    s.platform.http.on(LIST, () => undefined);
    m.handleChangeStatus(2);
    expect(m.state.dataList).toEqual([]);
    expect(s.platform.http.calls(LIST).at(-1)!.query).toMatchObject({ auditStatus: '2', pageNum: '1' });
  });

  test('a publication reloads the list; nothing else does on showing the tab again', async () => {
    const m = await opened();
    s.platform.events.emit(SERVICE_PUBLISHED_EVENT);
    await settle();
    // One request from opening and one from the event.
    expect(s.platform.http.calls(LIST)).toHaveLength(2);
    m.onUnload();
    expect(s.platform.events.listeners(SERVICE_PUBLISHED_EVENT)).toBe(0);
  });

  test('an audit result reloads page 1 of the filter shown, with the service\'s new status; not once signed out or ended', async () => {
    const m = await opened();
    m.handleChangeStatus(0);
    await settle();
    s.platform.http.on(LIST, ok([{ ...rows(1)[0]!, auditStatus: 2, rejectReason: '图片不清晰' }]));
    s.platform.events.emit(SERVICE_AUDITED_EVENT);
    await settle();
    expect(s.platform.http.calls(LIST).at(-1)!.query).toEqual(expect.objectContaining({ auditStatus: '0', pageNum: '1' }));
    expect(m.state.dataList).toEqual([expect.objectContaining({ id: 1, auditStatus: 2 })]);

    // The baseline is taken before signing out. `onShow` lets the model notice that the account is
    // gone, and `onAudited` then finds nobody signed in, so the count must not move.
    const asked = s.platform.http.calls(LIST).length;
    s.platform.store.clear();
    m.onShow();
    s.platform.events.emit(SERVICE_AUDITED_EVENT);
    await settle();
    expect(s.platform.http.calls(LIST)).toHaveLength(asked);
    m.onUnload();
    expect(s.platform.events.listeners(SERVICE_AUDITED_EVENT)).toBe(0);
  });
});

describe('service list: the add button asks for the certification afresh', () => {
  test.each([
    [1, 'pages/service/publish'],
    [0, 'pages/mine/profile'],
    [2, 'pages/mine/profile'],
    [undefined, 'pages/mine/profile'],
  ])('certification %j opens %s, every time', async (auditStatus, target) => {
    // Opened as certified, then the route is switched to the status of the row. Had the button
    // used the stored status, each row would land on the publishing page.
    const m = await opened(rows(1), 1);
    s.platform.http.on(INFO, ok({ auditStatus }));
    for (let i = 0; i < 2; i++) {
      m.gotoPagePublish();
      await settle();
      expect(s.platform.nav.stack.at(-1)).toBe(target);
      s.platform.nav.navigateBack();
    }
    // One request from opening plus one for each of the two taps: 1 + 2 = 3.
    expect(s.platform.http.calls(INFO)).toHaveLength(3);
    expect(s.platform.ui.notices).toEqual([]);
  });

  test('a second tap while the certification is asked opens nothing more; an answer after leaving the tab opens nothing', async () => {
    const m = await opened();
    s.platform.http.holdUnrouted = true;
    s.platform.http.on(INFO, () => undefined);
    m.gotoPagePublish();
    m.gotoPagePublish();
    // Opening made the first request and the first tap the second; the second tap finds
    // `publishing` under way and adds none.
    expect(s.platform.http.calls(INFO)).toHaveLength(2);
    s.platform.http.resolveNext(ok({ auditStatus: 1 }));
    await settle();
    expect(s.platform.nav.stack).toEqual(['pages/service', 'pages/service/publish']);

    s.platform.nav.navigateBack();
    m.gotoPagePublish();
    // `onHide` clears `shown` while the request is pending. The late answer still updates the
    // stored information, but the navigation after it is skipped.
    m.onHide();
    s.platform.http.resolveNext(ok({ auditStatus: 1 }));
    await settle();
    expect(s.platform.nav.stack).toEqual(['pages/service']);
  });

  test('a refused information call opens nothing', async () => {
    const m = await opened();
    s.platform.http.on(INFO, envelope(500, null, '服务繁忙'));
    m.gotoPagePublish();
    await settle();
    expect(s.platform.nav.stack).toEqual(['pages/service']);
    // `gotoPagePublish` just returns on a refusal, so this notice is shown by the layers it calls.
    expect(s.platform.ui.notices).toEqual(['服务繁忙']);
  });
});

describe('service list: take offline and delete', () => {
  test('take offline: the tab bar hides while asking; confirmed, page 1 replaces every loaded page', async () => {
    // Ten rows fill a page of size 10, and reaching the bottom then brings ids 11 to 20, which
    // makes 20 rows.
    const m = await opened(rows(10));
    s.platform.http.on(LIST, ok(rows(10, 11)));
    m.onReachBottom();
    await settle();
    expect(m.state.dataList).toHaveLength(20);

    m.confirm.handleOffline(3);
    expect([m.confirm.state.confirm, s.platform.nav.tabBarHidden]).toEqual(['offline', true]);
    expect(m.confirm.confirmLines()).toEqual(['服务下架后，其他用户无法下单', '请谨慎操作！']);
    s.platform.http.on(LIST, ok(rows(10).map((r) => (r.id === 3 ? { ...r, serviceStatus: 0 } : r))));
    // Two confirmations in a row without waiting in between: the single body below shows that the
    // second one sends nothing.
    void m.confirm.handleConfirm();
    void m.confirm.handleConfirm();
    await settle();
    expect(s.platform.http.calls('/therapist/offlineService').map((c) => c.body)).toEqual([{ id: '3', random: '0.5' }]);
    expect([m.confirm.state.confirm, s.platform.nav.tabBarHidden]).toEqual(['none', false]);
    expect(s.platform.http.calls(LIST).at(-1)!.query.pageNum).toBe('1');
    // `afterOffline` goes back to page 1, so the 20 loaded rows shrink to ids 1 to 10 and nothing
    // of the second page is left behind.
    expect(m.state.dataList.map((r) => r.id)).toEqual(rows(10).map((r) => r.id));
    expect(m.state.dataList.find((r) => r.id === 3)!.serviceStatus).toBe(0);
  });

  test('a failed delete leaves the dialog open with the tab bar hidden; cancel closes it and sends nothing', async () => {
    const m = await opened();
    m.confirm.handleDelete(2);
    expect(m.confirm.confirmLines()).toEqual(['确认删除服务?']);
    s.platform.http.on('/therapist/deleteService', envelope(404, null, '服务不存在', 404));
    await m.confirm.handleConfirm();
    expect([m.confirm.state.confirm, s.platform.nav.tabBarHidden]).toEqual(['delete', true]);
    m.confirm.handleCloseConfirm();
    expect([m.confirm.state.confirm, s.platform.nav.tabBarHidden]).toEqual(['none', false]);
    expect(s.platform.http.calls('/therapist/deleteService')).toHaveLength(1);
    // Only the request from opening: `afterDelete` does not run after a failed delete, nor after a
    // cancel.
    expect(s.platform.http.calls(LIST)).toHaveLength(1);
  });
});

describe('service list: a change of account', () => {
  // The last column tells whether somebody is signed in after the change, and so whether the model
  // loads again.
  test.each([
    ['signing out', () => s.platform.store.clear(), false],
    ['another account signing in', () => signIn(s.platform, 'second'), true],
  ])('%s drops the services, the certification and an open dialog at once', async (_name, change, loadsAgain) => {
    const m = await opened();
    m.confirm.handleDelete(1);
    s.platform.http.holdUnrouted = true;
    s.platform.http.on(LIST, () => undefined);
    s.platform.http.on(INFO, () => undefined);
    // The change touches only the store; the model learns of it in the `onShow` that follows.
    change();
    m.onShow();
    // Read without settling and with both routes held, so these empty values come from `clear`,
    // not from an answer.
    expect([m.state.dataList, m.filter.verifyInfo, m.confirm.state.confirm, s.platform.nav.tabBarHidden]).toEqual([[], {}, 'none', false]);
    expect(m.account.signedIn).toBe(loadsAgain);
    // The first request on each path belongs to the old account and is cut off; the rest must
    // carry the new account's token.
    const asked = (path: string) => s.platform.http.calls(path).slice(1).map((c) => c.headers.Authorization);
    expect([asked(LIST), asked(INFO)]).toEqual(loadsAgain ? [['Bearer second'], ['Bearer second']] : [[], []]);
  });
});

describe('service list: the platform\'s decisions and the online state', () => {
  test('the first show loads once; each later show reads the services and the record again, so a decision shows', async () => {
    const m = await opened([{ id: 1, auditStatus: 0 }]);
    expect([s.platform.http.calls(LIST).length, s.platform.http.calls(INFO).length]).toEqual([1, 1]);
    s.platform.http.on(LIST, ok([{ id: 1, auditStatus: 1, serviceStatus: 1, servicePrice: '60.00' }]));
    s.platform.http.on(INFO, ok({ auditStatus: 1, serviceStatus: 0 }));
    // The first show has already used up `fresh`, so this second one loads both again.
    m.onHide();
    m.onShow();
    await settle();
    expect([m.state.dataList[0]!.auditStatus, m.offline.visible()]).toEqual([1, true]);
  });
});
