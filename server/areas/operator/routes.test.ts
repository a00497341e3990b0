/*
 * Exercises the operator sign-in, the console page and the commission setting through injected
 * requests, without opening a port. A new app is built before each test and closed after it, so
 * wrong-password counts, tokens and changed rates do not leak from one test into the next. The
 * console test builds a second app of its own, because it needs a client directory on disk.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { DEMO_OPERATOR } from '../../seed/operators';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Without a token the header is left out altogether, which is a different request from one with an
 * empty header.
 */
const get = (url: string, authorization?: string) =>
  t.app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });

describe('operator sign-in', () => {
  test('the seeded operator signs in with the demo password; a wrong password or a member account does not', async () => {
    const login = (username: string, password: string) =>
      t.app.inject({ method: 'POST', url: '/operator/api/login', payload: { username, password } }).then((r) => r.json());
    expect((await login(DEMO_OPERATOR.username, t.ctx.config.demoPassword)).code).toBe(200);
    // A wrong password, a member's phone with the demo password and empty fields all get the same
    // text, so the answer does not tell which part was wrong. The refusal is in the body's code.
    for (const [username, password] of [
      [DEMO_OPERATOR.username, 'wrong password'],
      ['13800000000', t.ctx.config.demoPassword],
      ['', ''],
    ]) {
      expect(await login(username, password)).toMatchObject({ code: 500, message: '账号或密码错误', data: null });
    }
  });

  test('operator calls take only operator tokens, and member calls refuse operator tokens', async () => {
    const operator = await t.operatorLogin();
    expect((await get('/operator/api/me', operator)).json().data).toMatchObject({ username: DEMO_OPERATOR.username, name: DEMO_OPERATOR.name });
    for (const who of ['therapist', 'patient'] as const) {
      // The member tokens are tried on the sign-in frame's own route and on a console section's
      // route, since both must refuse them.
      expect((await get('/operator/api/me', await t.login(who))).statusCode).toBe(401);
      expect((await get('/operator/api/certifications', await t.login(who))).statusCode).toBe(401);
    }
    expect((await get('/operator/api/me')).statusCode).toBe(401);
    expect((await get('/therapist/info', operator)).statusCode).toBe(401);
    expect((await get('/patient/me', operator)).statusCode).toBe(401);
  });

  test('five wrong passwords hold the operator account off, the right password too', async () => {
    const login = (password: string) =>
      t.app.inject({ method: 'POST', url: '/operator/api/login', remoteAddress: '10.9.0.1', payload: { username: DEMO_OPERATOR.username, password } });
    // Each of the five guesses still gets the ordinary refusal. The hold shows from the sixth
    // call, which is answered with status 429 before the right password can help.
    for (let i = 0; i < 5; i++) expect((await login(`guess-${i}`)).json().code).toBe(500);
    const held = await login(t.ctx.config.demoPassword);
    expect([held.statusCode, held.json().message]).toEqual([429, '尝试次数过多，请1分钟后再试']);
    // The test clock moves on by 60 seconds, the one minute named in the message, and the same
    // password then works.
    t.advance(60_000);
    expect((await login(t.ctx.config.demoPassword)).json().code).toBe(200);
  });

  test('signing out ends the operator token', async () => {
    const operator = await t.operatorLogin();
    await t.app.inject({ method: 'POST', url: '/operator/api/logout', headers: { authorization: operator } });
    expect((await get('/operator/api/me', operator)).statusCode).toBe(401);
  });
});

describe('operator console page', () => {
  test('the built console is served at /operator/, checked on every load; the address without its slash leads there', async () => {
    // A small page written to a temporary directory stands for the built console, so the test does
    // not depend on a client build being present.
    const clientDir = mkdtempSync(join(tmpdir(), 'lanyin-client-'));
    mkdirSync(join(clientDir, 'operator'));
    writeFileSync(join(clientDir, 'operator', 'index.html'), '<!doctype html><title>console</title><script type="module" src="../assets/operator-abc.js"></script>');
    const served = await createTestApp({ clientDir });
    try {
      const page = await served.app.inject({ method: 'GET', url: '/operator/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.body).toContain('<title>console</title>');
      const bare = await served.app.inject({ method: 'GET', url: '/operator' });
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/operator/']);
    } finally {
      // The app is closed before its client directory is deleted, and both happen even when an
      // expectation fails.
      await served.close();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('therapist settings', () => {
  test('the operator lists every therapist with their state and sets a commission that the therapist then reads', async () => {
    const operator = await t.operatorLogin();
    const list = (await get('/operator/api/therapists', operator)).json().data as { id: number; phone: string; auditStatus: number | null; commissionRate: number }[];
    expect(list.map((r) => [r.phone, r.auditStatus, r.commissionRate])).toEqual([
      ['13800000000', 1, 20],
      ['13800000001', 0, 20],
      ['13800000002', 2, 20],
    ]);
    // `commissionRate` is left as unknown so that the cases below can send wrong types as well as
    // wrong values.
    const set = (id: number | string, commissionRate: unknown) =>
      t.app.inject({ method: 'POST', url: `/operator/api/therapists/${id}/commission`, headers: { authorization: operator }, payload: { commissionRate } });
    expect((await set(list[0]!.id, '15')).json().code).toBe(200);
    const therapist = await t.login();
    expect((await get('/therapist/info', therapist)).json().data.commissionRate).toBe(15);

    // A rate must be a text of plain digits within range: '15' passes above, while the number 15
    // and '1e1', which would convert to 10, are refused.
    for (const bad of ['101', '-1', '1e1', '12.5', true, 15, '']) expect((await set(list[0]!.id, bad)).statusCode).toBe(400);
    // A patient's id is well formed but belongs to no therapist, hence 404 and not 400.
    const patientId = (await t.ctx.members.byPhone('13900000000'))!.id;
    expect((await set(patientId, '10')).statusCode).toBe(404);
    // The therapist's token from before the change reads the new rate, so no new sign-in is
    // needed.
    expect((await set(list[0]!.id, '10').then(() => get('/therapist/info', therapist))).json().data.commissionRate).toBe(10);
    expect((await t.app.inject({ method: 'POST', url: `/operator/api/therapists/${list[0]!.id}/commission`, headers: { authorization: therapist }, payload: { commissionRate: '0' } })).statusCode).toBe(401);
  });
});
