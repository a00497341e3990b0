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

/** What a screen reader hears of the wheel column holding focus: its name and its selected option. */
function heardWheel(page: Page): Promise<{ role: string | null; name: string | null; option: string | null; selected: string | null }> {
  return page.evaluate(() => {
    const column = document.activeElement as HTMLElement;
    const option = document.getElementById(column.getAttribute('aria-activedescendant') ?? '');
    return {
      role: column.getAttribute('role'),
      name: column.getAttribute('aria-label'),
      option: option?.textContent?.trim() ?? null,
      selected: option?.getAttribute('aria-selected') ?? null,
    };
  });
}

async function press(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

const inWheel = (name: string) => (f: Focused) => f.name === name && f.testId === null;

test('a birthday is chosen on the wheels with the keyboard alone: each column a stop, turned by its keys', async () => {
  const page = await suite.signedInPage();
  await openRoute(page, 'pages/mine/profile');
  await tabTo(page, (f) => f.testId === 'profile-birthday');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).dialog).toBe('选择出生日期');
  const picker = page.getByTestId('date-ymd-picker');
  const lastYear = Number((await picker.locator('.van-picker-column').first().locator('[role="option"]').last().textContent())!);

  // The year: to the end of the wheel, then back two and a page (five) down from the start and up again.
  await tabTo(page, inWheel('年'), { max: 6 });
  await press(page, ['End', 'ArrowUp', 'ArrowUp']);
  await expect.poll(() => heardWheel(page)).toEqual({ role: 'listbox', name: '年', option: String(lastYear - 2), selected: 'true' });
  // Past the end nothing moves.
  await press(page, ['End', 'ArrowDown']);
  await expect.poll(async () => (await heardWheel(page)).option).toBe(String(lastYear));
  await press(page, ['Home', 'PageDown', 'PageUp', 'ArrowDown']);
  await expect.poll(async () => (await heardWheel(page)).option).toBe(String(lastYear - 99));
  // The month: from January down to March. The day: the end of March, then a page up.
  await tabTo(page, inWheel('月'), { max: 2 });
  await press(page, ['Home', 'ArrowDown', 'ArrowDown']);
  await expect.poll(async () => (await heardWheel(page)).option).toBe('3');
  await tabTo(page, inWheel('日'), { max: 2 });
  await press(page, ['End']);
  await expect.poll(async () => (await heardWheel(page)).option).toBe('31');
  await press(page, ['PageUp']);
  await expect.poll(async () => (await heardWheel(page)).option).toBe('26');
  // The wheel followed: the selected day sits in the band the wheel shows.
  const middle = async (box: Promise<{ y: number; height: number } | null>) => ((await box)?.y ?? NaN) + ((await box)?.height ?? NaN) / 2;
  const band = await middle(picker.locator('.van-picker__frame').boundingBox());
  await expect.poll(async () => Math.abs((await middle(picker.locator('.van-picker-column').nth(2).locator('[aria-selected="true"]').boundingBox())) - band)).toBeLessThan(2);
  await shot(page, 'keyboard-birthday-wheels');

  await tabTo(page, (f) => f.testId === 'date-ymd-confirm', { back: true, max: 4 });
  await page.keyboard.press('Enter');
  await expect.poll(() => topScreen(page).getByTestId('profile-birthday-value').textContent()).toBe(`${lastYear - 99}-3-26`);
  expect((await focused(page)).testId).toBe('profile-birthday');
});

test('a time range is chosen on its two wheels with the keyboard alone, and confirmed with Space', async () => {
  const page = await suite.signedInPage();
  await openRoute(page, 'pages/service/publish');
  await tabTo(page, (f) => f.testId === 'publish-slot');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).dialog).toBe('选择时段');

  await tabTo(page, inWheel('开始时间'), { max: 6 });
  await press(page, ['ArrowDown', 'ArrowDown', 'PageDown', 'ArrowUp']);
  await expect.poll(() => heardWheel(page)).toEqual({ role: 'listbox', name: '开始时间', option: '03:00', selected: 'true' });
  await tabTo(page, inWheel('结束时间'), { max: 2 });
  await press(page, ['End', 'PageUp']);
  await expect.poll(async () => (await heardWheel(page)).option).toBe('21:30');
  await shot(page, 'keyboard-time-range');

  await tabTo(page, (f) => f.dialog === '选择时段' && f.name === '确认', { back: true, max: 4 });
  await page.keyboard.press('Space');
  await page.getByTestId('time-range').waitFor({ state: 'detached' });
  await expect.poll(() => topScreen(page).getByTestId('publish-slot').first().textContent()).toContain('03:00-21:30');
});

test('a day is chosen on the calendar with the keyboard alone: arrows walk the days, past days are passed over', async () => {
  const page = await suite.signedInPage();
  await openRoute(page, 'pages/service/publish');
  await tabTo(page, (f) => f.testId === 'publish-cycle-3');
  await page.keyboard.press('Enter');
  await tabTo(page, (f) => f.testId === 'publish-dates');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).dialog).toBe('选择日期');

  // The pages run in Asia/Shanghai; a day is named by its full date.
  const day = (offset: number) => {
    const [y, m, d] = new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).split('-').map(Number);
    return { name: `${y}年${m}月${d}日`, text: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
  };
  const pressed = (name: string) => page.getByTestId('publish-calendar').getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
  // With nothing chosen, the calendar's one stop is today, the first day it offers.
  await tabTo(page, (f) => f.name === day(0).name, { max: 4 });
  // Yesterday is gone by: the left arrow stays on today.
  await page.keyboard.press('ArrowLeft');
  expect((await focused(page)).name).toBe(day(0).name);
  await press(page, ['ArrowRight', 'ArrowDown']);
  expect((await focused(page)).name).toBe(day(8).name);
  await page.keyboard.press('Enter');
  await expect.poll(() => pressed(day(8).name)).toBe('true');
  // Up a week, chosen with Space; Space again takes it off, as a second tap does.
  await page.keyboard.press('ArrowUp');
  expect((await focused(page)).name).toBe(day(1).name);
  await press(page, ['Space']);
  await expect.poll(() => pressed(day(1).name)).toBe('true');
  await press(page, ['Space']);
  await expect.poll(() => pressed(day(1).name)).toBe('false');
  await shot(page, 'keyboard-calendar');

  await tabTo(page, (f) => f.testId === 'calendar-close', { max: 4 });
  await page.keyboard.press('Enter');
  await expect.poll(() => topScreen(page).getByTestId('publish-date-chip').allTextContents()).toEqual([day(8).text]);
});
