// The page's side of the client's service worker. Its code (and workbox-window's) comes after
// the first screen: registering competes with nothing the therapist is waiting for then.
import { Workbox } from 'workbox-window';
import { SKIP_WAITING, WORKER_NOTIFICATION_TAP } from '../../base/worker';

const WORKER_FILE = 'sw.js';
/** How long an update check may wait for a new build's worker to finish caching it. */
export const INSTALL_WAIT_MS = 30_000;

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * Registers the worker beside the page, and hands the payload of a tapped notification to
 * `onNotificationTap` while this page is the window the worker chose to show it.
 */
export function registerWorker(onNotificationTap: (payload: string) => void): void {
  if (!supported()) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: unknown; payload?: unknown }>) => {
    if (event.data?.type === WORKER_NOTIFICATION_TAP && typeof event.data.payload === 'string') onNotificationTap(event.data.payload);
  });
  const workbox = new Workbox(new URL(WORKER_FILE, location.href).href, { scope: './' });
  workbox.register().catch((error: unknown) => console.info('the service worker could not be registered', error));
}

function installed(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', changed);
      resolve();
    }
    function changed() {
      if (worker.state !== 'installing') done();
    }
    worker.addEventListener('statechange', changed);
    changed();
  });
}

/**
 * Whether a newer build waits in a worker: null when no worker serves this page (it reloads
 * from the server as a page without one does), else true once the server's current worker,
 * asked for now, has cached its build and waits.
 */
export async function waitingBuild(timeoutMs = INSTALL_WAIT_MS): Promise<boolean | null> {
  if (!supported() || !navigator.serviceWorker.controller) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  try {
    await registration.update();
  } catch (error) {
    // Offline or the server away: a worker that already waits is still there to offer.
    console.info('the service worker could not look for a new build', error);
  }
  if (registration.installing) await installed(registration.installing, timeoutMs);
  return registration.waiting !== null;
}

/**
 * Lets the waiting worker take over and reloads the page into its build once it does; false
 * when none waits. The page is not reloaded before: it keeps its own build's files till then.
 */
export async function activateWaiting(): Promise<boolean> {
  if (!supported()) return false;
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  if (!waiting) return false;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: SKIP_WAITING });
  return true;
}
