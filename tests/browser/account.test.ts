import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_THERAPIST,
  addressOf,
  onTop,
  openRoute,
  readStore,
  shot,
  signIn,
  topScreen,
  useBrowserSuite,
} from './kit';

const NEW_PHONE = '13600002468';
const NEW_PASSWORD = 'rehab-2468';

const suite = useBrowserSuite();

// Sign-in waits on the push channel before the screen changes: onTop allows for it.
const notice = (page: Page, text: string) => page.locator('.app-notice', { hasText: text });

/** Whether the code picture shows more than one colour, i.e. something was drawn on it. */
function pictureIsDrawn(page: Page): Promise<boolean> {
  return page.getByTestId('register-code-picture').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0) return false;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    return colours.size > 20;
  });
}

describe('the account in a phone browser', () => {
  test('a new therapist registers, signs in, and signs out through the account settings', async () => {
    const page = await suite.page();
    await openRoute(page, 'pages/login');
    await page.getByTestId('login-goto-register').tap();
    await onTop(page, 'pages/register');

    const picture = page.getByTestId('register-code-picture');
    expect(await picture.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.getByTestId('register-phone').fill(NEW_PHONE);
    const codeAnswer = page.waitForResponse((r) => r.url().includes('/sso/sendAuthCode'));
    await page.getByTestId('register-get-code').tap();
    const { data: code } = (await (await codeAnswer).json()) as { data: string };
    await notice(page, '验证码已发送').waitFor();

    // The picture appears with the code drawn on it; the button counts down and refuses taps.
    await expect.poll(() => picture.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await expect.poll(() => pictureIsDrawn(page)).toBe(true);
    const button = page.getByTestId('register-get-code');
    // Read the count once it shows, then see it go down: a loaded machine may be a second late.
    const seconds = async () => Number(/^(\d+)s$/.exec(await button.innerText())?.[1] ?? NaN);
    await expect.poll(seconds).toBeGreaterThanOrEqual(50);
    const first = await seconds();
    expect(first).toBeLessThanOrEqual(60);
    expect(await button.isDisabled()).toBe(true);
    await expect.poll(seconds, { timeout: 4000 }).toBeLessThan(first);
    await shot(page, 'account-register-code');

    await page.getByTestId('register-code').fill(code);
    await page.getByTestId('register-password').fill(NEW_PASSWORD);
    await page.getByTestId('register-agree').tap();
    await page.getByTestId('register-submit').tap();
    await notice(page, '注册成功').waitFor();
    await onTop(page, 'pages/login');
    expect((await suite.backend.ctx.members.byPhone(NEW_PHONE))?.role).toBe('therapist');

    // The login screen takes over the new number and the ticked agreement: only the password is left.
    expect(await page.getByTestId('login-phone').inputValue()).toBe(NEW_PHONE);
    expect(await page.getByTestId('login-agree').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('login-password').fill(NEW_PASSWORD);
    await page.getByTestId('login-eye').tap();
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
    await page.getByTestId('login-submit').tap();
    await notice(page, '登录成功').waitFor();
    await onTop(page, 'pages/index');
    expect(await readStore(page, 'hasLogin')).toBe(1);
    // The device was registered for session calls on the way.
    expect((await suite.backend.ctx.members.byPhone(NEW_PHONE))?.push_client_id).toBeTruthy();
    // Home after the sign-in, the client asks about notifications for when it is closed.
    const notifications = page.locator('.app-modal', { hasText: '开启通知，患者发起视频协助时及时提醒您' });
    await notifications.waitFor();
    await shot(page, 'account-web-push-question');
    await notifications.locator('.van-dialog__cancel').tap();
    await notifications.waitFor({ state: 'hidden' });

    // A fresh start at the settings' address, as a reopened client would show it.
    await page.goto('/#/pages/mine/accountSet');
    await page.reload();
    await onTop(page, 'pages/mine/accountSet');
    await shot(page, 'account-settings');
    // Signed in at a start, nothing is asked: the question belongs to a sign-in, and was answered.
    expect(await notifications.count()).toBe(0);
    await page.getByTestId('account-logout').tap();
    const dialog = page.locator('.app-modal');
    await dialog.getByText('确认退出登录？').waitFor();
    await shot(page, 'account-logout-dialog');
    await dialog.locator('.van-dialog__confirm').tap();
    await notice(page, '退出成功!').waitFor();
    await onTop(page, 'pages/index');
    // Closing screens moves the address back through the history, which lands a moment later.
    await expect.poll(() => addressOf(page).route).toBe('pages/index');
    // Every entry of the client's store is gone (the push identifier belongs to the device).
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:')))).toEqual([]);
  });

  test('the agreement link opens the agreement page, titled by the page itself', async () => {
    const page = await suite.page();
    await openRoute(page, 'pages/login');
    await page.getByTestId('login-user-agreement').tap();
    await onTop(page, 'pages/others/webPage');
    const frame = page.frameLocator('[data-testid="web-page-frame"]');
    await frame.getByRole('heading', { name: '岚音康复师用户服务协议' }).waitFor();
    await expect.poll(() => topScreen(page).locator('.title-bar__title').innerText()).toBe('用户服务协议');
    expect(addressOf(page).query).toMatchObject({ title: '用户协议', url: `${suite.backend.url}/agreements/user.html` });
    await shot(page, 'account-agreement');

    await page.goBack();
    await onTop(page, 'pages/login');
    await page.getByTestId('login-privacy-policy').tap();
    await frame.getByRole('heading', { name: '岚音康复师隐私政策' }).waitFor();
    await expect.poll(() => topScreen(page).locator('.title-bar__title').innerText()).toBe('隐私政策');
  });

  test('the agreement as rich text keeps the numbers of its numbered lists', async () => {
    const page = await suite.page();
    await openRoute(page, 'pages/others/richtext', { type: 'user', id: 0 });
    const item = topScreen(page).locator('[data-testid="richtext-body"] ol > li').first();
    await item.waitFor();
    expect(await item.evaluate((li) => getComputedStyle(li).listStyleType)).toBe('decimal');
    // The marker stands inside the screen, not cut off at its left edge.
    expect(await item.evaluate((li) => li.getBoundingClientRect().left)).toBeGreaterThan(20);
  });

  test('an address that is not a web page is not opened', async () => {
    const page = await suite.page();
    await openRoute(page, 'pages/others/webPage', { title: '用户协议', url: 'javascript:alert(1)' });
    await topScreen(page).getByTestId('web-page-error').waitFor();
    expect(await page.locator('iframe[data-testid="web-page-frame"]').count()).toBe(0);
  });

  test('the password reset signs the therapist out and the new password signs in', async () => {
    const session = await suite.signIn();
    const page = await suite.page({ session, store: { global_sceneVoice: 'female' } });
    await openRoute(page, 'pages/mine/accountSet');
    await page.getByTestId('account-reset-pass').tap();
    await onTop(page, 'pages/mine/resetPass');
    await page.getByTestId('reset-phone').fill(DEMO_THERAPIST.phone);
    const codeAnswer = page.waitForResponse((r) => r.url().includes('/sso/sendAuthCode'));
    await page.getByTestId('reset-get-code').tap();
    await codeAnswer;
    // The code of a number with an account goes out of band only, as a text message would.
    await page.getByTestId('reset-code').fill(suite.backend.sentCode(DEMO_THERAPIST.phone)!);
    await page.getByTestId('reset-password').fill('changed-123');
    await shot(page, 'account-reset');
    await page.getByTestId('reset-submit').tap();
    await notice(page, '操作成功').waitFor();
    await onTop(page, 'pages/login');
    expect(await readStore(page, 'hasLogin')).toBeUndefined();
    expect(await readStore(page, 'global_sceneVoice')).toBe('female');
    await expect(suite.signIn()).rejects.toThrow();
    await signIn(suite.backend.url, DEMO_THERAPIST.phone, 'changed-123');
  });
});
