// The browser test kit: Chromium for this closed network, phone-sized pages that fail the test
// on page errors, the development backend in-process on a free port, sign-in, screenshots and
// touch gestures. Every browser test and the screenshot command build on it.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CLOSED_NETWORK_FLAGS, findChromium } from './chromium';
import { ROOT } from './prepare';
import { DEMO_THERAPIST, startBackend, type Backend, type BackendOptions } from './backend';

export { findChromium } from './chromium';
export { startBackend, demoOrder, DEMO_THERAPIST, DEMO_PATIENT, type Backend, type BackendOptions } from './backend';

export { ROOT };
export const OUT_DIR = join(ROOT, 'tests/browser/.out');


/**
 * A fake camera and microphone, granted without asking. Loopback candidates are allowed so that
 * a call between two pages of the same machine connects; media tests run where only loopback
 * exists (see run.ts), or pin WebRTC to 127.0.0.1 themselves.
 */
const MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

/** True when run.ts put the tests in a network namespace that has nothing but loopback. */
export const LOOPBACK_ONLY = process.env.BROWSER_TESTS_NETNS === 'loopback';

export async function launchBrowser(options: { media?: boolean; args?: string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
  const args = [...CLOSED_NETWORK_FLAGS, ...(options.media ? MEDIA_FLAGS : []), ...(options.args ?? [])];
  return chromium.launch({ executablePath, args });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface PhonePageOptions {
  /** Console errors and page errors matching one of these are expected by the test. */
  allowErrors?: RegExp[];
  /** Session written into the page's store before its first script runs. */
  session?: Session;
  /** Further store entries (the client's key-value store, values as the client keeps them). */
  store?: Record<string, unknown>;
  /** 'block' for a page that no service worker serves, which updates from the server. */
  serviceWorkers?: 'allow' | 'block';
}

const pageErrors = new WeakMap<Page, string[]>();

/** The unexpected errors a page has logged so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

/** Fails when the page logged an error nobody allowed; for pages that outlive one test. */
export function expectNoPageErrors(page: Page): void {
  const errors = errorsOf(page);
  if (errors.length) throw new Error(`the page logged errors:\n${errors.join('\n')}`);
}

/**
 * A portrait phone page in a context of its own. Made inside a test (or its beforeEach), the
 * page closes with the test and any page error or console error fails it.
 */
export async function newPhonePage(browser: Browser, baseUrl: string, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: options.serviceWorkers ?? 'allow' });
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  const allowed = (text: string) => (options.allowErrors ?? []).some((re) => re.test(text));
  page.on('pageerror', (error) => {
    const text = `page error: ${error.stack ?? error.message}`;
    if (!allowed(text)) errors.push(text);
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    const text = `console error: ${message.text()}${where ? ` (${where})` : ''}`;
    if (!allowed(text)) errors.push(text);
  });
  const entries = { ...(options.session ? sessionEntries(options.session) : {}), ...options.store };
  if (Object.keys(entries).length) await writeStoreOnLoad(page, entries);
  if (insideTest()) {
    onTestFinished(async () => {
      await context.close();
      expectNoPageErrors(page);
    });
  }
  return page;
}

function insideTest(): boolean {
  try {
    onTestFinished(() => undefined);
    return true;
  } catch {
    // Called from beforeAll or a script: the caller closes the page and checks its errors.
    return false;
  }
}

// --- Signing in -------------------------------------------------------------------------------

export interface Session {
  tokenHead: string;
  token: string;
}

/** Signs in through the API as the login screen does (POST /sso/login, form-encoded). */
export async function signIn(baseUrl: string, phone: string, password: string): Promise<Session> {
  const response = await fetch(new URL('/sso/login', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password }).toString(),
  });
  const envelope = (await response.json()) as { code: number; message: string; data: Session | null };
  if (envelope.code !== 200 || !envelope.data) throw new Error(`sign-in of ${phone} refused: ${envelope.message}`);
  return { tokenHead: envelope.data.tokenHead, token: envelope.data.token };
}

/** The store entries the login screen leaves behind. */
export function sessionEntries(session: Session): Record<string, unknown> {
  return { hasLogin: 1, tokenHead: session.tokenHead, token: session.token };
}

// The client's store (src/platform/web/store.ts) keeps each entry under "kv:" + key, as JSON.
const STORE_PREFIX = 'kv:';

