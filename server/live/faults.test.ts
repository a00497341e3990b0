// Backend processes over one Redis while Redis, or one of the processes, fails under them: a
// restart of Redis mid-call, Redis away for a while, a process killed mid-call. Each process
// must stay up, keep the calls it carries and serve again by itself.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Redis } from 'ioredis';
import type { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../server';
import { missingEngines, spawnUntil, startRedis, stopChild, type RedisEngine } from '../../tests/engines';
import { createPgDatabase, pgTestServer } from '../testkit/testkitPg';
import { call, credentialsOf, enterRoom, openSocket, paidOrderIds, signIn, type Backend, type LiveSocket, type Who } from '../testkit/liveKit';
import { PUSH_CLOSE_TRY_LATER } from '../services/push';
import { ORDER_FINISHED, SIGNAL_CLOSE, type SignalServerMessage } from '../../src/api/types';

const CID = 'Fault_-0123456789abcdefghijklmnopqrstu';
// Short enough for the tests to see it lapse, long enough that a loaded machine's stalls do not.
const PRESENCE_TTL_MS = 2000;
const GRACE_MS = 2500;

let redis: RedisEngine;
let dataDir: string;
let databaseUrl: string | undefined;
let a: RunningServer;
let b: RunningServer;
let roomId: string;
const sockets: WebSocket[] = [];
const children: ChildProcess[] = [];

const backend = (server: RunningServer): Backend => ({ url: server.url, password: server.ctx.config.demoPassword });

/** A backend as its own operating-system process over the same database and Redis, to be killed. */
async function startChild(): Promise<Backend & { kill(): void }> {
  const { child, found } = await spawnUntil(process.execPath, ['--import', 'tsx', 'server/server.ts'], /therapist client: (http:\/\/\S+?)\/\s/, 'the backend', {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      REDIS_URL: redis.url,
      DEMO_PASSWORD: a.ctx.config.demoPassword,
      VIDEO_SIGNING_KEY: a.ctx.config.videoSigningKey,
      LIVE_PRESENCE_TTL_MS: String(PRESENCE_TTL_MS),
      LOG_LEVEL: 'warn',
    },
    timeoutMs: 45_000,
  });
  children.push(child);
  return { url: found[1]!, password: a.ctx.config.demoPassword, kill: () => child.kill('SIGKILL') };
}

