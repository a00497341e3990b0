// The console's own push channel: the therapist's invitations into the room arrive here. The
// console registers its channel id for the signed-in patient, then keeps a socket open on it,
// opened again a while after it drops.
import type { PushPayload } from '../src/api/types';
import type { PatientApi } from './api';
import type { OpenSocket, PatientPorts } from './ports';

export const CID_KEY = 'patient_console_cid';
export const PUSH_RETRY_MS = 3000;

function clientId(ports: PatientPorts): string {
  let cid = ports.local.get(CID_KEY);
  if (!cid) {
    cid = ports.randomId();
    ports.local.set(CID_KEY, cid);
  }
  return cid;
}

/** Starts the channel and calls `onPush` with each payload; answers a function that stops it. */
export function startPush(ports: PatientPorts, api: PatientApi, onPush: (payload: PushPayload) => void): () => void {
  let socket: OpenSocket | null = null;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const cid = clientId(ports);

  function open(): void {
    if (stopped || !api.signedIn()) return;
    const mine = ports.sockets.open(api.pushPath(cid), {
      message(text) {
        try {
          const message = JSON.parse(text) as { payload?: string };
          if (typeof message.payload === 'string') onPush(JSON.parse(message.payload) as PushPayload);
        } catch (error) {
          console.info('push message ignored', error);
        }
      },
      close() {
        if (socket === mine) socket = null;
        if (!stopped) retry = setTimeout(open, PUSH_RETRY_MS);
      },
    });
    socket = mine;
  }

  void api.registerPush(cid).then((result) => {
    if (result.ok) open();
    else console.info('push registration failed', result.message);
  });
  return () => {
    stopped = true;
    clearTimeout(retry);
    socket?.close();
  };
}
