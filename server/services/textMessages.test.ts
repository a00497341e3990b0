/*
 * Runs the sending of verification codes against a real HTTP server on loopback that stands in for
 * the gateway. One server and one `receiver` object serve the whole run, while each test gets a
 * new app configured with that server's address. A test asks for a code over the app's route,
 * reads it out of the recorded post and tries it on the password reset. The last table needs no
 * gateway and checks only which settings `loadConfig` refuses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../config';
import { createTestApp, type TestApp } from '../testkit/testkit';
import { DEMO_THERAPIST } from '../seed/members';
import { WEBHOOK_SECRET_HEADER } from './textMessages';

const SECRET = 'gateway-shared-secret';
const FREE_PHONE = '13700002222';

/** A gateway on loopback that keeps what it is posted and answers `status`. */
interface Receiver {
  url: string;
  status: number;
  posts: { headers: IncomingHttpHeaders; body: { phone: string; text: string } }[];
}

let server: Server;
const receiver: Receiver = { url: '', status: 200, posts: [] };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the status goes out, so whoever has the gateway's answer already finds the
      // post in `posts`.
      receiver.posts.push({ headers: req.headers, body: JSON.parse(body) as { phone: string; text: string } });
      res.writeHead(receiver.status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
});
afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

let t: TestApp;
beforeEach(async () => {
  receiver.status = 200;
  receiver.posts = [];
  t = await createTestApp({ smsWebhookUrl: receiver.url, smsWebhookSecret: SECRET });
});
afterEach(() => t.close());

const askCode = async (telephone: string) =>
  (await t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${telephone}` })).json<{ code: number; message: string; data: string | null }>();
/**
 * Takes the first run of six digits: "您的验证码为123456，5分钟内有效" gives "123456", and the lone 5 cannot
 * match. Text without such a run gives undefined.
 */
const codeIn = (text: string) => /\d{6}/.exec(text)?.[0];

describe('with a gateway', () => {
  test('a code is posted to the gateway with the shared secret, opens the reset, and stays out of the log', async () => {
    const answer = await askCode(DEMO_THERAPIST.phone);
    expect(receiver.posts).toHaveLength(1);
    const [{ headers, body }] = receiver.posts;
    expect(headers[WEBHOOK_SECRET_HEADER]).toBe(SECRET);
    expect(headers['content-type']).toBe('application/json');
    expect(body).toEqual({ phone: DEMO_THERAPIST.phone, text: expect.stringMatching(/^您的验证码为\d{6}，5分钟内有效，请勿告知他人。$/) });
    const code = codeIn(body.text)!;
    expect(answer.data).not.toBe(code);
    expect(t.logLines().join('\n')).not.toContain(code);
    const reset = await t.app.inject({ method: 'POST', url: '/sso/resetPassword', payload: { telephone: DEMO_THERAPIST.phone, authCode: code, password: 'by-text' } });
    expect(reset.json().code).toBe(200);
  });

  test.each([
    ['answers an error', async () => void (receiver.status = 503)],
    ['is not there', async () => void (await new Promise<void>((closed) => server.close(() => closed())))],
  ])('a gateway that %s: free and registered numbers get one failure, the log names no code, and the number may ask again at once', async (_case, breakGateway) => {
    await breakGateway();
    const answers = [await askCode(FREE_PHONE), await askCode(DEMO_THERAPIST.phone)];
    // Both numbers must get the identical answer, or a failing gateway would reveal which one is
    // registered.
    expect(answers).toEqual([0, 1].map(() => ({ code: 500, message: '验证码发送失败，请稍后再试', data: null })));
    const failures = t.logLines().filter((line) => line.includes('not sent'));
    expect(failures).toHaveLength(2);
    // With the server closed `posts` stays empty, so this loop and the next have codes to check
    // only in the 503 case.
    for (const { body } of receiver.posts) expect(failures.join('\n')).not.toContain(codeIn(body.text));
    // The withdrawn code neither opens anything nor holds the number off.
    for (const { body } of receiver.posts) {
      const reset = await t.app.inject({ method: 'POST', url: '/sso/resetPassword', payload: { telephone: body.phone, authCode: codeIn(body.text), password: 'by-text' } });
      expect(reset.json().message).toBe('请先获取验证码');
    }
    // Listens on the same port again, because the app under test was given `receiver.url` when it
    // was created.
    if (!server.listening) await new Promise<void>((listening) => server.listen(Number(new URL(receiver.url).port), '127.0.0.1', listening));
    receiver.status = 200;
    expect((await askCode(DEMO_THERAPIST.phone)).code).toBe(200);
  });
});

// The first row has an address but no secret, the second a secret but an ftp address; each pattern
// expects the error to name the setting at fault.
test.each([
  [{ SMS_WEBHOOK_URL: 'https://sms.example.cn/send' }, /SMS_WEBHOOK_SECRET/],
  [{ SMS_WEBHOOK_URL: 'ftp://sms.example.cn/send', SMS_WEBHOOK_SECRET: 'x' }, /SMS_WEBHOOK_URL/],
])('the setting %j is refused at start', (env, message) => {
  expect(() => loadConfig(env)).toThrow(message);
});