describe.skipIf(missingEngines().includes('redis-server'))('the live channels when Redis or a process fails', () => {
  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'lanyin-faults-'));
    const server = pgTestServer();
    databaseUrl = server ? await createPgDatabase(server) : undefined;
    const config = {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      clientDir: undefined,
      redisUrl: redis.url,
      signalRejoinGraceMs: GRACE_MS,
      livePresenceTtlMs: PRESENCE_TTL_MS,
    };
    // One after the other: the first seeds the shared database.
    a = await startServer({ config });
    b = await startServer({ config });
  });
  // A room of its own for each test: a member a test leaves away goes after the grace, and its
  // departure must not reach the next test's call on a machine slow enough to still be in it.
  // Taken once: a test that finishes its order shifts no other test's room. The demo pair has
  // fewer paid orders than there are tests: past the last, the first rooms, long left, come again.
  let rooms = 0;
  let paidRooms: number[];
  beforeEach(async () => {
    paidRooms ??= await paidOrderIds(a.ctx.db);
    roomId = String(paidRooms[rooms++ % paidRooms.length]);
  });
  afterAll(async () => {
    for (const s of sockets) s.terminate();
    for (const child of children) await stopChild(child);
    await a?.close();
    await b?.close();
    await redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function joinAs(server: Backend, who: Who) {
    return enterRoom(server, await credentialsOf(server, who), roomId, sockets);
  }

  /** The therapist through one process and the patient through another, each having heard of the other. */
  async function meet(therapistOn: Backend, patientOn: Backend) {
    const therapist = await joinAs(therapistOn, 'therapist');
    expect(await therapist.next()).toMatchObject({ type: 'joined' });
    const patient = await joinAs(patientOn, 'patient');
    expect(await patient.next()).toMatchObject({ type: 'joined', peers: [therapist.userId] });
    expect(await therapist.next()).toEqual({ type: 'peer-joined', userId: patient.userId });
    return { therapist, patient };
  }

  /** What the peers heard besides the signals the tests sent. */
  const heard: SignalServerMessage[] = [];

  /** Sends a candidate from one to the other and answers whether it arrived within a few seconds. */
  async function signalPasses(from: LiveSocket, to: LiveSocket & { userId: string }): Promise<boolean> {
    from.send({ type: 'signal', to: to.userId, data: { candidate: null } });
    const until = Date.now() + 3000;
    for (let got = await to.within<SignalServerMessage>(3000); got; got = await to.within<SignalServerMessage>(until - Date.now())) {
      if (got.type === 'signal') return true;
      heard.push(got);
    }
    return false;
  }

  async function leaveBoth(...peers: LiveSocket[]) {
    for (const peer of peers) {
      peer.send({ type: 'leave' });
      await peer.closed;
    }
  }

  test('a call in progress goes on across a Redis restart: both members are back in the room, signals pass, and nobody hears a departure', async () => {
    const { therapist, patient } = await meet(backend(a), backend(b));
    await redis.down();
    await redis.up();

    // Once each process has put its member back, without either socket having closed.
    const probe = new Redis(redis.url);
    try {
      await expect.poll(async () => Object.keys(await probe.hgetall(`live:room:${roomId}`)).sort(), { timeout: 8000 }).toEqual(
        [therapist.userId, patient.userId].sort(),
      );
    } finally {
      probe.disconnect();
    }
    heard.length = 0;
    expect(await signalPasses(therapist, patient)).toBe(true);
    expect(await signalPasses(patient, therapist)).toBe(true);
    for (const peer of [therapist, patient]) {
      expect(peer.socket.readyState).toBe(peer.socket.OPEN);
      heard.push(...(peer.unread() as SignalServerMessage[]));
    }
    // At most word that the other is (still) there.
    for (const message of heard) expect(message.type).toBe('peer-joined');
    await leaveBoth(therapist, patient);
  });

  test('a member whose socket dropped with Redis rejoins as soon as it is back, before the other\'s process has put them back: the two meet again', async () => {
    const { therapist, patient } = await meet(backend(a), backend(b));
    const creds = await credentialsOf(backend(b), 'patient');
    await redis.down();
    patient.socket.terminate();
    await patient.closed;
    await redis.up();
    // The client joins again on its schedule: refused until its process has Redis again.
    let back: Awaited<ReturnType<typeof enterRoom>>;
    let joined: SignalServerMessage | undefined;
    do {
      back = await enterRoom(backend(b), creds, roomId, sockets);
      joined = await Promise.race([back.next<SignalServerMessage>(), back.closed.then(() => undefined)]);
      if (!joined) await new Promise((r) => setTimeout(r, 50));
    } while (joined?.type !== 'joined');
    if (!joined.peers.includes(therapist.userId)) expect(await back.next()).toEqual({ type: 'peer-joined', userId: therapist.userId });
    heard.length = 0;
    expect(await signalPasses(back, therapist)).toBe(true);
    expect(await signalPasses(therapist, back)).toBe(true);
    heard.push(...(therapist.unread() as SignalServerMessage[]));
    // The therapist may hear of the return (unless it came before their process was back), never of a departure.
    for (const message of heard) expect(message).toEqual({ type: 'peer-joined', userId: patient.userId });
    await leaveBoth(therapist, back);
  });

  test('a process whose presence lapsed while it lived on, its member taken for away, puts them back: signals reach them again', async () => {
    const { therapist, patient } = await meet(backend(a), backend(b));
    const probe = new Redis(redis.url);
    try {
      const room = `live:room:${roomId}`;
      const token = (await probe.hget(room, therapist.userId))!;
      // What a stall of the process past the lifetime leaves: its presence gone, and its member swept away by the other process.
      await probe.del(`live:process:${token.split(':')[0]}`);
      await probe.hset(room, therapist.userId, `~${token}`);
      await expect.poll(() => probe.hget(room, therapist.userId), { timeout: 3000, interval: 50 }).toBe(token);
    } finally {
      probe.disconnect();
    }
    expect(await signalPasses(patient, therapist)).toBe(true);
    await leaveBoth(therapist, patient);
  });

  test('with Redis away the processes stay up and serve: a push asked for fails within a second, a device connecting is told to come back, and pushes arrive again once Redis is back', async () => {
    const therapistAuth = await signIn(backend(b), 'therapist');
    expect((await call(backend(b), '/member/setPushClientId', { auth: therapistAuth, body: { cid: CID } })).code).toBe(200);
    const device = openSocket(`${b.url}/push/channel?cid=${CID}`, sockets);
    expect(await device.next()).toEqual({ type: 'ready' });
    const patientAuth = await signIn(backend(a), 'patient');
    const orderId = Number(roomId);

    await redis.down();
    try {
      const asked = Date.now();
      const ask = await call<{ delivered: number }>(backend(a), '/patient/session/ask', { auth: patientAuth, body: { orderId } });
      expect(Date.now() - asked).toBeLessThan(1000);
      expect(ask.data.delivered).toBe(0);
      const late = openSocket(`${b.url}/push/channel?cid=Late_-0123456789abcdefghijklmnopqrstuvw`, sockets);
      expect(await late.closed).toBe(PUSH_CLOSE_TRY_LATER);
      // A join that cannot be entered ends its socket; the client opens another on its schedule.
      const joiner = await joinAs(backend(a), 'patient');
      await joiner.closed;
      // Whatever needs only the database is served as ever.
      expect((await call(backend(b), '/member/info', { auth: therapistAuth })).code).toBe(200);
      expect(device.socket.readyState).toBe(device.socket.OPEN);
    } finally {
      await redis.up();
    }
    await expect
      .poll(async () => (await call<{ delivered: number }>(backend(a), '/patient/session/ask', { auth: patientAuth, body: { orderId } })).data.delivered, {
        timeout: 8000,
        interval: 200,
      })
      .toBe(1);
    expect(await device.next()).toMatchObject({ title: '视频协助提醒' });
    device.socket.close();
    await device.closed;
  });

  test('a member of a process killed mid-call rejoins through another at once: the call resumes, the other side hears no departure', async () => {
    const doomed = await startChild();
    const { therapist, patient } = await meet(doomed, backend(a));
    const creds = await credentialsOf(backend(a), 'therapist');
    doomed.kill();
    await therapist.closed;

    // Back as the client comes back: well within the dead process's last heartbeat.
    const back = await enterRoom(backend(b), creds, roomId, sockets);
    expect(await back.next()).toMatchObject({ type: 'joined', peers: [patient.userId] });
    expect(await patient.next()).toEqual({ type: 'peer-joined', userId: back.userId });
    expect(await signalPasses(patient, back)).toBe(true);
    expect(await signalPasses(back, patient)).toBe(true);
    await leaveBoth(back, patient);
  });

  test('a member of a process killed mid-call who does not come back is known gone within seconds, and leaves after the grace', async () => {
    const doomed = await startChild();
    const { therapist, patient } = await meet(doomed, backend(a));
    doomed.kill();
    const killed = Date.now();
    await therapist.closed;

    // Signals to them answer at once that they are not there, once the heartbeat lapsed.
    let answer: SignalServerMessage | undefined;
    while (answer?.type !== 'error' && Date.now() - killed < PRESENCE_TTL_MS + 3000) {
      patient.send({ type: 'signal', to: therapist.userId, data: { candidate: null } });
      answer = await patient.within<SignalServerMessage>(200);
    }
    expect(answer).toMatchObject({ type: 'error', code: 'unknown-peer' });
    expect(Date.now() - killed).toBeLessThan(PRESENCE_TTL_MS + 1500);
    // Past the answers to signals still on their way.
    let next = await patient.next<SignalServerMessage>();
    while (next.type === 'error' && next.code === 'unknown-peer') next = await patient.next<SignalServerMessage>();
    expect(next).toEqual({ type: 'peer-left', userId: therapist.userId });
    expect(Date.now() - killed).toBeGreaterThanOrEqual(GRACE_MS);
    await leaveBoth(patient);
  });

  /** Polls until both processes are back from the outage and the room in Redis holds nobody. */
  async function backAndEmpty(): Promise<void> {
    const back = (server: RunningServer) => server.ctx.live.ping().then(() => true, () => false);
    await expect.poll(async () => (await back(a)) && (await back(b)), { timeout: 10_000, interval: 100 }).toBe(true);
    const probe = new Redis(redis.url);
    try {
      await expect.poll(() => probe.hgetall(`live:room:${roomId}`), { timeout: 5000, interval: 100 }).toEqual({});
    } finally {
      probe.disconnect();
    }
  }

  test('a sign-out while Redis is away signs out, and the member\'s socket on another process is dropped once Redis is back', async () => {
    const { therapist, patient } = await meet(backend(b), backend(a));
    const therapistAuth = await signIn(backend(a), 'therapist');
    await redis.down();
    try {
      expect(await call(backend(a), '/sso/logout', { auth: therapistAuth, body: {} })).toMatchObject({ code: 200 });
      expect(await call(backend(a), '/member/info', { auth: therapistAuth })).toMatchObject({ code: 401 });
    } finally {
      await redis.up();
    }
    expect(await therapist.closed).toBe(SIGNAL_CLOSE.unauthorized);
    await leaveBoth(patient);
    await backAndEmpty();
  });

  test('an order confirmed while Redis is away is confirmed: the therapist hears success, the order is finished, and once Redis is back nobody is left in its room', async () => {
    const { therapist, patient } = await meet(backend(a), backend(b));
    const therapistAuth = await signIn(backend(a), 'therapist');
    await redis.down();
    try {
      expect(await call(backend(a), '/order/confirmOrder', { auth: therapistAuth, body: { orderId: Number(roomId) } })).toMatchObject({ code: 200 });
      const row = await a.ctx.db.prepare<{ status: number }>('SELECT status FROM orders WHERE id = ?').get(Number(roomId));
      expect(row?.status).toBe(ORDER_FINISHED);
      // The confirming process's own member is dropped at once.
      expect(await therapist.closed).toBe(SIGNAL_CLOSE.forbidden);
    } finally {
      await redis.up();
    }
    // The other process's member goes too, however the two processes' returns fall.
    expect(await patient.closed).toBe(SIGNAL_CLOSE.forbidden);
    await backAndEmpty();
    const again = await joinAs(backend(b), 'patient');
    expect(await again.next()).toMatchObject({ type: 'error', code: 'forbidden' });
  });
});
