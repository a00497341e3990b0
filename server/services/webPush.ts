import { createECDH, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { ServerConfig } from '../config';
import type { PushChannelMessage } from '../../src/api/types';
import type { WebPushSubscriptionRow } from '../areas/webPush/repository';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Where a pair made on a developer's machine is kept, beside the SQLite file. */
export const VAPID_FILE = 'vapid-keys.json';
const VAPID_META_KEY = 'vapid_keys';
/** A session request an hour old calls no one anywhere: the push service may drop what it could not hand on by then. */
const PUSH_TTL_SECONDS = 3600;
const POST_TIMEOUT_MS = 10_000;

interface KeyStore {
  /** Stores `value` under `key` unless something is there already; answers what is there then. */
  setOnce(key: string, value: string): Promise<string>;
}

function isPair(value: unknown): value is VapidKeys {
  const v = value as Partial<VapidKeys> | null;
  return !!v && typeof v.publicKey === 'string' && typeof v.privateKey === 'string';
}

/**
 * The pair in the data folder: made by the first process that needs it and taken by every
 * other that shares the folder. The file appears whole or not at all (a link of a finished
 * file), so a second process starting at the same moment reads the first one's pair.
 */
function pairInFolder(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isPair(stored)) return stored;
    throw new Error(`${file} holds no VAPID key pair`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = webpush.generateVAPIDKeys();
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, JSON.stringify(made), { mode: 0o600 });
  try {
    linkSync(draft, file);
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return pairInFolder(dataDir);
  } finally {
    unlinkSync(draft);
  }
}

/**
 * The pair that signs this backend's pushes: the settings' own, else one kept where every
 * process of this backend finds the same (the data folder beside SQLite; the database with
 * PostgreSQL, whose processes need not share a folder). A browser subscribed under one public
 * key takes pushes signed by that key alone.
 */
export async function vapidKeysOf(config: ServerConfig, store: KeyStore): Promise<VapidKeys> {
  if (config.vapidKeys) return config.vapidKeys;
  if (!config.databaseUrl) return pairInFolder(config.dataDir);
  const stored: unknown = JSON.parse(await store.setOnce(VAPID_META_KEY, JSON.stringify(webpush.generateVAPIDKeys())));
  if (!isPair(stored)) throw new Error('the database holds no VAPID key pair');
  return stored;
}

/** Whether an endpoint is at one of the allowed push service origins (see `webPushOrigins`). */
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  if (!URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  // A name and password in the address would travel to the push service as given by the member.
  if (url.username || url.password) return false;
  return origins.some((origin) => {
    const wildcard = origin.includes('://*.');
    const allowed = new URL(origin.replace('://*.', '://'));
    if (url.protocol !== allowed.protocol || url.port !== allowed.port) return false;
    return wildcard ? url.hostname.endsWith(`.${allowed.hostname}`) : url.hostname === allowed.hostname;
  });
}

/** Whether a subscription's keys are what a browser makes: a point on P-256 and a 16-byte secret. */
export function validSubscriptionKeys(p256dh: string, auth: string): boolean {
  if (Buffer.from(auth, 'base64url').length !== 16) return false;
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return false;
  try {
    const ours = createECDH('prime256v1');
    ours.generateKeys();
    ours.computeSecret(point);
    return true;
  } catch {
    // Not a point of the curve: no push could be encrypted for it.
    return false;
  }
}

/** What a notification's push carries: what the banner shows, and the payload its tap opens. */
export function webPushPayload(message: PushChannelMessage): string {
  let data: unknown;
  try {
    data = JSON.parse(message.payload);
  } catch {
    // Payloads are built by this backend as JSON; a text that is not is carried as it stands.
    data = message.payload;
  }
  return JSON.stringify({ title: message.title, body: message.content, data });
}

export interface WebPushSender {
  publicKey(): Promise<string>;
  /**
   * Posts the notification to each subscription, all at once; settles when every post has.
   * Never rejects: a failure is logged by the push service's origin and status, never with the
   * endpoint's path or the keys. A subscription the push service calls gone (404, 410) is removed.
   */
  send(rows: WebPushSubscriptionRow[], message: PushChannelMessage, log: FastifyBaseLogger): Promise<void>;
}

export interface WebPushDeps {
  config: ServerConfig;
  store: KeyStore;
  expired(row: WebPushSubscriptionRow): Promise<void>;
}

export function createWebPushSender({ config, store, expired }: WebPushDeps): WebPushSender {
  let keys: Promise<VapidKeys> | undefined;
  const keysNow = () => {
    keys ??= vapidKeysOf(config, store);
    // A pair that could not be read is tried again by the next call rather than kept as failed.
    keys.catch(() => (keys = undefined));
    return keys;
  };

  async function post(row: WebPushSubscriptionRow, body: string, vapid: VapidKeys, log: FastifyBaseLogger): Promise<void> {
    const origin = new URL(row.endpoint).origin;
    try {
      // The library encrypts and signs; the post itself is ours, so that it has a time limit and
      // never follows a redirect to an address the allowed origins did not name.
      const details = webpush.generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, body, {
        vapidDetails: { subject: config.vapidSubject, ...vapid },
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const res = await fetch(row.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: new Uint8Array(details.body as Buffer),
        signal: AbortSignal.timeout(POST_TIMEOUT_MS),
        redirect: 'manual',
      });
      await res.body?.cancel();
      if (res.status === 404 || res.status === 410) {
        await expired(row);
        log.info({ origin, status: res.status }, 'web push subscription gone, removed');
      } else if (!res.ok) {
        log.warn({ origin, status: res.status }, 'web push refused');
      }
    } catch (error) {
      const err = error as Error & { cause?: { code?: string } };
      log.warn({ origin, failure: err.cause?.code ?? err.name }, 'web push failed');
    }
  }

  return {
    async publicKey() {
      return (await keysNow()).publicKey;
    },
    async send(rows, message, log) {
      if (rows.length === 0) return;
      let vapid: VapidKeys;
      try {
        vapid = await keysNow();
      } catch (error) {
        log.error({ failure: (error as Error).message }, 'web push keys unavailable');
        return;
      }
      const body = webPushPayload(message);
      await Promise.all(rows.map((row) => post(row, body, vapid, log)));
    },
  };
}
