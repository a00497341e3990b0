// A backend started before its engines: it waits for them with one line per try, comes up
// once they answer, and gives up after its setting with a message that names what is missing.
import { afterEach, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_THERAPIST } from './seed/members';
import { pgTestServer } from './testkit/testkitPg';
import { freePort, missingEngines, startPostgres, stopChild, type PostgresEngine } from '../tests/engines';

const ROOT = resolve(import.meta.dirname, '..');

/** `npm run serve` as its own process, with what it prints gathered as it comes. */
function startBackend(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyin-startup-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', CLIENT_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  cleanups.push(async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { child, output: () => output, exited };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function until<T>(probe: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not come in time`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Engines of the tests' own, on ports of their own: the file runs in the SQLite pass only.
describe.skipIf(pgTestServer())('starting with an engine away', () => {
  test.skipIf(missingEngines().includes('postgresql'))('the backend waits for a PostgreSQL that comes up late, then serves', async () => {
    const port = await freePort();
    const backend = startBackend({ DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`, STARTUP_WAIT_SECONDS: '30' });
    await until(() => (/waiting for PostgreSQL at 127\.0\.0\.1:\d+\/postgres \(try 2: ECONNREFUSED\)/.test(backend.output()) ? true : undefined), 'a second try');
    const engine: PostgresEngine = await startPostgres({ port });
    cleanups.push(() => engine.stop());
    const url = await until(() => /therapist client: (http:\/\/\S+?)\/\s/.exec(backend.output())?.[1], 'the start');
    const res = await fetch(`${url}/sso/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_THERAPIST.phone, password: 'demo123456' }),
    });
    expect(res.status).toBe(200);
    // One line per try, each naming the engine; the delay between them grows.
    const delays = [...backend.output().matchAll(/waiting for PostgreSQL .*trying again in ([\d.]+) s/g)].map((m) => Number(m[1]));
    expect(delays.slice(0, 2)).toEqual([0.5, 1]);
    expect(backend.output()).toMatch(/PostgreSQL at 127\.0\.0\.1:\d+\/postgres answers/);
  });

  test('a Redis that never comes: it gives up after its setting, naming what is missing, without a stack trace', async () => {
    const port = await freePort();
    const backend = startBackend({ REDIS_URL: `redis://127.0.0.1:${port}`, STARTUP_WAIT_SECONDS: '1' });
    const code = await Promise.race([backend.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))]);
    expect(code).toBe(1);
    expect(backend.output()).toContain(`Redis at 127.0.0.1:${port} did not answer within 1 s`);
    expect(backend.output()).toContain('REDIS_URL');
    expect(backend.output()).not.toMatch(/^\s+at /m);
  });
});
