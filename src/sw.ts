/// <reference lib="webworker" />
// The client's service worker: it keeps the build it was made with, so that the client starts
// without a network, and shows the notifications the backend pushes while no page is open.
// A new build's worker waits until the page asks it to take over (the update dialog's
// "立即更新"): until then every open page keeps the files of its own build.
import type { PrecacheEntry } from 'workbox-precaching';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationTarget, SKIP_WAITING, WORKER_NOTIFICATION_TAP, type WebPushMessage } from './base/worker';

// The build puts the list of its files where `__WB_MANIFEST` stands.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const scope = new URL(self.registration.scope);

// Pictures are asked for with their version (?v=…); the build's worker holds that very version.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^v$/] });
cleanupOutdatedCaches();

// Every screen of the client lives behind the page's hash, so a navigation to the page itself,
// whatever its query, opens the kept shell; other addresses of the origin (the consoles,
// uploads, the server's answers) go to the network as they would without a worker.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

function readPush(event: PushEvent): WebPushMessage | null {
  try {
    const value = event.data?.json() as Partial<WebPushMessage> | undefined;
    if (!value || typeof value.title !== 'string') return null;
    return { title: value.title, body: typeof value.body === 'string' ? value.body : '', data: value.data ?? { messageType: '' } };
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const message = readPush(event);
  // A push the browser makes us answer with a notification; one we cannot read says only the name.
  const title = message?.title ?? '岚音康复师';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: message?.body ?? '',
      data: message?.data ?? null,
      icon: new URL('static/images/app/icon-192.png', scope).href,
      lang: 'zh-CN',
    }),
  );
});

async function openTarget(data: WebPushMessage['data'] | null): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // An open window of the client routes the tap as it routes a banner's; the video room page is not one.
  const page = windows.find((client) => {
    const url = new URL(client.url);
    return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);
  });
  if (page) {
    // A browser may refuse to bring the window forward; the tap still opens its screen there.
    await page.focus().catch((error: unknown) => console.info('the window could not be focused', error));
    page.postMessage({ type: WORKER_NOTIFICATION_TAP, payload: JSON.stringify(data ?? {}) });
    return;
  }
  await self.clients.openWindow(new URL(`#${notificationTarget(data)}`, scope).href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTarget(event.notification.data as WebPushMessage['data'] | null));
});
