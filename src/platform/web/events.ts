import type { EventChannel, EventHandler } from '../types';

const CHANNEL = 'app-events';

/**
 * The application-wide named event channel. Listeners in this window hear emits at once;
 * other windows of the client (the video room sub-window) hear them through a BroadcastChannel.
 */
export function createWebEvents(): EventChannel {
  const handlers = new Map<string, Set<EventHandler>>();
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);

  function deliver(name: string, payload: unknown): void {
    for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
  }

  channel?.addEventListener('message', (event: MessageEvent<{ name?: unknown; payload?: unknown }>) => {
    const { name, payload } = event.data ?? {};
    if (typeof name === 'string') deliver(name, payload);
  });

  return {
    emit(name, payload) {
      deliver(name, payload);
      // Payloads are plain records; structured clone drops nothing they carry.
      channel?.postMessage({ name, payload: payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)) });
    },
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
  };
}
