/*
 * Checks that therapists see, read and receive only their own messages, and that sending reaches
 * therapists alone. Each test starts with a new app, a therapist's token in `auth`, and the ids
 * `me` and `other` of two therapists; most tests give `other` a message and check that it stays
 * out of reach. Requests go through the small helpers below, while set-up and unread counts use
 * the repository directly. The last group calls `sendMessage` itself with fake devices attached to
 * the push service.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { DEMO_THERAPIST } from '../../seed/members';
import { OTHER_THERAPIST } from '../../seed/orders';
import type { Envelope, MessageRecord, PushChannelMessage } from '../../../src/api/types';
import { NEW_MESSAGE_BANNER, sendMessage } from '../../services/platformMessages';

let t: TestApp;
let auth: string;
let me: number;
let other: number;
beforeEach(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
  me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
  other = (await t.ctx.members.byPhone(OTHER_THERAPIST.phone))!.id;
});
afterEach(() => t.close());

/**
 * The default is evaluated at each call, so it picks up the current test's token. An empty text is
 * not replaced by the default and sends no header at all.
 */
const get = (url: string, authorization = auth) =>
  t.app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
const read = (payload: string, authorization = auth) =>
  t.app.inject({
    method: 'POST',
    url: '/message/read',
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization ? { authorization } : {}) },
  });
const list = async (query = 'pageSize=10&pageNum=1') => (await get(`/message/list?${query}&random=0.1`)).json<Envelope<MessageRecord[]>>().data;

describe('GET /message/list', () => {
  test('pages the own messages newest first; a picture in a body comes with a whole address', async () => {
    // Twelve messages of the other therapist are more than the two pages of three read below, so a
    // query that forgot the owner would show them.
    for (let i = 0; i < 12; i++) await t.ctx.messages.addMessage(other, `他人${i}`, '<p>x</p>', new Date(t.ctx.now()).toISOString());
    // Moves the clock on, so that the next message is later than those just added and its place at
    // the top does not hang on a tie.
    t.advance(1000);
    const newest = await t.ctx.messages.addMessage(me, '最新', '<p>新</p>', new Date(t.ctx.now()).toISOString());
    const all = [...(await list('pageSize=3&pageNum=1')), ...(await list('pageSize=3&pageNum=2'))];
    expect(all[0]!.id).toBe(newest);
    // The times are compared as text, which matches their order in time as long as they share one
    // ISO-like form.
    expect(all.map((m) => m.sendTime)).toEqual([...all.map((m) => m.sendTime)].sort().reverse());
    expect(all.some((m) => m.messageTitle.startsWith('他人'))).toBe(false);
    // Page 9 of 10 skips 80 messages; a page past the end is an empty list, not an error.
    expect(await list('pageSize=10&pageNum=9')).toEqual([]);

    const withPicture = all.find((m) => m.messageContent.includes('<img'))!;
    // The address must be whole, with scheme and host, since the client shows the body outside the
    // server's own pages.
    expect(withPicture.messageContent).toMatch(/src="http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png"/);
    expect(withPicture.readStatus).toBe(0);
    expect(all.some((m) => m.readStatus === 1)).toBe(true);
  });

  test('refuses a page size past the bound', async () => {
    expect((await get('/message/list?pageSize=1000&pageNum=1')).statusCode).toBe(400);
  });
});

describe('POST /message/read', () => {
  test('marks the own messages named; another member\'s stays unread', async () => {
    const a = await t.ctx.messages.addMessage(me, 'a', 'a', '2026-03-01T00:00:00.000Z');
    const b = await t.ctx.messages.addMessage(me, 'b', 'b', '2026-03-01T00:00:00.000Z');
    const theirs = await t.ctx.messages.addMessage(other, 'c', 'c', '2026-03-01T00:00:00.000Z');
    // Taken after the inserts, so `a` and `b` are already counted and each read must lower it by
    // exactly one.
    const before = await t.ctx.messages.unreadCount(me);
    expect((await read(`ids=${a}`)).json().code).toBe(200);
    expect(await t.ctx.messages.unreadCount(me)).toBe(before - 1);
    // Repeating the field sends two ids in one request. The foreign one is passed over silently:
    // the answer is still 200, and only `b` changes.
    expect((await read(`ids=${b}&ids=${theirs}`)).json().code).toBe(200);
    expect(await t.ctx.messages.unreadCount(me)).toBe(before - 2);
    expect((await t.ctx.messages.messageOf(other, theirs))!.read_status).toBe(0);
  });

  // Loose number conversion would accept several of these: `0x10` as 16, `1e2` as 100, `true` as
  // 1. Each could then mark a message the caller never named.
  test.each([['ids=true'], ['ids=0x10'], ['ids=1e2'], ['ids='], ['ids=1.0'], ['ids=-3'], ['']])('refuses %j and marks nothing', async (body) => {
    const before = await t.ctx.messages.unreadCount(me);
    const res = await read(body);
    expect(res.json().code).not.toBe(200);
    expect(await t.ctx.messages.unreadCount(me)).toBe(before);
  });
});