/** Writes store entries before the page's own scripts run, on every load of the context. */
export async function writeStoreOnLoad(page: Page, entries: Record<string, unknown>): Promise<void> {
  const raw = Object.fromEntries(Object.entries(entries).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]));
  // Only once per page: a reload must see what the app itself wrote or removed since.
  await page.addInitScript((items: Record<string, string>) => {
    const MARK = '__testStoreWritten';
    if (sessionStorage.getItem(MARK)) return;
    sessionStorage.setItem(MARK, '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, raw);
}

/** Reads one entry of the client's store, decoded as the client decodes it. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
  return raw === null ? undefined : (JSON.parse(raw) as unknown);
}

// --- A test file's backend and browser -----------------------------------------------------

export interface BrowserSuite {
  readonly backend: Backend;
  readonly browser: Browser;
  /** A phone page on the suite's backend (see newPhonePage). */
  page(options?: PhonePageOptions): Promise<Page>;
  /** Signs `phone` in through the API with the seeded demo password. */
  signIn(phone?: string): Promise<Session>;
  /** A phone page whose store already holds the session of `phone`. */
  signedInPage(phone?: string, options?: PhonePageOptions): Promise<Page>;
  /** A page with the operator console open and the demo operator signed in. */
  operatorPage(section?: string): Promise<Page>;
}

/**
 * One backend and one browser for the tests of a file: started before its first test, closed
 * after its last. Call it at the top level of the test file.
 */
export function useBrowserSuite(options: { media?: boolean; backend?: BackendOptions } = {}): BrowserSuite {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(options.backend), launchBrowser({ media: options.media })]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser suite starts in beforeAll: use it inside a test or a hook');
    return value;
  };
  const suite: BrowserSuite = {
    get backend() {
      return started(backend);
    },
    get browser() {
      return started(browser);
    },
    page: (pageOptions) => newPhonePage(suite.browser, suite.backend.url, pageOptions),
    signIn: (phone = DEMO_THERAPIST.phone) => signIn(suite.backend.url, phone, suite.backend.password),
    signedInPage: async (phone, pageOptions) => suite.page({ ...pageOptions, session: await suite.signIn(phone) }),
    operatorPage: async (section) => {
      const page = await suite.page();
      await openOperatorConsole(page, suite.backend.password, section);
      return page;
    },
  };
  return suite;
}

// --- Screens ----------------------------------------------------------------------------------

/** The visible top screen's element. */
export function topScreen(page: Page) {
  return page.locator('.screen[data-top="true"]');
}

/** Opens a route (with its query) by its address, as a deep link does. */
export async function openRoute(page: Page, route: string, query: Record<string, string | number> = {}): Promise<void> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  await page.goto(`/#/${route}${search ? `?${search}` : ''}`);
  await topScreen(page).and(page.locator(`[data-route="${route}"]`)).waitFor();
}

/** Waits until `route` is the top screen; screens change 1500 ms after their notice. */
export function onTop(page: Page, route: string, timeout = 8000): Promise<void> {
  return expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout }).toBe(route);
}

/** The route and query of the page's address (`#/<route>?<query>`). */
export function addressOf(page: Page): { route: string; query: Record<string, string> } {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  const [route = '', search = ''] = hash.split('?');
  return { route, query: Object.fromEntries(new URLSearchParams(search)) };
}

// --- Screenshots ------------------------------------------------------------------------------

/** Saves tests/browser/.out/<name>.png once the fonts are in, with animations stopped. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  return path;
}

// --- Touch ------------------------------------------------------------------------------------

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger drag from `from` to `to` in `steps` moves, as real touch events. `hold` runs while
 * the finger is still down, to look at what the gesture shows before it is released.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; hold?: () => Promise<void> } = {},
): Promise<void> {
  const steps = options.steps ?? 12;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
  try {
    await touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    }
    if (options.hold) await options.hold();
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

// --- Operator console -------------------------------------------------------------------------

/** Answers yes to the question the operator console asks before an act, and waits for it to close. */
export async function confirmAct(page: Page, action?: string): Promise<void> {
  const question = page.locator('.el-message-box');
  // The button to go on names the act itself; a test that knows the act checks the name.
  const goOn = question.locator('.el-message-box__btns .el-button--primary');
  if (action !== undefined) expect((await goOn.innerText()).trim()).toBe(action);
  await goOn.click();
  await question.waitFor({ state: 'hidden' });
}

/** Opens the operator console, signs the demo operator in and waits for the section tabs. */
export async function openOperatorConsole(page: Page, password: string, section?: string): Promise<void> {
  await page.goto(`/operator/${section ? `#${section}` : ''}`);
  await page.getByTestId('operator-username').fill('operator');
  await page.getByTestId('operator-password').fill(password);
  await page.getByTestId('operator-login').click();
  await page.getByTestId('section-tabs').locator('button').first().waitFor();
}
