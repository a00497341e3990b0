/*
 * Checks the offline notice without a view: first which therapist records make it visible, then
 * what a tap on its button sends and triggers. Each test gets fresh fake services, already signed
 * in, and scripts the server's answer by path.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../tests/fakes/platform';
import { createOfflineNotice } from './offlineNotice';
import type { TherapistInfo } from '../../api/types';

let s: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
});

test.each([
  [{}, false],
  [{ serviceStatus: 1 }, false],
  [{ serviceStatus: 0 }, true],
  [{ serviceStatus: 2 }, true],
])('a record %j shows the notice: %s', (info, visible) => {
  // An absent status hides the notice, while 2 shows it like 0: any present value other than 1
  // counts as offline.
  expect(createOfflineNotice(s, { info: () => info, afterOnline: () => undefined }).visible()).toBe(visible);
});

test('going online sends status 1 once and lets the screen read again; a refusal reads nothing and keeps the notice', async () => {
  const info = reactive<Partial<TherapistInfo>>({ serviceStatus: 0 });
  const reads: string[] = [];
  const notice = createOfflineNotice(s, { info: () => info, afterOnline: () => reads.push('read') });
  s.platform.http.on('/therapist/serviceStatus/update/1', envelope(500, null, '服务繁忙，请稍后再试'));
  await notice.handleGoOnline();
  // The only message is the refusal's, so success was not announced, and the record still holds 0.
  expect([reads, notice.visible(), s.platform.ui.notices]).toEqual([[], true, ['服务繁忙，请稍后再试']]);

  s.platform.http.on('/therapist/serviceStatus/update/1', ok(null));
  const first = notice.handleGoOnline();
  // Not awaiting the first call makes this one arrive while that is still under way.
  void notice.handleGoOnline();
  await first;
  await settle();
  // Two POSTs in all: the refused one and one for the double tap.
  expect(s.platform.http.calls('/therapist/serviceStatus/update/1').filter((c) => c.method === 'POST')).toHaveLength(2);
  expect(reads).toEqual(['read']);
});
