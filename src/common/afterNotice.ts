/** The wait between a success notice and the change of screen that follows it. */
export const AFTER_NOTICE_MS = 1500;

/** Runs `change` once the notice just shown has had its time on screen. */
export function afterNotice(change: () => void): void {
  setTimeout(change, AFTER_NOTICE_MS);
}
