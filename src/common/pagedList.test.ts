/*
 * Pins down the paging rule of the list: how page 1 replaces the rows, how later pages are
 * appended, and what empty, failed or outdated answers leave behind. Each test gets a fresh list
 * over fake services, whose HTTP fake records the requests. Answers come in two ways: one queued
 * for the address ahead of the call, or requests held back with `holdUnrouted` and released by
 * `resolveNext` in the order they were sent. The second way lets a test look at the state between
 * request and answer, or let calls overlap.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpResult } from '../platform/types';
import { createFakeServices, type FakeServices } from '../../tests/fakes/services';
import { envelope, ok, settle } from '../../tests/fakes/platform';
import { createPagedList, type PagedList } from './pagedList';
import type { RequestResult } from './request';

const URL = '/therapist/myBooking';
const NO_MORE = '没有更多了!';

interface Row {
  id: number;
}

let s: FakeServices;
let list: PagedList<Row>;
let status: number;

/** `n` rows numbered from `from`, as a page of the backend. */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = () => list.state.dataList.map((r) => r.id);
const askedPages = () => s.platform.http.calls(URL).map((c) => Number(c.query.pageNum));

beforeEach(() => {
  s = createFakeServices();
  status = -1;
  // `status` is read inside the closure at every fetch, so a test changes the filter simply by
  // assigning it before the next call.
  list = createPagedList<Row>(s, { fetch: (page) => s.globalUtil.api.myBooking({ status, ...page }) as Promise<RequestResult<Row[]>> });
});

/** Answers the next list call with `result` and lets it apply. */
async function answer(result: HttpResult, action: () => void): Promise<void> {
  // Queued before the action runs, because the action sends its request at once.
  s.platform.http.once(URL, result);
  action();
  await settle();
}

test('first load asks page 1 with the screen\'s parameters and the page size, and shows its rows', async () => {
  await answer(ok(rows(3)), () => list.load());
  expect(s.platform.http.calls(URL)[0]!.query).toMatchObject({ status: '-1', pageSize: '10', pageNum: '1' });
  expect(ids()).toEqual([1, 2, 3]);
  expect(list.state).toMatchObject({ pageNum: 1, pageSize: 10 });
});

test('a later page is appended in the order the pages came', async () => {
  await answer(ok(rows(10)), () => list.load());
  await answer(ok(rows(4, 11)), () => list.onReachBottom());
  expect(askedPages()).toEqual([1, 2]);
  expect(ids()).toEqual(rows(14).map((r) => r.id));
  expect(list.state.pageNum).toBe(2);
});

// The reach-bottom moves the page from 1 to 2 before asking, and an empty answer steps it back to
// 1. The next reach-bottom therefore asks for 2 again, which gives 1, 2, 2.
test.each([
  ['an empty page', ok([])],
  ['an absent payload', ok(null)],
  ['a payload that is no list', ok({ total: 0 })],
])('exactly 10 rows, then %s 2: "no more", back to page 1, and page 2 is asked again', async (_name, empty) => {
  await answer(ok(rows(10)), () => list.load());
  await answer(empty, () => list.onReachBottom());
  expect(s.platform.ui.notices).toEqual([NO_MORE]);
  expect(list.state.pageNum).toBe(1);
  expect(ids()).toHaveLength(10);
  await answer(ok([]), () => list.onReachBottom());
  expect(askedPages()).toEqual([1, 2, 2]);
});

test('a pull-down on page 3 asks page 1 and replaces the whole list with its rows', async () => {
  await answer(ok(rows(10)), () => list.load());
  await answer(ok(rows(10, 11)), () => list.onReachBottom());
  await answer(ok(rows(10, 21)), () => list.onReachBottom());
  expect(list.state.pageNum).toBe(3);
  await answer(ok(rows(2, 100)), () => list.onPullDownRefresh());
  expect(askedPages()).toEqual([1, 2, 3, 1]);
  expect(ids()).toEqual([100, 101]);
  expect(list.state.pageNum).toBe(1);
});

