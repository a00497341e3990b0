/*
 * Runs requests through the app in memory and checks what reaches its log. One test collects the
 * raw log text in a stream and searches it for the credentials it has just sent. The other
 * compares the lines that the same two requests add at two log levels. Each builds its own app and
 * closes it at the end.
 */
import { expect, test } from 'vitest';
import { PassThrough } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { createContext } from './context';
import { buildApp } from './app';
import { seedDatabase } from './seed';
import { createTestApp, multipartFile, TINY_PNG } from './testkit';

test('no token, password or push client id reaches a log line', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanyin-log-test-'));
  const db = await openDatabase({ dataDir: dir });
  // At debug, where each request has its line.
  const ctx = createContext(db, { ...loadConfig({ LOG_LEVEL: 'debug' }), dataDir: dir, clientDir: undefined });
  await seedDatabase(ctx);
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const app = await buildApp(ctx, { logStream: stream });
  try {
    const login = await app.inject({ method: 'POST', url: '/sso/login', payload: { username: '13800000000', password: 'demo123456' } });
    const { token } = login.json().data as { token: string };
    const cid = 'S3cretClientId_0123456789abcdefgh';
    // The token travels as a Bearer header here, in the query string next, and as a bare header
    // value in the upload, so each form is covered.
    await app.inject({ method: 'POST', url: '/member/setPushClientId', payload: { cid }, headers: { authorization: `Bearer ${token}` } });
    await app.inject({ method: 'GET', url: `/order/list?authorization=${token}&cid=${cid}` });
    const { payload, headers } = multipartFile(TINY_PNG);
    await app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: token } });
    (await app.injectWS(`/push/channel?cid=${cid}`)).terminate();

    // These two paths prove that the requests were logged; with an empty log the absence checks
    // below would pass without testing anything.
    expect(log).toContain('/sso/login');
    expect(log).toContain('/push/channel');
    for (const secret of [token, 'demo123456', cid]) expect(log).not.toContain(secret);
  } finally {
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the request log is quiet by default: one line per request only at LOG_LEVEL=debug', async () => {
  const lines: Record<string, string[]> = {};
  for (const level of ['info', 'debug']) {
    const t = await createTestApp({ logLevel: loadConfig({ LOG_LEVEL: level }).logLevel });
    // Lines written while the app starts are left out: with 3 lines before, slice(3) keeps just
    // those of the two requests.
    const before = t.logLines().length;
    await t.app.inject({ method: 'GET', url: '/ai/tts/voices' });
    await t.app.inject({ method: 'GET', url: '/order/nothing' });
    lines[level] = t.logLines().slice(before);
    await t.close();
  }
  expect(lines.info).toEqual([]);
  expect(lines.debug!.map((line) => JSON.parse(line) as { req: { path: string }; status: number })
    .map(({ req, status }) => [req.path, status])).toEqual([['/ai/tts/voices', 200], ['/order/nothing', 404]]);
  // An unknown level makes loadConfig throw an error naming the variable.
  expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
});
