// The backend as it runs for real: two processes behind the shipped nginx configuration, over
// one PostgreSQL and one Redis. The therapist and the patient reach both only through nginx,
// which picks a process per connection; the call must outlive a process that dies, and a
// rolling restart of every process must lose no request and drop no call for longer than the
// reconnect.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import type { Browser, Frame, Page } from 'playwright-core';
import { DEMO_THERAPIST, launchBrowser, newPhonePage, signIn } from './kit';
import { POLL_MS, draw, expectFrames, onlineFrame, openSessionFromHome, patientJoins, patientQuestion, pinToLoopback } from './call';
import { demoOrderOver } from './process';
import { ORDER_PAID } from '../../server/areas/orders/repository';
import { freePort, missingEngines, nginxProgram, startPostgres, startRedis, which, type PostgresEngine, type RedisEngine } from '../engines';
import { STOP_LIMIT_MS, startCluster, type Cluster } from '../../tools/cluster';
import { CLOSE_RESTARTING } from '../../server/server';

const NEEDS = ['postgresql', 'redis-server', 'nginx'];
const missing = missingEngines().filter((e) => NEEDS.includes(e));
const PASSWORD = 'demo123456';
/** How soon a call must stand again after its signalling process went away. */
const CALL_BACK_MS = 5000;

/**
 * One request on a connection of its own, as many phones coming and going make them. (A client
 * that keeps its connection to nginx may find it closed by an old worker as nginx reloads; a
 * browser sends its request again then, a bare HTTP client does not.)
 */
