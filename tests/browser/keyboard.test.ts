// The way from signing in to a session's video room with the keyboard alone: Tab, Shift+Tab,
// Enter, Space and typing, never a click or a tap. At each step the test says where focus is and
// that the screen changed.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { DEMO_PATIENT, DEMO_THERAPIST, ROOT, demoOrder, openRoute, shot, topScreen, useBrowserSuite } from './kit';
import { onlineFrame } from './call';

const suite = useBrowserSuite({ media: true });

interface Focused {
  testId: string | null;
  name: string;
  /** The route of the screen holding focus, null outside every screen. */
  route: string | null;
  orderId: string | null;
  /** The name of the dialog holding focus, null outside any. */
  dialog: string | null;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { testId: null, name: '', route: null, orderId: null, dialog: null };
    const dialog = el.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    const labelledBy = dialog?.getAttribute('aria-labelledby');
    return {
      dialog: dialog ? (dialog.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : '') ?? '') : null,
      testId: el.getAttribute('data-testid'),
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      route: el.closest<HTMLElement>('.screen')?.dataset.route ?? null,
      orderId: el.closest<HTMLElement>('[data-order-id]')?.dataset.orderId ?? null,
    };
  });
}

/** Presses Tab (Shift+Tab with `back`) until focus stands where `wanted` says; fails with the way it went. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, options: { back?: boolean; max?: number } = {}): Promise<Focused> {
  const way: string[] = [];
  for (let i = 0; i < (options.max ?? 40); i++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted(now)) return now;
    way.push(`${now.route ?? '-'}:${now.testId ?? now.name}`);
  }
  throw new Error(`focus never got there; it went ${way.join(' → ')}`);
}

const onScreen = (page: Page, route: string) =>
  expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 8000 }).toBe(route);

test('a therapist signs in, opens an order from the home list and starts its session with the keyboard alone', async () => {
  const order = await demoOrder(suite.backend);
  const page = await suite.page();
  await page.goto('/');
  await topScreen(page).getByTestId('sign-in-prompt').waitFor();

  // Home, signed out: the way to the sign-in form.
  await tabTo(page, (f) => f.testId === 'sign-in-prompt-login');
  await page.keyboard.press('Enter');
  await onScreen(page, 'pages/login');

  // The form: typed into, the agreement ticked with Space, sent with Enter on its button.
  await tabTo(page, (f) => f.testId === 'login-phone' && f.route === 'pages/login');
  await page.keyboard.type(DEMO_THERAPIST.phone);
  await tabTo(page, (f) => f.testId === 'login-password');
  await page.keyboard.type(suite.backend.password);
  await tabTo(page, (f) => f.testId === 'login-agree');
  await page.keyboard.press('Space');
  await expect.poll(() => page.getByTestId('login-agree').getAttribute('aria-pressed')).toBe('true');
  // Back and forth: Shift+Tab returns to the password, Tab comes back past the agreement to send.
  await tabTo(page, (f) => f.testId === 'login-password', { back: true });
  await tabTo(page, (f) => f.testId === 'login-submit');
  await page.keyboard.press('Enter');
  // Signed in, the app asks once about notifications: the question takes focus, and is answered from it.
  await expect.poll(async () => (await focused(page)).dialog, { timeout: 8000 }).toBe('开启通知');
  await tabTo(page, (f) => f.dialog === '开启通知' && f.name === '暂不', { max: 4 });
  await page.keyboard.press('Enter');
  await onScreen(page, 'pages/index');

  // The home list: the demo order's card is reached by Tab and names what it opens.
  const card = topScreen(page).locator(`[data-testid="order-card"][data-order-id="${order.orderId}"]`);
  await topScreen(page).getByTestId('order-card').first().waitFor();
  const opener = await tabTo(page, (f) => f.testId === 'order-open' && f.orderId === String(order.orderId), { max: 120 });
  const sn = (await card.getByTestId('order-open').textContent())!.replace(/^\s*单号:\s*/, '').trim();
  expect(opener.name).toBe(`订单 ${sn} 详情`);
  await shot(page, 'keyboard-order-card-focus');
  await page.keyboard.press('Enter');
  await onScreen(page, 'pages/index/orderDetail');
  await expect.poll(() => topScreen(page).getByTestId('detail-sn').textContent()).toBe(sn);

  // The order's detail: its start button, pressed with Space.
  await tabTo(page, (f) => f.testId === 'detail-start' && f.route === 'pages/index/orderDetail');
  await page.keyboard.press('Space');
  await onScreen(page, 'pages/trtc/index');
  const frame = await onlineFrame(page);
  await frame.locator('[data-trtc-kind="local"] video').waitFor({ state: 'attached', timeout: 10000 });
  await shot(page, 'keyboard-session');
});

