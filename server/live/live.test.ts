// Two backend processes behind one Redis: what one process sends reaches a device or a peer
// connected to the other. Both app instances share one database: PostgreSQL in the PostgreSQL
// pass, else one SQLite data folder.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { WebSocket } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../seed/members';
import { EXTRA_PATIENTS } from '../seed/orders';
import type { BookableService } from '../../src/api/types';
import { ORDER_PAID } from '../areas/orders/repository';
import { missingEngines, startRedis, type RedisEngine } from '../../tests/engines';
import { createPgDatabase, pgTestServer } from '../testkit/testkitPg';
import { call, credentialsOf, enterRoom, openSocket, paidOrderId as paidOrderOf, signIn } from '../testkit/liveKit';
import { SIGNAL_CLOSE, type SignalServerMessage, type VideoCredentials } from '../../src/api/types';

/**
 * Both the setPushClientId call and the push channel's URL must carry this same value: it is what
 * ties the therapist signed in below to the device that is listening.
 */
const CID = 'Live_-0123456789abcdefghijklmnopqrstuv';
/** A member whose socket dropped keeps their place this long. */
const GRACE_MS = 1500;

let redis: RedisEngine;
let dataDir: string;
let a: RunningServer;
let b: RunningServer;
/**
 * Handed to every helper that opens a socket, so that afterAll can terminate what a test that
 * failed halfway left open.
 */
const sockets: WebSocket[] = [];

