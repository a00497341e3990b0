/*
 * Exercises the messaging desk from both ends: the operator writes through the console's routes,
 * and the result is read back through the therapist's own routes or the update check. One app and
 * one set of tokens serve the message and feedback tests, so what one test sends is still there
 * for the next, and the tests compare with a state taken beforehand or look at the newest row. The
 * version tests run on a second app whose served client version is fixed by a file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { connectedDevice, createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { DEMO_THERAPIST } from '../../seed/members';
import { OTHER_THERAPIST } from '../../seed/orders';
import type { Envelope, FeedbackRecord, MessageRecord, VersionRecord } from '../../../src/api/types';
import type { FeedbackDesk, MessageDesk, VersionDesk } from '../../../src/api/operator';

let t: TestApp;
let staff: string;
let therapist: string;
let me: number;
let other: number;

beforeAll(async () => {
  t = await createTestApp();
  staff = await t.operatorLogin();
  therapist = await t.login('therapist');
  me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
  other = (await t.ctx.members.byPhone(OTHER_THERAPIST.phone))!.id;
});
afterAll(() => t.close());

/**
 * The staff token is the default, and passing undefined falls back to it. A call without a token
 * must therefore pass an empty string, as the refusal test does.
 */
const call = <T>(method: 'GET' | 'POST', url: string, payload?: object, authorization = staff) => t.call<T>(method, url, authorization, payload);

test('every desk route refuses no token, a therapist token and a patient token', async () => {
  const patient = await t.login('patient');
  const routes: ['GET' | 'POST', string][] = [
    ['GET', '/operator/api/messages'],
    ['POST', '/operator/api/messages'],
    ['POST', '/operator/api/image/upload'],
    ['GET', '/operator/api/feedback'],
    ['POST', '/operator/api/feedback/1/reply'],
    ['GET', '/operator/api/versions'],
    ['POST', '/operator/api/versions'],
  ];
  for (const as of ['', therapist, patient]) {
    // The empty body lacks the fields that the message, reply and version routes require. Getting
    // 401 and not 400 shows that the token is checked before the body.
    for (const [method, url] of routes) expect((await call(method, url, method === 'POST' ? {} : undefined, as)).status).toBe(401);
  }
  // And the staff token opens no therapist route.
  expect((await call('GET', '/message/list', undefined, staff)).status).toBe(401);
});

describe('messages', () => {
  test('a message with a picture to one therapist reaches them alone, with a whole picture address', async () => {
    const { payload, headers } = multipartFile(TINY_PNG);
    const up = await t.app.inject({ method: 'POST', url: '/operator/api/image/upload', payload, headers: { ...headers, authorization: staff } });
    const path = up.json<Envelope<string>>().data;
    // The upload answers with a rooted path and no host. The same path goes into the message below
    // and must come back with a host in front when the therapist reads it.
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    const sent = await call('POST', '/operator/api/messages', { to: me, title: '带图通知', content: `<p>看图</p><img src="${path}">` });
    expect(sent.body).toMatchObject({ code: 200, data: { sent: 1 } });
    // The newest message comes first, so the one just sent is at index 0 despite the seeded ones.
    const mine = (await call<MessageRecord[]>('GET', '/message/list?pageNum=1&pageSize=10', undefined, therapist)).body.data;
    expect(mine[0]).toMatchObject({ messageTitle: '带图通知', readStatus: 0 });
    expect(mine[0]!.messageContent).toMatch(new RegExp(`src="http://localhost(:\\d+)?${path}"`));
    const desk = (await call<MessageDesk>('GET', '/operator/api/messages')).body.data;
    expect(desk.sent[0]).toMatchObject({ memberId: me, messageTitle: '带图通知' });
    expect(desk.therapists.map((x) => x.id)).toEqual(expect.arrayContaining([me, other]));
  });

  test('"all" sends every therapist a copy', async () => {
    // Earlier tests may have left unread messages, so the check is for one more than before and
    // not for a fixed number.
    const before = await Promise.all([me, other].map((id) => t.ctx.messages.unreadCount(id)));
    const sent = await call<{ sent: number }>('POST', '/operator/api/messages', { to: 'all', title: '全员', content: '<p>全员通知</p>' });
    expect(sent.body.data.sent).toBe((await t.ctx.messages.therapists()).length);
    expect(await Promise.all([me, other].map((id) => t.ctx.messages.unreadCount(id)))).toEqual(before.map((n) => n + 1));
  });

  // Each row replaces one field of an otherwise valid body, so the expected message can come from
  // that field alone.
  test.each([
    ['no receiver', { to: '' }, '请选择接收的康复师'],
    ['a patient', { to: 'patient' }, '请选择接收的康复师'],
    ['a loose id', { to: '1e2' }, '请选择接收的康复师'],
    ['true', { to: true }, '请选择接收的康复师'],
    ['a blank title', { title: '  ' }, '请输入消息标题'],
    ['markup without text', { content: '<p> </p><br>&nbsp;' }, '请输入消息内容'],
  ])('refuses %s and sends nothing', async (_case, fields, message) => {
    const patientId = (await t.ctx.members.byPhone('13900000000'))!.id;
    const body: Record<string, unknown> = { to: me, title: '标题', content: '<p>内容</p>', ...fields };
    // The table above is built before `beforeAll` has run, when no member id can be looked up yet.
    // The word 'patient' holds the place until the test swaps in the real id.
    if (body.to === 'patient') body.to = patientId;
    // The newest message's id serves as the mark: if it is unchanged after the refusal, nothing
    // was sent.
    const count = (await t.ctx.messages.recent(1))[0]!.id;
    expect((await call('POST', '/operator/api/messages', body)).body).toMatchObject({ code: 500, message });
    expect((await t.ctx.messages.recent(1))[0]!.id).toBe(count);
  });
});

