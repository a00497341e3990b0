import { isIP } from 'node:net';
import { resolve } from 'node:path';

const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelOf(raw: string | undefined): LogLevel {
  if (!raw) return 'info';
  const level = raw.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level as LogLevel;
}

// Every setting of the development backend, read once from the environment.
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Key that signs video credentials. */
  videoSigningKey: string;
  tokenTtlSeconds: number;
  /** Key that encrypts and hashes bound bank card numbers. */
  cardKey: string;
  /** Built client served at `/`; absent in tests that need no client. */
  clientDir?: string;
  maxUploadBytes: number;
  /** Pictures one member may upload per day (UTC), and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /**
   * Origins other than this server's that the client pages reach: the backend, speech and
   * agreement addresses the client was built with (the same VITE_* variables), if any.
   */
  clientOrigins: string[];
  /** Lowest level the log writes: one line per request at `debug`, codes and failures from `info`. */
  logLevel: LogLevel;
  /** How often the push channel pings its sockets; a socket that missed the last pong is dropped. */
  pushPingIntervalMs: number;
  /**
   * Push sockets of a client that no member has bound: how many one address holds open at once,
   * and opens per minute. Counted in each backend process; a device holds one, a few tabs a few.
   */
  pushUnboundPerAddress: number;
  pushUnboundOpensPerMinute: number;
  /** Requests of the speech stream, which takes no token, one address may make a minute (in each backend process). */
  ttsPerAddressPerMinute: number;
  /** How long a member whose signalling socket dropped stays in the video room, to reconnect into the same call. */
  signalRejoinGraceMs: number;
  /**
   * With Redis, how long a process's members count as in their rooms after its last heartbeat
   * (renewed three times in it): a process that died has its members away this soon.
   */
  livePresenceTtlMs: number;
  /** STUN servers the calls may use (stun: or stuns: addresses). */
  stunUrls: string[];
  /** TURN relays (turn: or turns: addresses); each call gets credentials of its own for them. */
  turnUrls: string[];
  /** The relay's shared secret (coturn's static-auth-secret), from which those credentials are made. */
  turnSecret: string;
  /** How long a TURN credential opens the relay. */
  turnTtlSeconds: number;
  /**
   * Redis for the live channels (the push channel and the call signalling), so that several
   * backend processes serve one call; absent, they live in this process.
   */
  redisUrl?: string;
  /**
   * Whether read answers that change only with their data are kept in memory (KEPT_ANSWERS=0
   * turns it off, to measure what each call costs the database).
   */
  keptAnswers: boolean;
  /** PostgreSQL for the data, shared by every backend process; absent, the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** The text message gateway's webhook; absent, text messages go to the log. */
  smsWebhookUrl?: string;
  /** The secret the webhook shares with this backend, sent with every post. */
  smsWebhookSecret: string;
  /**
   * PostgreSQL's waits: for a connection, for one statement, and for a transaction left idle by
   * this backend. A call that runs into one is answered as busy instead of hanging.
   */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  dbIdleInTransactionTimeoutMs: number;
  /** How long `npm run serve` waits at start for PostgreSQL and Redis to answer before it gives up. */
  startupWaitSeconds: number;
  /**
   * Addresses (or address ranges) of the load balancers in front: only a request from one of
   * them has its X-Forwarded-For read as the client's address. Empty, no proxy is trusted.
   */
  trustProxy: string[];
  /** How long a stopping process waits for its requests in flight before it cuts them. */
  shutdownGraceMs: number;
  /**
   * Who may read /metrics: a caller with this bearer token, or anyone on a loopback listener of
   * its own at `metricsPort`. With neither, /metrics is not served at all.
   */
  metricsToken?: string;
  metricsPort?: number;
  /**
   * The pair that signs Web Push posts, and the contact that goes with them (a mailto: or
   * https: address). Absent, a pair is made once and kept: in `dataDir` beside SQLite, in the
   * database with PostgreSQL, so that every process of one backend signs with the same key.
   */
  vapidKeys?: { publicKey: string; privateKey: string };
  vapidSubject: string;
  /**
   * The push services a subscription's endpoint may be at: origins (`https://host`, or
   * `https://*.host` for any host under it). The backend posts to whatever endpoint a member
   * hands in, so anything else is refused.
   */
  webPushOrigins: string[];
}