// The record's fields come twice, once under the names the list uses and once as `title` and
// `content`. The time is returned in the form it was stored, here without the ISO `T`.
test('GET /message/info/{id}: the own message as a record and as rich text; someone else\'s is no message', async () => {
  const mine = await t.ctx.messages.addMessage(me, '系统公告', '<p>内容</p>', '2026-03-01 09:00:00');
  const theirs = await t.ctx.messages.addMessage(other, '他人公告', '<p>别人的</p>', '2026-03-01 09:00:00');
  expect((await get(`/message/info/${mine}`)).json().data).toEqual({
    id: mine,
    messageTitle: '系统公告',
    messageContent: '<p>内容</p>',
    sendTime: '2026-03-01 09:00:00',
    readStatus: 0,
    title: '系统公告',
    content: '<p>内容</p>',
  });
  expect((await get(`/message/info/${theirs}`)).json()).toMatchObject({ code: 500, message: '消息不存在', data: null });
  // These are stopped by the schema with a real 400 status, while a well-formed id that is not the
  // caller's gets code 500 in the body.
  for (const id of ['abc', '1e2', '0x10', '0']) expect((await get(`/message/info/${id}`)).statusCode).toBe(400);
});

test('every message route refuses a missing token and a patient token', async () => {
  const patient = await t.login('patient');
  for (const as of ['', patient]) {
    expect((await get('/message/list', as)).statusCode).toBe(401);
    expect((await get('/message/info/1', as)).statusCode).toBe(401);
    expect((await read('ids=1', as)).statusCode).toBe(401);
  }
});

describe('sending', () => {
  // Gives a member a push id and attaches a fake connection under it. The returned array is live:
  // it fills as pushes arrive, so a test can take it first and look after sending.
  async function device(memberId: number): Promise<PushChannelMessage[]> {
    const cid = `device-${memberId}`.padEnd(40, 'x');
    await t.ctx.members.setPushClientId(memberId, cid);
    const got: PushChannelMessage[] = [];
    void t.ctx.push.attach(cid, { send: (text) => got.push(JSON.parse(text) as PushChannelMessage) });
    return got;
  }

  test('to one therapist: only they get it, unread, with a push banner on their device', async () => {
    const [mine, theirs] = [await device(me), await device(other)];
    const unread = await t.ctx.messages.unreadCount(me);
    // The result is the number of members who received a copy, here one.
    expect(await sendMessage(t.ctx, me, '新通知', '<p>正文</p>', t.app.log)).toBe(1);
    expect(await t.ctx.messages.unreadCount(me)).toBe(unread + 1);
    expect((await list())[0]).toMatchObject({ messageTitle: '新通知', readStatus: 0 });
    expect(mine).toEqual([{ title: '新通知', content: NEW_MESSAGE_BANNER, payload: JSON.stringify({ messageType: 'Message' }) }]);
    expect(theirs).toEqual([]);
  });

  test('to all: every therapist gets a copy of their own, no patient does, even when named', async () => {
    // Counts are taken per therapist before sending, so the later check demands one new copy for
    // each, whatever the seed already left unread.
    const counts = await Promise.all([me, other].map((id) => t.ctx.messages.unreadCount(id)));
    const sent = await sendMessage(t.ctx, null, '全员通知', '<p>正文</p>', t.app.log);
    expect(sent).toBeGreaterThanOrEqual(2);
    expect(await Promise.all([me, other].map((id) => t.ctx.messages.unreadCount(id)))).toEqual(counts.map((n) => n + 1));
    const patient = (await t.ctx.members.byPhone('13900000000'))!.id;
    expect(await t.ctx.messages.unreadCount(patient)).toBe(0);
    // Named directly, a member who is no therapist gets nothing either.
    expect(await sendMessage(t.ctx, patient, '误发', '<p>正文</p>', t.app.log)).toBe(0);
    expect(await t.ctx.messages.unreadCount(patient)).toBe(0);
  });
});
