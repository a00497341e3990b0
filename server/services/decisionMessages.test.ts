/*
 * Plays both sides of an audit over HTTP: the therapist submits a service or a certification,
 * staff decide it, and the tests read what the decision left behind. Each one checks the
 * therapist's message list and the banners pushed to an attached fake client. The setup builds a
 * new app, logins and an empty banner list for each test, so a banner count covers that test
 * alone.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../testkit/testkit';
import { DEMO_THERAPIST } from '../seed/members';
import type { PushChannelMessage } from '../../src/api/types';
import type { CertificationQueue } from '../../src/api/operator';

let t: TestApp;
let staff: string;
let therapist: string;
let memberId: number;
/**
 * Filled by the fake client's send with each pushed text, parsed. The callback looks the variable
 * up when it runs, so it writes to the list of the current test.
 */
let banners: PushChannelMessage[];

beforeEach(async () => {
  t = await createTestApp();
  staff = await t.operatorLogin();
  therapist = await t.login('therapist');
  memberId = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
  const cid = 'decision-device'.padEnd(40, 'x');
  await t.ctx.members.setPushClientId(memberId, cid);
  banners = [];
  await t.ctx.push.attach(cid, { send: (text) => banners.push(JSON.parse(text) as PushChannelMessage) });
});
afterEach(() => t.close());

/** The newest message of the therapist, as their client reads it. */
async function newest(): Promise<{ messageTitle: string; messageContent: string }> {
  // A page of one row, so this relies on the list being ordered newest first.
  const res = await t.call<{ messageTitle: string; messageContent: string }[]>('GET', '/message/list?pageNum=1&pageSize=1', therapist);
  return res.body.data[0]!;
}

/**
 * Publishes as the therapist and returns the id the operator's decision is addressed to. The angle
 * brackets in the name let the test see that the message escapes them.
 */
async function publish(): Promise<number> {
  const res = await t.call<{ id: number }>('POST', '/therapist/service/publish', therapist, {
    id: -1, serviceName: '构音<训练>', serviceDesc: '简介', servicePic: '', timeCycleType: 4, dateList: '', timeSpanList: '11:00-12:00',
  });
  return res.body.data.id;
}

// The price 60.5 must read as 60.50 in the message, and the brackets in the reason must arrive as
// entities.
test.each([
  ['approve', { servicePrice: '60.5' }, '服务审核通过', '平台定价60.50元/30分钟'],
  ['reject', { rejectReason: '图片<不清晰>' }, '服务审核未通过', '原因：图片&lt;不清晰&gt;'],
])('a service audit decision (%s) reaches its therapist as a message, beside its banner', async (action, body, title, says) => {
  const id = await publish();
  expect((await t.call('POST', `/operator/api/services/${id}/${action}`, staff, body)).body.code).toBe(200);
  const message = await newest();
  expect(message.messageTitle).toBe(title);
  expect(message.messageContent).toContain('构音&lt;训练&gt;');
  expect(message.messageContent).toContain(says);
  // The payload is a JSON string inside the parsed message, hence the second parse. Comparing the
  // whole list also proves that exactly one banner was sent.
  expect(banners.map((b) => [b.title, JSON.parse(b.payload).messageType])).toEqual([['服务审核结果', 'ServiceAudit']]);

  // A second tap on a decided service tells nobody a second time.
  await t.call('POST', `/operator/api/services/${id}/${action}`, staff, body);
  expect(banners).toHaveLength(1);
});

// The last row rejects without a body: with no reason to quote, the message tells the therapist
// where to correct the submission.
test.each([
  ['approve', undefined, '认证审核通过', '现在可以在“服务发布”中发布服务了'],
  ['reject', { rejectReason: '资质照片不清晰' }, '认证审核未通过', '原因：资质照片不清晰'],
  ['reject', undefined, '认证审核未通过', '请在“我的认证资料”中修改后重新提交'],
])('a certification decision (%s, %j) reaches the therapist as a message, beside its banner', async (action, body, title, says) => {
  const { payload, headers } = multipartFile(TINY_PNG);
  const photo = (await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: therapist } })).json().data;
  await t.call('POST', '/therapist/info', therapist, { birthday: '1990-05-07', experienceYear: 3, certificationImage: photo });
  const open = (await t.call<CertificationQueue>('GET', '/operator/api/certifications', staff)).body.data.open;
  // The decision is addressed by the review's own id, so the review is found in the open queue
  // through its member.
  const mine = open.find((r) => r.memberId === memberId)!;
  expect((await t.call('POST', `/operator/api/certifications/${mine.id}/${action}`, staff, body)).body.code).toBe(200);
  const message = await newest();
  expect(message.messageTitle).toBe(title);
  expect(message.messageContent).toContain(says);
  expect(banners.map((b) => [b.title, JSON.parse(b.payload).messageType])).toEqual([['认证结果', 'Certification']]);
});

test('a rejection\'s reason is held to the length and characters of a written text', async () => {
  const { payload, headers } = multipartFile(TINY_PNG);
  const photo = (await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: therapist } })).json().data;
  await t.call('POST', '/therapist/info', therapist, { birthday: '1990-05-07', experienceYear: 3, certificationImage: photo });
  const review = (await t.call<CertificationQueue>('GET', '/operator/api/certifications', staff)).body.data.open.find((r) => r.memberId === memberId)!;
  // 201 characters, one more than the limit named in the refusal.
  const long = await t.call('POST', `/operator/api/certifications/${review.id}/reject`, staff, { rejectReason: '长'.repeat(201) });
  expect([long.status, long.body.message]).toEqual([400, '拒绝原因不能超过200个字']);
  // A refused rejection decides nothing, so the therapist must not be notified.
  expect(banners).toEqual([]);
});
