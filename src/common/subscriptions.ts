// What a screen model listens to lives exactly as long as the screen: each subscription is
// made once, through here, and the screen's end undoes them all. Written as an on/off pair in
// two places, the two lists would have to be kept alike by hand, and a line missing from the
// second leaves a closed screen reacting to what it no longer shows.
import type { EventChannel, EventHandler } from '../platform/types';

export interface Subscriptions {
  /** Listens to `name` on the app-wide channel until the screen ends. */
  on(name: string, handler: EventHandler): void;
  /** Runs `stop` when the screen ends: for what is not an event of the channel (a timer, a sub-window). */
  onEnd(stop: () => void): void;
  /** Ends every subscription, the latest first; later calls do nothing. */
  end(): void;
  /** The screen has ended: nothing may act on its behalf any more. */
  ended(): boolean;
}

export function createSubscriptions(events: Pick<EventChannel, 'on' | 'off'>): Subscriptions {
  const stops: (() => void)[] = [];
  let ended = false;

  function onEnd(stop: () => void): void {
    // Subscribed after the end, it would never be undone.
    if (ended) stop();
    else stops.push(stop);
  }

  return {
    on(name, handler) {
      if (ended) return;
      // A wrapper of its own, so that two subscriptions of one handler end one by one.
      const listener: EventHandler = (payload) => handler(payload);
      events.on(name, listener);
      stops.push(() => events.off(name, listener));
    },
    onEnd,
    end() {
      if (ended) return;
      ended = true;
      while (stops.length) stops.pop()!();
    },
    ended: () => ended,
  };
}
