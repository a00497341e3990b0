// The installed client: its manifest and service worker, a start without a network, an update
// through a second build's worker, and a pushed notification and its tap.
import { describe, expect, test } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll } from 'vitest';
import { ROOT, demoOrder, onTop, topScreen, useBrowserSuite, type PhonePageOptions } from './kit';
import { run, BIN } from './prepare';

const OFFLINE_NOTICE = '网络不可用，请检查网络后重试';
// The backend serves a copy of the build, which the update test replaces by a newer one.
const SERVED = join(ROOT, '.tmp/installable-served');
const NEXT_BUILD = join(ROOT, '.tmp/installable-next');
const NEXT_VERSION = '1.0.9';

beforeAll(() => {
  rmSync(SERVED, { recursive: true, force: true });
  cpSync(join(ROOT, 'dist'), SERVED, { recursive: true });
});

const suite = useBrowserSuite({ backend: { config: { clientDir: SERVED } } });

/** The signed-in client on its home screen, once its service worker controls the page. */
async function controlledHome(options: PhonePageOptions = {}): Promise<Page> {
  const page = await suite.signedInPage(undefined, options);
  await page.goto('/');
  await topScreen(page).waitFor();
  // The worker registers once the first screen is up; it controls the page from the next load on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await topScreen(page).waitFor();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
  return page;
}

