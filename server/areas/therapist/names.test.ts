/*
 * Checks which name of a therapist reaches patients and operators: a masked phone number while the
 * nickname is empty, and the new nickname once the form has been sent. A fresh app with three
 * tokens is made before each test, and names are read back through the HTTP answers, so that the
 * mapping behind each endpoint is covered. Refused names are checked by their message and by the
 * stored nickname staying as it was.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { DEMO_THERAPIST } from '../../seed/members';
import type { BookableService, TherapistInfo } from '../../../src/api/types';
import type { CertificationQueue, MessageDesk, ServiceAuditQueue, TherapistSettings } from '../../../src/api/operator';

let t: TestApp;
let therapist: string;
let patient: string;
let staff: string;
let memberId: number;

beforeEach(async () => {
  t = await createTestApp();
  therapist = await t.login('therapist');
  patient = await t.login('patient');
  staff = await t.operatorLogin();
  memberId = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
});
afterEach(() => t.close());

/**
 * Keeps the first three and last four digits: 13800000000 would read 康复师 138****0000.
 */
const masked = `康复师 ${DEMO_THERAPIST.phone.slice(0, 3)}****${DEMO_THERAPIST.phone.slice(-4)}`;

/** Every name of the demo therapist that goes out to a patient or to the platform. */
async function namesOthersSee(): Promise<string[]> {
  // This list is not filtered by therapist, so the set comparisons below also need the offered
  // services to be this therapist's alone.
  const offered = (await t.call<BookableService[]>('GET', '/patient/services', patient)).body.data;
  const audit = (await t.call<ServiceAuditQueue>('GET', '/operator/api/services', staff)).body.data;
  const certs = (await t.call<CertificationQueue>('GET', '/operator/api/certifications', staff)).body.data;
  const desk = (await t.call<MessageDesk>('GET', '/operator/api/messages', staff)).body.data;
  const settings = (await t.call<TherapistSettings[]>('GET', '/operator/api/therapists', staff)).body.data;
  return [
    ...offered.map((s) => s.therapistName),
    ...[...audit.open, ...audit.decided].filter((s) => s.therapistPhone === DEMO_THERAPIST.phone).map((s) => s.therapistName),
    ...[...certs.open, ...certs.decided].filter((c) => c.memberId === memberId).map((c) => c.nickname),
    ...desk.therapists.filter((m) => m.id === memberId).map((m) => m.nickname),
    ...desk.sent.filter((m) => m.memberId === memberId).map((m) => m.nickname),
    ...settings.filter((m) => m.id === memberId).map((m) => m.nickname),
  ];
}

test('a therapist without a name is a masked number to every other party, and the certification form names them', async () => {
  // Written straight to the store, because the form refuses an empty name.
  await t.ctx.members.setNickname(memberId, '');
  // Gives the desk's sent list a message to this member, so that its name is compared too.
  await t.call('POST', '/operator/api/messages', staff, { to: memberId, title: '欢迎', content: '欢迎加入' });

  const before = await namesOthersSee();
  // A list that came back empty would not show in the set below, which drops duplicates, so the
  // number of names is checked as well.
  expect(before.length).toBeGreaterThanOrEqual(5);
  expect(new Set(before)).toEqual(new Set([masked]));

  // A booking keeps the name it was made under: the masked number, never an empty name.
  const published = await t.call<{ id: number }>('POST', '/therapist/service/publish', therapist, {
    id: -1, serviceName: '新服务', serviceDesc: '简介', servicePic: '', timeCycleType: 4, dateList: '', timeSpanList: '11:00-12:00',
  });
  await t.ctx.services.approve(published.body.data.id, 5000, 0, new Date(t.ctx.now()).toISOString());
  const booked = await t.call('POST', '/patient/booking', patient, { serviceId: published.body.data.id, bookingDate: '2026-03-05', timeSpan: '11:00-12:00' });
  expect(booked.body.code).toBe(200);
  const unpaid = (await t.call<{ therapistName: string }[]>('GET', '/patient/bookings', patient)).body.data;
  expect(unpaid.map((b) => b.therapistName)).toEqual([masked]);

  // The form takes only a picture uploaded by the same member, hence the upload with the
  // therapist's own token.
  const { payload, headers } = multipartFile(TINY_PNG);
  const upload = await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: therapist } });
  const submission = { birthday: '1990-05-07', experienceYear: 3, certificationImage: upload.json().data as string };
  const named = await t.call('POST', '/therapist/info', therapist, { ...submission, nickname: '王丽' });
  expect(named.body.code).toBe(200);
  expect((await t.call<TherapistInfo>('GET', '/therapist/info', therapist)).body.data.nickname).toBe('王丽');
  expect(new Set(await namesOthersSee())).toEqual(new Set(['王丽']));
});

// The cases are an empty name, blanks only, 21 characters against a limit of 20, and U+202E, an
// invisible character that reverses the direction of the text after it.
test.each([
  ['', '请填写姓名'],
  ['   ', '请填写姓名'],
  ['一'.repeat(21), '姓名不能超过20个字'],
  ['王\u202e丽', '姓名含有不能使用的字符'],
])('the name %j is refused with %j and changes nothing', async (nickname, message) => {
  // The photo 'x' would be refused too; getting the name's message shows that the name is judged
  // first.
  const res = await t.call('POST', '/therapist/info', therapist, { nickname, birthday: '1990-05-07', experienceYear: 3, certificationImage: 'x' });
  expect([res.status, res.body.message]).toEqual([400, message]);
  expect((await t.ctx.members.byId(memberId))!.nickname).toBe(DEMO_THERAPIST.nickname);
});
