/*
 * Drives the account routes over HTTP: sign-up, sign-in and password reset with verification
 * codes, account deletion, the agreement texts and single messages. The answer to a code request
 * carries the code itself, so the usual path is askCode, then register or reset, then login. Tests
 * move the app's clock with t.advance instead of waiting. A refusal by a route's own rules shows
 * as a code in the JSON body, while a missing or ended session shows as HTTP status 401.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp, type TestApp } from '../testkit';
import { uploadsDirOf } from '../config';
import { accountRepo } from '../repos/account';
import { DEMO_THERAPIST } from '../seed/members';
import { OTHER_THERAPIST } from '../seed/orders';
import { CODE_MAX_FAILED_TRIES, CODE_RESEND_MS, CODE_TTL_MS } from './account';

/**
 * Replaced before each test, so accounts, codes and clock changes do not leak from one test to the
 * next. The helpers below read it when they are called, not when they are defined.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const NEW_PHONE = '13700001111';

/**
 * Posts a form-encoded body, with numbers turned into strings. `random` is spread in last, so it
 * would win over a field of the same name. Without a token the authorization header is left out
 * rather than sent empty.
 */
function form(url: string, fields: Record<string, string | number>, authorization?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(authorization ? { authorization } : {}),
    },
    payload: new URLSearchParams(
      Object.entries({ ...fields, random: 0.3 }).map(([k, v]) => [k, String(v)]),
    ).toString(),
  });
}

/**
 * Encoding the number lets blanks and an empty string reach the route as typed, which the tests on
 * odd numbers below depend on. `data` is null when no code was issued.
 */
