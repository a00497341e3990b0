import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestApp, type TestApp } from './testkit';

let t: TestApp;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lanyin-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(clientDir, 'online.html'), '<!doctype html><title>online</title>');
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  t = await createTestApp({ clientDir });
});
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

test.each([
  ['GET', '/order/nothing'],
  ['POST', '/therapist/nothing'],
  ['GET', '/uploads/missing.png'],
])('an unknown address (%s %s) answers the 404 envelope', async (method, url) => {
  const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
});

// The order, member and message areas ask every call for a therapist's token with an area-wide
// hook; open addresses of areas registered after them must stay open.
test.each(['/ai/tts/voices', '/patient/', '/index/getUserAgreement'])('an area-wide hook stays in its area: %s needs no token', async (url) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
});

test('a malformed body answers an envelope, not a framework error page', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sso/login',
    headers: { 'content-type': 'application/json' },
    payload: '{"username":',
  });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toMatchObject({ code: 400, data: null });
});

test.each([
  ['/', 'shell', 'no-cache'],
  ['/online.html', 'online', 'no-cache'],
  ['/assets/index-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
])('the built client is served at %s with fitting cache headers', async (url, text, cache) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain(text);
  expect(res.headers['cache-control']).toBe(cache);
});
