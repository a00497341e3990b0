/*
 * Runs the service detail model on fake services that record requests and navigation. Each test
 * opens the screen with order id 7, lets the pending promises settle, then acts and compares
 * state, requests and the page stack. An answer has to be registered before the call that needs
 * it, and registering the path again changes what the next request gets.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { ok, settle, signIn } from '../../../../tests/fakes/platform';
import { createServiceDetailModel } from './model';

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
  s.platform.nav.stack = ['pages/service', 'pages/service/detail?orderId=7'];
});

describe('service detail', () => {
  test('an offline therapist reads that patients cannot book, and one tap goes online and reads the record again', async () => {
    signIn(s.platform);
    s.platform.http.on('/therapist/service/7', ok({ id: 7, auditStatus: 1, serviceStatus: 1 }));
    s.platform.http.on('/therapist/info', ok({ auditStatus: 1, serviceStatus: 0 }));
    const m = createServiceDetailModel(s);
    m.onLoad({ orderId: '7' });
    await settle();
    // The service itself has status 1; the notice follows the 0 in the therapist's own record.
    expect(m.offline.visible()).toBe(true);
    s.platform.http.on('/therapist/serviceStatus/update/1', ok(null));
    // Going online reads the record again through `afterOnline`; with the old answer still in
    // place the notice would stay.
    s.platform.http.on('/therapist/info', ok({ auditStatus: 1, serviceStatus: 1 }));
    await m.offline.handleGoOnline();
    await settle();
    expect(m.offline.visible()).toBe(false);
  });

  test('signed out: nothing is requested, and delete acts on the id the screen was opened with', async () => {
    const m = createServiceDetailModel(s);
    m.onLoad({ orderId: '7' });
    await settle();
    expect(s.platform.http.sent).toEqual([]);
    // Signing in after `onLoad` leaves the record empty, so `serviceId()` falls back to the
    // opening id.
    signIn(s.platform);
    m.handleDelete();
    expect(m.confirm.confirmLines()).toEqual(['确定要删除吗？']);
    await m.confirm.handleConfirm();
    expect(s.platform.http.calls('/therapist/deleteService')[0]!.body).toMatchObject({ id: '7' });
    expect(s.platform.nav.stack).toEqual(['pages/service']);
    expect(s.platform.nav.of('hideTabBar')).toEqual([]);
  });

  test('taken offline, the service is requested again and shows its new state', async () => {
    signIn(s.platform);
    s.platform.http.on('/therapist/service/7', ok({ id: 7, auditStatus: 1, serviceStatus: 1 }));
    const m = createServiceDetailModel(s);
    m.onLoad({ orderId: '7' });
    await settle();
    m.handleOffline();
    s.platform.http.on('/therapist/service/7', ok({ id: 7, auditStatus: 1, serviceStatus: 0 }));
    await m.confirm.handleConfirm();
    await settle();
    // One request comes from `onLoad`, the other from `afterOffline`.
    expect(s.platform.http.calls('/therapist/service/7')).toHaveLength(2);
    expect(m.state.record.serviceStatus).toBe(0);
    expect(m.confirm.state.confirm).toBe('none');
    m.gotoPageRepublish();
    expect(s.platform.nav.stack.at(-1)).toBe('pages/service/publish?serviceId=7');
  });
});
