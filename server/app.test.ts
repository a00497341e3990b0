/*
 * Sends injected requests to the assembled application, without a listening port, and checks what
 * holds across its areas: error envelopes, the reach of token hooks, cache and security headers,
 * and the address a client is counted by. Most tests share one application, built once over a
 * temporary directory laid out like a built client. The balancer tests build their own, since
 * proxy trust and the speech limit are given at creation. The policy and TRUST_PROXY tests send no
 * request: they pass plain objects to loadConfig and check what comes out.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestApp, type TestApp } from './testkit/testkit';
import { loadConfig } from './config';
import { builtScriptHashes, pagePolicy } from './http/security';
import { pictureVersion } from '../tools/pictureVersions';

/**
 * The same bytes are written to disk and hashed in the cache table below, so the version asked for
 * matches the file. The table is evaluated before beforeAll runs, hence a constant here.
 */
const PICTURE = Buffer.from('a picture');
let t: TestApp;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lanyin-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(clientDir, 'online.html'), '<!doctype html><title>online</title>');
  mkdirSync(join(clientDir, 'operator'));
  writeFileSync(join(clientDir, 'operator', 'index.html'), '<!doctype html><title>operator console</title>');
  mkdirSync(join(clientDir, 'patient'));
  writeFileSync(join(clientDir, 'patient', 'index.html'), '<!doctype html><title>patient</title>');
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'sw.js'), 'self.worker = 1');
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"app"}');
  mkdirSync(join(clientDir, 'static', 'images'), { recursive: true });
  writeFileSync(join(clientDir, 'static', 'images', 'pic.png'), PICTURE);
  // Built only after the directory exists: buildApp checks for it once and otherwise registers no
  // static serving, which would turn the page tests into 404s.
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
  // The table's rows widen the method to string; the cast narrows it to what inject accepts.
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

// The JSON is cut off after the colon, so it fails in parsing, before any schema is consulted. The
// error handler then takes the parser's own 400; the message is not pinned here.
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

// The long lifetime is 365 * 24 * 3600 = 31536000 seconds. A picture earns it only when v equals
// the version computed from its present bytes; a missing or different v falls through to 3600.
test.each([
  ['/', 'shell', 'no-cache'],
  ['/online.html', 'online', 'no-cache'],
  // The service worker and the manifest tell a browser of a new build: never kept unasked.
  ['/sw.js', 'self.worker', 'no-cache'],
  ['/manifest.webmanifest', '"app"', 'no-cache'],
  ['/assets/index-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
  [`/static/images/pic.png?v=${pictureVersion(PICTURE)}`, 'a picture', 'public, max-age=31536000, immutable'],
  // Without its version, or with one its bytes no longer have, a picture is kept only a while.
  ['/static/images/pic.png', 'a picture', 'public, max-age=3600'],
  ['/static/images/pic.png?v=0123456789ab', 'a picture', 'public, max-age=3600'],
])('the built client is served at %s with fitting cache headers', async (url, text, cache) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain(text);
  expect(res.headers['cache-control']).toBe(cache);
});

