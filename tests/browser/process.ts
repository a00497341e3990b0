import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../server/seed/members';
import { ORDER_PAID } from '../../server/repos/orders';
import type { OrderRecord } from '../../src/api/types';
import { stopChild } from '../engines';

const ROOT = resolve(import.meta.dirname, '../..');

/** A backend started as its own operating-system process, as `npm run serve` starts one. */
export interface BackendProcess {
  url: string;
  password: string;
  close(): Promise<void>;
}

/**
 * Starts `server/server.ts` in a child process on a free loopback port with `env` over a
 * fresh data folder, and waits until it says where it listens.
 */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyin-process-'));
  const password = 'demo123456';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: password, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const url = await listening(child);
    return {
      url,
      password,
      async close() {
        await stopChild(child);
        cleanup();
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    cleanup();
    throw error;
  }
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the backend did not start in time:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /therapist client: (http:\/\/\S+?)\/\s/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      // Keep the pipes drained so the child never blocks on a full pipe.
      child.stdout?.off('data', onData).resume();
      child.stderr?.off('data', onData).resume();
      resolvePromise(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (${code}) before it listened:\n${output}`));
    });
  });
}

/** A paid order of the demo therapist booked by the demo patient, found over the backend's API. */
export async function demoOrderOver(url: string, password: string): Promise<number> {
  const login = await fetch(`${url}/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_THERAPIST.phone, password }),
  });
  const { data } = (await login.json()) as { data: { tokenHead: string; token: string } };
  const authorization = data.tokenHead + data.token;
  for (let pageNum = 1; ; pageNum++) {
    const res = await fetch(`${url}/therapist/myBooking?status=${ORDER_PAID}&pageNum=${pageNum}&pageSize=50`, { headers: { authorization } });
    const page = ((await res.json()) as { data: OrderRecord[] }).data;
    const order = page.find((o) => o.memberUsername === DEMO_PATIENT.nickname);
    if (order) return order.id;
    if (page.length < 50) throw new Error('no paid demo order between the demo therapist and the demo patient');
  }
}
