/*
 * Holds a WebSocket open to the push channel and turns its frames into banners and events for the
 * registered handlers. The socket opens as soon as the port is created and is replaced after each
 * close, with growing waits. The client identifier is handed out only once the server has sent its
 * ready frame, so callers asking earlier are parked until then or until their wait runs out.
 */
import { AUTH_CODE_MESSAGE, type PushChannelMessage } from '../../api/types';
import { STREAMS } from '../../api/endpoints';
import type { PushEvent, PushPort } from '../types';
import { showBanner } from './banner';

const CID_KEY = 'push:cid';
const CLIENT_ID_WAIT_MS = 5000;

function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function socketUrl(baseUrl: string, cid: string): string {
  const url = new URL(STREAMS.push, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('cid', cid);
  return url.toString();
}

/**
 * Push in the browser: a socket to the backend's push channel under a client identifier kept
 * on the device. An arriving notification shows as a banner at the top; a tap on it is the
 * "click" event with the notification's payload.
 */
export function createWebPush(baseUrl: string, container: () => HTMLElement): PushPort {
  let cid = localStorage.getItem(CID_KEY);
  if (!cid) {
    cid = newClientId();
    localStorage.setItem(CID_KEY, cid);
  }
  // A const keeps the non-null type inside the closures below, which the reassigned cid would
  // lose.
  const clientId = cid;
  const handlers: ((e: PushEvent) => void)[] = [];
  let ready = false;
  const waiting: ((id: string | null) => void)[] = [];
  let retryMs = 1000;

  function emit(event: PushEvent): void {
    for (const h of handlers) h(event);
  }

  /** A code stands in for a text message: it is read where it shows, and a tap only dismisses it. */
  function isTextMessage(payload: string): boolean {
    try {
      const value = JSON.parse(payload) as { messageType?: unknown } | null;
      return !!value && typeof value === 'object' && value.messageType === AUTH_CODE_MESSAGE;
    } catch {
      return false;
    }
  }

  function banner(message: PushChannelMessage, textMessage: boolean): void {
    showBanner(container(), message, () => {
      if (!textMessage) emit({ type: 'click', payload: message.payload });
    });
  }

  function connect(): void {
    const socket = new WebSocket(socketUrl(baseUrl, clientId));
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      let data: Partial<PushChannelMessage> & { type?: string };
      try {
        data = JSON.parse(event.data) as typeof data;
      } catch {
        return;
      }
      if (data.type === 'ready') {
        ready = true;
        // The wait starts over only on a ready frame, not on a mere open, so a server that accepts
        // and then drops sockets still meets growing delays.
        retryMs = 1000;
        // splice(0) empties the list as it answers, so the timers of these callers later find
        // nothing to remove and do nothing.
        waiting.splice(0).forEach((resolve) => resolve(clientId));
        return;
      }
      if (typeof data.payload === 'string' && data.silent === true) {
        emit({ type: 'receive', payload: data.payload });
        return;
      }
      if (typeof data.payload === 'string') {
        const message = { title: data.title ?? '', content: data.content ?? '', payload: data.payload };
        const textMessage = isTextMessage(message.payload);
        // A code message raises neither receive nor click; handlers never see it, only the banner
        // shows.
        if (!textMessage) emit({ type: 'receive', payload: message.payload });
        banner(message, textMessage);
      }
    });
    socket.addEventListener('close', () => {
      ready = false;
      setTimeout(connect, retryMs);
      // Doubled after the timer is set, so successive waits run 1, 2, 4, 8, 16 and then 30
      // seconds, the cap.
      retryMs = Math.min(retryMs * 2, 30000);
    });
  }

  connect();

  return {
    getClientId() {
      if (ready) return Promise.resolve(clientId);
      return new Promise((resolve) => {
        waiting.push(resolve);
        // A caller still parked after the wait gets null rather than an identifier the server has
        // not confirmed; one that arrives during a reconnect waits the same way.
        setTimeout(() => {
          const i = waiting.indexOf(resolve);
          if (i >= 0) {
            waiting.splice(i, 1);
            resolve(null);
          }
        }, CLIENT_ID_WAIT_MS);
      });
    },
    onEvent(handler) {
      handlers.push(handler);
    },
  };
}
