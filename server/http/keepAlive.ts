import type { WebSocket } from 'ws';

/**
 * Pings a socket every `intervalMs` and ends it once a ping went unanswered: a device whose
 * network went away never closes its socket itself, and its peers would wait on it for ever.
 * The pinging stops when the socket closes.
 */
export function keepAlive(socket: WebSocket, intervalMs: number): void {
  let alive = true;
  socket.on('pong', () => {
    alive = true;
  });
  const pinger = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, intervalMs);
  socket.on('close', () => clearInterval(pinger));
}
