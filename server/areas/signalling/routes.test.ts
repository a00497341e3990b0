/*
 * Tests the signalling socket end to end: each test gets a fresh app on a free local port and
 * talks to it through real WebSocket clients, in the room of a seeded paid order. `credentials`
 * logs in and fetches a video signature, `join` opens a socket and sends the join frame, and
 * `next` hands out the server's messages in order of arrival. A test therefore has to read the
 * messages it is owed, even uninteresting ones, before it can expect a later one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createTestApp, emptyWallet, type TestApp } from '../../testkit/testkit';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { EXTRA_PATIENTS } from '../../seed/orders';
import { ORDER_PAID, ORDER_UNPAID } from '../orders/repository';
import { USER_SIG_TTL_SECONDS } from '../../services/videoCredentials';
import { SIGNAL_RATE } from './routes';
import { SIGNAL_CLOSE, SIGNAL_PATH, type SignalServerMessage, type VideoCredentials } from '../../../src/api/types';

/**
 * Replaced before each test, so these are only usable inside hooks, tests and functions called
 * from them.
 */
let t: TestApp;
let base: string;
let roomId: string;
const sockets: WebSocket[] = [];

/**
 * Finds the order for any status, paid being just the default. The lowest id wins, so repeated
 * calls name the same order, and the result is a string because the join frame is refused with a
 * numeric room id.
 */
async function paidOrder(status = ORDER_PAID): Promise<string> {
  const row = await t.ctx.db
    .prepare<{ id: number }>(
      `SELECT o.id FROM orders o JOIN members th ON th.id = o.therapist_id JOIN members p ON p.id = o.patient_id
       WHERE th.phone = ? AND p.phone = ? AND o.status = ? ORDER BY o.id LIMIT 1`,
    )
    .get(DEMO_THERAPIST.phone, DEMO_PATIENT.phone, status);
  if (!row) throw new Error(`no seeded order of status ${status} between the demo accounts`);
  return String(row.id);
}

beforeEach(async () => {
  t = await createTestApp();
  // Port 0 lets the system pick a free port; the returned http address then becomes the ws address
  // the clients dial.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace(/^http/, 'ws');
  roomId = await paidOrder();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. `terminate` does not wait for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await t.close();
});

/**
 * Takes a role or else a phone number, which is logged in as a patient with the demo password.
 * Each call logs in afresh and keeps the token to itself; tests that later act with that token
 * fetch the signature by hand.
 */
async function credentials(who: 'therapist' | 'patient' | string): Promise<VideoCredentials> {
  let auth: string;
  if (who === 'therapist' || who === 'patient') auth = await t.login(who);
  else {
    const res = await t.app.inject({ method: 'POST', url: '/patient/login', payload: { username: who, password: t.ctx.config.demoPassword } });
    const { data } = res.json<{ data: { tokenHead: string; token: string } }>();
    auth = data.tokenHead + data.token;
  }
  const url = who === 'therapist' ? '/member/video/userSig' : '/patient/video/userSig';
  return (await t.app.inject({ method: 'GET', url, headers: { authorization: auth } })).json<{ data: VideoCredentials }>().data;
}

interface Client {
  socket: WebSocket;
  /** The next message from the server (waits for it). */
  next(): Promise<SignalServerMessage>;
  /**
   * Created on connecting, so the close code is kept even when the socket closes before a test
   * awaits it.
   */
  closed: Promise<number>;
  send(message: object): void;
}

/**
 * Messages and readers may come in either order: a message with no reader goes to `queue`, a
 * reader with no message to `waiters`. The message listener is attached before the socket opens,
 * so nothing the server sends early is lost.
 */
async function connect(): Promise<Client> {
  const socket = new WebSocket(base + SIGNAL_PATH);
  sockets.push(socket);
  const queue: SignalServerMessage[] = [];
  const waiters: ((m: SignalServerMessage) => void)[] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as SignalServerMessage;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // A failed connection rejects here instead of leaving the test waiting for 'open'.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((resolve) => waiters.push(resolve))),
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
  };
}

