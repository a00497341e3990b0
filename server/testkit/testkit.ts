import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../config';
import { DATABASE_FILE, openDatabase, sqliteHandle } from '../db';
import { createPgDatabase, pgTestServer } from './testkitPg';
import { createContext, type AppContext } from '../context';
import { buildApp } from '../app';
import { seedDatabase } from '../seed';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../seed/members';
import { DEMO_OPERATOR } from '../seed/operators';
import type { PushChannelMessage } from '../../src/api/types';

export interface Called<T> {
  status: number;
  body: { code: number; message: string; data: T };
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Signs a demo account in and answers the `Authorization` header value. */
  login(who?: 'therapist' | 'patient'): Promise<string>;
  /** Signs any seeded therapist (or, with '/patient/login', patient) in by phone number. */
  loginPhone(phone: string, url?: '/sso/login' | '/patient/login'): Promise<string>;
  /** One call with `authorization` as its header: its status and its envelope. */
  call<T = unknown>(method: 'GET' | 'POST', url: string, authorization: string, payload?: object | string): Promise<Called<T>>;
  /** Signs the demo operator in and answers the `Authorization` header value for /operator/api/. */
  operatorLogin(): Promise<string>;
  /** The last verification code sent out of band to `phone`, as the developer reads it in the log. */
  sentCode(phone: string): string | undefined;
  /** The lines the app has logged so far. */
  logLines(): string[];
  /** Stops the app and starts it again on the same data folder, as a restart of the server does. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const START = Date.parse('2026-03-02T09:00:00Z');

// Seeding hashes passwords with scrypt; a test file seeds once per set of settings and every
// test starts from a copy of that database: a SQLite image, or a PostgreSQL template database
// when the tests run on PostgreSQL.
const seeded = new Map<string, Promise<Buffer | string>>();

function seededCopy(settings: ServerConfig): Promise<Buffer | string> {
  const key = JSON.stringify({ ...settings, dataDir: '' });
  let copy = seeded.get(key);
  if (!copy) {
    copy = (async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lanyin-seed-'));
      const server = pgTestServer();
      const databaseUrl = server ? await createPgDatabase(server) : undefined;
      const db = await openDatabase({ dataDir: dir, databaseUrl });
      try {
        await seedDatabase(createContext(db, { ...settings, dataDir: dir, databaseUrl }, () => START));
        return databaseUrl ?? sqliteHandle(db).serialize();
      } finally {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    })();
    seeded.set(key, copy);
  }
  return copy;
}

/** The whole app on a fresh, seeded database in a temporary folder; nothing listens. */
export async function createTestApp(config: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyin-test-'));
  let settings: ServerConfig = { ...loadConfig({}), clientDir: undefined, ...config, dataDir };
  const copy = await seededCopy(settings);
  if (typeof copy === 'string') settings = { ...settings, databaseUrl: await createPgDatabase(pgTestServer()!, copy) };
  else writeFileSync(join(dataDir, DATABASE_FILE), copy);
  let clock = START;
  const log = new PassThrough();
  let logText = '';
  log.on('data', (chunk: Buffer) => (logText += chunk.toString()));
  async function open() {
    const db = await openDatabase(settings);
    const ctx = createContext(db, settings, () => clock);
    const app = await buildApp(ctx, { logStream: log });
    await app.ready();
    return { db, ctx, app };
  }
  let running = await open();
  const stop = async () => {
    await running.app.close();
    await running.db.close();
  };
  const t: TestApp = {
    app: running.app,
    ctx: running.ctx,
    advance(ms) {
      clock += ms;
    },
    login(who = 'therapist') {
      return who === 'therapist' ? t.loginPhone(DEMO_THERAPIST.phone) : t.loginPhone(DEMO_PATIENT.phone, '/patient/login');
    },
    async loginPhone(phone, url = '/sso/login') {
      const res = await t.app.inject({ method: 'POST', url, payload: { username: phone, password: settings.demoPassword } });
      const { data } = res.json<{ data: { tokenHead: string; token: string } }>();
      return data.tokenHead + data.token;
    },
    async call<T>(method: 'GET' | 'POST', url: string, authorization: string, payload?: object | string) {
      const res = await t.app.inject({ method, url, headers: { authorization }, payload });
      return { status: res.statusCode, body: res.json<Called<T>['body']>() };
    },
    async operatorLogin() {
      const res = await t.app.inject({
        method: 'POST',
        url: '/operator/api/login',
        payload: { username: DEMO_OPERATOR.username, password: settings.demoPassword },
      });
      const { data } = res.json<{ data: { tokenHead: string; token: string } }>();
      return data.tokenHead + data.token;
    },
    sentCode(phone) {
      return lastCodeIn(logText, phone);
    },
    logLines() {
      return logText.split('\n').filter(Boolean);
    },
    async restart() {
      await stop();
      running = await open();
      t.app = running.app;
      t.ctx = running.ctx;
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * Leaves the member's wallet empty the way a therapist does it: the whole balance asked for, to
 * their card, and (unless told not to) every pending withdrawal paid out by the platform.
 */
export async function emptyWallet(ctx: AppContext, memberId: number, { payOut = true } = {}): Promise<void> {
  const card = await ctx.db.prepare<{ id: number; bank_name: string; card_last4: string }>('SELECT id, bank_name, card_last4 FROM bank_cards WHERE member_id = ?').get(memberId);
  const { available } = await ctx.wallet.account(memberId);
  if (card && available > 0) {
    const request = { memberId, card: { id: card.id, bankName: card.bank_name, last4: card.card_last4 }, cents: available, fingerprint: 'test', nowMs: ctx.now() };
    if ((await ctx.wallet.withdraw(request)).kind !== 'created') throw new Error('the balance could not be withdrawn');
  }
  if (payOut) await payPending(ctx, memberId);
}

/** The platform pays out every pending withdrawal of the member. */
export async function payPending(ctx: AppContext, memberId: number): Promise<void> {
  for (const w of await ctx.wallet.pending()) if (w.member_id === memberId) await ctx.wallet.pay(w.id, null, ctx.now());
}

/** A multipart body with one file part, as a browser's FormData sends it. */
export function multipartFile(
  bytes: Buffer,
  { field = 'file', filename = 'picture.png', type = 'image/png' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lanyin-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A real 1x1 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** The code of the last text message that a log shows sent to `phone`. */
export function lastCodeIn(log: string, phone: string): string | undefined {
  const pattern = new RegExp(`text message to ${phone}: [^"\\n]*?(\\d{6})`, 'g');
  return [...log.matchAll(pattern)].at(-1)?.[1];
}

/** A device of the member, connected to the push channel: the messages it receives, in order. */
export async function connectedDevice(ctx: AppContext, memberId: number): Promise<PushChannelMessage[]> {
  const cid = `device-${memberId}`.padEnd(40, 'x');
  await ctx.members.setPushClientId(memberId, cid);
  const got: PushChannelMessage[] = [];
  await ctx.push.attach(cid, { send: (text) => got.push(JSON.parse(text) as PushChannelMessage) });
  return got;
}
