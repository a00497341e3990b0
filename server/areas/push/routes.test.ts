/*
 * Opens push sockets and checks which messages reach them, when the server drops them and how many
 * one client or address may hold. Sockets are injected into the test app, except in the ping test,
 * which starts a real server. A socket's first event tells its fate: a ready message when it was
 * let in, a close code when it was one too many. The server learns of a closed socket a little
 * later, so the tests poll its connected state instead of reading it once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from '../../server';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { videoRemindMessage } from '../../services/push';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { PUSH_CLOSE_TOO_MANY, PUSH_SOCKETS_PER_CLIENT } from './routes';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * 37 characters with both signs the alphabet allows beside letters and digits; the refused cases
 * below mark the edges at 31 and 65.
 */
const CID = 'Abc_-0123456789abcdefghijklmnopqrstuv';

/**
 * Hears only a message that arrives after the call, so it has to be called before whatever makes
 * the server send.
 */
function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()))));
}

async function connect(cid: string): Promise<{ socket: WebSocket; ready: Promise<unknown> }> {
  let ready: Promise<unknown> = Promise.resolve();
  const socket = await t.app.injectWS(`/push/channel?cid=${cid}`, {}, {
    // The listener is attached while the socket is being set up, because the ready message may
    // arrive before injectWS resolves. The promise is returned inside an object, since an async
    // function would otherwise wait for it.
    onInit: (ws) => {
      ready = nextMessage(ws);
    },
  });
  return { socket, ready };
}

test('a VideoRemind sent to the therapist reaches the socket of the device it registered', async () => {
  const { socket, ready } = await connect(CID);
  expect(await ready).toEqual({ type: 'ready' });

  const therapist = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
  const patient = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!;
  // An open socket alone belongs to no member: until the device is registered, the message reaches
  // 0 sockets.
  expect(await t.ctx.push.toMember(therapist.id, videoRemindMessage(88, patient))).toBe(0);

  const res = await t.app.inject({
    method: 'POST',
    url: '/member/setPushClientId',
    headers: { authorization: await t.login(), 'content-type': 'application/x-www-form-urlencoded' },
    payload: `cid=${CID}&random=0.5`,
  });
  expect(res.json().code).toBe(200);

  const arrived = nextMessage(socket);
  expect(await t.ctx.push.toMember(therapist.id, videoRemindMessage(88, patient))).toBe(1);
  const message = (await arrived) as { title: string; content: string; payload: string };
  expect(message.title).toBe('视频协助提醒');
  expect(message.content).toContain('王小明');
  // The payload is itself JSON text inside the JSON message, hence the second parse.
  expect(JSON.parse(message.payload)).toEqual({ messageType: 'VideoRemind', orderId: 88, memberId: patient.id });

  socket.terminate();
  await vi.waitFor(() => expect(t.ctx.push.connected(CID)).toBe(false));
});

