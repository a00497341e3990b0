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
    const me = t.ctx.members.byPhone(DEMO_THERAPIST.phone)!;
    const picture = 'a'.repeat(32) + '.png';
    writeFileSync(join(uploadsDirOf(t.ctx.config), picture), 'png');
    t.ctx.uploads.record(picture, me.id, 'image/png', 3, t.ctx.now());
    const ordersBefore = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE therapist_id = ?').get(me.id) as { n: number };
    expect(ordersBefore.n).toBeGreaterThan(0);

    const res = await form('/member/delete', {}, auth);
    expect(res.json()).toMatchObject({ code: 200 });

    expect(t.ctx.members.byId(me.id)).toBeUndefined();
    const left = (table: string, column: string) =>
      (t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(me.id) as { n: number }).n;
    expect([left('orders', 'therapist_id'), left('messages', 'member_id'), left('tokens', 'member_id'), left('uploads', 'member_id')]).toEqual([0, 0, 0, 0]);
    expect(existsSync(join(uploadsDirOf(t.ctx.config), picture))).toBe(false);
    expect((await form('/member/delete', {}, auth)).statusCode).toBe(401);
    expect((await form('/sso/login', { username: DEMO_THERAPIST.phone, password: t.ctx.config.demoPassword })).json().code).toBe(500);
  });

  test('without a token nothing is deleted', async () => {
    expect((await form('/member/delete', {})).statusCode).toBe(401);
    expect(t.ctx.members.byPhone(DEMO_THERAPIST.phone)).toBeDefined();
  });
});