/**
 * Only sends the join frame; the answer, 'joined' or an error, is left for the caller to read.
 * `overrides` is spread last and wins, so { sdkAppId: 1 } replaces the real application id, and an
 * undefined `room` falls back to `roomId`.
 */
async function join(creds: VideoCredentials, room = roomId, overrides: object = {}): Promise<Client> {
  const client = await connect();
  client.send({ type: 'join', roomId: room, userId: creds.userId, userSig: creds.userSig, sdkAppId: creds.appID, ...overrides });
  return client;
}

describe('video room signalling', () => {
  test('the order\'s therapist and patient meet, exchange offer, answer and candidates, and learn when the other leaves', async () => {
    const doctor = await credentials('therapist');
    const patient = await credentials('patient');

    const a = await join(doctor);
    expect(await a.next()).toEqual({ type: 'joined', roomId, userId: doctor.userId, peers: [] });
    const b = await join(patient);
    expect(await b.next()).toEqual({ type: 'joined', roomId, userId: patient.userId, peers: [doctor.userId] });
    expect(await a.next()).toEqual({ type: 'peer-joined', userId: patient.userId });

    // The sender cannot speak as someone else: `from` comes from its socket.
    b.send({ type: 'signal', to: doctor.userId, from: '424242', data: { sdp: { type: 'offer', sdp: 'v=0 offer' }, extra: 'dropped' } });
    // Exact equality also shows that `extra` is gone, since the server rebuilds `data` from the
    // description and the candidate alone.
    expect(await a.next()).toEqual({ type: 'signal', to: doctor.userId, from: patient.userId, data: { sdp: { type: 'offer', sdp: 'v=0 offer' } } });
    a.send({ type: 'signal', to: patient.userId, data: { sdp: { type: 'answer', sdp: 'v=0 answer' } } });
    expect(await b.next()).toMatchObject({ type: 'signal', from: doctor.userId, data: { sdp: { type: 'answer' } } });
    // With all four fields set, the relayed candidate equals the one sent; the server passes on a
    // missing `sdpMid`, `sdpMLineIndex` or `usernameFragment` as null.
    const candidate = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'abcd' };
    a.send({ type: 'signal', to: patient.userId, data: { candidate } });
    expect(await b.next()).toMatchObject({ data: { candidate } });

    // A signal to nobody in the room is answered, and the socket stays.
    a.send({ type: 'signal', to: '999', data: { candidate: null } });
    expect(await a.next()).toMatchObject({ type: 'error', code: 'unknown-peer' });

    // An explicit leave gives up the place at once, unlike the dropped socket in the next test.
    b.send({ type: 'leave' });
    expect(await b.closed).toBe(SIGNAL_CLOSE.left);
    expect(await a.next()).toEqual({ type: 'peer-left', userId: patient.userId });

    // Coming back after leaving works.
    const again = await join(patient);
    expect((await again.next()).type).toBe('joined');
    expect(await a.next()).toEqual({ type: 'peer-joined', userId: patient.userId });
  });

  test('a dropped socket stays in the room for the grace: coming back is the same member returning, staying away is leaving', async () => {
    await t.close();
    // The app is rebuilt to set the grace, while `roomId` still comes from the first one: this
    // relies on the seed giving the order the same id again.
    t = await createTestApp({ signalRejoinGraceMs: 1500 });
    base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    const [doctor, patient] = [await credentials('therapist'), await credentials('patient')];
    const a = await join(doctor);
    await a.next();
    const b = await join(patient);
    await b.next();
    await a.next();

    b.socket.terminate();
    // The server notices the broken connection a little later, so the test polls until one socket
    // is left; signalling sooner could still find the patient in the room.
    await vi.waitFor(() => expect(t.ctx.signalRooms.sockets(roomId)).toHaveLength(1));
    // Away, the patient is not reachable, and not listed to someone joining meanwhile.
    a.send({ type: 'signal', to: patient.userId, data: { candidate: null } });
    expect(await a.next()).toMatchObject({ type: 'error', code: 'unknown-peer' });
    const back = await join(patient);
    expect(await back.next()).toEqual({ type: 'joined', roomId, userId: patient.userId, peers: [doctor.userId] });
    // No 'peer-left' in between: the therapist hears only that the patient is back.
    expect(await a.next()).toEqual({ type: 'peer-joined', userId: patient.userId });

    // Nobody returns this time, so the place lapses after the grace and the patient hears
    // 'peer-left'.
    a.socket.terminate();
    expect(await back.next()).toEqual({ type: 'peer-left', userId: doctor.userId });
  });

  // Each row holds a case name, a function that opens the socket, the error code and the close
  // code. The functions run inside the test, because the table is built before `beforeEach` has
  // set `t` and `roomId`.
  test.each([
    ['a userSig of another user', async () => {
      // Both signatures are genuine; the refusal comes from pairing the therapist's id with the
      // patient's signature.
      const [doctor, patient] = [await credentials('therapist'), await credentials('patient')];
      return join({ ...doctor, userSig: patient.userSig });
    }, 'unauthorized', SIGNAL_CLOSE.unauthorized],
    ['a forged userSig', async () => {
      const doctor = await credentials('therapist');
      // The part before the dot is the expiry. Moving it on by 3600 and keeping the rest, as from
      // "1000.abc" to "4600.abc", must fail, which shows that the expiry cannot be altered on its
      // own.
      const [expiry] = doctor.userSig.split('.');
      return join({ ...doctor, userSig: `${Number(expiry) + 3600}.${doctor.userSig.split('.')[1]}` });
    }, 'unauthorized', SIGNAL_CLOSE.unauthorized],
    ['another application id', async () => join(await credentials('therapist'), undefined, { sdkAppId: 1 }), 'unauthorized', SIGNAL_CLOSE.unauthorized],
    ['an expired userSig', async () => {
      const doctor = await credentials('therapist');
      // Moves the app's clock one second past the signature's lifetime, in milliseconds, instead
      // of waiting.
      t.advance(USER_SIG_TTL_SECONDS * 1000 + 1000);
      return join(doctor);
    }, 'expired', SIGNAL_CLOSE.unauthorized],
    ['a stranger with valid credentials of their own', async () => join(await credentials(EXTRA_PATIENTS[0].phone)), 'forbidden', SIGNAL_CLOSE.forbidden],
    ['the room of an unpaid order', async () => join(await credentials('patient'), await paidOrder(ORDER_UNPAID)), 'forbidden', SIGNAL_CLOSE.forbidden],
    ['a room that is no order', async () => join(await credentials('patient'), '../1'), 'forbidden', SIGNAL_CLOSE.forbidden],
    ['credentials fetched before a password reset', async () => {
      const doctor = await credentials('therapist');
      // Stores the code directly, so the reset request below has one to match.
      await t.ctx.account.saveCode(DEMO_THERAPIST.phone, '424242', t.ctx.now(), 60_000);
      const reset = await t.app.inject({ method: 'POST', url: '/sso/resetPassword', payload: { telephone: DEMO_THERAPIST.phone, authCode: '424242', password: 'changed-pass' } });
      expect(reset.json().code).toBe(200);
      return join(doctor);
    }, 'unauthorized', SIGNAL_CLOSE.unauthorized],
    ['credentials fetched before signing out', async () => {
      // The login that fetched the signature has to be the one signing out, so its token is kept
      // here instead of calling `credentials`.
      const auth = await t.login('therapist');
      const doctor = (await t.app.inject({ method: 'GET', url: '/member/video/userSig', headers: { authorization: auth } })).json<{ data: VideoCredentials }>().data;
      expect((await t.app.inject({ method: 'POST', url: '/sso/logout', headers: { authorization: auth } })).json().code).toBe(200);
      return join(doctor);
    }, 'unauthorized', SIGNAL_CLOSE.unauthorized],
    ['credentials of a deleted account', async () => {
      const auth = await t.login('therapist');
      await emptyWallet(t.ctx, (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id);
      // Fetched while the account still exists; the deletion that follows is what makes the
      // signature invalid.
      const doctor = (await t.app.inject({ method: 'GET', url: '/member/video/userSig', headers: { authorization: auth } })).json<{ data: VideoCredentials }>().data;
      expect((await t.app.inject({ method: 'POST', url: '/member/delete', headers: { authorization: auth } })).json().code).toBe(200);
      return join(doctor);
    }, 'unauthorized', SIGNAL_CLOSE.unauthorized],
  ] as const)('%s is refused and the socket closed', async (_case, open, code, closeCode) => {
    const client = await open();
    expect(await client.next()).toMatchObject({ type: 'error', code });
    expect(await client.closed).toBe(closeCode);
  });

  test('a refused joiner never shows up to the one in the room', async () => {
    const doctor = await join(await credentials('therapist'));
    await doctor.next();
    const stranger = await join(await credentials(EXTRA_PATIENTS[0].phone));
    // Waiting for the close means the refusal is complete before the patient joins, so any notice
    // of the stranger would lie ahead of the patient's in the therapist's queue.
    await stranger.closed;
    const patient = await join(await credentials('patient'));
    await patient.next();
    // The first thing the therapist hears of is the real patient.
    expect(await doctor.next()).toMatchObject({ type: 'peer-joined', userId: String((await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id) });
  });

  test('frames before joining, malformed frames and a second join end the socket', async () => {
    const early = await connect();
    // The frame itself is well formed, a null candidate being allowed, so only the missing join
    // can be the reason for the refusal.
    early.send({ type: 'signal', to: '1', data: { candidate: null } });
    expect(await early.next()).toMatchObject({ type: 'error', code: 'not-joined' });
    expect(await early.closed).toBe(SIGNAL_CLOSE.badMessage);

    const garbled = await connect();
    // Sent on the raw socket, since the client's own `send` would turn the text into valid JSON.
    garbled.socket.send('{not json');
    expect(await garbled.next()).toMatchObject({ type: 'error', code: 'bad-message' });

    const creds = await credentials('therapist');
    const twice = await join(creds);
    await twice.next();
    // The same credentials were accepted a moment ago: it is the second join on one socket that is
    // refused, not its content.
    twice.send({ type: 'join', roomId, userId: creds.userId, userSig: creds.userSig, sdkAppId: creds.appID });
    expect(await twice.next()).toMatchObject({ type: 'error', code: 'bad-message' });
    expect(await twice.closed).toBe(SIGNAL_CLOSE.badMessage);
  });

  test('a peer signalling faster than any call is cut off with its reason once the burst is spent', async () => {
    const doctorCreds = await credentials('therapist');
    const doctor = await join(doctorCreds);
    await doctor.next();
    const patient = await join(await credentials('patient'));
    await patient.next();
    // Takes the patient's 'peer-joined' before the counter is attached, so `relayed` counts
    // signals only.
    await doctor.next();
    let relayed = 0;
    doctor.socket.on('message', () => relayed++);

    // The test clock stands still: nothing refills, so the burst, less the join's frame, goes through.
    const candidate = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // With a burst of 200, 600 signals are sent. The join took one token, so 199 pass, the next is
    // refused, and the rest are ignored.
    for (let i = 0; i < SIGNAL_RATE.burst * 3; i++) patient.send({ type: 'signal', to: doctorCreds.userId, data: { candidate } });
    expect(await patient.next()).toEqual({ type: 'error', code: 'too-fast', message: '信令消息过于频繁' });
    expect(await patient.closed).toBe(SIGNAL_CLOSE.tooFast);
    // The refusal is sent as soon as the excess frame arrives, while accepted frames are still
    // handled one by one, so the therapist's count may need time to reach 199.
    await vi.waitFor(() => expect(relayed).toBe(SIGNAL_RATE.burst - 1));
  });

  test('the same user joining on a second socket replaces the first', async () => {
    const creds = await credentials('patient');
    const doctor = await join(await credentials('therapist'));
    await doctor.next();
    const first = await join(creds);
    await first.next();
    // Clears the notice of the first socket's arrival, so the therapist's next message belongs to
    // the replacement.
    await doctor.next();
    const second = await join(creds);
    expect(await first.next()).toMatchObject({ type: 'error', code: 'replaced' });
    expect(await first.closed).toBe(SIGNAL_CLOSE.replaced);
    // Exactly one peer, the therapist: the socket being replaced must not be listed to its
    // successor.
    expect(await second.next()).toMatchObject({ type: 'joined', peers: [expect.any(String)] });
    // The therapist drops the old connection and expects a new offer.
    expect(await doctor.next()).toEqual({ type: 'peer-left', userId: creds.userId });
    expect(await doctor.next()).toEqual({ type: 'peer-joined', userId: creds.userId });
  });

  /** The therapist and the patient in the room, each having heard of the other. */
  async function meeting(): Promise<{ doctor: Client; patient: Client; doctorId: string; auth: string }> {
    // The token is handed back with the clients, so a test can end this very login or act as the
    // therapist.
    const auth = await t.login('therapist');
    const creds = (await t.app.inject({ method: 'GET', url: '/member/video/userSig', headers: { authorization: auth } })).json<{ data: VideoCredentials }>().data;
    const other = await credentials('patient');
    const doctor = await join(creds);
    await doctor.next();
    const patient = await join(other);
    await patient.next();
    // The therapist reads two messages, their own 'joined' and the patient's 'peer-joined', the
    // patient just one. Both queues are then empty, and what a test reads next results from its
    // own action.
    await doctor.next();
    return { doctor, patient, doctorId: creds.userId, auth };
  }

  // Each action returns its response, so the test can make sure it succeeded before looking at the
  // sockets. Only the password reset needs no token.
  test.each([
    ['signs out', (auth: string) => t.app.inject({ method: 'POST', url: '/sso/logout', headers: { authorization: auth } })],
    ['resets the password', async () => {
      await t.ctx.account.saveCode(DEMO_THERAPIST.phone, '424242', t.ctx.now(), 60_000);
      return t.app.inject({ method: 'POST', url: '/sso/resetPassword', payload: { telephone: DEMO_THERAPIST.phone, authCode: '424242', password: 'changed-pass' } });
    }],
    ['deletes the account', async (auth: string) => {
      await emptyWallet(t.ctx, (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id);
      return t.app.inject({ method: 'POST', url: '/member/delete', headers: { authorization: auth } });
    }],
  ])('a therapist in a call who %s is dropped from the room at once', async (_case, act) => {
    const { doctor, patient, doctorId, auth } = await meeting();
    expect((await act(auth)).json().code).toBe(200);
    expect(await doctor.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
    expect(await doctor.closed).toBe(SIGNAL_CLOSE.unauthorized);
    expect(await patient.next()).toEqual({ type: 'peer-left', userId: doctorId });
    // The therapist's place is gone for signalling too, and the error leaves the patient's own
    // socket in the room, the one counted below.
    patient.send({ type: 'signal', to: doctorId, data: { candidate: null } });
    expect(await patient.next()).toMatchObject({ type: 'error', code: 'unknown-peer' });
    expect(t.ctx.signalRooms.sockets(roomId)).toHaveLength(1);
  });

  test('confirming the order mid-call closes its room to both, and it stays closed', async () => {
    const { doctor, patient, auth } = await meeting();
    // The room id is the order's id, so this confirms the very order whose room is in use.
    const confirmed = await t.app.inject({ method: 'POST', url: '/order/confirmOrder', headers: { authorization: auth }, payload: { orderId: Number(roomId) } });
    expect(confirmed.json().code).toBe(200);
    for (const peer of [doctor, patient]) {
      expect(await peer.next()).toMatchObject({ type: 'error', code: 'forbidden' });
      expect(await peer.closed).toBe(SIGNAL_CLOSE.forbidden);
    }
    expect(t.ctx.signalRooms.sockets(roomId)).toEqual([]);
    // The patient's signature is new and valid, and the server checks it before the order;
    // 'forbidden' rather than 'unauthorized' shows that the order's status keeps the room closed.
    const back = await join(await credentials('patient'));
    expect(await back.next()).toMatchObject({ type: 'error', code: 'forbidden' });
  });
});
