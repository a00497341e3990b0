/*
 * Tests signing in at the therapist and patient doors, and what a token then opens. Each test
 * starts a fresh app whose tokens live 3600 seconds on a clock the test moves by hand. The
 * authorization tests use the push identifier route as a sample of a call reserved for therapists.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../testkit';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ tokenTtlSeconds: 3600 });
});
afterEach(() => t.close());

/**
 * Sends a login as a form, together with the empty `Authorization` and the `random` field; neither
 * may disturb the login.
 */
function login(url: string, username: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, Authorization: '', random: '0.42' }).toString(),
  });
}

describe('login', () => {
  test('the demo therapist signs in and gets a Bearer token head and a token', async () => {
    const res = await login('/sso/login', '13800000000', 'demo123456');
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data.tokenHead).toBe('Bearer ');
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a phone number typed with blanks around it signs in like registration stored it', async () => {
    expect((await login('/sso/login', ' 13800000000 ', 'demo123456')).json().code).toBe(200);
  });

  // Blanks are forgiven around the phone number but not in the password, where a trailing one
  // makes it wrong. The whole body is compared, so every case must give the identical answer at
  // either door.
  test.each([
    ['wrong password', '/sso/login', '13800000000', 'demo12345'],
    ['password with a trailing blank', '/sso/login', '13800000000', 'demo123456 '],
    ['unknown phone', '/sso/login', '13700000000', 'demo123456'],
    ['empty fields', '/sso/login', '', ''],
    ['blank phone', '/sso/login', '   ', 'demo123456'],
    ['wrong password at the patient door', '/patient/login', '13900000000', 'nope'],
  ])('%s is refused without saying which field was wrong', async (_case, url, phone, password) => {
    const body = (await login(url, phone, password)).json();
    expect(body).toEqual({ code: 500, message: '手机号或密码错误', data: null });
  });

  test('each client admits only its own kind of account', async () => {
    // The password is right here, so the answer may name the real reason and point to the patient
    // client.
    expect((await login('/sso/login', '13900000000', 'demo123456')).json()).toMatchObject({
      code: 500,
      message: '该账号不是康复师账号，请使用患者端登录',
    });
    expect((await login('/patient/login', '13800000000', 'demo123456')).json().code).toBe(500);
    expect((await login('/patient/login', '13900000000', 'demo123456')).json().code).toBe(200);
  });
});

describe('authorization', () => {
  const cid = 'c'.repeat(48);
  // The route checks its schema before the token, so the body always carries a well-formed `cid`;
  // otherwise the cases expecting 401 would get 400.
  const call = (headers: Record<string, string>, url = '/member/setPushClientId') =>
    t.app.inject({ method: 'POST', url, headers, payload: { cid } });

  test('the token opens calls in the Authorization header, with or without its head', async () => {
    const auth = await t.login();
    expect((await call({ authorization: auth })).json().code).toBe(200);
    expect((await call({ authorization: auth.replace('Bearer ', '') })).json().code).toBe(200);
  });

  test.each([
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${'0'.repeat(64)}` }],
    ['an empty header', { authorization: '' }],
  ])('%s is answered 401', async (_case, headers) => {
    const res = await call(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
  });

  test('a token expires after its lifetime', async () => {
    const auth = await t.login();
    // One second before the end the token still works. The next step reaches exactly 3600 seconds,
    // where it is already refused, which also shows that using a token does not prolong it.
    t.advance(3599_000);
    expect((await call({ authorization: auth })).statusCode).toBe(200);
    t.advance(1000);
    const res = await call({ authorization: auth });
    expect([res.statusCode, res.json().code]).toEqual([401, 401]);
  });

  test('a token in the address is not accepted', async () => {
    const token = (await t.login()).replace('Bearer ', '');
    // The token is genuine and only its place is wrong: no header is sent, so the query string is
    // the one place it could be found.
    const res = await call({}, `/member/setPushClientId?authorization=${token}`);
    expect(res.statusCode).toBe(401);
  });

  test('a patient token does not open therapist calls', async () => {
    expect((await call({ authorization: await t.login('patient') })).statusCode).toBe(401);
  });

  test('tokens are stored only as hashes', async () => {
    const token = (await t.login()).replace('Bearer ', '');
    const stored = t.ctx.db.prepare('SELECT token FROM tokens').all() as { token: string }[];
    // The app is new and there was one login, so exactly one row is expected and it must belong to
    // this token.
    expect(stored.length).toBe(1);
    expect(stored[0].token).not.toBe(token);
  });
});
