// A stop as a restart behind a balancer does it: SIGTERM runs shutdown().
import { afterEach, expect, test } from 'vitest';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { CLOSE_RESTARTING, startServer, type RunningServer } from './server';
import { DEMO_THERAPIST } from './seed/members';

const CID = 'Stop_-0123456789abcdefghijklmnopqrstuv';
let server: RunningServer | undefined;
// shutdown() may already have run by now; close() is called all the same, and clearing the
// variable keeps a later test that fails before starting from closing this server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(shutdownGraceMs: number): Promise<RunningServer> {
  server = await startServer({ temporaryData: true, config: { port: 0, host: '127.0.0.1', clientDir: undefined, shutdownGraceMs } });
  return server;
}

/** A sign-in whose body is sent in two halves, so that it is in flight in between. */
function halfSentSignIn(url: string, password: string) {
  const body = JSON.stringify({ username: DEMO_THERAPIST.phone, password });
  // The length declared is that of the whole body, in bytes, so after the first ten characters
  // (`{"username`) the server still waits for the rest.
  const req = request(`${url}/sso/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } });
  const answer = new Promise<{ status: number; code: number }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }));
    });
    req.on('error', reject);
  });
  req.write(body.slice(0, 10));
  return { answer, finish: () => req.end(body.slice(10)) };
}

function pushSocket(url: string): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/push/channel?cid=${CID}`);
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  // Waits for a first message, not just for the open connection. The close promise travels inside
  // an object because resolving with it directly would make the caller's await last until the
  // socket closes.
  return new Promise((resolve, reject) => {
    socket.once('message', () => resolve({ closed }));
    socket.once('error', reject);
  });
}

test('on shutdown sockets are told to reconnect, new connections are refused, and a request in flight is still answered', async () => {
  const s = await start(8000);
  const push = await pushSocket(s.url);
  const inFlight = halfSentSignIn(s.url, s.ctx.config.demoPassword);
  // The request has reached the server before the stop begins.
  await new Promise((resolve) => setTimeout(resolve, 100));

  // Not awaited yet: the sign-in is still half sent, and the checks below must run while the stop
  // is under way.
  const stopped = s.shutdown();
  expect(await push.closed).toBe(CLOSE_RESTARTING);
  // fetch rejects on a failed connection, not on an error status, so an answer of 503 would fail
  // this check.
  await expect(fetch(`${s.url}/healthz`)).rejects.toThrow();
  inFlight.finish();
  expect(await inFlight.answer).toEqual({ status: 200, code: 200 });
  // Its connection goes with the answer: the stop does not wait out the client's keep-alive.
  const answered = Date.now();
  await stopped;
  expect(Date.now() - answered).toBeLessThan(1000);
});

test('a request still open when the grace runs out is cut, and the stop completes', async () => {
  const s = await start(300);
  const inFlight = halfSentSignIn(s.url, s.ctx.config.demoPassword);
  // The handler is attached before the stop, so the broken connection is not an unhandled
  // rejection; it turns the error into a value for the last check.
  const cut = inFlight.answer.catch((error: unknown) => error);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const started = Date.now();
  await s.shutdown();
  expect(Date.now() - started).toBeLessThan(2000);
  expect(await cut).toBeInstanceOf(Error);
});