// Over a real connection: the injected sockets of the test kit answer no pings.
test('pings keep an answering socket open and drop a silent one', async () => {
  const server = await startServer({
    temporaryData: true,
    config: { port: 0, host: '127.0.0.1', pushPingIntervalMs: 20, clientDir: undefined },
  });
  try {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/push/channel?cid=${CID}`);
    let pings = 0;
    socket.on('ping', () => pings++);
    expect(await nextMessage(socket)).toEqual({ type: 'ready' });
    // Four rounds at 20 ms give the server time to drop a socket it took for silent; this one
    // lives because ws answers pings by itself.
    await vi.waitFor(() => expect(pings).toBeGreaterThanOrEqual(4));
    expect(server.ctx.push.connected(CID)).toBe(true);
    // Closed and waited for before the silent socket opens: both use the same client id, so a
    // leftover socket would keep connected true at the end.
    socket.close();
    await vi.waitFor(() => expect(server.ctx.push.connected(CID)).toBe(false));

    const silent = new WebSocket(`${server.url.replace('http', 'ws')}/push/channel?cid=${CID}`, { autoPong: false });
    // Listening starts before the ready message is awaited, so that a close following quickly is
    // not missed.
    const closed = new Promise((resolve) => silent.once('close', resolve));
    expect(await nextMessage(silent)).toEqual({ type: 'ready' });
    await closed;
    await vi.waitFor(() => expect(server.ctx.push.connected(CID)).toBe(false));
  } finally {
    await server.close();
  }
});

// The last id decodes to 43 characters, a good length, so only its slash and dots can be the
// reason. It is encoded for the address and decoded again for the body.
test.each([
  ['too short', 'a'.repeat(31)],
  ['too long', 'a'.repeat(65)],
  ['outside the alphabet', `${'a'.repeat(40)}%2F..`],
])('a client id %s is refused', async (_case, cid) => {
  await expect(t.app.injectWS(`/push/channel?cid=${cid}`)).rejects.toThrow(/400/);
  const res = await t.app.inject({
    method: 'POST',
    url: '/member/setPushClientId',
    headers: { authorization: await t.login() },
    payload: { cid: decodeURIComponent(cid) },
  });
  expect(res.json().code).toBe(400);
});

test('a device moves to whoever registers it last', async () => {
  const therapist = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
  const patient = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!;
  await t.ctx.members.setPushClientId(patient.id, CID);
  await t.ctx.members.setPushClientId(therapist.id, CID);
  // A client id has one owner at a time: binding it to the therapist cleared it from the patient,
  // whose messages would otherwise go to a device now in other hands.
  expect((await t.ctx.members.byId(patient.id))!.push_client_id).toBeNull();
  expect((await t.ctx.members.byId(therapist.id))!.push_client_id).toBe(CID);
});

describe('push sockets of a client no member bound', () => {
  // Gives 40 valid characters, different for each number, so the limit per client does not get in
  // the way of the limits per address.
  const cidOf = (i: number) => `unbound-${String(i).padStart(3, '0')}-${'x'.repeat(28)}`;

  /** Opens a socket from `address`; answers its close code once the server ended it, or 'ready'. */
  async function open(cid: string, address: string): Promise<{ socket: WebSocket; outcome: Promise<number | 'ready'> }> {
    let outcome!: Promise<number | 'ready'>;
    // The test kit's upgrade has no socket of its own: this stands in for its peer's address.
    const upgrade = { socket: { remoteAddress: address } } as unknown as Parameters<TestApp['app']['injectWS']>[1];
    const socket = await t.app.injectWS(`/push/channel?cid=${cid}`, upgrade, {
      onInit: (ws) => {
        // A promise settles once, so the first event decides: a socket that was ready and is
        // closed later still reads as ready.
        outcome = new Promise((resolve) => {
          ws.once('message', () => resolve('ready'));
          ws.once('close', (code: number) => resolve(code));
        });
      },
    });
    return { socket, outcome };
  }

  test('one address holds only its share open; other addresses, bound clients and freed places still get in', async () => {
    // The app from the setup is closed by hand, as afterEach closes only the one that t holds at
    // the end.
    await t.close();
    t = await createTestApp({ pushUnboundPerAddress: 3 });
    const held = [];
    for (let i = 0; i < 3; i++) held.push(await open(cidOf(i), '10.9.0.1'));
    for (const s of held) expect(await s.outcome).toBe('ready');

    const over = await open(cidOf(3), '10.9.0.1');
    expect(await over.outcome).toBe(PUSH_CLOSE_TOO_MANY);
    expect(t.ctx.push.connected(cidOf(3))).toBe(false);
    expect(await (await open(cidOf(4), '10.9.0.2')).outcome).toBe('ready');

    // A signed-in device's client is its own: it is not counted with the strangers of its address.
    await t.ctx.members.setPushClientId((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id, CID);
    expect(await (await open(CID, '10.9.0.1')).outcome).toBe('ready');

    held[0]!.socket.terminate();
    // The place is free only once the server has noticed the loss; opening the next socket sooner
    // could still be refused.
    await vi.waitFor(() => expect(t.ctx.push.connected(cidOf(0))).toBe(false));
    expect(await (await open(cidOf(5), '10.9.0.1')).outcome).toBe('ready');
  });

  test('one address opens only so many a minute, however soon it closes them', async () => {
    await t.close();
    t = await createTestApp({ pushUnboundOpensPerMinute: 4 });
    const outcomes: (number | 'ready')[] = [];
    for (let i = 0; i < 6; i++) {
      const s = await open(cidOf(i), '10.9.0.3');
      outcomes.push(await s.outcome);
      // Nothing stays open between rounds, so the refusals come from the number of opens and not
      // from sockets held.
      s.socket.terminate();
    }
    expect(outcomes).toEqual(['ready', 'ready', 'ready', 'ready', PUSH_CLOSE_TOO_MANY, PUSH_CLOSE_TOO_MANY]);
    // At 4 opens a minute, 15 seconds give back one: the next open succeeds and the one after it
    // is refused. The allowance returns bit by bit, not whole after a minute.
    t.advance(15_000);
    expect(await (await open(cidOf(6), '10.9.0.3')).outcome).toBe('ready');
    expect(await (await open(cidOf(7), '10.9.0.3')).outcome).toBe(PUSH_CLOSE_TOO_MANY);
  });

  test('one client identifier holds only a device\'s few sockets, bound or not', async () => {
    await t.ctx.members.setPushClientId((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id, CID);
    const outcomes = [];
    // The loop runs one past the limit and keeps each socket open. Every open comes from a new
    // address, which leaves the client id as the only thing they share.
    for (let i = 0; i <= PUSH_SOCKETS_PER_CLIENT; i++) outcomes.push(await (await open(CID, `10.9.1.${i}`)).outcome);
    expect(outcomes.filter((o) => o === 'ready')).toHaveLength(PUSH_SOCKETS_PER_CLIENT);
    expect(outcomes.at(-1)).toBe(PUSH_CLOSE_TOO_MANY);
  });
});
