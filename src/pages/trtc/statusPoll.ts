// The session status poll: one request every 2 s, never two polls at once. Restarting it also
// disowns the answers of requests it sent before, so that a status taken before a draw cannot
// bring the previous question back once the drawn one is on show.
export const STATUS_POLL_MS = 2000;
/** A scheduled tick this soon after one run at once would only ask the same again. */
export const SOON_AFTER_MS = 300;

/** `tick` sends one request; `stillCurrent` says whether its answer may still be applied. */
export type PollTick = (stillCurrent: () => boolean) => void;

export function createStatusPoll(tick: PollTick, intervalMs = STATUS_POLL_MS, now: () => number = Date.now) {
  let handle: ReturnType<typeof setInterval> | undefined;
  let epoch = 0;
  let ranEarlyAt: number | undefined;

  function stop(): void {
    if (handle !== undefined) clearInterval(handle);
    handle = undefined;
    ranEarlyAt = undefined;
    epoch++;
  }

  function run(): void {
    const mine = epoch;
    tick(() => mine === epoch);
  }

  function start(): void {
    stop();
    handle = setInterval(() => {
      const early = ranEarlyAt;
      ranEarlyAt = undefined;
      if (early !== undefined && now() - early < SOON_AFTER_MS) return;
      run();
    }, intervalMs);
  }

  /**
   * Runs a tick now, between the scheduled ones, when the poll is running; the scheduled tick
   * is dropped if it falls within a few hundred milliseconds after. The 2 s rhythm stays.
   */
  function tickNow(): void {
    if (handle === undefined) return;
    ranEarlyAt = now();
    run();
  }

  /** Answers to the requests sent so far are no longer applied; the poll itself goes on. */
  function disown(): void {
    epoch++;
  }

  /** Whether nothing has disowned the poll's answers since this moment (for fetches a tick starts). */
  function ticket(): () => boolean {
    const mine = epoch;
    return () => mine === epoch;
  }

  return { start, stop, tickNow, disown, ticket, running: () => handle !== undefined };
}

export type StatusPoll = ReturnType<typeof createStatusPoll>;