function pngSize(bytes: Buffer): string {
  // PNG's IHDR chunk: width and height as 32-bit big-endian numbers at bytes 16 and 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('the installable client', () => {
  test('the page names a manifest that meets the install criteria, with icons of the sizes it says', async () => {
    const page = await controlledHome();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Manifest;
    const palette = readFileSync(join(ROOT, 'theme/palette.css'), 'utf8');
    expect(manifest).toMatchObject({ name: '岚音康复师', display: 'standalone', orientation: 'portrait' });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(palette).toContain(`--app-primary: ${manifest.theme_color};`);
    expect(palette).toContain(`--app-bg: ${manifest.background_color};`);
    // Start and scope are the client's own address, where its worker sits.
    const origin = new URL(suite.backend.url).origin;
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${origin}/`);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(`${origin}/`);
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
    expect(scope).toBe(`${origin}/`);

    const seen: string[] = [];
    for (const icon of manifest.icons) {
      const bytes = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(bytes.ok()).toBe(true);
      expect(pngSize(await bytes.body())).toBe(icon.sizes);
      seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  test('every page served names an icon the build holds, and /favicon.ico is it for a page that names none', async () => {
    const page = await suite.page();
    const icon = await page.request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/icon/);
    // An icon file: reserved 0, type 1.
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    for (const address of ['/', '/agreements/user.html', '/agreements/privacy.html', '/patient/', '/operator/']) {
      await page.goto(address);
      const href = await page.locator('link[rel="icon"]').getAttribute('href');
      const answer = await page.request.get(new URL(href!, page.url()).href);
      expect({ address, status: answer.status(), type: answer.headers()['content-type'] }).toEqual({ address, status: 200, type: expect.stringMatching(/^image\//) });
    }
  });

  test("the worker keeps the client's own files and nothing of the consoles or the server's answers", async () => {
    const page = await controlledHome();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const scripts = await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => new URL((s as HTMLScriptElement).src).pathname));
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/online.html', '/manifest.webmanifest', ...scripts]));
    expect(kept.filter((path) => /^\/(operator|patient|uploads)\/|operator-|version\.json|\.(br|gz)$/.test(path))).toEqual([]);
    // Every kept path is a file of the build, not an answer of the API.
    expect(kept.filter((path) => !/^\/(index\.html|online\.html|manifest\.webmanifest|assets\/|static\/)/.test(path))).toEqual([]);
  });

  test('without a network the client opens its shell and a call says the network is unavailable', async () => {
    // The browser itself reports each call and the push socket it could not make.
    const page = await controlledHome({ allowErrors: [/ERR_INTERNET_DISCONNECTED/] });
    await page.context().setOffline(true);
    await page.reload();
    await onTop(page, 'pages/index');
    await page.getByTestId('tabbar').waitFor();
    await page.getByTestId('tab-pages/service').tap();
    await page.getByText(OFFLINE_NOTICE).first().waitFor();
  });
});

describe('a pushed notification', () => {
  /** The worker of the page's context, as the test drives it. */
  async function workerOf(page: Page): Promise<Worker> {
    const context = page.context();
    return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
  }

  test('a push delivered to the worker shows its notification, and its tap opens the session in the open window', async () => {
    const page = await controlledHome();
    const origin = new URL(suite.backend.url).origin;
    await page.context().grantPermissions(['notifications'], { origin });
    const order = await demoOrder(suite.backend);

    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The protocol reports the browser's registrations of every context at this origin: ours is
    // the one whose worker controls this page.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        const ours = versions.find((v) => v.controlledClients?.includes(targetInfo.targetId));
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const message = {
      title: '视频协助请求',
      body: '患者发起了视频协助，请及时处理',
      data: { messageType: 'VideoRemind', orderId: order.orderId, memberId: order.patientId },
    };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data: JSON.stringify(message) });

    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }))))
      .toEqual([message]);

    // No protocol command taps a notification: the test dispatches the click event to the
    // worker's own handler, in the worker, with the notification the push showed.
    const worker = await workerOf(page);
    await worker.evaluate(async () => {
      // The worker's scope has types the page's (the DOM's) do not name.
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const click = new scope.NotificationEvent('notificationclick', { notification: notification! });
      let handled: Promise<unknown> = Promise.resolve();
      // A dispatched event is not the browser's own, whose waitUntil the handler relies on.
      Object.defineProperty(click, 'waitUntil', { value: (work: Promise<unknown>) => void (handled = work) });
      scope.dispatchEvent(click);
      await handled;
    });
    await onTop(page, 'pages/trtc/index');
    expect(new URL(page.url()).hash).toContain(`orderId=${order.orderId}`);
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0);
  });
});

describe('an update through the worker', () => {
  beforeAll(() => {
    const built = run(join(BIN, 'vite'), ['build', '--outDir', NEXT_BUILD, '--emptyOutDir', '--logLevel', 'warn'], {
      // The test runner's NODE_ENV would make it a development build, without its worker.
      env: { ...process.env, NODE_ENV: 'production', CLIENT_BUILD_VERSION: NEXT_VERSION },
    });
    if (built !== 0) throw new Error('the second build failed');
  });

  test('a newer build served: the dialog offers it, and 立即更新 reloads the page into it', async () => {
    const page = await controlledHome();
    const oldScripts = await scriptsOf(page);
    // The server is given the next build and its version is published, forced.
    cpSync(NEXT_BUILD, SERVED, { recursive: true });
    await suite.backend.ctx.versions.publish(NEXT_VERSION, true, new Date().toISOString(), null);
    const nextScripts = [...readFileSync(join(SERVED, 'index.html'), 'utf8').matchAll(/src="\.\/(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`).sort();
    expect(nextScripts).not.toEqual(oldScripts);

    // A reload under the old worker is still the old build, which checks and finds the new one.
    await page.reload();
    expect(await scriptsOf(page)).toEqual(oldScripts);
    const dialog = page.getByTestId('update-version');
    await dialog.getByText(`新版本 ${NEXT_VERSION} 已发布`).waitFor({ timeout: 30_000 });
    const reloaded = page.waitForEvent('load');
    await dialog.getByTestId('update-now').click();
    await reloaded;
    await topScreen(page).waitFor();
    expect(await scriptsOf(page)).toEqual(nextScripts);
    // The new build meets the published version: no dialog comes back.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('update-version').count()).toBe(0);
  });

  test('a published version that no new worker brings shows no dialog, forced or not', async () => {
    // The server serves the build it published above; a higher version is published without a build.
    await suite.backend.ctx.versions.publish('9.9.9', true, new Date().toISOString(), null);
    const page = await controlledHome();
    await page.getByTestId('tabbar').waitFor({ timeout: 5000 });
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('update-version').count()).toBe(0);
  });
});

async function scriptsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => new URL((s as HTMLScriptElement).src).pathname).sort());
}
