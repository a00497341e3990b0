import type { WebPushPermission, WebPushPort, WebPushSubscriptionInfo } from '../types';

/** Whether the therapist answered our question on this device; kept past a sign-out, as the device's own. */
const ANSWERED_KEY = 'webpush:answered';
/** How long to wait for the app's service worker before going on without Web Push. */
const WORKER_WAIT_MS = 10_000;

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

/**
 * The app's worker registration. The worker is registered by the app's start, never here; a
 * page without one (a development server) never gets a registration, so the wait is bounded.
 */
function registration(): Promise<ServiceWorkerRegistration | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), WORKER_WAIT_MS);
    navigator.serviceWorker.ready.then(
      (found) => {
        clearTimeout(timer);
        resolve(found);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** Web Push in the browser: the Notification permission and the worker's PushManager. */
export function createWebPushPort(): WebPushPort {
  return {
    supported,
    permission(): WebPushPermission {
      return supported() ? Notification.permission : 'unsupported';
    },
    answered: () => localStorage.getItem(ANSWERED_KEY) === '1',
    markAnswered: () => localStorage.setItem(ANSWERED_KEY, '1'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        // A browser that refuses to ask at all has, for us, said no.
        return 'denied';
      }
    },
    async subscribe(publicKey): Promise<WebPushSubscriptionInfo | null> {
      if (!supported()) return null;
      try {
        const found = await registration();
        if (!found) return null;
        const key = bytesOf(publicKey);
        let subscription = await found.pushManager.getSubscription();
        // A subscription under another key (the backend's pair changed) takes no push of ours.
        if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await found.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        const json = subscription.toJSON();
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
        return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
      } catch {
        // The push service could not be reached, or the permission went meanwhile: no Web Push on this device now.
        return null;
      }
    },
    async unsubscribe() {
      if (!supported()) return false;
      try {
        const found = await registration();
        const subscription = await found?.pushManager.getSubscription();
        if (!subscription) return false;
        return await subscription.unsubscribe();
      } catch {
        // Nothing left to end on the device; the backend ended its side with the sign-out.
        return false;
      }
    },
  };
}
