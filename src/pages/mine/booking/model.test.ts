/*
 * Checks the booking list model against fake services: the first request, a filter change, the
 * connect button and the filter table. Each test builds its own model on the services renewed in
 * `beforeEach`, so requests and navigation recorded by one test don't reach the next. A test first
 * registers an answer on the fake HTTP, then calls the model and awaits `settle()` before it reads
 * the rows.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { ok, settle } from '../../../../tests/fakes/platform';
import { createBookingModel } from './model';
import type { OrderRow } from '../../../components/order';

const LIST = '/therapist/myBooking';
/**
 * Status follows from the id modulo 4: rows(1, 2, 3) have statuses 1, 2, 3 and member ids 101,
 * 102, 103.
 */
const rows = (...ids: number[]): OrderRow[] => ids.map((id) => ({ id, status: id % 4, memberId: 100 + id }));

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
});

describe('bookings list', () => {
  test('opens on page 1 of "全部" at once, without asking the login gate', async () => {
    s.platform.http.on(LIST, ok(rows(1, 2)));
    const m = createBookingModel(s);
    m.onLoad();
    await settle();
    expect(s.platform.http.calls(LIST).map((c) => c.query)).toEqual([
      expect.objectContaining({ status: '-1', pageSize: '10', pageNum: '1' }),
    ]);
    expect(s.platform.nav.log).toEqual([]);
    expect(m.state.dataList).toHaveLength(2);
  });

  test('a filter tap keeps the rows until the new page replaces them', async () => {
    s.platform.http.on(LIST, ok(rows(1, 2, 3)));
    const m = createBookingModel(s);
    m.onLoad();
    await settle();
    // A handler that returns undefined leaves the request pending until `resolveNext`, which opens
    // the gap in which the old three rows must still stand.
    s.platform.http.on(LIST, () => undefined);
    m.handleChangeStatus(3);
    expect(m.state.dataList).toHaveLength(3);
    expect(s.platform.http.calls(LIST).at(-1)!.query).toEqual(expect.objectContaining({ status: '3', pageNum: '1' }));
    s.platform.http.resolveNext(ok(rows(7)));
    await settle();
    expect(m.state.dataList.map((o) => o.id)).toEqual([7]);
  });

  test('"立即连线" shows on paid orders only and opens the session as the home list does', () => {
    const m = createBookingModel(s);
    expect([0, 1, 2, 3].map((status) => m.showConnect({ status }))).toEqual([false, true, false, false]);
    // The order id 41 fills both orderId and sessionId, while memberId 9 becomes remoteUserId.
    m.gotoPageTrtc({ id: 41, memberId: 9, status: 1 });
    expect(s.platform.nav.of('navigateTo')).toEqual([
      { op: 'navigateTo', url: '/pages/trtc/index?orderId=41&sessionId=41&remoteUserId=9' },
    ]);
  });

  test('the filters are the status table with "全部" first', () => {
    const m = createBookingModel(s);
    expect(m.filters.map((f) => [f.code, f.text])).toEqual([
      [-1, '全部'], [0, '待付款'], [1, '已付款'], [2, '已完成'], [3, '已关闭'],
    ]);
  });
});
