/*
 * Drives the built client in a phone-sized page against a real backend and checks what surrounds
 * the single screens: tabs, addresses, push banners, the status band and pull-down. A test signs
 * in through the suite, waits for the top screen, then acts by touch and reads the result from
 * that screen's route and the page's address. Pushes are sent straight from the backend's context,
 * so the client has to be connected under its identifier first. Where nothing should happen, a
 * fixed pause comes before the check, because polling would pass at once.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_THERAPIST,
  addressOf,
  demoOrder,
  openRoute,
  shot,
  topScreen,
  touchDrag,
  useBrowserSuite,
} from './kit';
import { hashPassword } from '../../server/auth/passwords';

/**
 * Belongs to no member until the pull-down test creates one, which gives it an account without
 * orders.
 */
const NEW_THERAPIST_PHONE = '13800009999';

const suite = useBrowserSuite();

/**
 * Returns once a screen is on top; that screen may still be loading its data, so tests that depend
 * on a quiet page wait for that themselves.
 */
async function openSignedIn(phone: string = DEMO_THERAPIST.phone): Promise<Page> {
  const page = await suite.signedInPage(phone);
  await page.goto('/');
  await topScreen(page).waitFor();
  return page;
}

/** Backend calls the page makes (not its files, not the push socket). */
function recordApiCalls(page: Page): string[] {
  // The array handed back keeps growing as requests come in. Calls made before the recorder was
  // set up are not in it.
  const calls: string[] = [];
  page.on('request', (request) => {
    if (['xhr', 'fetch'].includes(request.resourceType())) calls.push(new URL(request.url()).pathname);
  });
  return calls;
}

/**
 * The order matters: the first test compares it with the order of the tabs in the bar, and the
 * first entry is the tab the client opens on.
 */
const TABS = [
  { route: 'pages/index', text: '首页' },
  { route: 'pages/service', text: '服务发布' },
  { route: 'pages/mine', text: '我的' },
];