/** The public browsers' push services. */
export const DEFAULT_WEB_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

function webPushSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'vapidKeys' | 'vapidSubject' | 'webPushOrigins'> {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  // Half a pair would sign with a key whose other half no browser holds.
  if (!publicKey !== !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  for (const [name, value, bytes] of [['VAPID_PUBLIC_KEY', publicKey, 65], ['VAPID_PRIVATE_KEY', privateKey, 32]] as const) {
    if (value && (!/^[A-Za-z0-9_-]+$/.test(value) || Buffer.from(value, 'base64url').length !== bytes)) {
      throw new Error(`${name} must be ${bytes} bytes in URL-safe base64`);
    }
  }
  const vapidSubject = env.VAPID_SUBJECT?.trim() || 'mailto:webpush@lanyin.invalid';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/.test(vapidSubject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  const raw = env.WEB_PUSH_ORIGINS?.trim();
  const webPushOrigins = raw ? raw.split(',').map((o) => o.trim()).filter(Boolean) : DEFAULT_WEB_PUSH_ORIGINS;
  for (const origin of webPushOrigins) {
    if (!/^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(origin)) throw new Error(`WEB_PUSH_ORIGINS holds "${origin}", which is not an origin such as https://push.example.com or https://*.example.com`);
  }
  return { vapidKeys: publicKey ? { publicKey, privateKey } : undefined, vapidSubject, webPushOrigins };
}

/** A comma-separated list of ICE server addresses, each of one of the schemes given. */
function iceUrls(env: NodeJS.ProcessEnv, name: string, schemes: RegExp): string[] {
  const urls = (env[name] ?? '').split(',').map((u) => u.trim()).filter(Boolean);
  for (const url of urls) {
    if (!schemes.test(url) || /\s/.test(url)) throw new Error(`${name} holds "${url}", which is not an address of the form ${schemes.source}`);
  }
  return urls;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: whole(env, 'PORT', 8085, 0),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(PROJECT_ROOT, env.DATA_DIR || 'data'),
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    videoSigningKey: env.VIDEO_SIGNING_KEY || 'development-video-signing-key',
    tokenTtlSeconds: whole(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 1),
    cardKey: env.CARD_KEY || 'development-card-key',
    clientDir: resolve(PROJECT_ROOT, env.CLIENT_DIR || 'dist'),
    maxUploadBytes: whole(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1),
    uploadsPerDay: whole(env, 'UPLOADS_PER_DAY', 200, 1),
    uploadBytesPerDay: whole(env, 'UPLOAD_BYTES_PER_DAY', 100 * 1024 * 1024, 1),
    pushPingIntervalMs: whole(env, 'PUSH_PING_INTERVAL_MS', 30000, 10),
    pushUnboundPerAddress: whole(env, 'PUSH_UNBOUND_PER_ADDRESS', 64, 1),
    pushUnboundOpensPerMinute: whole(env, 'PUSH_UNBOUND_OPENS_PER_MINUTE', 240, 1),
    ttsPerAddressPerMinute: whole(env, 'TTS_PER_ADDRESS_PER_MINUTE', 60, 1),
    logLevel: logLevelOf(env.LOG_LEVEL),
    redisUrl: redisUrlOf(env),
    keptAnswers: env.KEPT_ANSWERS !== '0',
    databaseUrl: urlOf(env, 'DATABASE_URL', /^postgres(ql)?:$/, 'postgres:// or postgresql://'),
    clientOrigins: originsOf(env, ['VITE_BASE_URL', 'VITE_TTS_BASE_URL', 'VITE_USER_AGREEMENT_URL', 'VITE_PRIVACY_POLICY_URL']),
    signalRejoinGraceMs: whole(env, 'SIGNAL_REJOIN_GRACE_MS', 60_000, 0),
    livePresenceTtlMs: whole(env, 'LIVE_PRESENCE_TTL_MS', 5000, 300),
    ...iceSettings(env),
    ...smsSettings(env),
    ...metricsSettings(env),
    dbConnectTimeoutMs: whole(env, 'DB_CONNECT_TIMEOUT_MS', 3000, 100),
    dbStatementTimeoutMs: whole(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 100),
    dbIdleInTransactionTimeoutMs: whole(env, 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', 10_000, 100),
    startupWaitSeconds: whole(env, 'STARTUP_WAIT_SECONDS', 60, 0),
    trustProxy: proxiesOf(env),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 8000, 0),
    ...webPushSettings(env),
  };
}

/** TRUST_PROXY: a comma-separated list of IP addresses or ranges (10.0.0.0/8, fd00::/8). */
function proxiesOf(env: NodeJS.ProcessEnv): string[] {
  const entries = (env.TRUST_PROXY ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !bitsOk || rest.length) throw new Error(`TRUST_PROXY holds "${entry}", which is not an IP address or an address range like 10.0.0.0/8`);
  }
  return entries;
}

