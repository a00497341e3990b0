/*
 * Drives the therapist's order lists, order detail and entry to a session in a phone-sized page,
 * and compares what the screens show with the orders the backend returns over plain HTTP. One
 * sign-in before the tests fills the session they share; each test then opens its own page, most
 * of them through the home list. The backend is shared too, and confirming an order moves it from
 * the unfinished to the finished ones, so tests read the orders they need when they run instead of
 * relying on fixed ids.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { addressOf, openRoute, shot, topScreen, touchDrag, useBrowserSuite, type Session } from './kit';
import type { Envelope, OrderRecord } from '../../src/api/types';

// The session screen asks for the camera once it opens: give it the fake one.
const suite = useBrowserSuite({ media: true });
/**
 * Set in beforeAll, so it may only be read inside a test or a helper that a test calls, not while
 * the tests are being declared.
 */
let session: Session;

beforeAll(async () => {
  session = await suite.signIn();
});

/** What the backend holds now under a filter, all in one page. */
async function ordersUnder(status: number): Promise<OrderRecord[]> {
  // One page of 100 stands for the whole list: the counts taken from it are totals only while a
  // status has no more than 100 orders.
  const url = new URL('/therapist/myBooking', suite.backend.url);
  url.search = new URLSearchParams({ status: String(status), pageSize: '100', pageNum: '1' }).toString();
  const res = await fetch(url, { headers: { authorization: session.tokenHead + session.token } });
  return ((await res.json()) as Envelope<OrderRecord[]>).data;
}

/**
 * Returns only once a card is on screen, so the tests can count or tap at once. It therefore needs
 * at least one unfinished order and cannot serve the signed-out case.
 */
async function openHome(): Promise<Page> {
  const page = await suite.page({ session });
  await page.goto('/');
  await topScreen(page).and(page.locator('[data-route="pages/index"]')).waitFor();
  await cards(page).first().waitFor();
  return page;
}

/**
 * Limited to the top screen so that cards on a screen underneath are not counted. The locator is
 * looked up again at each use, so it follows reloads and navigation.
 */
const cards = (page: Page) => topScreen(page).getByTestId('order-card');

