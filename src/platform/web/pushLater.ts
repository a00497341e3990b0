import type { PushEvent, PushPort } from '../types';

/**
 * A push port whose code and socket come later: at `start()` (once the first screen is up) or
 * with the first call that needs the client identifier, whichever is first. Handlers given
 * before then hear every event from the moment it connects, as they would have.
 */
export function pushLater(load: () => Promise<PushPort>): PushPort & { start(): void } {
  const handlers: ((event: PushEvent) => void)[] = [];
  let loaded: PushPort | null = null;
  let loading: Promise<PushPort> | null = null;
  const start = () =>
    (loading ??= load().then((port) => {
      loaded = port;
      for (const handler of handlers.splice(0)) port.onEvent(handler);
      return port;
    }));
  return {
    getClientId: () => start().then((port) => port.getClientId()),
    onEvent(handler) {
      if (loaded) loaded.onEvent(handler);
      else handlers.push(handler);
    },
    start: () => void start(),
  };
}
