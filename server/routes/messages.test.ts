/*
 * Tests reading a single message by id. Two messages are added, one for the signed-in therapist
 * and one for another, so that ownership alone decides between the record and the refusal.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../testkit';
import { DEMO_THERAPIST } from '../seed/members';
import { OTHER_THERAPIST } from '../seed/orders';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

describe('GET /message/info/{id}', () => {
  test('answers the own message as a record and as rich text; someone else\'s is no message', async () => {
    const me = t.ctx.members.byPhone(DEMO_THERAPIST.phone)!;
    const other = t.ctx.members.byPhone(OTHER_THERAPIST.phone)!;
    const mine = t.ctx.messages.addMessage(me.id, '系统公告', '<p>内容</p>', '2026-03-01 09:00:00');
    const theirs = t.ctx.messages.addMessage(other.id, '他人公告', '<p>别人的</p>', '2026-03-01 09:00:00');
    const auth = await t.login('therapist');
    const get = (id: number | string, authorization?: string) =>
      t.app.inject({ method: 'GET', url: `/message/info/${id}`, headers: authorization ? { authorization } : {} });

    // `toEqual` compares the whole record: title and text must each appear under both of their
    // names, and a new message starts with read status 0.
    expect((await get(mine, auth)).json().data).toEqual({
      id: mine,
      messageTitle: '系统公告',
      messageContent: '<p>内容</p>',
      sendTime: '2026-03-01 09:00:00',
      readStatus: 0,
      title: '系统公告',
      content: '<p>内容</p>',
    });
    expect((await get(theirs, auth)).json()).toMatchObject({ code: 500, message: '消息不存在', data: null });
    // 'abc' cannot become an integer, so the schema refuses it before any lookup. The last call
    // has a good id and fails only for want of a token.
    expect((await get('abc', auth)).json().code).toBe(400);
    expect((await get(mine)).statusCode).toBe(401);
  });
});
