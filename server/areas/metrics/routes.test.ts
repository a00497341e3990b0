/*
 * Checks who may read the Prometheus figures and whether those figures follow what the app does.
 * The text answer is parsed strictly into samples by `parse`, and `value` picks one out by name
 * and labels. Most tests run the app in-process and scrape it through `inject`; those about a
 * separate metrics port or Redis start a whole server and use `fetch`. Both are kept in shared
 * variables, together with the opened sockets, so that `afterEach` can shut them down even when a
 * test fails midway.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { startServer, type RunningServer } from '../../server';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { ORDER_PAID } from '../orders/repository';
import { missingEngines, startRedis } from '../../../tests/engines';
import { SIGNAL_PATH, type SignalServerMessage, type VideoCredentials } from '../../../src/api/types';

const TOKEN = 'metrics-token-0123456789';
const CID = 'Metrics_-0123456789abcdefghijklmnopq';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

// Prometheus' text format, line by line: a line that is none of these fails the test. Values are
// read as Prometheus reads them, NaN in any case (the library writes an empty histogram's mean as Nan).
const COMMENT = /^# (HELP [a-zA-Z_:][a-zA-Z0-9_:]* .*|TYPE [a-zA-Z_:][a-zA-Z0-9_:]* (counter|gauge|histogram|summary|untyped))$/;
/**
 * Captures the name, the raw text between the braces and the value. Quoted label values may hold
 * escaped characters, so a `}` or `\"` inside one does not end the match early.
 */
const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{((?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\n]|\\.)*",?)*)\})? (-?[0-9.e+-]+|[Nn][Aa][Nn]|[+-]Inf)$/;
/**
 * Global, since `matchAll` requires it; it takes apart the label text that SAMPLE has already
 * found well formed.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\.)*)"/g;

/**
 * For example `a_total{route="/x",status="200"} 3` becomes the name `a_total`, two labels and the
 * number 3. Escapes in label values are kept as written.
 */
function parse(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || COMMENT.test(line)) continue;
    const match = SAMPLE.exec(line);
    if (!match) throw new Error(`not a line of the text format: ${line}`);
    const labels = Object.fromEntries([...(match[2] ?? '').matchAll(LABEL)].map((m) => [m[1]!, m[2]!]));
    samples.push({ name: match[1]!, labels, value: Number(match[3]) });
  }
  return samples;
}

/**
 * `labels` needs to name only some of a sample's labels; the first sample that carries them wins.
 * With no match the answer is `undefined`, which keeps a figure that is absent apart from one that
 * is 0.
 */
function value(samples: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  return samples.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;
}

let t: TestApp | undefined;
let server: RunningServer | undefined;
const sockets: WebSocket[] = [];
// A test sets `t` or `server`, seldom both, hence the optional calls. Sockets are cut first so
// that no open connection holds up the closing, and `splice(0)` empties the shared list for the
// next test.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await t?.close();
  await server?.close();
  t = server = undefined;
});

async function scrape(app: TestApp): Promise<Sample[]> {
  const res = await app.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(res.statusCode).toBe(200);
  // Prometheus picks its parser by this content type, so the version is part of what is checked.
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return parse(res.body);
}

function open(url: string): Promise<{ socket: WebSocket; next(): Promise<SignalServerMessage> }> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  // Messages and calls to `next` may come in either order. A message that finds nobody waiting is
  // queued; a `next` that finds the queue empty leaves a waiter for the next message. At most one
  // of the two lists is filled at a time.
  const queue: SignalServerMessage[] = [];
  const waiters: ((m: SignalServerMessage) => void)[] = [];
  // Attached before the connection opens, so a message sent right after opening is not lost.
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as SignalServerMessage;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))) }));
    socket.once('error', reject);
  });
}

/**
 * A socket that has already closed will not emit `close` again, so its state is checked first to
 * avoid waiting forever.
 */
const closed = (socket: WebSocket) => new Promise((resolve) => (socket.readyState === socket.CLOSED ? resolve(null) : socket.once('close', resolve)));

