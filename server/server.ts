import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase } from './db';
import { createContext, type AppContext } from './context';
import { openLive, type LiveChannels } from './live';
import { buildApp } from './app';
import { listenForMetrics, type MetricsListener } from './services/metricsRoute';
import { seedDatabase } from './seed';
import { DEMO_PATIENT, DEMO_THERAPIST } from './seed/members';
import { EXTRA_PATIENTS, OTHER_THERAPIST } from './seed/orders';
import { DEMO_OPERATOR } from './seed/operators';
import { REJECTED_THERAPIST } from './seed/therapist';
import { StartupError, waitForEngines } from './startup';

export interface StartOptions {
  /** Settings over those of the environment, e.g. `{ port: 0, host: '127.0.0.1' }`. */
  config?: Partial<ServerConfig>;
  /** A fresh data folder of its own, removed again by `close()` (for tests). */
  temporaryData?: boolean;
  /** Log requests to standard output. */
  logger?: boolean;
  /** Log to this stream instead (for tests that read what the developer would). */
  logStream?: NodeJS.WritableStream;
  /** The clock, for tests that move past expiries. */
  now?: () => number;
}

export interface RunningServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The loopback listener of /metrics, when METRICS_PORT is set. */
  metricsUrl?: string;
  ctx: AppContext;
  app: FastifyInstance;
  close(): Promise<void>;
  /**
   * Stops as a restart behind a balancer wants it: no new connections, every socket told to
   * reconnect (elsewhere), the requests in flight answered, all within the grace; then closes.
   */
  shutdown(): Promise<void>;
}

/** The WebSocket close code that tells a client the server restarts and it should come back. */
export const CLOSE_RESTARTING = 1012;

function closingWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([work.then(() => true), late]).finally(() => clearTimeout(timer));
}

/** Opens (and on first use seeds) the database, builds the app and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const tempDir = options.temporaryData ? mkdtempSync(join(tmpdir(), 'lanyin-server-')) : undefined;
  const config: ServerConfig = { ...loadConfig(), ...options.config, ...(tempDir ? { dataDir: tempDir } : {}) };
  const db = await openDatabase(config);
  let live: LiveChannels | undefined;
  let app: FastifyInstance | undefined;
  let metrics: MetricsListener | undefined;
  try {
    live = await openLive(config.redisUrl, (error) => app?.log.error({ err: error }, 'live channels: Redis failed'), { presenceTtlMs: config.livePresenceTtlMs });
    const ctx = createContext(db, config, options.now, live);
    await seedDatabase(ctx);
    app = await buildApp(ctx, { logger: options.logger, logStream: options.logStream });
    const address = await app.listen({ port: config.port, host: config.host });
    const port = new URL(address).port;
    const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    const started = app;
    if (config.metricsPort !== undefined) metrics = await listenForMetrics(ctx, config.metricsPort);
    const metricsListener = metrics;
    let closing: Promise<void> | undefined;
    const closeEngines = async () => {
      await metricsListener?.close();
      await ctx.live.close();
      await db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    };
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      metricsUrl: metricsListener?.url,
      ctx,
      app: started,
      close() {
        closing ??= started.close().then(closeEngines);
        return closing;
      },
      shutdown() {
        closing ??= (async () => {
          ctx.lifecycle.stop();
          const sockets = [...started.websocketServer.clients];
          const socketsClosed = Promise.all(sockets.map((s) => new Promise((resolve) => (s.readyState === s.CLOSED ? resolve(null) : s.once('close', resolve)))));
          for (const socket of sockets) socket.close(CLOSE_RESTARTING, 'server restarting');
          // app.close() stops listening at once and settles when the requests in flight are answered.
          const drained = Promise.all([started.close(), socketsClosed.then(() => ctx.lifecycle.finished())]);
          if (!(await closingWithin(drained, config.shutdownGraceMs))) {
            started.log.warn('shutdown: requests still open after the grace, cut');
            for (const socket of started.websocketServer.clients) socket.terminate();
            started.server.closeAllConnections();
            await closingWithin(drained, 1000);
          }
          await closeEngines();
        })();
        return closing;
      },
    };
  } catch (error) {
    await metrics?.close();
    await app?.close();
    await live?.close();
    await db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Answers the first IPv4 address that is not a loopback one, or undefined on a machine without a
 * network.
 */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return undefined;
}

// Where the data lives, without the password the address may carry.
function databaseAddress(url: string): string {
  // `host` includes the port but not the user name or password, which URL keeps in separate
  // fields.
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

const named = ({ phone, nickname }: { phone: string; nickname: string }) => (nickname ? `${phone} (${nickname})` : phone);

/** What a start prints: where each console is and every account the seeds made, in its state. */
export function startBanner(server: RunningServer): string[] {
  const { config } = server.ctx;
  const port = new URL(server.url).port;
  const lan = config.host === '0.0.0.0' ? lanAddress() : undefined;
  const lines = [
    `岚音康复师 development backend`,
    `  therapist client: ${server.url}/`,
    ...(lan ? [`  on the network:   http://${lan}:${port}/`] : []),
    `  patient console:  ${server.url}/patient/`,
    `  operator console: ${server.url}/operator/`,
    `  data folder:      ${config.dataDir}`,
    ...(config.databaseUrl ? [`  database:         PostgreSQL at ${databaseAddress(config.databaseUrl)}`] : []),
    ...(server.metricsUrl ? [`  metrics:          ${server.metricsUrl}/metrics`] : server.ctx.metrics ? [`  metrics:          ${server.url}/metrics (with METRICS_TOKEN)`] : []),
    `Demo accounts (password ${config.demoPassword}):`,
    `  therapist ${named(DEMO_THERAPIST)}: certified, online, with services and orders`,
    `  therapist ${named(OTHER_THERAPIST)}: certification waiting for review in the operator console`,
    `  therapist ${named(REJECTED_THERAPIST)}: certification rejected`,
    `  patient   ${named(DEMO_PATIENT)}: patient console`,
    `  patients  ${EXTRA_PATIENTS.map(named).join(', ')}`,
    `  operator  ${DEMO_OPERATOR.username} (${DEMO_OPERATOR.name}): operator console`,
    `Verification codes are printed as lines starting with ">>> text message to".`,
  ];
  return lines;
}

function announce(server: RunningServer): void {
  process.stdout.write(startBanner(server).join('\n') + '\n');
}

async function main(): Promise<void> {
  await waitForEngines(loadConfig(), (line) => process.stdout.write(`${line}\n`));
  const server = await startServer({ logger: true });
  announce(server);
  const stop = () => {
    server.shutdown().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    if (error instanceof StartupError) {
      process.stderr.write(`${error.message}\n`);
    } else if ((error as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(`The port is taken by another program; choose another one with PORT=<number>.\n`);
    } else {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    }
    process.exit(1);
  });
}
