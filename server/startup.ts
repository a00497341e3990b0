import pg from 'pg';
import { Redis } from 'ioredis';
import type { ServerConfig } from './config';

/** A start that cannot go on, told in one message for the operator: no stack trace belongs with it. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

interface Engine {
  name: string;
  /** Where it is looked for, without the password the address may carry. */
  where: string;
  setting: string;
  probe(): Promise<void>;
}

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 5000;

function addressOf(url: string): string {
  const { host, pathname } = new URL(url);
  return pathname && pathname !== '/' ? `${host}${pathname}` : host;
}

function reasonOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return code;
  return typeof message === 'string' && message ? message : String(error);
}

async function probePostgres(url: string, timeoutMs: number): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  // A connection refused or dropped mid-probe is this try's failure, not the process's.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function probeRedis(url: string, timeoutMs: number): Promise<void> {
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: timeoutMs, maxRetriesPerRequest: 0, retryStrategy: () => null, enableOfflineQueue: false });
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } finally {
    redis.disconnect();
  }
}

function enginesOf(config: StartupSettings): Engine[] {
  const engines: Engine[] = [];
  if (config.databaseUrl) {
    const url = config.databaseUrl;
    engines.push({ name: 'PostgreSQL', where: addressOf(url), setting: 'DATABASE_URL', probe: () => probePostgres(url, config.dbConnectTimeoutMs) });
  }
  if (config.redisUrl) {
    const url = config.redisUrl;
    engines.push({ name: 'Redis', where: addressOf(url), setting: 'REDIS_URL', probe: () => probeRedis(url, config.dbConnectTimeoutMs) });
  }
  return engines;
}

export type StartupSettings = Pick<ServerConfig, 'databaseUrl' | 'redisUrl' | 'startupWaitSeconds' | 'dbConnectTimeoutMs'>;

/**
 * Waits until PostgreSQL and Redis, those the settings name, answer: engines started together
 * with the backend (a machine booting, a container set) are often not up yet. Tries again with
 * a growing delay, one line per try, for `startupWaitSeconds` in all; then gives up with a
 * StartupError that names what is missing.
 */
export async function waitForEngines(config: StartupSettings, write: (line: string) => void, now: () => number = Date.now): Promise<void> {
  const deadline = now() + config.startupWaitSeconds * 1000;
  for (const engine of enginesOf(config)) {
    let delay = FIRST_DELAY_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        await engine.probe();
        if (attempt > 1) write(`${engine.name} at ${engine.where} answers`);
        break;
      } catch (error) {
        const left = deadline - now();
        if (left <= 0) {
          throw new StartupError(
            `${engine.name} at ${engine.where} did not answer within ${config.startupWaitSeconds} s (${reasonOf(error)}): start it, or set ${engine.setting} to one that runs. STARTUP_WAIT_SECONDS says how long to wait.`,
          );
        }
        const wait = Math.min(delay, left);
        write(`waiting for ${engine.name} at ${engine.where} (try ${attempt}: ${reasonOf(error)}); trying again in ${(wait / 1000).toFixed(1)} s`);
        await new Promise((resolve) => setTimeout(resolve, wait));
        delay = Math.min(delay * 2, LONGEST_DELAY_MS);
      }
    }
  }
}