describe('who may read /metrics', () => {
  // The request carries the token in both cases, so the 404 comes from the route not being there
  // and not from a failed check. Port 0 counts as a port of its own: the system picks a free one.
  test.each([
    ['neither a token nor a port is set', {}],
    ['the figures have a port of their own', { metricsToken: TOKEN, metricsPort: 0 }],
  ])('not served on the app\'s port when %s', async (_, config) => {
    t = await createTestApp(config);
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(404);
  });

  // The near misses matter most: one character too many, the right token under another scheme, and
  // the token with no scheme. None may pass on a prefix or partial match.
  test.each([
    ['no authorization', undefined],
    ['a wrong token', 'Bearer metrics-token-wrong-wrong'],
    ['the token with a character more', `Bearer ${TOKEN}x`],
    ['the token as another scheme', `Basic ${TOKEN}`],
    ['the token alone', TOKEN],
  ])('refused with %s', async (_, authorization) => {
    t = await createTestApp({ metricsToken: TOKEN });
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.body).not.toContain('http_requests_total');
  });

  test('a port of its own serves them on loopback, with the token too when one is set', async () => {
    // Both ports are 0, so the test reads the real addresses from `server`. The app's address must
    // answer 404 even with the right token, since the figures live on the other one.
    server = await startServer({ temporaryData: true, config: { port: 0, host: '127.0.0.1', clientDir: undefined, metricsPort: 0, metricsToken: TOKEN } });
    expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(404);
    expect((await fetch(`${server.metricsUrl}/metrics`)).status).toBe(401);
    const res = await fetch(`${server.metricsUrl}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(parse(await res.text()).some((s) => s.name === 'db_connections')).toBe(true);
  });
});

describe('the figures', () => {
  test('requests count by route pattern and status, with their times, and no id or secret reaches a label', async () => {
    t = await createTestApp({ metricsToken: TOKEN });
    const auth = await t.login('therapist');
    // No such sample may exist yet, in which case the count starts from 0.
    const before = value(await scrape(t), 'http_requests_total', { route: '/order/detail/:id', status: '200' }) ?? 0;
    for (const id of ['918273', '918274']) await t.call('GET', `/order/detail/${id}`, auth);
    // The token travels in the address here, so a label made from the raw URL would expose it.
    await t.app.inject({ method: 'GET', url: `/videoChat/status/918275?authorization=${encodeURIComponent(auth)}` });
    await t.app.inject({ method: 'GET', url: '/no/such/address/918276' });

    // Kept as raw text as well, because the search for secrets below has to cover names, labels
    // and comments, not just parsed samples.
    const text = (await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    const samples = parse(text);
    const detail = samples.filter((s) => s.labels.route === '/order/detail/:id');
    // Summed over all statuses, because the two order ids need not exist and may be answered with
    // something other than 200.
    expect(detail.filter((s) => s.name === 'http_requests_total').reduce((sum, s) => sum + s.value, 0)).toBe(before + 2);
    expect(value(samples, 'http_request_duration_seconds_count', { route: '/order/detail/:id', method: 'GET' })).toBeGreaterThanOrEqual(2);
    // Histogram buckets are cumulative, so the `+Inf` bucket holds every observation whatever its
    // duration.
    expect(value(samples, 'http_request_duration_seconds_bucket', { route: '/order/detail/:id', le: '+Inf' })).toBeGreaterThanOrEqual(2);
    // An address that fits no route is counted under one fixed label. Otherwise each made-up
    // address would add a new series.
    expect(value(samples, 'http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    expect(samples.some((s) => s.labels.route === '/videoChat/status/:sessionId')).toBe(true);

    // A sample's value (a memory figure, say) may hold any digits: the id is looked for in
    // everything but the values.
    const withoutValues = text.split('\n').map((line) => (line.startsWith('#') ? line : line.replace(/\s\S+$/, ''))).join('\n');
    // `91827` is the common start of the four ids requested above, so one search covers them all.
    for (const secret of ['91827', TOKEN, auth.slice(-20), 'no/such']) expect(withoutValues).not.toContain(secret);
    const routes = new Set(samples.map((s) => s.labels.route).filter((r) => r !== undefined));
    // The pattern has no digits, so a route label with an id filled in would fail here, even one
    // this test did not send.
    for (const route of routes) expect(route === 'unmatched' || /^\/[a-zA-Z/:*_-]*$/.test(route!)).toBe(true);
  });

  test('open push and signalling sockets and calls in progress follow the sockets', async () => {
    t = await createTestApp({ metricsToken: TOKEN });
    // Real WebSocket clients need a listening port, which `inject` does not give. Replacing the
    // leading `http` turns the address into a `ws` one.
    const base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    // A call's room is named after an order, so the join needs a paid one between the two demo
    // members; the sort makes the choice the same on each run.
    const order = await t.ctx.db
      .prepare<{ id: number }>(
        `SELECT o.id FROM orders o JOIN members th ON th.id = o.therapist_id JOIN members p ON p.id = o.patient_id
         WHERE th.phone = ? AND p.phone = ? AND o.status = ? ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO_THERAPIST.phone, DEMO_PATIENT.phone, ORDER_PAID);
    const roomId = String(order!.id);
    const creds = (await t.app.inject({ method: 'GET', url: '/member/video/userSig', headers: { authorization: await t.login('therapist') } })).json<{ data: VideoCredentials }>().data;

    const push = await open(`${base}/push/channel?cid=${CID}`);
    const signal = await open(base + SIGNAL_PATH);
    signal.socket.send(JSON.stringify({ type: 'join', roomId, userId: creds.userId, userSig: creds.userSig, sdkAppId: creds.appID }));
    // Waits for the server's answer before scraping; until then the join may not have been handled
    // and the call would not be counted.
    expect((await signal.next()).type).toBe('joined');

    let samples = await scrape(t);
    expect(value(samples, 'websocket_connections_open', { route: '/push/channel' })).toBe(1);
    expect(value(samples, 'websocket_connections_open', { route: SIGNAL_PATH })).toBe(1);
    expect(value(samples, 'calls_in_progress')).toBe(1);
    // The push id is part of the socket's address, so this checks that only the route's path
    // reached the labels.
    expect(JSON.stringify(samples)).not.toContain(CID);

    signal.socket.close();
    push.socket.close();
    await Promise.all([closed(signal.socket), closed(push.socket)]);
    // The client can see its socket closed before the server has finished its own clean-up, so the
    // figure is polled instead of read once.
    await expect.poll(async () => value(await scrape(t!), 'calls_in_progress')).toBe(0);
    samples = await scrape(t);
    expect(value(samples, 'websocket_connections_open', { route: '/push/channel' })).toBe(0);
    expect(value(samples, 'websocket_connections_open', { route: SIGNAL_PATH })).toBe(0);
  });

  test('database connections show the one a transaction holds, and give it back', async () => {
    t = await createTestApp({ metricsToken: TOKEN });
    const engine = t.ctx.db.engine;
    // Two hand-made signals hold the transaction open: `entered` tells the test that it is inside,
    // and `release` lets it finish.
    let release!: () => void;
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const transaction = t.ctx.db.transaction(async () => {
      await t!.ctx.db.prepare('SELECT 1 AS one').get();
      // `release` is assigned only on the next line, yet in time: the promise's callback runs at
      // once, while the test waiting on `inside` resumes only after this code has yielded.
      entered();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await inside;
    const during = await scrape(t);
    // Exactly 1 also shows that the scrape takes no connection that would count itself as busy.
    expect(value(during, 'db_connections', { engine, state: 'busy' })).toBe(1);
    release();
    await transaction;
    const after = await scrape(t);
    expect(value(after, 'db_connections', { engine, state: 'busy' })).toBe(0);
    expect(value(after, 'db_connections', { engine, state: 'open' })).toBeGreaterThanOrEqual(1);
    // Without Redis configured the figure is left out altogether, so it cannot be mistaken for a
    // lost connection, which reads 0.
    expect(value(after, 'redis_connected')).toBeUndefined();
  });
});

// Needs a real `redis-server` on the machine; where it is missing the group is skipped, not
// failed.
describe.skipIf(missingEngines().includes('redis-server'))('Redis state', () => {
  test('connected while Redis answers, not once it has gone', async () => {
    const redis = await startRedis();
    try {
      server = await startServer({ temporaryData: true, config: { port: 0, host: '127.0.0.1', clientDir: undefined, metricsPort: 0, redisUrl: redis.url } });
      // Scrapes anew on each call, so it can serve as the polled function below. No token is
      // configured here, so the request carries none.
      const read = async () => value(parse(await (await fetch(`${server!.metricsUrl}/metrics`)).text()), 'redis_connected');
      expect(await read()).toBe(1);
      await redis.stop();
      // The server learns of the loss only when its connection drops, so it gets up to five
      // seconds to report 0.
      await expect.poll(read, { timeout: 5000 }).toBe(0);
    } finally {
      // Also reached when a check fails before the stop above, so Redis is not left running. On
      // the normal path it is a second stop.
      await redis.stop();
    }
  });
});
