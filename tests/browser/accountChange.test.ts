// The kept tabs after a change of account: they drop what they showed and load for the new
// account, or show how to sign in.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_THERAPIST, onTop, shot, topScreen, useBrowserSuite } from './kit';

const suite = useBrowserSuite();


async function signInThroughLogin(page: Page): Promise<void> {
  await onTop(page, 'pages/login');
  await page.getByTestId('login-phone').fill(DEMO_THERAPIST.phone);
  await page.getByTestId('login-password').fill(suite.backend.password);
  await page.getByTestId('login-agree').tap();
  await page.getByTestId('login-submit').tap();
  await onTop(page, 'pages/index');
  // Once home, the client asks whether a closed app may still notify; these tests say not now.
  await page.locator('.app-modal', { hasText: '开启通知，患者发起视频协助时及时提醒您' }).locator('.van-dialog__cancel').tap();
}

describe('a change of account in the kept tabs', () => {
  test('signed out, home says how to sign in; after signing in it shows the orders, after signing out none', async () => {
    const page = await suite.page();
    await page.goto('/');
    const home = topScreen(page);
    await home.getByTestId('sign-in-prompt').waitFor();
    expect(await home.getByTestId('order-card').count()).toBe(0);
    await shot(page, 'home-signed-out');
    // Each tab says what signing in brings there.
    expect(await home.getByTestId('sign-in-prompt').innerText()).toContain('登录后即可查看您的预约订单');
    await page.getByTestId('tab-pages/service').tap();
    await onTop(page, 'pages/service');
    const servicePrompt = topScreen(page).getByTestId('sign-in-prompt');
    await servicePrompt.waitFor();
    expect(await servicePrompt.innerText()).toContain('登录后即可发布和管理您的服务');
    await shot(page, 'service-signed-out');
    await page.getByTestId('tab-pages/index').tap();
    await onTop(page, 'pages/index');

    await home.getByTestId('sign-in-prompt-login').tap();
    await signInThroughLogin(page);
    // No pull-down: the list of the account now signed in comes by itself.
    await topScreen(page).getByTestId('order-card').first().waitFor({ timeout: 8000 });
    expect(await topScreen(page).getByTestId('sign-in-prompt').count()).toBe(0);

    await page.getByTestId('tab-pages/service').tap();
    await topScreen(page).getByTestId('service-card').first().waitFor({ timeout: 8000 });
    await page.getByTestId('tab-pages/mine').tap();
    await onTop(page, 'pages/mine');
    await topScreen(page).getByTestId('mine-account-set').tap();
    await onTop(page, 'pages/mine/accountSet');
    await page.getByTestId('account-logout').tap();
    await page.locator('.app-modal .van-dialog__confirm').tap();
    await onTop(page, 'pages/index');
    await topScreen(page).getByTestId('sign-in-prompt').waitFor();
    expect(await topScreen(page).getByTestId('order-card').count()).toBe(0);
    // The other tabs are signed out as well.
    await page.getByTestId('tab-pages/service').tap();
    await onTop(page, 'pages/service');
    await topScreen(page).getByTestId('sign-in-prompt').waitFor();
    expect(await topScreen(page).getByTestId('service-card').count()).toBe(0);
    await page.getByTestId('tab-pages/mine').tap();
    await topScreen(page).getByTestId('mine-login').waitFor();
  });

  test('a refused authorization (the account deleted elsewhere) takes the orders off the tab', async () => {
    // The browser reports the refused call itself.
    const page = await suite.page({ allowErrors: [/status of 401/] });
    await page.goto('/#/pages/login');
    await signInThroughLogin(page);
    const card = topScreen(page).getByTestId('order-card').first();
    await card.waitFor({ timeout: 8000 });
    // The stored token no longer counts: the backend refuses the next call.
    await page.evaluate(() => localStorage.setItem('kv:token', JSON.stringify('no-longer-valid')));
    await topScreen(page).getByTestId('order-filter-2').tap();
    await onTop(page, 'pages/login');
    await page.goBack();
    await onTop(page, 'pages/index');
    await topScreen(page).getByTestId('sign-in-prompt').waitFor();
    expect(await topScreen(page).getByTestId('order-card').count()).toBe(0);
  });
});
