import type { EventChannel, EventHandler } from '../types';

const CHANNEL_PARAM = 'channel';
const CHANNEL_NAME = /^app-events-[0-9a-f]{16}$/;

/**
 * The channel name of this running client: one per page, so that two tabs of the client never
 * hear each other's session events. Its sub-windows are given it in their address.
 */
export function newChannelName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `app-events-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The channel name a sub-window was given by the page that opened it, if it is well formed. */
export function channelNameFromAddress(search: string): string | null {
  const name = new URLSearchParams(search).get(CHANNEL_PARAM);
  return name && CHANNEL_NAME.test(name) ? name : null;
}

export function withChannelName(address: string, name: string): string {
  const [path = '', hash = ''] = address.split('#');
  return `${path}${path.includes('?') ? '&' : '?'}${CHANNEL_PARAM}=${name}${hash ? `#${hash}` : ''}`;
}

/**
 * The application-wide named event channel. Listeners in this window hear emits at once;
 * other windows of the client (the video room sub-window) hear them through a BroadcastChannel.
 */
export function createWebEvents(name: string): EventChannel {
  const handlers = new Map<string, Set<EventHandler>>();
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);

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
