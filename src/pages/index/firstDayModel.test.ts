/*
 * Drives the first-day steps and the offline notice through the whole home tab model, with fake
 * HTTP answers and a fake navigation log. Answers are registered by URL before the model reads
 * them, and settle lets the pending reads finish before anything is checked.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { ok, settle, signIn } from '../../../tests/fakes/platform';
import { createIndexModel } from './model';
import type { FirstDayStepKey } from './firstDay';

const INFO = '/therapist/info';
const SERVICES = '/therapist/service/list';
const NEW = { memberId: 7, nickname: '', auditStatus: null, serviceStatus: 0 };

let s: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
  s.platform.http.on('/therapist/myBooking', ok([]));
  s.platform.http.on(SERVICES, ok([]));
});

/**
 * The record's answer is set here, before the model opens, so a test that wants a different later
 * answer must register it after this returns.
 */
async function shown(info: object) {
  s.platform.http.on(INFO, ok(info));
  const m = createIndexModel(s);
  m.onLoad();
  m.onShow();
  await settle();
  return m;
}

/**
 * Gives the first step that is not done, whether current or refused, and undefined when there are
 * no steps or none is left.
 */
const current = (m: Awaited<ReturnType<typeof shown>>) => m.firstDay.steps()?.find((step) => step.state !== 'done')?.key;

test('a new therapist is shown the first step and the offline notice; each show reads again what the platform decided', async () => {
  const m = await shown(NEW);
  expect(s.platform.http.calls(INFO)).toHaveLength(1);
  expect([current(m), m.firstDay.offline.visible()]).toEqual(['name', true]);

  // Changing the answers alone does not touch the model; the next onShow fetches them.
  s.platform.http.on(INFO, ok({ ...NEW, nickname: '王丽', auditStatus: 1 }));
  s.platform.http.on(SERVICES, ok([{ id: 3, auditStatus: 1 }]));
  m.onShow();
  await settle();
  expect(current(m)).toBe('online');
});

test('one tap online goes through the switch\'s call, and once everything is done the steps and the notice are gone', async () => {
  const m = await shown({ ...NEW, nickname: '王丽', auditStatus: 1 });
  s.platform.http.on(SERVICES, ok([{ id: 3, auditStatus: 1 }]));
  s.platform.http.on('/therapist/serviceStatus/update/1', ok(null));
  s.platform.http.on(INFO, ok({ ...NEW, nickname: '王丽', auditStatus: 1, serviceStatus: 1 }));
  const online = m.firstDay.steps()!.find((step) => step.key === 'online')!;
  m.firstDay.gotoStep(online);
  // The second tap lands while the first change is still under way and must not send another
  // update.
  m.firstDay.gotoStep(online);
  // The change, then the record and the services read again.
  await settle();
  await settle();
  expect(s.platform.http.calls('/therapist/serviceStatus/update/1')).toHaveLength(1);
  // One read comes from showing the tab, the other from getFirstDay, which the offline notice is
  // given to run after going online.
  expect([s.platform.http.calls(SERVICES).length, s.platform.http.calls(INFO).length]).toEqual([2, 2]);
  expect([m.firstDay.steps(), m.firstDay.offline.visible()]).toEqual([[], false]);
  expect(s.platform.ui.notices).toEqual(['已开启接单']);
});

// Where a tap leads depends on the step's key and the certification, not on the step being
// current: certify is tapped while the name is still open. Only the review looks at its state, so
// audit status 2 leads to the form and 0 to the submitted details.
test.each<[string, object, FirstDayStepKey, string, string]>([
  ['the name, before certification', NEW, 'name', 'navigateTo', '/pages/mine/profile'],
  ['the name, once certified', { ...NEW, auditStatus: 1 }, 'name', 'switchTab', '/pages/mine'],
  ['the certification', NEW, 'certify', 'navigateTo', '/pages/mine/profile'],
  ['the review', { ...NEW, auditStatus: 0 }, 'review', 'navigateTo', '/pages/mine/verifyInfo'],
  ['a refused review', { ...NEW, auditStatus: 2 }, 'review', 'navigateTo', '/pages/mine/profile'],
  ['publishing, certified', { ...NEW, auditStatus: 1 }, 'publish', 'navigateTo', '/pages/service/publish'],
  ['the price', { ...NEW, auditStatus: 1 }, 'price', 'switchTab', '/pages/service'],
])('a tap on %s opens its screen', async (_case, info, key, op, url) => {
  const m = await shown(info);
  m.firstDay.gotoStep(m.firstDay.steps()!.find((step) => step.key === key)!);
  expect(s.platform.nav.log).toEqual([{ op, url }]);
});

test('signed out, nothing is read and nothing is shown', async () => {
  // The setup has already signed in, so emptying the store is what signs out here.
  s.platform.store.clear();
  const m = createIndexModel(s);
  m.onLoad();
  m.onShow();
  await settle();
  expect(s.platform.http.sent).toEqual([]);
  // The steps are null rather than an empty list, because no record was ever read.
  expect([m.firstDay.steps(), m.firstDay.offline.visible()]).toEqual([null, false]);
});
