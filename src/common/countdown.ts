import type { RequestResult } from './request';

/** Seconds a verification-code button waits before another code may be asked for. */
export const CODE_COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface Countdown {
  /** Starts from `seconds`; a countdown that is already running is left as it runs. */
  start(seconds?: number): void;
  running(): boolean;
  /** Ends the ticking (the screen closed); the field keeps its value. */
  stop(): void;
}

/**
 * The countdown of a verification-code button. It counts the screen's own `countdown` field
 * down once a second and stops itself at 0.
 */
export function createCountdown(target: { countdown: number }): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null;
  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }
  return {
    start(seconds = CODE_COUNTDOWN_SECONDS) {
      if (timer !== null) return;
      target.countdown = seconds;
      timer = setInterval(() => {
        target.countdown = Math.max(0, target.countdown - 1);
        if (target.countdown === 0) stop();
      }, TICK_MS);
    },
    running: () => target.countdown > 0,
    stop,
  };
}

/** The code button's label: the seconds left followed by "s", or the screen's idle text. */
export function countdownLabel(countdown: number, idleText: string): string {
  return countdown > 0 ? `${countdown}s` : idleText;
}

export interface CodeButton {
  /** The button takes no tap: a code is being asked for, the count runs, or the screen closed. */
  busy(): boolean;
  /**
   * Sends one code request unless busy. Once it is accepted, and only while the screen is
   * open, `onSent` runs with its payload and the count starts.
   */
  send<T>(request: () => Promise<RequestResult<T>>, onSent: (data: T) => void): void;
  /** The screen closed: no count, and a late answer shows nothing. */
  stop(): void;
}

/** A verification-code button: one request per tap until it answers, then the 60 s count. */
export function createCodeButton(target: { countdown: number }): CodeButton {
  const countdown = createCountdown(target);
  let asking = false;
  let closed = false;
  const busy = () => asking || closed || countdown.running();
  return {
    busy,
    send(request, onSent) {
      if (busy()) return;
      asking = true;
      void request().then((result) => {
        asking = false;
        if (closed || !result.ok) return;
        onSent(result.data);
        countdown.start();
      });
    },
    stop() {
      closed = true;
      countdown.stop();
    },
  };
}
