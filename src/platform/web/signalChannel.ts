// The signalling socket of one call, kept open: when it drops it is opened again after the
// waits of the reconnection schedule and the member joins again with the same credentials, so
// the backend (which keeps a dropped member in the room for a while) puts them back into the
// same call. A refusal (credentials, room, another page taking over) ends it for good.
import { reconnectDelay, type JoinMessage, type SignalClientMessage, type SignalServerMessage } from '../../api/types';

export interface SignalChannelEvents {
  message(message: SignalServerMessage): void;
  /** 'up': joined (again); 'down': the socket dropped and a new one is on its way. */
  link(state: 'up' | 'down'): void;
  /** The backend refused the member; nothing is tried again. */
  refused(code: string): void;
}

export interface SignalChannel {
  send(message: SignalClientMessage): void;
  /** Tries again at once instead of waiting out the schedule. */
  retryNow(): void;
  /** Sends 'leave' and closes for good. */
  close(): void;
}

export function openSignalChannel(url: string, join: JoinMessage, events: SignalChannelEvents): SignalChannel {
  let socket: WebSocket | null = null;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  let wasUp = false;

  function connect(): void {
    clearTimeout(timer);
    timer = undefined;
    if (ended) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch (error) {
      // An address the browser refuses now may not be refused later (it cannot be, in practice); keep to the schedule.
      console.info('signalling socket could not be opened', error);
      scheduleRetry();
      return;
    }
    socket = ws;
    ws.addEventListener('open', () => {
      if (socket === ws) ws.send(JSON.stringify(join));
    });
    ws.addEventListener('message', (event: MessageEvent<string>) => {
      if (socket !== ws || ended) return;
      let message: SignalServerMessage;
      try {
        message = JSON.parse(event.data) as SignalServerMessage;
      } catch (error) {
        console.info('signalling frame ignored', error);
        return;
      }
      if (message.type === 'joined') {
        attempt = 0;
        wasUp = true;
        events.link('up');
      }
      if (message.type === 'error' && message.code !== 'unknown-peer') {
        ended = true;
        socket = null;
        events.refused(message.code);
      }
      events.message(message);
    });
    ws.addEventListener('close', () => {
      if (socket !== ws) return;
      socket = null;
      if (ended) return;
      if (wasUp) events.link('down');
      wasUp = false;
      scheduleRetry();
    });
  }

  function scheduleRetry(): void {
    if (ended || timer !== undefined) return;
    timer = setTimeout(connect, reconnectDelay(attempt));
    attempt += 1;
  }

  connect();
  return {
    send(message) {
      if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    },
    retryNow() {
      if (ended || socket) return;
      attempt = 0;
      connect();
    },
    close() {
      if (ended) return;
      this.send({ type: 'leave' });
      ended = true;
      clearTimeout(timer);
      socket?.close(1000);
      socket = null;
    },
  };
}
