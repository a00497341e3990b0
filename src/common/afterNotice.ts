/** The wait between a success notice and the change of screen that follows it. */
export const AFTER_NOTICE_MS = 1500;

/** Settles once the notice just shown has had its time on screen. */
export function noticeTime(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, AFTER_NOTICE_MS));
}

/**
 * Runs `change` once the notice just shown has had its time on screen; the promise settles
 * after it ran, so that a tap guard may stay held until then.
 */
export function afterNotice(change: () => void): Promise<void> {
  return noticeTime().then(change);
}
