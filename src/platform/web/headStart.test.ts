/*
 * Checks that a read begun through the start-up port is handed to a later identical request once,
 * and only while it is fresh. The port sends through a stub that records each address in `sent`,
 * so its length shows how many calls went out. Begun calls stay in a registry on globalThis that
 * outlasts a test, so each case ends by taking or expiring the one it began.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../types';
import { headStartHttp, takeHeadStart } from './headStart';

const sent: string[] = [];
const http = headStartHttp((req) => {
  sent.push(req.url);
  return Promise.resolve<HttpResult>({ ok: true, response: { status: 200, body: `answer to ${req.url}` } });
});

const call = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url,
  method: 'GET',
  headers: { Authorization: 'Bearer a', 'content-type': 'application/x-www-form-urlencoded' },
  timeoutMs: 60_000,
  ...extra,
});
const LIST = 'http://h/therapist/myBooking?status=1&pageSize=10&pageNum=1';

beforeEach(() => {
  // The fake timers replace Date as well as setTimeout, so advancing them also ages a begun call.
  vi.useFakeTimers();
  sent.length = 0;
});
afterEach(() => vi.useRealTimers());

test('the same call, with another random and its fields in another order, takes the answer once', async () => {
  void http.request(call(`${LIST}&random=0.1`));
  const taken = takeHeadStart(call('http://h/therapist/myBooking?pageNum=1&status=1&pageSize=10&random=0.9'));
  expect(await taken).toEqual({ ok: true, response: { status: 200, body: `answer to ${LIST}&random=0.1` } });
  // The first take removed the entry, so the same key now finds nothing.
  expect(takeHeadStart(call(`${LIST}&random=0.9`))).toBeUndefined();
  expect(sent).toHaveLength(1);
});

test.each([
  ['another token', call(`${LIST}&random=0.2`, { headers: { Authorization: 'Bearer b', 'content-type': 'application/x-www-form-urlencoded' } })],
  ['another page', call('http://h/therapist/myBooking?status=1&pageSize=10&pageNum=2&random=0.2')],
  ['a write', call(`${LIST}&random=0.2`, { method: 'POST' })],
])('%s is not the call begun, and gets no answer of it', (_case, other) => {
  void http.request(call(`${LIST}&random=0.1`));
  expect(takeHeadStart(other)).toBeUndefined();
  // A lookup that misses must leave the entry for its rightful caller.
  expect(takeHeadStart(call(LIST))).toBeDefined();
});

test('an answer nobody took within 15 s is dropped; a write is never begun', async () => {
  void http.request(call(LIST));
  // The age is then exactly 15000, and the check is a strict less-than, so the answer already
  // counts as too old.
  await vi.advanceTimersByTimeAsync(15_000);
  expect(takeHeadStart(call(LIST))).toBeUndefined();
  expect(await http.request(call(LIST, { method: 'POST' }))).toMatchObject({ ok: false });
  expect(sent).toHaveLength(1);
});