/** The shortest metrics token taken: one that could be guessed would open the figures to anyone. */
export const METRICS_TOKEN_MIN_LENGTH = 16;

function metricsSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'metricsToken' | 'metricsPort'> {
  const metricsToken = env.METRICS_TOKEN?.trim() || undefined;
  if (metricsToken && (metricsToken.length < METRICS_TOKEN_MIN_LENGTH || /\s/.test(metricsToken))) {
    throw new Error(`METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} characters without blanks`);
  }
  const metricsPort = env.METRICS_PORT ? whole(env, 'METRICS_PORT', 0, 1) : undefined;
  return { metricsToken, metricsPort };
}

function smsSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'smsWebhookUrl' | 'smsWebhookSecret'> {
  const smsWebhookUrl = urlOf(env, 'SMS_WEBHOOK_URL', /^https?:$/, 'http:// or https://');
  const smsWebhookSecret = env.SMS_WEBHOOK_SECRET ?? '';
  // A gateway open to any caller would text whatever it is told: it is never run without its secret.
  if (smsWebhookUrl && !smsWebhookSecret) throw new Error('SMS_WEBHOOK_URL is set without SMS_WEBHOOK_SECRET, the secret the gateway shares with this backend');
  return { smsWebhookUrl, smsWebhookSecret };
}

function iceSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'stunUrls' | 'turnUrls' | 'turnSecret' | 'turnTtlSeconds'> {
  const turnUrls = iceUrls(env, 'TURN_URLS', /^turns?:[^:?/]+/);
  const turnSecret = env.TURN_SECRET ?? '';
  // A relay without credentials refuses every allocation: better to stop here than to hand out addresses that never work.
  if (turnUrls.length > 0 && !turnSecret) throw new Error('TURN_URLS is set without TURN_SECRET, the secret the relay shares with this backend');
  return {
    stunUrls: iceUrls(env, 'STUN_URLS', /^stuns?:[^:?/]+/),
    turnUrls,
    turnSecret,
    turnTtlSeconds: whole(env, 'TURN_TTL_SECONDS', 6 * 3600, 60),
  };
}

function redisUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  return urlOf(env, 'REDIS_URL', /^rediss?:$/, 'redis:// or rediss://');
}

// The address itself is not repeated in the error: it may carry a password.
function urlOf(env: NodeJS.ProcessEnv, name: string, protocol: RegExp, expected: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!URL.canParse(raw) || !protocol.test(new URL(raw).protocol)) throw new Error(`${name} must be a ${expected} address`);
  return raw;
}

function originsOf(env: NodeJS.ProcessEnv, names: string[]): string[] {
  const origins = new Set<string>();
  for (const name of names) {
    const raw = env[name];
    if (!raw) continue;
    // A relative address names this server, which the policy allows anyway.
    if (!URL.canParse(raw)) continue;
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
  }
  return [...origins];
}

/** Where uploaded pictures are stored; served back at /uploads/. */
export function uploadsDirOf(config: ServerConfig): string {
  return resolve(config.dataDir, 'uploads');
}
