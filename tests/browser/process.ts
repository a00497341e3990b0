import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../server/seed/members';
import { ORDER_PAID } from '../../server/areas/orders/repository';
import type { OrderRecord } from '../../src/api/types';
import { spawnUntil, stopChild } from '../engines';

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
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const { child, found } = await spawnUntil(process.execPath, ['--import', 'tsx', 'server/server.ts'], /therapist client: (http:\/\/\S+?)\/\s/, 'the backend', {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: password, LOG_LEVEL: 'warn', ...env },
      timeoutMs: 60_000,
    });
    return {
      url: found[1]!,
      password,
      async close() {
        await stopChild(child);
        cleanup();
      },
    };
  } catch (error) {
    cleanup();
    throw error;
  }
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