test('an order card opens with Space as with Enter, and a service card opens with Enter', async () => {
  const page = await suite.signedInPage();
  await page.goto('/');
  await topScreen(page).getByTestId('order-card').first().waitFor();
  await tabTo(page, (f) => f.testId === 'order-open');
  await page.keyboard.press('Space');
  await onScreen(page, 'pages/index/orderDetail');

  await page.goto('/#/pages/service');
  await topScreen(page).getByTestId('service-card').first().waitFor();
  const service = await tabTo(page, (f) => f.testId === 'service-open');
  const name = (await topScreen(page).getByTestId('service-open').first().textContent())!.trim();
  expect(service.name).toBe(`服务 ${name} 详情`);
  await shot(page, 'keyboard-service-card-focus');
  await page.keyboard.press('Enter');
  await onScreen(page, 'pages/service/detail');
});

test('a patient opens an order on the console with Space, as a button opens', async () => {
  const order = await demoOrder(suite.backend);
  const page = await suite.page();
  await page.goto('/patient/');
  await tabTo(page, (f) => f.testId === 'patient-phone');
  await page.keyboard.type(DEMO_PATIENT.phone);
  await tabTo(page, (f) => f.testId === 'patient-password');
  await page.keyboard.type(suite.backend.password);
  await page.keyboard.press('Enter');
  await page.getByTestId(`order-${order.orderId}`).waitFor();
  await tabTo(page, (f) => f.testId === `order-${order.orderId}`, { max: 60 });
  await page.keyboard.press('Space');
  await page.getByTestId('join-room').waitFor();
});

test('the operator enlarges a thumbnail with Enter: focus goes into the picture, and Escape brings it back', async () => {
  const page = await suite.operatorPage();
  await page.getByTestId('section-certification-body').locator('.thumb img').first().waitFor();
  const thumbnail = await tabTo(page, (f) => f.name === '查看大图', { max: 60 });
  await page.keyboard.press('Enter');
  await page.getByTestId('lightbox').waitFor();
  expect(await focused(page)).toMatchObject({ testId: 'lightbox-close', dialog: '查看大图' });
  // Tab stays on the picture's only control rather than wandering to the page behind.
  await page.keyboard.press('Tab');
  expect((await focused(page)).testId).toBe('lightbox-close');
  await page.keyboard.press('Escape');
  await page.getByTestId('lightbox').waitFor({ state: 'detached' });
  expect(await focused(page)).toEqual(thumbnail);
  // Opened again, Enter on its button closes it too.
  await page.keyboard.press('Enter');
  await page.getByTestId('lightbox').waitFor();
  await page.keyboard.press('Enter');
  await page.getByTestId('lightbox').waitFor({ state: 'detached' });
});

test('a feedback picture opens its preview with Enter and Escape closes it', async () => {
  const page = await suite.signedInPage();
  await openRoute(page, 'pages/mine/feedback/index');
  // Listened for before the keys: the browser is told to hand the chooser over only as the
  // listener is added, and an Enter that comes first meets the real dialog, which headless cancels.
  const choosing = page.waitForEvent('filechooser');
  await tabTo(page, (f) => f.testId === 'feedback-add-picture');
  await page.keyboard.press('Enter');
  const chooser = await choosing;
  await chooser.setFiles(join(ROOT, 'server/media/questions/book.png'));
  await topScreen(page).getByTestId('feedback-draft-picture').waitFor();
  await tabTo(page, (f) => f.name === '查看图片 1', { back: true });
  await page.keyboard.press('Enter');
  const preview = page.locator('.van-image-preview');
  await preview.waitFor();
  await page.keyboard.press('Escape');
  await preview.waitFor({ state: 'hidden' });
});