describe('security headers', () => {
  test.each(['/', '/online.html', '/patient/', '/operator/'])('the page %s may run only its own scripts and be framed only by this server', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    // The pattern demands a semicolon or the end right after 'self', so one more script source
    // would fail it. The temporary client lists no script hashes, so none is expected.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([
    ['an answer', '/index/getUserAgreement'],
    ['a refusal', '/member/config'],
    ['an unknown address', '/order/nothing'],
  ])('%s of the API is kept by no cache and not sniffed', async (_case, url) => {
    // The status is left unchecked: the headers must be there whether the call succeeds, is
    // refused or finds no route.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('the inline scripts the build lists are allowed by their hashes; a list holding anything else is refused', () => {
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one '='. This has the
    // right form without belonging to a real script.
    const hash = `'sha256-${'A'.repeat(43)}='`;
    const dir = mkdtempSync(join(tmpdir(), 'lanyin-hashes-'));
    try {
      writeFileSync(join(dir, 'script-hashes.json'), JSON.stringify([hash]));
      const policy = pagePolicy(loadConfig({}), builtScriptHashes(dir));
      expect(policy.split('; ')).toContain(`script-src 'self' ${hash}`);
      // In turn: a keyword instead of a hash, a good hash with a second directive appended, which
      // a check of the beginning alone would let through, and JSON that is not a list.
      for (const bad of [["'unsafe-inline'"], [`${hash}; script-src *`], 'x']) {
        writeFileSync(join(dir, 'script-hashes.json'), JSON.stringify(bad));
        expect(() => builtScriptHashes(dir)).toThrow(/sha256/);
      }
      // A missing list means no inline scripts and is not an error.
      expect(builtScriptHashes(join(dir, 'none'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the origins the client was built to reach are allowed, the API and speech among them', () => {
    const policy = pagePolicy(loadConfig({ VITE_BASE_URL: 'https://api.example.cn/base', VITE_TTS_BASE_URL: 'https://tts.example.cn' }));
    // The space after the name keeps a longer directive with the same beginning from matching.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    // Only the origin survives, so /base is dropped, and each https origin also brings its wss
    // twin for sockets.
    expect(directive('connect-src')).toBe("connect-src 'self' blob: https://api.example.cn https://tts.example.cn wss://api.example.cn wss://tts.example.cn");
    expect(directive('media-src')).toContain('https://tts.example.cn');
    expect(directive('img-src')).toContain('https://api.example.cn');
    // A relative path has no origin of its own, and a javascript: address is not one to allow;
    // both are left out without an error.
    expect(loadConfig({ VITE_BASE_URL: '/api', VITE_TTS_BASE_URL: 'javascript:alert(1)' }).clientOrigins).toEqual([]);
  });
});

describe("the client's address behind a balancer", () => {
  const BALANCER = '10.0.0.5';
  let behind: TestApp;
  beforeAll(async () => {
    // With a limit of one a minute, a second call counted to the same address is answered 429, so
    // the status shows which address was counted.
    behind = await createTestApp({ trustProxy: [BALANCER], ttsPerAddressPerMinute: 1 });
  });
  afterAll(async () => {
    await behind.close();
  });
  // remoteAddress plays the connection's peer, which decides whether the forwarded header is
  // believed.
  const speak = (remoteAddress: string, forwardedFor: string, text: string) =>
    behind.app.inject({ method: 'GET', url: `/ai/tts/stream?${new URLSearchParams({ text })}`, remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });

  test('through the balancer each client has its own share; a direct caller cannot name another address', async () => {
    expect((await speak(BALANCER, '203.0.113.1', '第一句')).statusCode).toBe(200);
    expect((await speak(BALANCER, '203.0.113.2', '第二句')).statusCode).toBe(200);
    expect((await speak(BALANCER, '203.0.113.1', '第三句')).statusCode).toBe(429);
    // Not from the balancer: the header is the caller's own claim, and its address is counted.
    expect((await speak('198.51.100.7', '203.0.113.3', '第四句')).statusCode).toBe(200);
    // The header names a new address, yet both direct calls count against 198.51.100.7.
    expect((await speak('198.51.100.7', '203.0.113.4', '第五句')).statusCode).toBe(429);
  });
});

// Spaces around entries are trimmed, and an empty setting gives an empty list, for which buildApp
// trusts no proxy.
test.each([
  ['10.0.0.5', ['10.0.0.5']],
  [' 127.0.0.1 , 10.0.0.0/8,fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ['', []],
])('TRUST_PROXY=%j names the trusted balancers', (raw, expected) => {
  expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
});

// A host name, an IPv4 prefix above 32, a second slash and an octet above 255 each make loadConfig
// throw, naming the setting.
test.each(['nginx', '10.0.0.0/33', '10.0.0.1/8/1', '300.1.1.1'])('TRUST_PROXY=%j is refused at start', (raw) => {
  expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
});