/**
 * Jumps to the end as it is at this moment and returns without waiting for more cards; callers
 * poll the count afterwards.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page)
    .locator('.screen__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('bookings in a phone browser', () => {
  test('the home list shows the first page of unfinished orders, and scrolling to the end loads the next', async () => {
    const unfinished = await ordersUnder(1);
    // With ten orders or fewer there would be no second page, and the scrolling below would prove
    // nothing.
    expect(unfinished.length).toBeGreaterThan(10);
    const page = await openHome();
    await expect.poll(() => cards(page).count()).toBe(10);
    const first = cards(page).first();
    expect(await first.innerText()).toContain(`单号: ${unfinished[0]!.orderSn}`);
    expect(await first.getByTestId('order-status').innerText()).toBe('已付款');
    expect(await first.getByTestId('order-confirm').isVisible()).toBe(true);
    await shot(page, 'bookings-home');

    const filters = topScreen(page).getByTestId('order-filters');
    const filtersAt = (await filters.boundingBox())!.y;
    await scrollToEnd(page);
    // The second page may be a short one: 14 unfinished orders give 14 cards, 37 give 20.
    await expect.poll(() => cards(page).count()).toBe(Math.min(20, unfinished.length));
    // The filters stay in reach while the list scrolls under them.
    expect((await filters.boundingBox())!.y).toBe(filtersAt);
    await shot(page, 'bookings-home-page2');
  });

  test('a pull-down after paging reloads page 1 alone and the indicator goes away', async () => {
    const page = await openHome();
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10);
    await topScreen(page).locator('.screen__body').evaluate((el) => el.scrollTo({ top: 0 }));
    // Recording starts after page 2 has loaded and the list is back at its top, so only requests
    // caused by the pull are collected.
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/therapist/myBooking')) pages.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 600 });
    await expect.poll(() => pages).toEqual(['1']);
    // More than ten cards were shown before, so exactly ten means the reloaded page replaced the
    // list and was not appended to it.
    await expect.poll(() => cards(page).count()).toBe(10);
    await expect.poll(() => topScreen(page).locator('.van-pull-refresh__head').innerText()).toBe('');
  });

  test('signed out, the home list asks for nothing and says how to sign in', async () => {
    const page = await suite.page();
    const asked: string[] = [];
    page.on('request', (r) => void (r.url().includes('/therapist/myBooking') && asked.push(r.url())));
    await page.goto('/');
    // The prompt marks the screen as settled; checking for absent cards and requests before it
    // appeared could pass merely by being early.
    await topScreen(page).getByTestId('sign-in-prompt').waitFor();
    expect(await cards(page).count()).toBe(0);
    expect(asked).toEqual([]);
    await shot(page, 'bookings-home-signed-out');
  });

  test('"已完成" shows finished orders without buttons', async () => {
    const page = await openHome();
    await topScreen(page).getByTestId('order-filter-2').tap();
    // Cards of the previous filter may still show right after the tap. Waiting for the finished
    // status matters because the button count below does not wait.
    await expect.poll(() => cards(page).first().getByTestId('order-status').innerText()).toBe('已完成');
    expect(await topScreen(page).getByTestId('order-confirm').count()).toBe(0);
  });

  test('"确认订单" confirms the order in place after the dialog', async () => {
    const page = await openHome();
    const card = cards(page).first();
    // The card locator means whichever card is first now, so the id is kept to show later that the
    // same order still holds that place and was not swapped for the next one.
    const id = Number(await card.getAttribute('data-order-id'));
    await card.getByTestId('order-confirm').tap();
    const dialog = page.locator('.app-modal');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('确认完成订单?');
    await shot(page, 'bookings-confirm-dialog');
    await dialog.locator('.van-dialog__confirm').tap();

    await expect.poll(() => card.getByTestId('order-status').innerText()).toBe('已完成');
    expect(await card.getByTestId('order-confirm').count()).toBe(0);
    expect(await card.getAttribute('data-order-id')).toBe(String(id));
    await expect.poll(() => page.locator('.app-notice').last().innerText()).toContain('确认成功');
    // The screen could change on its own; this asks the backend whether the order is now stored as
    // finished.
    expect((await ordersUnder(2)).some((o) => o.id === id)).toBe(true);
  });

  test('a notice that comes while a dialog is open waits until the dialog is gone, so it never covers its text', async () => {
    const page = await openHome();
    const held: Route[] = [];
    // Routed only after the home list has loaded, so the request held back is the refresh. Left
    // unanswered, it keeps the refresh pending until the dialog is open.
    await page.route((url) => url.pathname === '/therapist/myBooking', (r) => void held.push(r));
    await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 600 });
    await expect.poll(() => held.length).toBe(1);
    await cards(page).first().getByTestId('order-confirm').tap();
    const dialog = page.locator('.app-modal');
    await dialog.waitFor();
    // The HTTP status stays 200 and the failure is in the envelope's code, so the message travels
    // the way a backend refusal does.
    await held[0]!.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '刷新失败', data: null }) });
    // The refresh has settled: its notice was asked for, and the dialog still shows alone.
    await expect.poll(() => topScreen(page).locator('.van-pull-refresh__head').innerText()).toBe('');
    const failure = page.locator('.app-notice').filter({ hasText: '刷新失败' });
    // This check does not wait, so it must come after the refresh has settled; earlier it would
    // pass without a notice having been asked for.
    expect(await failure.isVisible()).toBe(false);
    await dialog.locator('.van-dialog__cancel').tap();
    await failure.waitFor();
    expect(await dialog.isVisible()).toBe(false);
  });

  test('a card opens its detail; "开始连线" replaces it by the session, and back leaves to the home list', async () => {
    const paid = (await ordersUnder(1))[0]!;
    const page = await openHome();
    const card = topScreen(page).locator(`[data-testid="order-card"][data-order-id="${paid.id}"]`);
    await card.locator('.order-card__row').first().tap();

    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/orderDetail');
    expect(addressOf(page)).toEqual({ route: 'pages/index/orderDetail', query: { orderId: String(paid.id) } });
    // Means the top screen at each use, so it stands for the detail only until the session opens.
    const detail = topScreen(page);
    await expect.poll(() => detail.getByTestId('detail-sn').innerText()).toBe(paid.orderSn);
    expect(await detail.getByTestId('detail-status').innerText()).toBe('已付款');
    await detail.getByTestId('order-banner').waitFor();
    await shot(page, 'bookings-detail-paid');

    await detail.getByTestId('detail-start').tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/trtc/index');
    expect(addressOf(page)).toEqual({
      route: 'pages/trtc/index',
      query: { orderId: String(paid.id), sessionId: String(paid.id), remoteUserId: String(paid.memberId) },
    });

    // A single step back tells replacing from pushing: had the session been stacked on the detail,
    // this would land on the detail instead of the home list.
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index');
    expect(await page.locator('.screen[data-route="pages/index/orderDetail"]').count()).toBe(0);
  });

  test('a finished order shows its banner and no "开始连线"', async () => {
    const finished = (await ordersUnder(2))[0]!;
    const page = await suite.page({ session });
    await openRoute(page, 'pages/index/orderDetail', { orderId: finished.id });
    const detail = topScreen(page);
    await expect.poll(() => detail.getByTestId('detail-status').innerText()).toBe('已完成');
    await detail.getByTestId('order-banner').waitFor();
    // Counting does not wait, so the status and the banner are awaited first; an order still
    // loading would have no start button either.
    expect(await detail.getByTestId('detail-start').count()).toBe(0);
    await shot(page, 'bookings-detail-finished');
  });

  test('the bookings list shows every status and filters by one', async () => {
    const page = await suite.page({ session });
    await openRoute(page, 'pages/mine/booking');
    await expect.poll(() => cards(page).count()).toBe(10);
    await shot(page, 'bookings-mine');
    await topScreen(page).getByTestId('order-filter-0').tap();
    // Collapsing the statuses to distinct values passes only when each card shown is unpaid. An
    // empty list gives an empty array and fails, so at least one unpaid order is needed.
    await expect.poll(async () => [...new Set(await cards(page).getByTestId('order-status').allInnerTexts())]).toEqual(['待付款']);
    await shot(page, 'bookings-mine-unpaid');
  });
});
