// The session past one backend process: the therapist on one process and the patient on
// another, sharing one database and one Redis; and a call whose media may only flow through
// the test's own TURN relay.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PATIENT, DEMO_THERAPIST, demoOrder, launchBrowser, newPhonePage, signIn, startBackend, type Backend } from './kit';
import { POLL_MS, draw, expectFrames, onlineFrame, openSessionFromHome, patientJoins, patientQuestion, pinToLoopback } from './call';
import { missingEngines, startPostgres, startRedis, startTurn, type PostgresEngine, type RedisEngine, type TurnEngine } from '../engines';
import { demoOrderOver, startBackendProcess, type BackendProcess } from './process';

/**
 * Worked out while the module loads, because `describe.skipIf` needs its condition when tests are
 * collected, before any `beforeAll` runs.
 */
const missing = missingEngines();

/**
 * One browser serves both suites below; the tests open their own phone pages in it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ media: true });
});
afterAll(async () => {
  // The `?.` keeps a failed launch from being followed by a second error here.
  await browser?.close();
});

/** The therapist opens the session, the patient enters; both see the other's video. Answers the time to the therapist's first remote frame. */
async function callBothWays(therapist: Page, patient: Page, orderId: number, password: string): Promise<number> {
  // The therapist must be in the session before the patient joins. The clock starts just before
  // `patientJoins`, so the result includes the patient's way in and not only the media connection.
  // The therapist's video is looked for inside the frame from `onlineFrame`, the patient's in the
  // page itself.
  await openSessionFromHome(therapist, orderId);
  const frame = await onlineFrame(therapist);
  const entered = Date.now();
  await patientJoins(patient, orderId, password);
  await expectFrames(frame, '[data-trtc-kind="remote"] video');
  // Taken before the patient's side is checked, so that waiting for that video does not lengthen
  // the figure.
  const firstFrameMs = Date.now() - entered;
  await expectFrames(patient, '[data-testid="remote-video"]');
  return firstFrameMs;
}

/**
 * Answers the finished `authorization` header value: the token head and the token joined with
 * nothing between them.
 */