async function askCode(telephone: string) {
  const res = await t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${encodeURIComponent(telephone)}&random=0.1` });
  return res.json() as { code: number; message: string; data: string | null };
}

/**
 * Sends the number both as user name and as telephone. The default password is the one the first
 * test signs in with afterwards.
 */
const register = (telephone: string, authCode: string, password = 'first-pass') =>
  form('/sso/register', { username: telephone, telephone, authCode, referralCode: '', password, userType: 2 });
/**
 * The token is optional: a reset rests on the code, and only the first test sends a session along.
 */
const reset = (telephone: string, authCode: string, password: string, authorization?: string) =>
  form('/sso/resetPassword', { telephone, authCode, password }, authorization);
const login = (username: string, password: string) => form('/sso/login', { username, password });

/**
 * Joins head and token without adding a separator, so the result can go straight into the
 * authorization header.
 */
async function tokenOf(phone: string, password: string): Promise<string> {
  const { data } = (await login(phone, password)).json();
  return data.tokenHead + data.token;
}

test('register, sign in, reset the password, sign in with the new one only; the old session ends', async () => {
  const first = await askCode(NEW_PHONE);
  expect(first.code).toBe(200);
  expect(first.data).toMatch(/^\d{6}$/);
  expect((await register(NEW_PHONE, first.data!)).json()).toMatchObject({ code: 200 });

  const oldSession = await tokenOf(NEW_PHONE, 'first-pass');
  // A second code for the same number is refused until the resend interval has passed, so without
  // this step `second.data` would be null.
  t.advance(CODE_RESEND_MS);
  const second = await askCode(NEW_PHONE);
  expect((await reset(NEW_PHONE, second.data!, 'second-pass', oldSession)).json()).toMatchObject({ code: 200 });

  expect((await login(NEW_PHONE, 'first-pass')).json().code).toBe(500);
  expect((await login(NEW_PHONE, 'second-pass')).json().code).toBe(200);
  // The old token was issued before the reset. The request is otherwise well formed, so the 401
  // can be put down to the ended session.
  const call = await form('/member/setPushClientId', { cid: 'c'.repeat(40) }, oldSession);
  expect(call.statusCode).toBe(401);
});

describe('verification codes', () => {
  // Each case is a function because it needs the app that beforeEach creates; it runs inside the
  // test. The wrong code has seven digits while issued codes have six, so it cannot match by
  // chance. The expired case advances by exactly CODE_TTL_MS, which pins the boundary: at that age
  // a code is already dead.
  test.each([
    ['wrong', async () => { await askCode(NEW_PHONE); return '1234567'; }],
    ['expired', async () => { const { data } = await askCode(NEW_PHONE); t.advance(CODE_TTL_MS); return data!; }],
    ['never asked for', async () => '123456'],
  ])('a %s code is refused and registers nobody', async (_case, codeFor) => {
    const code = await codeFor();
    const body = (await register(NEW_PHONE, code)).json();
    expect(body.code).toBe(500);
    expect(body.message).toMatch(/验证码/);
    expect(t.ctx.members.byPhone(NEW_PHONE)).toBeUndefined();
  });

  test('a code serves once', async () => {
    const { data: code } = await askCode(DEMO_THERAPIST.phone);
    expect((await reset(DEMO_THERAPIST.phone, code!, 'pass-one')).json().code).toBe(200);
    // A spent code gets the same answer as a number that never asked for one, not "wrong code".
    expect((await reset(DEMO_THERAPIST.phone, code!, 'pass-two')).json()).toMatchObject({ code: 500, message: '请先获取验证码' });
  });

  test(`after ${CODE_MAX_FAILED_TRIES} wrong tries even the right code is refused`, async () => {
    const { data: code } = await askCode(NEW_PHONE);
    // The last of these tries is still answered as a plain wrong code; the limit shows only on the
    // next try. The clock stands still meanwhile, so the final refusal is not a matter of expiry.
    for (let i = 0; i < CODE_MAX_FAILED_TRIES; i++) {
      expect((await register(NEW_PHONE, '1234567')).json().message).toBe('验证码错误');
    }
    expect((await register(NEW_PHONE, code!)).json()).toMatchObject({ code: 500, message: '验证码错误次数过多，请重新获取' });
  });

  test('a number may ask again only after 60 s, and the new code replaces the old', async () => {
    const first = await askCode(NEW_PHONE);
    // Stops one second short of the interval, so the message must name 1 second. The further 1000
    // ms below land exactly on the boundary, where asking is allowed again.
    t.advance(CODE_RESEND_MS - 1000);
    expect(await askCode(NEW_PHONE)).toMatchObject({ code: 500, message: '验证码已发送，请1秒后再试', data: null });
    t.advance(1000);
    const second = await askCode(NEW_PHONE);
    expect(second.code).toBe(200);
    // Two random codes may happen to be equal, and then the first one would rightly be accepted,
    // so the check is skipped in that case. Otherwise it costs one failed try, which must not
    // spoil the second code.
    if (second.data !== first.data) expect((await register(NEW_PHONE, first.data!)).json().message).toBe('验证码错误');
    expect((await register(NEW_PHONE, second.data!)).json().code).toBe(200);
  });

  // Empty, one digit short, a wrong leading digit, one digit too many, and letters.
  test.each(['', '1380000000', '23800000000', '138000000001', 'abc'])('the phone number %j is refused', async (phone) => {
    expect((await askCode(phone)).code).not.toBe(200);
  });

  test('the number is taken as typed apart from surrounding blanks', async () => {
    // Blanks stand on both sides here but only behind the number when registering, so the code is
    // found only if both requests trim to the same number.
    const { data } = await askCode(` ${NEW_PHONE} `);
    expect((await register(`${NEW_PHONE} `, data!)).json().code).toBe(200);
    expect(t.ctx.members.byPhone(NEW_PHONE)?.role).toBe('therapist');
  });
});

describe('registration', () => {
  test('a phone number registers once', async () => {
    const { data } = await askCode(DEMO_THERAPIST.phone);
    expect((await register(DEMO_THERAPIST.phone, data!)).json()).toMatchObject({ code: 500, message: '该手机号已注册' });
    // The refusal did not spend the code: it still resets the password.
    expect((await reset(DEMO_THERAPIST.phone, data!, 'another-pass')).json().code).toBe(200);
  });

  // The change is spread over otherwise good fields, so one thing is wrong per case. The password
  // made of blanks is long enough as typed and is still refused, so length alone does not decide.
  test.each([
    [{ userType: 1 }, '仅支持康复师注册'],
    [{ password: '12345' }, '密码长度应为6-64位'],
    [{ password: '       ' }, '密码长度应为6-64位'],
  ])('%j is refused', async (change, message) => {
    const { data } = await askCode(NEW_PHONE);
    const fields = { username: NEW_PHONE, telephone: NEW_PHONE, authCode: data!, referralCode: '', password: 'good-pass', userType: 2, ...change };
    expect((await form('/sso/register', fields)).json()).toMatchObject({ code: 500, message });
  });

  test('a reset for a number without an account is refused', async () => {
    // The code request itself succeeds for a number without an account; the refusal comes only
    // with the reset.
    const { data } = await askCode(NEW_PHONE);
    expect((await reset(NEW_PHONE, data!, 'good-pass')).json()).toMatchObject({ code: 500, message: '该手机号未注册' });
  });
});

describe('deleting the account', () => {
  test('the account, its data and its pictures are gone and its token is refused', async () => {
    const auth = await t.login('therapist');
    const me = t.ctx.members.byPhone(DEMO_THERAPIST.phone)!;
    const picture = 'a'.repeat(32) + '.png';
    // The picture is set up in both places, as a file on disk and as a row in uploads, because
    // deletion has to clear both.
    writeFileSync(join(uploadsDirOf(t.ctx.config), picture), 'png');
    t.ctx.uploads.record(picture, me.id, 'image/png', 3, t.ctx.now());
    const ordersBefore = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE therapist_id = ?').get(me.id) as { n: number };
    // Guards the zero counts below: had the therapist no orders to begin with, finding none
    // afterwards would prove nothing.
    expect(ordersBefore.n).toBeGreaterThan(0);

    const res = await form('/member/delete', {}, auth);
    expect(res.json()).toMatchObject({ code: 200 });

    expect(t.ctx.members.byId(me.id)).toBeUndefined();
    // Table and column names cannot be bound as SQL parameters, so they go into the text; they
    // come only from the literals below. The member id is bound.
    const left = (table: string, column: string) =>
      (t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(me.id) as { n: number }).n;
    expect([left('orders', 'therapist_id'), left('messages', 'member_id'), left('tokens', 'member_id'), left('uploads', 'member_id')]).toEqual([0, 0, 0, 0]);
    expect(existsSync(join(uploadsDirOf(t.ctx.config), picture))).toBe(false);
    // The same token worked a moment ago. Its row is gone with the account, so a repeated deletion
    // ends at the sign-in check.
    expect((await form('/member/delete', {}, auth)).statusCode).toBe(401);
    expect((await login(DEMO_THERAPIST.phone, t.ctx.config.demoPassword)).json().code).toBe(500);
  });

  test('without a token nothing is deleted', async () => {
    expect((await form('/member/delete', {})).statusCode).toBe(401);
    expect(t.ctx.members.byPhone(DEMO_THERAPIST.phone)).toBeDefined();
  });
});

describe('agreements', () => {
  test.each([
    ['/index/getUserAgreement', '/agreements/user.html', '用户服务协议'],
    ['/index/getPrivacyAgreement', '/agreements/privacy.html', '隐私政策'],
  ])('%s answers the title and body of the page %s', async (docUrl, pageUrl, title) => {
    const doc = (await t.app.inject({ method: 'GET', url: docUrl })).json();
    expect(doc.data.title).toBe(title);
    expect(doc.data.content).toMatch(/^<p>/);
    // The tag names are matched without a closing bracket, so a tag with attributes is caught as
    // well.
    expect(doc.data.content).not.toMatch(/<main|<script|<style/);

    const page = await t.app.inject({ method: 'GET', url: pageUrl });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain(`<title>${title}</title>`);
    // The rich text must appear in the page character for character, which keeps the two forms of
    // the agreement from drifting apart.
    expect(page.body).toContain(doc.data.content);
  });
});

describe('GET /message/info/{id}', () => {
  test('answers the own message as a record and as rich text; someone else\'s is no message', async () => {
    const me = t.ctx.members.byPhone(DEMO_THERAPIST.phone)!;
    const other = t.ctx.members.byPhone(OTHER_THERAPIST.phone)!;
    const repo = accountRepo(t.ctx.db);
    // Messages go in through the repository, which returns the new id. One belongs to the
    // signed-in therapist and one to somebody else.
    const mine = repo.addMessage(me.id, '系统公告', '<p>内容</p>', '2026-03-01 09:00:00');
    const theirs = repo.addMessage(other.id, '他人公告', '<p>别人的</p>', '2026-03-01 09:00:00');
    const auth = await t.login('therapist');
    const get = (id: number | string, authorization?: string) =>
      t.app.inject({ method: 'GET', url: `/message/info/${id}`, headers: authorization ? { authorization } : {} });

    // toEqual compares the whole record, so an added or dropped field fails here. Title and
    // content appear under two pairs of names, once as a message record and once as a rich-text
    // document.
    expect((await get(mine, auth)).json().data).toEqual({
      id: mine,
      messageTitle: '系统公告',
      messageContent: '<p>内容</p>',
      sendTime: '2026-03-01 09:00:00',
      readStatus: 0,
      title: '系统公告',
      content: '<p>内容</p>',
    });
    // Somebody else's message is answered as nonexistent, so the reply does not reveal that the id
    // is in use.
    expect((await get(theirs, auth)).json()).toMatchObject({ code: 500, message: '消息不存在', data: null });
    expect((await get('abc', auth)).json().code).toBe(400);
    expect((await get(mine)).statusCode).toBe(401);
  });
});
