/**
 * Runs `work` once the page has loaded and the browser has a moment: what the first screen does
 * not show (the update check, code that later taps will need) waits until then, so that it
 * neither shares the link with the first screen's files nor runs before its first paint.
 */
export function afterStart(work: () => void, latestMs = 3000): void {
  const whenIdle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => work(), { timeout: latestMs }) : setTimeout(work, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
