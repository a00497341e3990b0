// Accessibility audit of every screen and of both consoles with axe-core: a serious or critical
// violation fails the screen's test; moderate and minor ones are printed so that they stay seen.
// A screen added to the client joins by one line in SCREENS.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  DEMO_PATIENT,
  DEMO_THERAPIST,
  demoOrder,
  launchBrowser,
  newPhonePage,
  openOperatorConsole,
  openRoute,
  signIn,
  startBackend,
  topScreen,
  type Backend,
  type Session,
} from './kit';
import type { Envelope } from '../../src/api/types';
import { seedSessions } from '../../server/testkit/progressFixture';

let backend: Backend;
let browser: Browser;
let session: Session;

beforeAll(async () => {
  // The session screen asks for the camera: give it the fake one.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser({ media: true })]);
  session = await signIn(backend.url, DEMO_THERAPIST.phone, backend.password);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

const BLOCKING = new Set(['serious', 'critical']);

/** Runs axe on the page as it stands; prints what is below the bar, fails on what is above it. */
async function audit(page: Page, name: string, skipFrames = false): Promise<void> {
  // Let transitions and late pictures settle, so that colours are measured as a person sees them.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  const builder = new AxeBuilder({ page });
  // A sandboxed frame runs no script, axe's included: its page is audited at its own address.
  if (skipFrames) builder.setLegacyMode(true).options({ iframes: false });
  const { violations } = await builder.analyze();
  const lines = violations.map(
    (v) => `${v.impact ?? 'unknown'} ${v.id} (${v.nodes.length}): ${v.help}\n${v.nodes
      .slice(0, 6)
      .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`)
      .join('\n')}`,
  );
  const minor = violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
  if (minor.length) console.log(`axe on ${name}, below serious:\n${lines.filter((_, i) => minor.includes(violations[i]!)).join('\n')}`);
  const blocking = lines.filter((_, i) => BLOCKING.has(violations[i]!.impact ?? ''));
  expect(blocking, `axe on ${name}`).toEqual([]);
}

/** The texts of the page's visible top-level headings: each screen has exactly one. */
function visibleHeadingsOne(page: Page): Promise<string[]> {
  return page.locator('h1:visible').allInnerTexts();
}

async function api<T>(path: string, query: Record<string, string> = {}): Promise<T> {
  const url = new URL(path, backend.url);
  url.search = new URLSearchParams(query).toString();
  const res = await fetch(url, { headers: { authorization: session.tokenHead + session.token } });
  return ((await res.json()) as Envelope<T>).data;
}

interface ScreenCase {
  route: string;
  signedIn: boolean;
  /** The screen's query, read from the seeded data when it needs ids. */
  query?: () => Promise<Record<string, string | number>>;
  /** What must show before the audit, so that the screen is measured with its content. */
  ready?: string;
  /** The screen's frame holds a sandboxed page, audited at its own address. */
  sandboxedFrame?: boolean;
}

const firstServiceId = async () => (await api<Array<{ id: number }>>('/therapist/service/list', { auditStatus: '-1', pageNum: '1', pageSize: '10' }))[0]!.id;
const firstMessageId = async () => (await api<Array<{ id: number }>>('/message/list', { pageNum: '1', pageSize: '10' }))[0]!.id;

const SCREENS: ScreenCase[] = [
  { route: 'pages/index', signedIn: false },
  { route: 'pages/index', signedIn: true, ready: '[data-testid="order-card"]' },
  { route: 'pages/service', signedIn: true },
  { route: 'pages/mine', signedIn: true },
  { route: 'pages/mine', signedIn: false },
  { route: 'pages/login', signedIn: false },
  { route: 'pages/register', signedIn: false },
  { route: 'pages/mine/resetPass', signedIn: false },
  { route: 'pages/mine/accountSet', signedIn: true },
  { route: 'pages/others/richtext', signedIn: false, query: async () => ({ type: 'user', id: '0' }) },
  {
    route: 'pages/others/webPage',
    signedIn: false,
    query: async () => ({ title: '隐私政策', url: new URL('/agreements/privacy.html', backend.url).href }),
    sandboxedFrame: true,
  },
  { route: 'pages/index/orderDetail', signedIn: true, query: async () => ({ orderId: (await demoOrder(backend)).orderId }) },
  { route: 'pages/mine/booking', signedIn: true, ready: '[data-testid="order-card"]' },
  { route: 'pages/service/detail', signedIn: true, query: async () => ({ orderId: await firstServiceId() }) },
  { route: 'pages/service/publish', signedIn: true },
  { route: 'pages/service/publish', signedIn: true, query: async () => ({ serviceId: await firstServiceId() }) },
  { route: 'pages/mine/profile', signedIn: true },
  { route: 'pages/mine/verifyInfo', signedIn: true },
  { route: 'pages/mine/bill', signedIn: true },
  { route: 'pages/mine/withdraw', signedIn: true },
  { route: 'pages/mine/bankCard', signedIn: true },
  { route: 'pages/mine/bankCard/addCard', signedIn: true },
  { route: 'pages/mine/message', signedIn: true },
  { route: 'pages/mine/messageDetail', signedIn: true, query: async () => ({ type: 'msgDetail', id: await firstMessageId() }) },
  { route: 'pages/mine/feedback/index', signedIn: true },
  { route: 'pages/trtc/deviceCheck', signedIn: true, ready: '[data-testid="check-network"][data-check="ok"]' },
];

describe('axe finds nothing serious', () => {
  test.each(SCREENS.map((s) => [`${s.route}${s.query ? ' (with query)' : ''}${s.signedIn ? ' signed in' : ' signed out'}`, s] as const))(
    '%s',
    async (name, screen) => {
      const page = await newPhonePage(browser, backend.url, {
        ...(screen.signedIn ? { session } : {}),
        // axe's own attempt to enter the sandboxed frame, refused as it should be.
        allowErrors: screen.sandboxedFrame ? [/Blocked script execution .* sandboxed/] : [],
      });
      await openRoute(page, screen.route, screen.query ? await screen.query() : {});
      if (screen.ready) await topScreen(page).locator(screen.ready).first().waitFor();
      await page.waitForLoadState('networkidle');
      await audit(page, name, screen.sandboxedFrame);
      await expect.poll(() => visibleHeadingsOne(page), { timeout: 1 }).toHaveLength(1);
    },
  );

  test('a notice is a status message read out politely, takes no focus and is no dialog', async () => {
    const page = await newPhonePage(browser, backend.url);
    await openRoute(page, 'pages/login');
    const submit = topScreen(page).getByTestId('login-submit');
    await submit.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').filter({ hasText: '请输入手机号' }).count()).toBe(1);
    const toast = page.locator('.app-notice:visible');
    await toast.waitFor();
    expect(await toast.evaluate((el) => [el.getAttribute('role'), el.hasAttribute('tabindex'), el.closest('[tabindex]') === null])).toEqual([null, false, true]);
    expect(await submit.evaluate((el) => el === document.activeElement)).toBe(true);
    await audit(page, 'a notice on the sign-in screen');
  });

  /**
   * Opens a dialog from `opener` by keyboard and holds it to what a modal dialog owes: named by its
   * title, focus inside from the start and through Tab and Shift+Tab, back on the opener once closed.
   */
  async function dialogHoldsFocus(page: Page, opener: Locator, name: string, closeWith: (dialog: Locator) => Locator): Promise<void> {
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name, exact: true });
    await dialog.waitFor();
    const focusInside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(focusInside).toBe(true);
    await audit(page, `the dialog ${name}`);
    // The backdrop is no stop either: each key lands inside.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside(), `focus after ${key}`).toBe(true);
    }
    await closeWith(dialog).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  }

  test("the app's own confirmation: named, takes focus, keeps it, gives it back", async () => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, 'pages/mine/bankCard');
    const unbind = topScreen(page).getByTestId('bank-card-unbind').first();
    await unbind.waitFor();
    await dialogHoldsFocus(page, unbind, '提示', (dialog) => dialog.getByTestId('user-confirm-cancel'));
  });

  test("the port's dialog: named by an id of its title, takes focus, keeps it, gives it back", async () => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, 'pages/mine/accountSet');
    const logout = topScreen(page).getByTestId('account-logout');
    await logout.waitFor();
    await dialogHoldsFocus(page, logout, '提示', (dialog) => dialog.getByRole('button', { name: '取消' }));
    // Its backdrop closes it on a tap but is no button in the Tab order.
    expect(await page.locator('.van-overlay[tabindex], .van-overlay[role="button"]').count()).toBe(0);
  });

  test.each([
    ['a button whose outline the widget library takes away', 'login-submit', 'Tab', 'login-goto-register'],
    ['a field whose outline its screen takes away', 'login-password', 'Shift+Tab', 'login-phone'],
  ])('the focus ring shows on %s when the keyboard reaches it', async (_case, from, key, to) => {
    const page = await newPhonePage(browser, backend.url);
    await openRoute(page, 'pages/login');
    const screen = topScreen(page);
    const target = screen.getByTestId(to);
    await target.waitFor();
    const box = (await target.boundingBox())!;
    const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
    const before = await page.screenshot({ clip, animations: 'disabled' });
    await screen.getByTestId(from).focus();
    await page.keyboard.press(key);
    await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
    const after = await page.screenshot({ clip, animations: 'disabled' });
    expect(after.equals(before), 'pixels changed where the control is').toBe(false);
  });

  test('the session screen with its video room, on fake devices', async () => {
    const order = await demoOrder(backend);
    const page = await newPhonePage(browser, backend.url, { session, allowErrors: [/.*/] });
    await openRoute(page, 'pages/trtc/index', { orderId: order.orderId, sessionId: order.orderId, remoteUserId: order.patientId });
    await page.locator('iframe').first().waitFor();
    await page.waitForLoadState('networkidle');
    await audit(page, 'pages/trtc/index');
  });

  test.each(['/agreements/user.html', '/agreements/privacy.html'])('the agreement page %s', async (address) => {
    // Opened on its own, the browser asks for a site icon the page has no use for.
    const page = await newPhonePage(browser, backend.url, { allowErrors: [/favicon\.ico/] });
    await page.goto(address);
    await audit(page, address);
  });

  test('the patient console: sign-in, orders and an order', async () => {
    const order = await demoOrder(backend);
    const page = await newPhonePage(browser, backend.url);
    await page.goto('/patient/');
    await page.getByTestId('patient-phone').waitFor();
    await audit(page, 'patient console, sign-in');
    await page.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
    await page.getByTestId('patient-password').fill(backend.password);
    await page.getByTestId('patient-login').click();
    await page.getByTestId(`order-${order.orderId}`).waitFor();
    await audit(page, 'patient console, orders');
    await page.getByTestId(`order-${order.orderId}`).click();
    await page.getByTestId('join-room').waitFor();
    await audit(page, 'patient console, order');
    // Two sessions, so that the progress shows its bars and a note.
    const [, last] = await seedSessions(backend.ctx, { ...order, sessions: [{ ended: true, items: [{ code: 'listening', status: 2, ms: 4000 }] }, { ended: true, items: [{ code: 'listening', status: 1, ms: 3000 }] }] });
    await backend.ctx.progress.saveNote(last!, '在家每天朗读十分钟', new Date().toISOString(), new Date(0).toISOString());
    await page.getByTestId('back-orders').click();
    await page.getByTestId(`open-progress-${order.therapistId}`).click();
    await page.getByTestId(`progress-note-${last}`).waitFor();
    await audit(page, 'patient console, progress');
  });

  test('the operator console: sign-in and every section', async () => {
    const page = await newPhonePage(browser, backend.url);
    await page.goto('/operator/');
    await page.getByTestId('operator-username').waitFor();
    await audit(page, 'operator console, sign-in');
    await openOperatorConsole(page, backend.password);
    const tabs = page.getByTestId('section-tabs').locator('button');
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      await page.waitForLoadState('networkidle');
      await audit(page, `operator console, ${await tabs.nth(i).innerText()}`);
    }
  });
});
