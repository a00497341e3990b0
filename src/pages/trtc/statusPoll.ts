// The session status poll: one request every 2 s, never two polls at once. Restarting it also
// disowns the answers of requests it sent before, so that a status taken before a draw cannot
// bring the previous question back once the drawn one is on show.
export const STATUS_POLL_MS = 2000;

/** `tick` sends one request; `stillCurrent` says whether its answer may still be applied. */
export type PollTick = (stillCurrent: () => boolean) => void;

export function createStatusPoll(tick: PollTick, intervalMs = STATUS_POLL_MS) {
  let handle: ReturnType<typeof setInterval> | undefined;
  let epoch = 0;

  function stop(): void {
    if (handle !== undefined) clearInterval(handle);
    handle = undefined;
    epoch++;
  }

  function start(): void {
    stop();
    const mine = epoch;
    handle = setInterval(() => tick(() => mine === epoch), intervalMs);
  }

  return { start, stop, running: () => handle !== undefined };
}

export type StatusPoll = ReturnType<typeof createStatusPoll>;
