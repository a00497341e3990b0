/*
 * Exercises the read-only certification screen: the record is shown as received, ages and status
 * words are worked out on request, and a signed-out visitor gets an empty record. The clock is
 * fixed so that the ages are predictable.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { createVerifyInfoModel } from './model';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { ok, settle, signIn } from '../../../../tests/fakes/platform';

let s: FakeServices;
let m: ReturnType<typeof createVerifyInfoModel>;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  // 2 March 2026, as months count from 0; a birthday of 1990-05-07 is then age 35, with the 36th
  // still to come in May.
  s.platform.now = () => new Date(2026, 2, 2);
  signIn(s.platform);
  m = createVerifyInfoModel(s);
});

test('shows the record as received: the birthday with its zeros, the age, the status words', async () => {
  s.platform.http.on('/therapist/info', ok({ birthday: '1990-05-07', experienceYear: 8, auditStatus: 0, certificationImage: '/uploads/a.png' }));
  m.onLoad();
  await settle();
  // The zeros stay, unlike in the editing form, which strips them on loading.
  expect(m.state.verifyInfo.birthday).toBe('1990-05-07');
  expect([m.calculateAge(m.state.verifyInfo.birthday), m.getVerifyStatus(m.state.verifyInfo.auditStatus)]).toEqual([35, '审核中']);
  m.viewCertificate();
  expect(s.platform.images.previews).toEqual([{ urls: ['/uploads/a.png'], current: '/uploads/a.png' }]);
});

test('a birthday less than a year ago is age 0; none is no age; no status reads nothing', async () => {
  // Tells a real age of 0 from '' for a missing birthday; the two must not be merged by a
  // truthiness test on the age.
  expect([m.calculateAge('2025-06-01'), m.calculateAge(undefined), m.getVerifyStatus(undefined)]).toEqual([0, '', '']);
});

test('signed out the record stays empty and nothing is fetched; "更新资料" opens the form', async () => {
  s.platform.store.clear();
  m.onLoad();
  await settle();
  expect([m.state.verifyInfo, s.platform.http.sent]).toEqual([{}, []]);
  m.gotoPageVerifyForm();
  expect(s.platform.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/mine/profile' }]);
});
