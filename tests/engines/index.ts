// Throwaway instances of the engines a scaled-out backend runs on: PostgreSQL in a temporary
// folder (initdb + pg_ctl, no system service), Redis and coturn as child processes. Each listens
// on loopback on a free port and is gone again after `stop()`, folder and all.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { nginxProgram } from './nginx';

export interface Engine {
  stop(): Promise<void>;
}

export interface PostgresEngine extends Engine {
  /** The superuser's address of the instance's first database, e.g. postgres://postgres@127.0.0.1:5433/postgres */
  url: string;
  /** An address of a fresh, empty database of its own on the instance. */
  createDatabase(): Promise<string>;
  /** Stops the instance at once, as a crash would, keeping its data and port for `restart()`. */
  halt(): Promise<void>;
  /** Starts a halted instance again on the same port and data. */
  restart(): Promise<void>;
  /** Freezes every process of the instance (SIGSTOP): connections stay open and nothing answers. */
  freeze(): void;
  /** Lets a frozen instance go on (SIGCONT). */
  thaw(): void;
}

export interface PostgresStartOptions {
  /** The port to listen on; absent, a free one. */
  port?: number;
}

export interface RedisEngine extends Engine {
  url: string;
  /** Stops the instance, as a crash or a restart of it would: whatever it held is lost. */
  down(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  up(): Promise<void>;
}

export interface TurnEngine extends Engine {
  /** The relay's address for ICE, e.g. turn:127.0.0.1:3478?transport=udp */
  url: string;
  /** The shared secret it checks credentials with. */
  secret: string;
}

export { nginxProgram, nginxSite, startNginx, type NginxEngine } from './nginx';

const PG_ROOTS = ['/usr/lib/postgresql'];

/** The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres), the newest found. */
function postgresBin(): string | undefined {
  for (const root of PG_ROOTS) {
    if (!existsSync(root)) continue;
    const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  }
  const onPath = which('initdb');
  return onPath ? join(onPath, '..') : undefined;
}

export function which(program: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : undefined;
}

/** The engines that are not installed here, by their Debian package names. */
export function missingEngines(): string[] {
  const missing: string[] = [];
  if (!postgresBin()) missing.push('postgresql');
  if (!which('redis-server')) missing.push('redis-server');
  if (!which('turnserver')) missing.push('coturn');
  if (!nginxProgram(which)) missing.push('nginx');
  return missing;
}

/** What to run so that the engine tests can run too. */
export function installHint(missing: string[]): string {
  return `engines missing (${missing.join(', ')}): install them with \`sudo apt-get install -y ${missing.join(' ')}\``;
}

/** A port nobody listens on now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const isRoot = process.getuid?.() === 0;

/** PostgreSQL will not run as root: as root, the instance runs as this account. */
function postgresAccount(): string {
  const probe = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  return probe.status === 0 ? 'postgres' : 'nobody';
}

function uidGid(account: string): [number, number] {
  const u = spawnSync('id', ['-u', account], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', account], { encoding: 'utf8' });
  return [Number(u.stdout.trim()), Number(g.stdout.trim())];
}

function runAs(account: string | undefined, program: string, args: string[]): { status: number | null; output: string } {
  const [cmd, argv] = account ? ['runuser', ['-u', account, '--', program, ...args]] : [program, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

// Instances a crashed test run left would hold their ports and folders: stop what is still up.
const running = new Set<() => void>();
process.once('exit', () => {
  for (const stop of running) stop();
});

/** The server process of an instance and its children, from the pid file and /proc. */
function instanceProcesses(data: string): number[] {
  let postmaster: number;
  try {
    postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return [];
  }
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the field after the state, past the command in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

export async function startPostgres({ port: wanted }: PostgresStartOptions = {}): Promise<PostgresEngine> {
  const bin = postgresBin();
  if (!bin) throw new Error(installHint(['postgresql']));
  const dir = mkdtempSync(join(tmpdir(), 'engine-pg-'));
  const data = join(dir, 'data');
  const account = isRoot ? postgresAccount() : undefined;
  if (account) {
    const [uid, gid] = uidGid(account);
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  const port = wanted ?? (await freePort());
  const init = runAs(account, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.output}`);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const pgCtlStart = () => runAs(account, join(bin, 'pg_ctl'), ['start', '-w', '-D', data, '-l', join(dir, 'log'), '-o', options]);
  const start = pgCtlStart();
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${start.output}`);
  }
  const signal = (name: NodeJS.Signals) => {
    for (const pid of instanceProcesses(data)) {
      try {
        process.kill(pid, name);
      } catch {
        // Gone between the listing and the signal.
      }
    }
  };
  const halt = () => {
    signal('SIGCONT');
    runAs(account, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate']);
    rmSync(dir, { recursive: true, force: true });
  };
  running.add(halt);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    async createDatabase() {
      // The same way the test kit makes each test's database; loaded only when one is asked for.
      const { createPgDatabase } = await import('../../server/testkit/testkitPg');
      return createPgDatabase(url);
    },
    async halt() {
      const stopped = runAs(account, join(bin, 'pg_ctl'), ['stop', '-w', '-D', data, '-m', 'immediate']);
      if (stopped.status !== 0) throw new Error(`PostgreSQL did not stop: ${stopped.output}`);
    },
    async restart() {
      const started = pgCtlStart();
      if (started.status !== 0) throw new Error(`PostgreSQL did not start again: ${started.output}`);
    },
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    async stop() {
      running.delete(halt);
      halt();
    },
  };
}

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** How long it may take to be ready. */
  timeoutMs?: number;
}

/** Starts a child process and waits until `ready` matches what it prints; answers the child and the match. */
export function spawnUntil(
  program: string,
  args: string[],
  ready: RegExp,
  what: string,
  { cwd, env, timeoutMs = 15000 }: SpawnOptions = {},
): Promise<{ child: ChildProcess; found: RegExpExecArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start in time:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = ready.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        // Keep the pipes drained so the child never blocks on a full pipe.
        child.stdout?.resume();
        child.stderr?.resume();
        resolve({ child, found });
      }
    };
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`${what} stopped (${code}) before it was ready:\n${output}`)));
  });
}

