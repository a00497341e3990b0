/*
 * Sends injected requests to a test app and reads back the log lines it captured. One test looks
 * for credentials in a debug log, the other compares what info and debug write for the same two
 * requests.
 */
import { expect, test } from 'vitest';
import { loadConfig } from '../config';
import { createTestApp, multipartFile, TINY_PNG } from '../testkit/testkit';

test('no token, password or push client id reaches a log line', async () => {
  // At debug, where each request has its line.
  const t = await createTestApp({ logLevel: 'debug' });
  try {
    const login = await t.app.inject({ method: 'POST', url: '/sso/login', payload: { username: '13800000000', password: 'demo123456' } });
    const { token } = login.json().data as { token: string };
    const cid = 'S3cretClientId_0123456789abcdefgh';
    await t.app.inject({ method: 'POST', url: '/member/setPushClientId', payload: { cid }, headers: { authorization: `Bearer ${token}` } });
    // Token and client id sit in the query string here, so the check also covers the address that
    // gets logged.
    await t.app.inject({ method: 'GET', url: `/order/list?authorization=${token}&cid=${cid}` });
    const { payload, headers } = multipartFile(TINY_PNG);
    await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: token } });
    (await t.app.injectWS(`/push/channel?cid=${cid}`)).terminate();

    const log = t.logLines().join('\n');
    // These two prove that the requests were logged at all; on an empty log the absence checks
    // below would pass without showing anything.
    expect(log).toContain('/sso/login');
    expect(log).toContain('/push/channel');
    for (const secret of [token, 'demo123456', cid]) expect(log).not.toContain(secret);
  } finally {
    await t.close();
  }
});

test('the request log is quiet by default: one line per request only at LOG_LEVEL=debug', async () => {
  const lines: Record<string, string[]> = {};
  for (const level of ['info', 'debug']) {
    const t = await createTestApp({ logLevel: loadConfig({ LOG_LEVEL: level }).logLevel });
    // Lines written while the app starts are counted first and cut off, so only the two requests
    // are compared.
    const before = t.logLines().length;
    await t.app.inject({ method: 'GET', url: '/ai/tts/voices' });
    await t.app.inject({ method: 'GET', url: '/order/nothing' });
    lines[level] = t.logLines().slice(before);
    await t.close();
  }
  expect(lines.info).toEqual([]);
  expect(lines.debug!.map((line) => JSON.parse(line) as { req: { path: string }; status: number })
    .map(({ req, status }) => [req.path, status])).toEqual([['/ai/tts/voices', 200], ['/order/nothing', 404]]);
  // An unknown level is refused when the configuration loads.
  expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
});
