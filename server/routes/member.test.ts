/*
 * Tests the therapist's own account: voice configuration, account removal, the information record
 * and nickname changes. Calls go through the HTTP routes, while the effects are checked directly
 * in the repositories, the database and the upload folder. Each test gets a fresh app, which
 * matters because one of them deletes the demo account the others sign in with.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp, type TestApp } from '../testkit';
import { uploadsDirOf } from '../config';
import { DEMO_THERAPIST } from '../seed/members';
import { DEMO_SCENE_VOICE } from '../seed/questions';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Posts form fields as the client does, with `random` added to every body. Without a token the
 * header is left out altogether rather than sent empty.
 */
function form(url: string, fields: Record<string, string>, authorization?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization ? { authorization } : {}) },
    payload: new URLSearchParams({ ...fields, random: '0.3' }).toString(),
  });
}

describe('member configuration', () => {
  test('names the demo therapist\'s voice and needs a therapist\'s token', async () => {
    const auth = await t.login('therapist');
    const res = await t.app.inject({ method: 'GET', url: '/member/config', headers: { authorization: auth } });
    expect(res.json().data).toEqual([{ configKey: 'global_sceneVoice', configValue: DEMO_SCENE_VOICE }]);
    expect((await t.app.inject({ method: 'GET', url: '/member/config' })).statusCode).toBe(401);
  });
});

describe('deleting the account', () => {
  test('the account, its data and its pictures are gone and its token is refused', async () => {
    const auth = await t.login('therapist');
    const me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
    const picture = 'a'.repeat(32) + '.png';
    // The picture must exist both on disk and as an upload record: the route learns from the
    // records which files to remove. The three bytes written match the size of 3 recorded below.
    writeFileSync(join(uploadsDirOf(t.ctx.config), picture), 'png');
    await t.ctx.uploads.record(picture, me.id, 'image/png', 3, t.ctx.now());
    const ordersBefore = (await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE therapist_id = ?').get(me.id)) as { n: number };
    // Without orders beforehand, the zero counted after the deletion would prove nothing.
    expect(ordersBefore.n).toBeGreaterThan(0);

    const res = await form('/member/delete', {}, auth);
    expect(res.json()).toMatchObject({ code: 200 });

    expect(await t.ctx.members.byId(me.id)).toBeUndefined();
    // SQL parameters cannot stand for table or column names, so these go into the text; only the
    // literals below are passed in.
    const left = async (table: string, column: string) =>
      ((await t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(me.id)) as { n: number }).n;
    expect([await left('orders', 'therapist_id'), await left('messages', 'member_id'), await left('tokens', 'member_id'), await left('uploads', 'member_id')]).toEqual([0, 0, 0, 0]);
    expect(existsSync(join(uploadsDirOf(t.ctx.config), picture))).toBe(false);
    // The same token is tried again: its row went with the account, so the call ends at 401 before
    // the route runs. Signing in anew fails as well, with code 500 in the body.
    expect((await form('/member/delete', {}, auth)).statusCode).toBe(401);
    expect((await form('/sso/login', { username: DEMO_THERAPIST.phone, password: t.ctx.config.demoPassword })).json().code).toBe(500);
  });

  test('without a token nothing is deleted', async () => {
    expect((await form('/member/delete', {})).statusCode).toBe(401);
    expect(await t.ctx.members.byPhone(DEMO_THERAPIST.phone)).toBeDefined();
  });
});

describe('member information and nickname', () => {
  test('a therapist reads their own record; a patient or no token is refused', async () => {
    const me = await t.login();
    const info = (await t.app.inject({ method: 'GET', url: '/member/info', headers: { authorization: me } })).json();
    expect(info.data).toEqual({ icon: '', nickname: DEMO_THERAPIST.nickname, phone: DEMO_THERAPIST.phone });
    // A patient's token is valid in itself, yet it gets the same 401 as no token at all.
    expect((await t.app.inject({ method: 'GET', url: '/member/info', headers: { authorization: await t.login('patient') } })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/member/info' })).statusCode).toBe(401);
  });

  test('a nickname is checked trimmed but stored as sent', async () => {
    const me = await t.login();
    // Trimming serves the check alone, so the blanks around the name must still be there when it
    // is read back.
    expect((await form('/member/updateNickname', { nickname: ' 小李 ' }, me)).json().code).toBe(200);
    expect((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.nickname).toBe(' 小李 ');
    // Twenty characters counted as people count them, not in UTF-16 units.
    expect((await form('/member/updateNickname', { nickname: '😀'.repeat(20) }, me)).json().code).toBe(200);
  });

  // The long name is one character over the limit of 20. The direction mark U+202E is invisible
  // but reverses the text shown after it, so it is refused like the line break.
  test.each([
    ['empty', '', '昵称不能为空'],
    ['only blanks', '   ', '昵称不能为空'],
    ['21 characters', '康'.repeat(21), '昵称不能超过20个字'],
    ['a line break', '小\n李', '昵称含有不能使用的字符'],
    ['a direction mark', '小\u202e李', '昵称含有不能使用的字符'],
  ])('a nickname that is %s is refused and the old one stays', async (_case, nickname, message) => {
    const res = await form('/member/updateNickname', { nickname }, await t.login());
    expect(res.json()).toMatchObject({ code: 400, message });
    // Reading the stored name shows that the refusal came before any write.
    expect((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.nickname).toBe(DEMO_THERAPIST.nickname);
  });
});