/** Stops a child process: SIGTERM, then SIGKILL if it is still there after 3 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

function childEngine(child: ChildProcess, cleanup: () => void = () => undefined): Engine {
  const halt = () => {
    child.kill('SIGKILL');
    cleanup();
  };
  running.add(halt);
  return {
    async stop() {
      running.delete(halt);
      await stopChild(child);
      cleanup();
    },
  };
}

export async function startRedis(): Promise<RedisEngine> {
  if (!which('redis-server')) throw new Error(installHint(['redis-server']));
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'engine-redis-'));
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no'];
  const launch = async () => (await spawnUntil('redis-server', args, /Ready to accept connections/, 'Redis')).child;
  let child: ChildProcess | undefined = await launch();
  const halt = () => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  running.add(halt);
  return {
    url: `redis://127.0.0.1:${port}`,
    async down() {
      if (child) await stopChild(child);
      child = undefined;
    },
    async up() {
      if (!child) child = await launch();
    },
    async stop() {
      running.delete(halt);
      if (child) await stopChild(child);
      child = undefined;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * coturn with the shared-secret scheme (the backend's TURN_SECRET). Peers on loopback are let
 * in, since the tests' calls run between two pages of one machine.
 */
export async function startTurn(): Promise<TurnEngine> {
  if (!which('turnserver')) throw new Error(installHint(['coturn']));
  const port = await freePort();
  const secret = randomBytes(16).toString('hex');
  const relayFrom = 40000 + Math.floor(Math.random() * 20000);
  const args = [
    '-n',
    '--listening-ip', '127.0.0.1',
    '--relay-ip', '127.0.0.1',
    '--listening-port', String(port),
    '--min-port', String(relayFrom),
    '--max-port', String(relayFrom + 200),
    '--use-auth-secret',
    '--static-auth-secret', secret,
    '--realm', 'engines.test',
    '--fingerprint',
    '--allow-loopback-peers',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '--no-tcp-relay',
    '--log-file', 'stdout',
    '--simple-log',
  ];
  const { child } = await spawnUntil('turnserver', args, /Total General servers|relay 127\.0\.0\.1 initialization done|IO method/, 'coturn');
  // Give its listeners a moment beyond the line that says they are being set up.
  await new Promise((r) => setTimeout(r, 300));
  return { url: `turn:127.0.0.1:${port}?transport=udp`, secret, ...childEngine(child) };
}