// Without a redis-server on the machine the whole suite is skipped, not failed.
describe.skipIf(missingEngines().includes('redis-server'))('two backend processes sharing one Redis', () => {
  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'lanyin-live-'));
    const server = pgTestServer();
    // Undefined when there is no PostgreSQL test server; the two processes then meet in the one
    // data folder they are both given.
    const databaseUrl = server ? await createPgDatabase(server) : undefined;
    // Port 0 has the system pick a free port for each server, so both can run from this one
    // config; the tests take the address from each server's url.
    const config = { port: 0, host: '127.0.0.1', dataDir, databaseUrl, clientDir: undefined, redisUrl: redis.url, signalRejoinGraceMs: GRACE_MS };
    // One after the other: the first seeds the shared database.
    a = await startServer({ config });
    b = await startServer({ config });
  });
  // Also runs when beforeAll failed partway, hence the optional calls: a server that never started
  // is skipped. Sockets go first, then the servers while Redis still answers, then Redis, and the
  // data folder last, when nothing has it open any more.
  afterAll(async () => {
    for (const s of sockets) s.terminate();
    await a?.close();
    await b?.close();
    await redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const open = (url: string) => openSocket(url, sockets);
  const enter = (server: RunningServer, creds: VideoCredentials, roomId: string) => enterRoom(server, creds, roomId, sockets);
  const paidOrderId = () => paidOrderOf(a.ctx.db);

  // Credentials come from the same process the socket is opened on. The relay's first answer is
  // left unread: each caller takes the joined message with its own next(), and must do so before
  // expecting anything else from that socket.
  async function joinRoom(server: RunningServer, who: 'therapist' | 'patient', roomId: string) {
    return enter(server, await credentialsOf(server, who), roomId);
  }

  test('withdrawals of the whole balance through both processes at once: exactly one goes through', async () => {
    // One session for each process, in the same order as [a, b] below, so a single index picks
    // both the server and the sign-in that belongs to it.
    const auths = [await signIn(a, 'therapist'), await signIn(b, 'therapist')];
    const [card] = (await call<{ id: number }[]>(a, '/bankcard/list', { auth: auths[0] })).data;
    const { availableAmount } = (await call<{ availableAmount: number }>(a, '/account/info', { auth: auths[0] })).data;
    expect(availableAmount).toBeGreaterThan(0);
    // The amount travels as text with two decimals: a balance of 1234.5 is sent as "1234.50".
    const amount = availableAmount.toFixed(2);
    // Even requests go through a and odd ones through b, ten each. Each asks for the whole
    // balance, so a second success could only be paid from money already gone.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call([a, b][i % 2]!, '/account/withdraw', { auth: auths[i % 2], body: { bankcardId: card!.id, amount } })),
    );
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    // Read through b whichever process carried out the withdrawal, so this is the shared balance
    // and not one process's own view.
    expect((await call<{ availableAmount: number }>(b, '/account/info', { auth: auths[1] })).data.availableAmount).toBe(0);
  });

  test('fifty confirmations of one order through both processes at once: one confirms it and credits it once', async () => {
    const auths = [await signIn(a, 'therapist'), await signIn(b, 'therapist')];
    // Not an order of the demo patient: the room tests below hold their sessions on those.
    const { id } = (await a.ctx.db
      .prepare(
        `SELECT o.id FROM orders o JOIN members th ON th.id = o.therapist_id JOIN members p ON p.id = o.patient_id
         WHERE th.phone = ? AND p.phone <> ? AND o.status = ? LIMIT 1`,
      )
      .get(DEMO_THERAPIST.phone, DEMO_PATIENT.phone, ORDER_PAID)) as { id: number };
    // Twenty-five requests through each process, all from the same therapist and for the same
    // order.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call([a, b][i % 2]!, '/order/confirmOrder', { auth: auths[i % 2], body: { orderId: id } })),
    );
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    // Counts rows as well as answers: a refused confirmation that had still written a credit would
    // pass the check above and fail here.
    expect(await b.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE order_id = ?').get(id)).toEqual({ n: 1 });
  });

  test('patients booking one slot through both processes at once get exactly one order', async () => {
    // Index 0 is the demo patient on a, index 1 another patient on b. The rivals for the slot are
    // therefore two members as well as two processes.
    const patients = [await signIn(a, 'patient')];
    const other = await call<{ tokenHead: string; token: string }>(b, '/patient/login', {
      body: { username: EXTRA_PATIENTS[0].phone, password: b.ctx.config.demoPassword },
    });
    patients.push(other.data.tokenHead + other.data.token);
    const [service] = (await call<BookableService[]>(a, '/patient/services', { auth: patients[0] })).data;
    const { days } = (await call<BookableService>(a, `/patient/services/${service!.id}`, { auth: patients[0] })).data;
    // The first day that still has a free slot, then its first free slot; the test needs the
    // seeded data to offer at least one.
    const day = days!.find((d) => d.slots.some((s) => !s.taken))!;
    const { timeSpan } = day.slots.find((s) => !s.taken)!;
    const body = { serviceId: service!.id, bookingDate: day.date, timeSpan };
    // Three requests from each patient, so a patient competes with their own repeats as well as
    // with the other patient.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call<{ orderId: number }>([a, b][i % 2]!, '/patient/booking', { auth: patients[i % 2], body })),
    );
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    // The table keeps start and end in two columns while the API speaks of one span, so the query
    // joins them again: a start of 09:00 and an end of 10:00 match the span 09:00-10:00.
    const placed = await a.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM order_items WHERE service_id = ? AND booking_date = ? AND start_time || '-' || end_time = ?")
      .get(service!.id, day.date, timeSpan);
    expect(placed).toEqual({ n: 1 });
  });

  test('a VideoRemind the patient sends through one process reaches the therapist\'s device on the other', async () => {
    const therapist = await signIn(b, 'therapist');
    expect((await call(b, '/member/setPushClientId', { auth: therapist, body: { cid: CID } })).code).toBe(200);
    const device = open(`${b.url}/push/channel?cid=${CID}`);
    // Waiting for ready matters: an ask sent before the device is registered could count no
    // delivery.
    expect(await device.next()).toEqual({ type: 'ready' });

    const orderId = await paidOrderId();
    const patient = await signIn(a, 'patient');
    const asked = await call<{ delivered: number }>(a, '/patient/session/ask', { auth: patient, body: { orderId } });
    expect(asked.data.delivered).toBe(1);
    const message = await device.next<{ title: string; payload: string }>();
    expect(message.title).toBe('视频协助提醒');
    // The payload is itself JSON text inside the message, so it is parsed a second time before its
    // fields can be compared.
    expect(JSON.parse(message.payload)).toMatchObject({ messageType: 'VideoRemind', orderId });

    // Gone from the device's process, it is gone for every process.
    device.socket.close();
    await device.closed;
    // Polled because the client can see its socket closed before the other process stops counting
    // the device. Each round sends a real ask, until one reports nobody reached.
    await expect.poll(async () => (await call<{ delivered: number }>(a, '/patient/session/ask', { auth: patient, body: { orderId } })).data.delivered).toBe(0);
  });

  test('peers on two processes meet in one room, signal each other, see a replacement and a departure', async () => {
    const roomId = String(await paidOrderId());
    const join = (server: RunningServer, who: 'therapist' | 'patient') => joinRoom(server, who, roomId);
    const therapist = await join(a, 'therapist');
    // An empty peer list requires that nobody from an earlier test is still held in this room.
    expect(await therapist.next()).toMatchObject({ type: 'joined', peers: [] });
    const patient = await join(b, 'patient');
    expect(await patient.next()).toMatchObject({ type: 'joined', peers: [therapist.userId] });
    expect(await therapist.next()).toEqual({ type: 'peer-joined', userId: patient.userId });

    const sdp = { type: 'offer', sdp: 'v=0' };
    therapist.send({ type: 'signal', to: patient.userId, data: { sdp } });
    // The relay adds the sender as from and passes the data on unchanged.
    expect(await patient.next()).toEqual({ type: 'signal', to: patient.userId, from: therapist.userId, data: { sdp } });
    patient.send({ type: 'signal', to: therapist.userId, data: { candidate: null } });
    expect(await therapist.next<SignalServerMessage>()).toMatchObject({ type: 'signal', from: patient.userId, data: { candidate: null } });

    // The patient opens the room again through the other process: the first socket is replaced.
    const again = await join(a, 'patient');
    // The list names the therapist alone: the patient's own earlier connection is not offered to
    // them as a peer.
    expect(await again.next()).toMatchObject({ type: 'joined', peers: [therapist.userId] });
    expect(await patient.next()).toMatchObject({ type: 'error', code: 'replaced' });
    expect(await patient.closed).toBe(SIGNAL_CLOSE.replaced);
    // A replacement is heard as a departure followed by an arrival, unlike the return after a
    // dropped socket in the next test, where the peer hears only the arrival.
    expect(await therapist.next()).toEqual({ type: 'peer-left', userId: patient.userId });
    expect(await therapist.next()).toEqual({ type: 'peer-joined', userId: patient.userId });

    again.send({ type: 'leave' });
    // An explicit leave is announced as a departure; the signal after it is answered to its sender
    // with an error instead of vanishing.
    expect(await therapist.next()).toEqual({ type: 'peer-left', userId: patient.userId });
    therapist.send({ type: 'signal', to: patient.userId, data: { sdp } });
    expect(await therapist.next()).toMatchObject({ type: 'error', code: 'unknown-peer' });
  });

  test('a dropped socket is away for the grace: back through the other process, the peer hears only the return; gone, the leave', async () => {
    const roomId = String(await paidOrderId());
    const therapist = await joinRoom(a, 'therapist', roomId);
    expect(await therapist.next()).toMatchObject({ type: 'joined' });
    // Fetched once and used for both connections, so credentials issued by b must also be accepted
    // by a.
    const creds = await credentialsOf(b, 'patient');
    const patient = await enter(b, creds, roomId);
    expect(await patient.next()).toMatchObject({ type: 'joined', peers: [therapist.userId] });
    expect(await therapist.next()).toEqual({ type: 'peer-joined', userId: patient.userId });

    // Terminated without a leave message, which is what makes the member away instead of gone.
    patient.socket.terminate();
    await patient.closed;
    const back = await enter(a, creds, roomId);
    expect(await back.next()).toMatchObject({ type: 'joined', peers: [therapist.userId] });
    // Messages are read in order, so a peer-left sent during the absence would turn up here and
    // fail the test.
    expect(await therapist.next()).toEqual({ type: 'peer-joined', userId: patient.userId });

    // Taken before the socket is cut, so the measured wait cannot come out shorter than the real
    // one. With a grace of 1500 ms the departure must take at least 1450 ms to arrive.
    const dropped = Date.now();
    back.socket.terminate();
    expect(await therapist.next()).toEqual({ type: 'peer-left', userId: patient.userId });
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(GRACE_MS - 50);
    therapist.send({ type: 'leave' });
    await therapist.closed;
  });

  test('a sign-out through one process is refused by the other at once', async () => {
    const therapist = await signIn(a, 'therapist');
    // Has b accept the token first, so the refusal below shows that b gave up a token it had
    // already honoured.
    expect((await call(b, '/member/info', { auth: therapist })).code).toBe(200);
    expect((await call(a, '/sso/logout', { auth: therapist, method: 'POST' })).code).toBe(200);
    // Word of the sign-out crosses between the processes on its own time, so b gets up to two
    // seconds to start refusing.
    await expect.poll(async () => (await call(b, '/member/info', { auth: therapist })).code, { timeout: 2000 }).toBe(401);
  });

  test('a sign-out through one process drops the member from a room on the other; a confirmation closes the room on both', async () => {
    const roomId = String(await paidOrderId());
    const auth = await signIn(b, 'therapist');
    // The credentials are drawn with the very session that is signed out below, through b, while
    // the socket they open lives on a.
    const therapist = await enter(a, (await call<VideoCredentials>(b, '/member/video/userSig', { auth })).data, roomId);
    expect(await therapist.next()).toMatchObject({ type: 'joined' });
    const patient = await joinRoom(b, 'patient', roomId);
    expect(await patient.next()).toMatchObject({ type: 'joined', peers: [therapist.userId] });
    expect(await therapist.next()).toEqual({ type: 'peer-joined', userId: patient.userId });

    expect((await call(b, '/sso/logout', { auth, method: 'POST' })).code).toBe(200);
    expect(await therapist.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
    expect(await therapist.closed).toBe(SIGNAL_CLOSE.unauthorized);
    expect(await patient.next()).toEqual({ type: 'peer-left', userId: therapist.userId });

    const back = await joinRoom(a, 'therapist', roomId);
    expect(await back.next()).toMatchObject({ type: 'joined', peers: [patient.userId] });
    expect(await patient.next()).toEqual({ type: 'peer-joined', userId: back.userId });
    // Needs a new sign-in, as the session above was signed out. Confirming through a must also
    // reach the patient, whose socket is on b.
    expect((await call(a, '/order/confirmOrder', { auth: await signIn(a, 'therapist'), body: { orderId: Number(roomId) } })).code).toBe(200);
    // Each side's next message is the refusal itself, with no peer-left about the other before it,
    // and the close follows.
    for (const peer of [back, patient]) {
      expect(await peer.next()).toMatchObject({ type: 'error', code: 'forbidden' });
      expect(await peer.closed).toBe(SIGNAL_CLOSE.forbidden);
    }
  });
});
