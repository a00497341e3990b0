// The console's own push channel: the therapist's invitations into the room arrive here.
import type { PushPayload } from '../../src/api/types';
import { call, signedIn } from './api';

const CID_KEY = 'patient_console_cid';
const RETRY_MS = 3000;

/**
 * Made once and kept in `localStorage`, so reloads use the same id. 30 random bytes give 40 base64
 * characters, within the 32 to 64 that the server's pattern allows, and `+` and `/` are replaced
 * to fit its alphabet.
 */
function clientId(): string {
  let cid = localStorage.getItem(CID_KEY);
  if (!cid) {
    const bytes = crypto.getRandomValues(new Uint8Array(30));
    cid = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    localStorage.setItem(CID_KEY, cid);
  }
  return cid;
}

/** Registers this console for the signed-in patient and calls `onPush` with each payload. */
export function startPush(onPush: (payload: PushPayload) => void): () => void {
  let socket: WebSocket | null = null;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const cid = clientId();

  function open(): void {
    if (stopped || !signedIn()) return;
    const url = new URL(`/push/channel?cid=${encodeURIComponent(cid)}`, location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(url);
    socket = ws;
    ws.addEventListener('message', (event: MessageEvent<string>) => {
      try {
        const message = JSON.parse(event.data) as { payload?: string };
        // The payload is JSON text inside the JSON message, hence the second parse. An error
        // thrown by `onPush` is caught here too.
        if (typeof message.payload === 'string') onPush(JSON.parse(message.payload) as PushPayload);
      } catch (error) {
        console.info('push message ignored', error);
      }
    });
    ws.addEventListener('close', () => {
      if (socket === ws) socket = null;
      // A connection that fails to open also fires `close`, so this one handler covers both cases.
      if (!stopped) retry = setTimeout(open, RETRY_MS);
    });
  }

  // The socket opens only after the id has been registered.
  call('POST', '/patient/push/clientId', { cid }).then(open, (error: unknown) => console.info('push registration failed', error));
  return () => {
    // Set before `close()`, whose event would otherwise schedule a new connection.
    stopped = true;
    clearTimeout(retry);
    socket?.close();
  };
}