async function signInPatient(url: string, password: string): Promise<string> {
  const res = await fetch(`${url}/patient/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_PATIENT.phone, password }),
  });
  const { data } = (await res.json()) as { data: { tokenHead: string; token: string } };
  return data.tokenHead + data.token;
}

/**
 * Asks once and passes on the backend's `delivered` count. The caller repeats it while the count
 * is not yet 1, so a therapist without an open push socket is no error here.
 */
async function askSession(url: string, authorization: string, orderId: number): Promise<{ delivered: number }> {
  const res = await fetch(`${url}/patient/session/ask`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ orderId }),
  });
  return ((await res.json()) as { data: { delivered: number } }).data;
}

// Two operating-system processes, as behind a load balancer: one PostgreSQL for the data (or,
// without it, one SQLite data folder) and one Redis for the live channels.
describe.skipIf(missing.includes('redis-server'))('a session across two backend processes', () => {
  // Filled in by `beforeAll`. Of `postgres` and `shared` only one gets a value, depending on
  // whether PostgreSQL is installed.
  let redis: RedisEngine;
  let postgres: PostgresEngine | undefined;
  let first: BackendProcess;
  let second: BackendProcess;
  let shared: string | undefined;

  // The limit of 120 s leaves room for the SQLite case, where two backend starts of up to 60 s
  // each follow one another.
  beforeAll(async () => {
    redis = await startRedis();
    const env: Record<string, string> = { REDIS_URL: redis.url };
    if (!missing.includes('postgresql')) {
      postgres = await startPostgres();
      env.DATABASE_URL = await postgres.createDatabase();
    } else {
      shared = mkdtempSync(join(tmpdir(), 'lanyin-scale-'));
      // `startBackendProcess` makes a fresh folder per process but spreads `env` last, so this
      // value wins. Without it each process would keep a database of its own.
      env.DATA_DIR = shared;
    }
    if (postgres) {
      // Both at once: the two race to create and seed the schema, and one must wait for the other.
      [first, second] = await Promise.all([startBackendProcess(env), startBackendProcess(env)]);
    } else {
      // One after the other: the first call resolves only once that backend says where it listens,
      // so the second process comes to a folder already in use and does not race for it.
      first = await startBackendProcess(env);
      second = await startBackendProcess(env);
    }
  }, 120_000);
  // The backends stop before the Redis and PostgreSQL they are connected to. Their own `close`
  // removes only the folders they made themselves, so the shared one is deleted here, after both
  // have ended. The `?.` covers a setup that failed halfway.
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await redis?.stop();
    await postgres?.stop();
    if (shared) rmSync(shared, { recursive: true, force: true });
  });

  test('a session request the patient sends through one process reaches the therapist\'s phone on the other, and its tap opens the session', async () => {
    // An order id found through the first process holds on the second too, since both read the
    // same data.
    const orderId = await demoOrderOver(first.url, first.password);
    const session = await signIn(first.url, DEMO_THERAPIST.phone, first.password);
    const therapist = await newPhonePage(browser, first.url, { session });
    await therapist.goto('/');
    await therapist.getByTestId('order-card').first().waitFor();
    // The device's push identity is bound to the member at sign-in, as the login screen does.
    const cid = await (await therapist.waitForFunction(() => localStorage.getItem('push:cid'))).jsonValue();
    const bound = await fetch(`${first.url}/member/setPushClientId`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: session.tokenHead + session.token },
      body: JSON.stringify({ cid }),
    });
    expect(((await bound.json()) as { code: number }).code).toBe(200);
    // The patient signs in on the second process while the therapist's page stays on the first, so
    // the request has to cross between them.
    const patient = await signInPatient(second.url, second.password);
    // Asked until the therapist's push socket, opened once the first screen is up, is there.
    await expect.poll(async () => (await askSession(second.url, patient, orderId)).delivered, { timeout: 15_000, interval: 250 }).toBe(1);
    const banner = therapist.getByTestId('push-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('邀请您进行视频协助');
    await banner.tap();
    await therapist.locator(`[data-route="pages/trtc/index"]`).waitFor();
  });

  test('therapist on one process, patient on the other: video both ways and the patient\'s answer marked', async () => {
    const orderId = await demoOrderOver(first.url, first.password);
    const session = await signIn(first.url, DEMO_THERAPIST.phone, first.password);
    const therapist = await newPhonePage(browser, first.url, { session });
    const patient = await newPhonePage(browser, second.url);
    // Done while both pages are still unopened; `callBothWays` is what first brings them into the
    // session.
    await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);

    await callBothWays(therapist, patient, orderId, second.password);
    await draw(therapist, '听理解');
    await patientQuestion(patient, 'listening');
    await patient.getByTestId('option-B').click();
    const marked = therapist.locator('[data-testid="question-option"][data-marked="true"]');
    // Two polling intervals, so that an answer which just misses one round is still seen in the
    // next.
    await marked.waitFor({ timeout: 2 * POLL_MS });
    expect(await marked.getAttribute('data-option-key')).toBe('B');
  });

  test('a call across the two processes outlives a Redis restart: the video goes on, and the patient reloading comes back into it', async () => {
    const orderId = await demoOrderOver(first.url, first.password);
    const session = await signIn(first.url, DEMO_THERAPIST.phone, first.password);
    const therapist = await newPhonePage(browser, first.url, { session });
    const patient = await newPhonePage(browser, second.url);
    await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);
    await callBothWays(therapist, patient, orderId, second.password);
    const frame = await onlineFrame(therapist);

    await redis.down();
    await redis.up();
    await expectFrames(frame, '[data-trtc-kind="remote"] video');
    await expectFrames(patient, '[data-testid="remote-video"]');
    // A rejoin at once, perhaps before the therapist's process has put them back in the room:
    // the two meet again and negotiate a fresh connection through Redis.
    await patient.reload();
    await expect.poll(() => patient.evaluate(() => document.body.dataset.call), { timeout: 15_000 }).toBe('connected');
    await expectFrames(patient, '[data-testid="remote-video"]');
    await expectFrames(frame, '[data-trtc-kind="remote"] video');
    await frame.getByTestId('online-reconnecting').waitFor({ state: 'detached', timeout: 5000 });
  });
});

/** Every peer connection of the page gathers relay candidates only, and keeps the pair it settles on. */
async function relayOnly(page: Page): Promise<void> {
  // An init script runs in each frame before the page's own scripts, so this must be called before
  // the page navigates. Each frame gets its own `__peers` list.
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const w = window as unknown as { __peers: RTCPeerConnection[] };
    w.__peers = [];
    // A subclass keeps the native behaviour and changes only the configuration. The policy comes
    // after the spread, so it overrides one the page passes; a missing `config` spreads to
    // nothing.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super({ ...config, iceTransportPolicy: 'relay' });
        w.__peers.push(this);
      }
    };
  });
}

/** The candidate types of the pairs the page's connections send media over, from any frame. */
async function selectedCandidateTypes(page: Page): Promise<string[]> {
  const types: string[] = [];
  // The therapist's call runs in an embedded frame, so asking the main frame alone would miss its
  // connections.
  for (const frame of page.frames()) {
    const found = await frame.evaluate(async () => {
      // A frame that the init script did not reach has no list and counts as having no
      // connections.
      const peers = (window as unknown as { __peers?: RTCPeerConnection[] }).__peers ?? [];
      const out: string[] = [];
      for (const pc of peers) {
        if (pc.connectionState !== 'connected') continue;
        const stats = await pc.getStats();
        stats.forEach((report: { type: string; state?: string; nominated?: boolean; localCandidateId?: string; remoteCandidateId?: string }) => {
          // The statistics also list pairs that were merely tried. Only a pair that succeeded and
          // was nominated is one the connection settled on.
          if (report.type !== 'candidate-pair' || report.state !== 'succeeded' || !report.nominated) return;
          // A pair report names its candidates by id, so their types are looked up in the same
          // statistics. The result reads local then remote, e.g. `host/relay` when only the far
          // end is relayed.
          const local = stats.get(report.localCandidateId!) as { candidateType: string };
          const remote = stats.get(report.remoteCandidateId!) as { candidateType: string };
          out.push(`${local.candidateType}/${remote.candidateType}`);
        });
      }
      return out;
    });
    types.push(...found);
  }
  return types;
}

describe.skipIf(missing.includes('coturn'))('a call through the TURN relay only', () => {
  let turn: TurnEngine;
  let backend: Backend;

  beforeAll(async () => {
    // The relay starts first because the backend's configuration needs its address and secret.
    turn = await startTurn();
    backend = await startBackend({ config: { turnUrls: [turn.url], turnSecret: turn.secret } });
  });
  afterAll(async () => {
    await backend?.close();
    await turn?.stop();
  });

  test('with relay-only ICE both sides decode video, over relayed candidates', async () => {
    const order = await demoOrder(backend);
    const session = await signIn(backend.url, DEMO_THERAPIST.phone, backend.password);
    const therapist = await newPhonePage(browser, backend.url, { session });
    const patient = await newPhonePage(browser, backend.url);
    // Both pages are prepared before their first navigation. If one were left out, its end of the
    // pair could be a direct candidate and the `relay/relay` check would fail.
    await Promise.all([relayOnly(therapist), relayOnly(patient)]);

    const firstFrameMs = await callBothWays(therapist, patient, order.orderId, backend.password);
    for (const page of [therapist, patient]) {
      const pairs = await selectedCandidateTypes(page);
      // Without this check an empty list would pass, since the loop below would then compare
      // nothing.
      expect(pairs.length).toBeGreaterThan(0);
      for (const pair of pairs) expect(pair).toBe('relay/relay');
    }
    // The time is reported and not asserted, as it depends on the machine.
    console.info(`first remote frame through the relay: ${firstFrameMs} ms`);
  });
});
