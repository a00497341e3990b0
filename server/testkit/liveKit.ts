// Talking to backend processes as a device and as the video room's peers do, over real HTTP and
// WebSockets: for the tests of several processes over one Redis.
import { WebSocket } from 'ws';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../seed/members';
import { ORDER_PAID } from '../areas/orders/repository';
import type { Db } from '../db';
import { SIGNAL_PATH, type VideoCredentials } from '../../src/api/types';

/** A backend process by its address and its demo password: a child process of the test, or one started in it. */
export type Backend = { url: string; password: string } | { url: string; ctx: { config: { demoPassword: string } } };

const passwordOf = (server: Backend) => ('password' in server ? server.password : server.ctx.config.demoPassword);

export type Who = 'therapist' | 'patient';

export async function call<T>(server: Backend, url: string, options: { auth?: string; body?: object; method?: string } = {}): Promise<{ code: number; data: T; message: string }> {
  const res = await fetch(server.url + url, {
    method: options.method ?? (options.body ? 'POST' : 'GET'),
    headers: { ...(options.body ? { 'content-type': 'application/json' } : {}), ...(options.auth ? { authorization: options.auth } : {}) },
    body: options.body ? JSON.stringify(options.body) : undefined,
  });
  return (await res.json()) as { code: number; data: T; message: string };
}

export async function signIn(server: Backend, who: Who): Promise<string> {
  const [url, phone] = who === 'therapist' ? ['/sso/login', DEMO_THERAPIST.phone] : ['/patient/login', DEMO_PATIENT.phone];
  const { data } = await call<{ tokenHead: string; token: string }>(server, url, { body: { username: phone, password: passwordOf(server) } });
  return data.tokenHead + data.token;
}

export async function credentialsOf(server: Backend, who: Who): Promise<VideoCredentials> {
  const auth = await signIn(server, who);
  const url = who === 'therapist' ? '/member/video/userSig' : '/patient/video/userSig';
  return (await call<VideoCredentials>(server, url, { auth })).data;
}

/** The paid orders of the demo therapist and the demo patient, whose rooms the tests meet in, oldest first. */
export async function paidOrderIds(db: Db): Promise<number[]> {
  const rows = await db
    .prepare<{ id: number }>(
      `SELECT o.id FROM orders o JOIN members th ON th.id = o.therapist_id JOIN members p ON p.id = o.patient_id
       WHERE th.phone = ? AND p.phone = ? AND o.status = ? ORDER BY o.id`,
    )
    .all(DEMO_THERAPIST.phone, DEMO_PATIENT.phone, ORDER_PAID);
  return rows.map((row) => row.id);
}

/** The demo pair's paid order at `nth` place: tests that must not hear each other's rooms take one each. */
export async function paidOrderId(db: Db, nth = 0): Promise<number> {
  const id = (await paidOrderIds(db))[nth];
  if (id === undefined) throw new Error('no paid order between the demo accounts');
  return id;
}

export type LiveSocket = ReturnType<typeof openSocket>;

/** A socket with a queue of what it received, to read one message at a time. */
export function openSocket(url: string, sockets: WebSocket[]) {
  const socket = new WebSocket(url.replace(/^http/, 'ws'));
  sockets.push(socket);
  const queue: unknown[] = [];
  const waiters: ((m: unknown) => void)[] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as unknown;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const opened = new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const next = <T>() => new Promise<T>((resolve) => (queue.length ? resolve(queue.shift() as T) : waiters.push(resolve as (m: unknown) => void)));
  return {
    socket,
    opened,
    closed,
    next,
    /** The next message if one comes within `ms`, else undefined (and nothing is left waiting). */
    within<T>(ms: number): Promise<T | undefined> {
      if (queue.length) return Promise.resolve(queue.shift() as T);
      return new Promise((resolve) => {
        const waiter = (m: unknown) => {
          clearTimeout(timer);
          resolve(m as T);
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          resolve(undefined);
        }, ms);
        waiters.push(waiter);
      });
    },
    /** What arrived and was not read yet. */
    unread: () => [...queue],
    send: (message: object) => socket.send(JSON.stringify(message)),
  };
}

/** Opens a signalling socket and joins the room with `creds`. */
export async function enterRoom(server: Backend, creds: VideoCredentials, roomId: string, sockets: WebSocket[]) {
  const peer = openSocket(server.url + SIGNAL_PATH, sockets);
  await peer.opened;
  peer.send({ type: 'join', roomId, userId: creds.userId, userSig: creds.userSig, sdkAppId: creds.appID });
  return { ...peer, userId: creds.userId };
}