// A failed answer returns before the paging rule is applied, so the step back that follows an
// empty page does not happen: the page stays at 2, and the next reach-bottom asks for 3.
describe('a failed list call', () => {
  test.each([
    ['code 500', envelope(500, null, '查询失败'), ['查询失败']],
    ['no envelope', { ok: true, response: { status: 502, body: '<html></html>' } } as HttpResult, [expect.any(String)]],
    ['a transport failure', { ok: false, error: 'timeout' } as HttpResult, []],
  ])('%s changes nothing, and the reach-bottom\'s page stays advanced', async (_name, failure, notices) => {
    await answer(ok(rows(10)), () => list.load());
    await answer(failure, () => list.onReachBottom());
    expect(ids()).toHaveLength(10);
    expect(list.state.pageNum).toBe(2);
    expect(s.platform.ui.notices).toEqual(notices);
    await answer(ok(rows(1, 31)), () => list.onReachBottom());
    expect(askedPages()).toEqual([1, 2, 3]);
    expect(ids()).toEqual([...rows(10).map((r) => r.id), 31]);
  });

  // The rows are replaced when a good answer arrives, not when the pull-down starts, so all 20
  // survive the refusal.
  test('a failed pull-down keeps the rows shown', async () => {
    await answer(ok(rows(10)), () => list.load());
    await answer(ok(rows(10, 11)), () => list.onReachBottom());
    await answer(envelope(500, null, '查询失败'), () => list.onPullDownRefresh());
    expect(ids()).toHaveLength(20);
  });
});

// "No more" belongs to later pages; an empty page 1 means that the list itself is empty.
test.each([
  ['an empty page', ok([])],
  ['an absent payload', ok(null)],
])('%s 1 empties the list, without a notice', async (_name, empty) => {
  await answer(ok(rows(10)), () => list.load());
  await answer(ok(rows(10, 11)), () => list.onReachBottom());
  await answer(empty, () => list.onPullDownRefresh());
  expect(ids()).toEqual([]);
  expect(list.state.pageNum).toBe(1);
  expect(s.platform.ui.notices).toEqual([]);
});

describe('a change of filter', () => {
  test.each([true, false])('emptyFirst %s: page 1 with the new filter, emptied at once only if asked', async (emptyFirst) => {
    await answer(ok(rows(2)), () => list.load());
    await answer(ok(rows(10, 3)), () => list.onReachBottom());
    // Holding the request keeps the list between the filter change and its answer, the one moment
    // at which the two `emptyFirst` cases differ.
    s.platform.http.holdUnrouted = true;
    status = 2;
    list.changeFilter(emptyFirst);
    expect(ids()).toEqual(emptyFirst ? [] : rows(12).map((r) => r.id));
    s.platform.http.resolveNext(ok(rows(1, 50)));
    await settle();
    expect(s.platform.http.calls(URL).at(-1)!.query).toMatchObject({ status: '2', pageNum: '1' });
    expect(ids()).toEqual([50]);
  });
});

// The first load carries generation 1. The filter change raises the count before its own load does
// so again, so the late rows from 100 on no longer match and are dropped.
test("a slow answer for the previous filter does not land in the new filter's list", async () => {
  s.platform.http.holdUnrouted = true;
  status = 1;
  list.load();
  status = 2;
  list.changeFilter(true);
  s.platform.http.resolveNext(ok(rows(10, 100)));
  await settle();
  expect(ids()).toEqual([]);
  s.platform.http.resolveNext(ok(rows(3)));
  await settle();
  expect(ids()).toEqual([1, 2, 3]);
});

test('signed out, clear shows an empty list from page 1', async () => {
  await answer(ok(rows(10)), () => list.load());
  await answer(ok(rows(10, 11)), () => list.onReachBottom());
  list.clear();
  expect(list.state).toMatchObject({ pageNum: 1, dataList: [] });
});

// The requests are never answered here, so the stop can come from the timer alone. Checking at one
// millisecond before the limit and then at the limit fixes the exact delay, and the further 5000
// ms show that it fires once.
describe('the pull-down animation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    s.platform.http.holdUnrouted = true;
  });
  const stops = () => s.platform.nav.of('stopPullDownRefresh').length;

  test.each([
    ['a pull-down', 500, () => list.onPullDownRefresh()],
    ['a reach-bottom', 1500, () => list.onReachBottom()],
  ])('%s ends it after %i ms, whether or not the answer has come', async (_name, ms, action) => {
    action();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(stops()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stops()).toBe(1);
    expect(s.platform.http.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stops()).toBe(1);
  });
});

