// Several backend processes behind one throwaway nginx, as they run for real: what
// `npm run serve:cluster` starts and what the browser tests of the cluster drive. Each process
// is `server/server.ts` on a port of its own over the same settings (one PostgreSQL, one Redis);
// nginx, on the one address, trusts only loopback for X-Forwarded-For.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { resolve } from 'node:path';
import { startNginx, type NginxEngine } from '../tests/engines/nginx';

const ROOT = resolve(import.meta.dirname, '..');

/** A process that does not stop within this after SIGTERM has broken its promise. */
export const STOP_LIMIT_MS = 10_000;
const READY_WAIT_MS = 90_000;

export interface ClusterOptions {
  /** nginx's program (see missingEngines). */
  nginx: string;
  /** The one address's port. */
  port: number;
  /** One port per backend process. */
  backendPorts: number[];
  /** Settings of every process (DATABASE_URL, REDIS_URL, ...), over this process's environment. */
  env: Record<string, string>;
  /** Where the processes' output goes; by default it is dropped. */
  stdio?: StdioOptions;
  /** Listen for the phones on every interface instead of loopback. */
  host?: string;
  /** nginx's worker processes (1 by default). */
  nginxWorkers?: number;
}

export interface Cluster {
  /** The one address in front of every process. */
  url: string;
  ports: number[];
  nginx: NginxEngine;
  /** SIGKILL: the process is gone as a crash leaves it. */
  kill(index: number): Promise<void>;
  /** SIGTERM and its graceful stop; answers how long it took to exit. */
  terminate(index: number): Promise<number>;
  /** Starts the process again on its port and waits until it says it is ready. */
  start(index: number): Promise<void>;
  /**
   * One process after the other: left out by nginx, stopped gracefully, started again, ready,
   * and taken in again before the next. Answers how long each took to stop.
   */
  rollingRestart(onStep?: (index: number) => void): Promise<number[]>;
  stop(): Promise<void>;
}

async function readyAt(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_WAIT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the backend on port ${port} exited before it was ready`);
    const res = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => undefined);
    if (res?.status === 200) return;
    if (Date.now() > deadline) throw new Error(`the backend on port ${port} was not ready in time`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const children: (ChildProcess | undefined)[] = options.backendPorts.map(() => undefined);
  const env = { ...process.env, HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', ...options.env };

  async function start(index: number): Promise<void> {
    const port = options.backendPorts[index]!;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: ROOT,
      env: { ...env, PORT: String(port) },
      stdio: options.stdio ?? 'ignore',
    });
    children[index] = child;
    await readyAt(port, child);
  }

  async function signal(index: number, name: NodeJS.Signals): Promise<number> {
    const child = children[index];
    if (!child) return 0;
    const started = Date.now();
    child.kill(name);
    await exited(child);
    children[index] = undefined;
    return Date.now() - started;
  }

  const halt = () => {
    for (const child of children) child?.kill('SIGKILL');
  };
  process.once('exit', halt);
  let nginx: NginxEngine | undefined;
  try {
    // Together, as a deployment starts them: the first to find the database empty seeds it.
    await Promise.all(options.backendPorts.map((_, i) => start(i)));
    nginx = await startNginx(options.nginx, { port: options.port, host: options.host, backends: options.backendPorts, workers: options.nginxWorkers });
  } catch (error) {
    halt();
    throw error;
  }
  const front = nginx;
  return {
    url: front.url,
    ports: options.backendPorts,
    nginx: front,
    kill: async (index) => void (await signal(index, 'SIGKILL')),
    terminate: (index) => signal(index, 'SIGTERM'),
    start,
    async rollingRestart(onStep) {
      const times: number[] = [];
      for (let i = 0; i < children.length; i++) {
        onStep?.(i);
        // nginx learns of a process that went away only from a refused connection, and takes a
        // while to trust it again: told first, it sends it nothing while it is away.
        await front.reload([options.backendPorts[i]!]);
        times.push(await signal(i, 'SIGTERM'));
        await start(i);
        await front.reload([]);
      }
      return times;
    },
    async stop() {
      process.off('exit', halt);
      await front.stop();
      await Promise.all(children.map((_, i) => signal(i, 'SIGTERM')));
    },
  };
}