describe('feedback replies', () => {
  test('the reply reaches the therapist\'s history and moves the feedback out of the waiting queue', async () => {
    const desk = (await call<FeedbackDesk>('GET', '/operator/api/feedback')).body.data;
    const waiting = desk.waiting.find((f) => f.memberId === me)!;
    expect(waiting).toMatchObject({ replyStatus: 0, phone: DEMO_THERAPIST.phone });
    // Pictures are stored as one comma-separated text, so an entry with two of them shows that the
    // desk splits it.
    expect(desk.replied.some((f) => f.pictures.length === 2)).toBe(true);
    // The device has to be connected before the reply is posted, or there would be nothing to
    // receive the notice.
    const device = await connectedDevice(t.ctx, me);

    expect((await call('POST', `/operator/api/feedback/${waiting.id}/reply`, { replyContent: '已收到，感谢！' })).body.code).toBe(200);
    // The route answers without waiting for the notice, which may therefore arrive after the
    // response.
    await vi.waitFor(() => expect(device).toHaveLength(1));
    expect(device[0]).toMatchObject({ title: '留言回复', payload: JSON.stringify({ messageType: 'FeedbackReply' }) });
    const history = (await call<FeedbackRecord[]>('GET', '/feedback/list', undefined, therapist)).body.data;
    expect(history.find((f) => f.id === waiting.id)).toMatchObject({ replyStatus: 1, replyContent: '已收到，感谢！' });
    const after = (await call<FeedbackDesk>('GET', '/operator/api/feedback')).body.data;
    expect(after.waiting.some((f) => f.id === waiting.id)).toBe(false);
  });

  // A blank reply or an unknown feedback is refused in the body under status 200. A malformed id
  // fails the route's schema, so it gets status 400 and its text is not compared.
  test.each([
    ['a blank reply', '1', { replyContent: ' ' }, 200, '请输入回复内容'],
    ['an unknown feedback', '999999', { replyContent: '好' }, 200, '留言不存在'],
    ['a loose id', '1e2', { replyContent: '好' }, 400, undefined],
  ])('refuses %s', async (_case, id, body, status, message) => {
    const res = await call('POST', `/operator/api/feedback/${id}/reply`, body);
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
  });
});

describe('versions', () => {
  // This backend serves a build of 1.2.0: the one a reloading client gets.
  let served: TestApp;
  let clientDir: string;
  // The version file pins the served version at 1.2.0, so the comparisons below hold whatever
  // version the project itself is at.
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'served-client-'));
    writeFileSync(join(clientDir, 'version.json'), JSON.stringify({ version: '1.2.0' }));
    served = await createTestApp({ clientDir });
  });
  afterAll(async () => {
    await served.close();
    rmSync(clientDir, { recursive: true, force: true });
  });
  // This app has its own database and tokens, so the calls sign in here and do not use the `staff`
  // token of the shared app.
  const publish = async (body: object) => served.call('POST', '/operator/api/versions', await served.operatorLogin(), body);
  const desk = async () => (await served.call<VersionDesk>('GET', '/operator/api/versions', await served.operatorLogin())).body.data;

  test('a published version is what the update check reads, forced or not', async () => {
    expect((await publish({ version: '1.2.0', forced: true })).body.code).toBe(200);
    const check = await served.app.inject({ method: 'GET', url: '/index/getVersion' });
    expect(check.json<Envelope<VersionRecord>>().data).toMatchObject({ version: '1.2.0', is_force_edit: 1 });
    const after = await desk();
    expect(after.published[0]).toMatchObject({ version: '1.2.0', forced: true });
    expect(after.published[0]!.publishedBy).not.toBe('');
    expect(after.served).toBe('1.2.0');
  });

  // Missing parts count as zero, so 1.2 equals 1.2.0 and passes. Older versions pass too: the rule
  // sets an upper bound and does not ask for an increase.
  test.each(['1.2', '1.1.9', '0.9'])('%s, not above the served build, is published', async (version) => {
    expect((await publish({ version, forced: false })).body.code).toBe(200);
    expect((await desk()).published[0]!.version).toBe(version);
  });

  test.each([
    [{ version: 'v2', forced: false }, '版本号应为以“.”分隔的数字，如 1.0.2'],
    [{ version: '1..2', forced: false }, '版本号应为以“.”分隔的数字，如 1.0.2'],
    [{ version: '1.2', forced: 'false' }, '参数错误'],
    [{ version: '1.2', forced: 1 }, '参数错误'],
    // Above what is served, a forced one would hold every therapist at the update dialog.
    [{ version: '1.2.1', forced: true }, '版本号不能高于当前服务的客户端版本 1.2.0'],
    [{ version: '1.10', forced: false }, '版本号不能高于当前服务的客户端版本 1.2.0'],
    [{ version: '1.2.0.1', forced: true }, '版本号不能高于当前服务的客户端版本 1.2.0'],
    [{ version: '2', forced: true }, '版本号不能高于当前服务的客户端版本 1.2.0'],
  ])('refuses %j with its message and publishes nothing', async (body, message) => {
    const before = await desk();
    expect((await publish(body)).body).toMatchObject({ code: 500, message });
    // The whole desk is compared, so a new row anywhere in the list would fail the test.
    expect(await desk()).toEqual(before);
  });
});