describe('calls under way at once', () => {
  beforeEach(() => {
    s.platform.http.holdUnrouted = true;
  });

  // Each reach-bottom raises the page before sending, so two in a row ask for 2 and 3 without
  // waiting. Neither starts a new generation, so both answers are appended: 10, 10 and 3 rows make
  // 23.
  test('every reach-bottom sends its own call and answers apply as they arrive', async () => {
    list.load();
    s.platform.http.resolveNext(ok(rows(10)));
    await settle();
    list.onReachBottom();
    list.onReachBottom();
    expect(askedPages()).toEqual([1, 2, 3]);
    s.platform.http.resolveNext(ok(rows(10, 11)));
    s.platform.http.resolveNext(ok(rows(3, 21)));
    await settle();
    expect(ids()).toEqual(rows(23).map((r) => r.id));
  });

  // Pages 2 and 3 are asked in the old generation and the reload starts a new one. Without that
  // check the rows from 11 on would be appended and the empty page would raise the notice; only
  // the third answer, the new page 1, may apply.
  test.each([
    ['a pull-down', () => list.onPullDownRefresh()],
    ['a re-show', () => list.load()],
  ])('a page asked before %s and answered after it is dropped, rows or "no more"', async (_name, reload) => {
    list.load();
    s.platform.http.resolveNext(ok(rows(10)));
    await settle();
    list.onReachBottom();
    list.onReachBottom();
    reload();
    s.platform.http.resolveNext(ok(rows(10, 11)));
    s.platform.http.resolveNext(ok([]));
    s.platform.http.resolveNext(ok(rows(10)));
    await settle();
    expect(ids()).toEqual(rows(10).map((r) => r.id));
    expect(list.state.pageNum).toBe(1);
    expect(s.platform.ui.notices).toEqual([]);
  });

  test('an older first page answered after a newer one does not replace it', async () => {
    list.load();
    // The queued answer serves the pull-down at once while the first load stays held, which makes
    // the older call the last to be answered.
    s.platform.http.once(URL, ok(rows(3, 7)));
    list.onPullDownRefresh();
    await settle();
    s.platform.http.resolveNext(ok(rows(2, 1)));
    await settle();
    expect(ids()).toEqual([7, 8, 9]);
  });

  // The pull-down has already set the page to 1 when the empty page 2 arrives. Stepping back from
  // there would give 0, and the next reach-bottom would then ask for 1.
  test('an empty later page answered after a pull-down never takes the page below 1', async () => {
    list.load();
    s.platform.http.resolveNext(ok(rows(10)));
    await settle();
    list.onReachBottom();
    list.onPullDownRefresh();
    s.platform.http.resolveNext(ok([]));
    s.platform.http.resolveNext(ok(rows(10, 40)));
    await settle();
    expect(list.state.pageNum).toBe(1);
    // The next reach-bottom asks for the second page, not the first again.
    list.onReachBottom();
    expect(askedPages().at(-1)).toBe(2);
  });
});

// Every outcome has to end the placeholder, failures included, or the screen would go on showing
// it.
test.each([
  ['rows', ok(rows(3))],
  ['an empty page', ok([])],
  ['a refusal', envelope(500, null, '服务器错误')],
  ['a transport failure', { ok: false, error: 'network' } as HttpResult],
])('a first page is "loading" until its answer, %s, has come; a later page never is', async (_name, result) => {
  s.platform.http.holdUnrouted = true;
  list.load();
  expect(list.state.loading).toBe(true);
  s.platform.http.resolveNext(result);
  await settle();
  expect(list.state.loading).toBe(false);
  s.platform.http.holdUnrouted = false;
  await answer(ok(rows(10)), () => list.load());
  // Held again, so that `loading` is read while page 2 is still under way.
  s.platform.http.holdUnrouted = true;
  list.onReachBottom();
  expect(list.state.loading).toBe(false);
});

// The pending count goes from 2 to 1 to 0. The first answer is outdated and its rows are dropped,
// but it still lowers the count; if it did not, `loading` would stay true for good.
test('with two first pages under way (a pull-down during the first load) it stays "loading" until both are in', async () => {
  s.platform.http.holdUnrouted = true;
  list.load();
  list.onPullDownRefresh();
  s.platform.http.resolveNext(ok(rows(2)));
  await settle();
  expect(list.state.loading).toBe(true);
  s.platform.http.resolveNext(ok(rows(3)));
  await settle();
  expect(list.state.loading).toBe(false);
});