function oneRequest(url: string, method: string, authorization: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = { authorization, ...(body ? { 'content-type': 'application/json' } : {}) };
    const req = request(url, { method, agent: false, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(missing.length > 0)('two backend processes behind nginx', () => {
  let browser: Browser;
  let postgres: PostgresEngine;
  let redis: RedisEngine;
  let rooms: Redis;
  let cluster: Cluster;
  let dataDir: string;
  let orderId: number;

  beforeAll(async () => {
    browser = await launchBrowser({ media: true });
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    dataDir = mkdtempSync(join(tmpdir(), 'lanyin-cluster-'));
    const [port, ...backendPorts] = await Promise.all([freePort(), freePort(), freePort()]);
    cluster = await startCluster({
      nginx: nginxProgram(which)!,
      port: port!,
      backendPorts,
      env: { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
    });
    rooms = new Redis(redis.url);
    orderId = await demoOrderOver(cluster.url, PASSWORD);
  }, 180_000);
  afterAll(async () => {
    rooms?.disconnect();
    await browser?.close();
    await cluster?.stop();
    await redis?.stop();
    await postgres?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** The members present in the order's room, each with the backend process that holds their socket. */
  async function presentIn(): Promise<Map<string, string>> {
    const entries = await rooms.hgetall(`live:room:${orderId}`);
    return new Map(Object.entries(entries).filter(([, entry]) => !entry.startsWith('~')).map(([userId, entry]) => [userId, entry.split(':')[0]!]));
  }

  let therapist: Page;
  let patient: Page;
  let frame: Frame;

  async function expectMoving(where: Page | Frame, selector: string, timeout: number): Promise<void> {
    const video = where.locator(selector);
    const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout }).toBeGreaterThan(before);
  }

  /** Both members are present, neither side tells of mending, and pictures move both ways. */
  async function callStands(timeout: number): Promise<void> {
    await expect.poll(async () => (await presentIn()).size, { timeout }).toBe(2);
    await frame.getByTestId('online-reconnecting').waitFor({ state: 'detached', timeout });
    await expect.poll(() => patient.evaluate(() => document.body.dataset.call), { timeout }).toBe('connected');
    await Promise.all([expectMoving(frame, '[data-trtc-kind="remote"] video', timeout), expectMoving(patient, '[data-testid="remote-video"]', timeout)]);
  }

  /** A call between the two through nginx; the patient's page keeps its sockets and the states its call went through. */
  async function inCall(): Promise<void> {
    const session = await signIn(cluster.url, DEMO_THERAPIST.phone, PASSWORD);
    therapist = await newPhonePage(browser, cluster.url, { session });
    patient = await newPhonePage(browser, cluster.url);
    await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);
    await patient.addInitScript(() => {
      const w = window as unknown as { __sockets: WebSocket[]; __callStates: string[]; __signalCloses: number[] };
      w.__sockets = [];
      w.__callStates = [];
      w.__signalCloses = [];
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          w.__sockets.push(this);
          if (String(url).includes('/rtc/signal')) this.addEventListener('close', (event) => w.__signalCloses.push(event.code));
        }
      };
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          const state = document.body.dataset.call;
          if (state && state !== w.__callStates.at(-1)) w.__callStates.push(state);
        }).observe(document.body, { attributes: true, attributeFilter: ['data-call'] });
      });
    });
    await openSessionFromHome(therapist, orderId);
    frame = await onlineFrame(therapist);
    await patientJoins(patient, orderId, PASSWORD);
    await expectFrames(frame, '[data-trtc-kind="remote"] video');
    await expectFrames(patient, '[data-testid="remote-video"]');
    await callStands(CALL_BACK_MS);
  }

  const callStates = () => patient.evaluate(() => (window as unknown as { __callStates: string[] }).__callStates);
  const signalCloses = () => patient.evaluate(() => (window as unknown as { __signalCloses: number[] }).__signalCloses);

  test('therapist and patient on different processes: one is killed mid-call, the call is back through the other within 5 s, and a question is answered', async () => {
    await inCall();
    // nginx picks a process per connection: the patient's signalling socket is opened again
    // until it sits on the process the therapist's is not on.
    for (let i = 0; i < 12 && new Set((await presentIn()).values()).size < 2; i++) {
      await patient.evaluate(() => {
        for (const s of (window as unknown as { __sockets: WebSocket[] }).__sockets) if (s.url.includes('/rtc/signal') && s.readyState === WebSocket.OPEN) s.close();
      });
      await expect.poll(async () => (await presentIn()).size).toBeLessThan(2);
      await callStands(CALL_BACK_MS);
    }
    const before = await presentIn();
    expect(new Set(before.values()).size).toBe(2);
    // The first process is one of the two; which member was on it is no matter. Its entry
    // stays in the room until that member is back, on the one process left.
    const killedAt = Date.now();
    await cluster.kill(0);
    try {
      await expect.poll(async () => new Set((await presentIn()).values()).size, { timeout: CALL_BACK_MS }).toBe(1);
      await callStands(CALL_BACK_MS);
      const backMs = Date.now() - killedAt;
      console.info(`call back through the other process ${backMs} ms after the kill`);
      expect(backMs).toBeLessThan(CALL_BACK_MS);

      await draw(therapist, '听理解');
      await patientQuestion(patient, 'listening');
      await patient.getByTestId('option-B').click();
      await therapist.locator('[data-testid="question-option"][data-marked="true"][data-option-key="B"]').waitFor({ timeout: 2 * POLL_MS + 1000 });
    } finally {
      await cluster.start(0);
    }
  }, 150_000);

  test('a rolling restart of every process loses no request, and the call is never down longer than a reconnect', async () => {
    await inCall();
    const signedIn = await signIn(cluster.url, DEMO_THERAPIST.phone, PASSWORD);
    const authorization = signedIn.tokenHead + signedIn.token;
    // Readers and writers through nginx for as long as the restart lasts.
    let restarting = true;
    const failures: string[] = [];
    let answered = 0;
    const calls: [string, string, string?][] = [
      ['GET', `/therapist/myBooking?status=${ORDER_PAID}&pageNum=1&pageSize=5`],
      ['POST', '/member/setPushClientId', JSON.stringify({ cid: 'Roll_-0123456789abcdefghijklmnopqrstuv' })],
      ['GET', '/member/info'],
    ];
    const load = Array.from({ length: 6 }, async (_, worker) => {
      for (let i = 0; restarting; i++) {
        const [method, path, body] = calls[(worker + i) % calls.length]!;
        try {
          const { status, text } = await oneRequest(cluster.url + path, method, authorization, body);
          const { code } = JSON.parse(text) as { code: number };
          if (status === 200 && code === 200) answered++;
          else failures.push(`${method} ${path}: ${status} ${text.slice(0, 80)}`);
        } catch (error) {
          failures.push(`${method} ${path}: ${String(error)}`);
        }
      }
    });
    // The longest stretch in which fewer than both members were present in the room.
    let longestGap = 0;
    let gapFrom: number | undefined;
    const watch = (async () => {
      while (restarting) {
        const now = Date.now();
        if ((await presentIn()).size < 2) gapFrom ??= now;
        else if (gapFrom !== undefined) {
          longestGap = Math.max(longestGap, now - gapFrom);
          gapFrom = undefined;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    const stopTimes = await cluster.rollingRestart();
    await callStands(CALL_BACK_MS);
    restarting = false;
    await Promise.all([...load, watch]);

    console.info(`rolling restart: stops took ${stopTimes.join(', ')} ms; ${answered} requests answered; call down at most ${longestGap} ms`);
    expect(failures).toEqual([]);
    expect(answered).toBeGreaterThan(50);
    for (const ms of stopTimes) expect(ms).toBeLessThan(STOP_LIMIT_MS);
    expect(longestGap).toBeLessThan(CALL_BACK_MS);
    // The patient's side never heard that the therapist had left: only a reconnect, if anything.
    expect(await callStates()).not.toContain('peer-left');
    // Its signalling socket was closed by each process it was on as that one stopped, every time
    // with the word to reconnect.
    const closes = await signalCloses();
    expect(closes.length).toBeGreaterThan(0);
    expect(closes.filter((code) => code !== CLOSE_RESTARTING)).toEqual([]);
  }, 150_000);
});