describe('the shell in a phone browser', () => {
  test('the built client opens on the home tab with its three tabs', async () => {
    const page = await openSignedIn();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index');
    const tabbar = page.getByTestId('tabbar');
    await tabbar.waitFor();
    // Matches by prefix, so an unexpected extra tab also shows up in the comparison.
    const tabs = tabbar.locator('[data-testid^="tab-"]');
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(
      TABS.map((t) => `tab-${t.route}`),
    );
    for (const tab of TABS) await expect.poll(() => page.getByTestId(`tab-${tab.route}`).innerText()).toContain(tab.text);
    await shot(page, 'shell-home');
  });

  test('tapping each tab shows its screen and its address', async () => {
    const page = await openSignedIn();
    // Home comes last: the page already stands on it, so tapping it first would change nothing and
    // prove nothing.
    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await page.getByTestId(`tab-${tab.route}`).tap();
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(tab.route);
      await expect.poll(() => addressOf(page).route).toBe(tab.route);
      expect(await topScreen(page).isVisible()).toBe(true);
      // Only the screen on top shows; the other tabs stay alive behind it.
      expect(await page.locator('.screen:visible').count()).toBe(1);
    }
  });

  test('a tapped VideoRemind push opens the session screen with the order, and a reload keeps it', async () => {
    const page = await openSignedIn();
    // The browser's push channel connects under the client identifier it keeps on the device.
    const cid = await page.waitForFunction(() => localStorage.getItem('push:cid')).then((h) => h.jsonValue());
    expect(cid).toEqual(expect.any(String));
    await expect.poll(() => suite.backend.ctx.push.connected(cid!)).toBe(true);

    const { orderId, patientId } = await demoOrder(suite.backend);
    const delivered = await suite.backend.ctx.push.send(cid!, {
      title: '视频提醒',
      content: '患者请求开始康复协助',
      payload: JSON.stringify({ messageType: 'VideoRemind', orderId, memberId: patientId }),
    });
    // The count returned by send: the push reached exactly one connection.
    expect(delivered).toBe(1);

    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('视频提醒');
    await banner.tap();

    // Values from an address are text, so the numbers are turned into strings. The order's number
    // is used for the session too, and the member named in the push becomes the remote user.
    const expected = { orderId: String(orderId), sessionId: String(orderId), remoteUserId: String(patientId) };
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/trtc/index');
    // toEqual on the whole query also fails on a parameter too many.
    expect(addressOf(page)).toEqual({ route: 'pages/trtc/index', query: expected });
    await expect.poll(() => page.getByTestId('push-banner').count()).toBe(0);

    // A reload throws away what the page held in memory, so the same screen and order have to come
    // back from what outlives it, such as the address.
    await page.reload();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/trtc/index');
    expect(addressOf(page)).toEqual({ route: 'pages/trtc/index', query: expected });
  });

  test('a code banner stands in for a text message: below the back control, and its tap leaves the screen as it was', async () => {
    const page = await openSignedIn();
    const cid = await page.waitForFunction(() => localStorage.getItem('push:cid')).then((h) => h.jsonValue());
    await expect.poll(() => suite.backend.ctx.push.connected(cid!)).toBe(true);
    await openRoute(page, 'pages/mine/resetPass');
    // Asked again after the change of route, so the code is not sent while the channel is down.
    await expect.poll(() => suite.backend.ctx.push.connected(cid!)).toBe(true);
    await suite.backend.ctx.push.send(cid!, { title: '验证码', content: '您的验证码是 123456', payload: JSON.stringify({ messageType: 'AuthCode' }) });
    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    // Slid in from above: measured once it stands.
    await page.waitForTimeout(400);
    const back = (await topScreen(page).getByTestId('title-header-back').boundingBox())!;
    const box = (await banner.boundingBox())!;
    // y grows downwards, so the banner's top edge has to lie at or below the bottom of the back
    // control: a control at 0 that is 44 high asks for at least 44.
    expect(box.y).toBeGreaterThanOrEqual(back.y + back.height);
    // The back control is still the one that takes a tap on it.
    await banner.tap();
    await expect.poll(() => banner.count()).toBe(0);
    // Gives a navigation started by the tap time to show before the route is read once.
    await page.waitForTimeout(700);
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/mine/resetPass');
  });

  test('in a browser tab the status band takes no room: the header bar starts at the top', async () => {
    const page = await openSignedIn();
    await openRoute(page, 'pages/mine/resetPass');
    const band = (await topScreen(page).locator('.status-bar-header__band').boundingBox())!;
    // The band's element is still there; it is its height that has to be zero.
    expect(band.height).toBe(0);
    // A margin of under 2 px allows for rounding and a thin edge.
    expect((await topScreen(page).getByTestId('title-header-back').boundingBox())!.y).toBeLessThan(2);
    await shot(page, 'status-band-none');
  });

  // A finger pulls the top of the screen down by 300 px and holds before letting go.
  const PULL = { from: { x: 195, y: 220 }, to: { x: 195, y: 520 } };

  // With a short list the pull starts below the last row, where a finger lands on empty screen.
  test.each([
    { list: 'a full order list', phone: DEMO_THERAPIST.phone },
    { list: 'no orders at all', phone: NEW_THERAPIST_PHONE },
  ])('pull-down on the home tab shows the refresh indicator, with $list', async ({ phone }) => {
    // The suite's backend is shared by the tests, so the member is created only when the number is
    // still free. It gets the suite's password, like the demo account.
    if (phone === NEW_THERAPIST_PHONE && !(await suite.backend.ctx.members.byPhone(phone))) {
      await suite.backend.ctx.members.create(phone, await hashPassword(suite.backend.password), 'therapist', '', suite.backend.ctx.now());
    }
    const page = await openSignedIn(phone);
    // Lets the first load finish, so its own loading state is not mistaken for the effect of the
    // pull.
    await page.waitForLoadState('networkidle');
    const head = topScreen(page).locator('.van-pull-refresh__head');
    let shownWhilePulling = '';
    // The hold callback runs while the finger is still down. The text is read there because the
    // indicator may be gone after the release.
    await touchDrag(page, PULL.from, PULL.to, { hold: async () => void (shownWhilePulling = await head.innerText()) });
    expect(shownWhilePulling).toMatch(/刷新/);
  });

  test('pull-down on the services tab shows no indicator and reloads nothing', async () => {
    const page = await openSignedIn();
    await page.getByTestId('tab-pages/service').tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/service');
    await page.waitForLoadState('networkidle');
    // Starts after the tab's own requests have settled, so what it records comes from the gesture.
    const calls = recordApiCalls(page);
    // The position of the content before the pull; reading it again during the hold shows whether
    // the page gave way under the finger.
    const before = await topScreen(page).locator('.screen__body > *').first().boundingBox();

    let textWhilePulling = '';
    let movedWhilePulling: number | undefined;
    await touchDrag(page, PULL.from, PULL.to, {
      hold: async () => {
        textWhilePulling = await topScreen(page).innerText();
        movedWhilePulling = (await topScreen(page).locator('.screen__body > *').first().boundingBox())?.y;
      },
    });
    // Long enough for a refresh the gesture might have started to reach the suite.backend.
    await page.waitForTimeout(1600);

    expect(await topScreen(page).locator('.van-pull-refresh').count()).toBe(0);
    // Covers both the wording of a pull and that of a running load.
    expect(textWhilePulling).not.toMatch(/刷新|加载中/);
    expect(movedWhilePulling).toBe(before?.y);
    expect(calls).toEqual([]);
  });
});
