/*
 * Drives a signed-in phone page in a browser and checks how its push banner behaves over time and
 * under swipes, drags and taps. Pages come from openWithPush, which returns only once the backend
 * counts the page's client identifier as connected, so sending always follows connecting. The
 * banner tests push directly through the backend's ctx; the last test instead books and pays over
 * HTTP as the patient and waits for the order to show on the open home list.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PATIENT, DEMO_THERAPIST, addressOf, openRoute, shot, topScreen, touchDrag, useBrowserSuite } from './kit';
import type { BookableService } from '../../src/api/types';

const suite = useBrowserSuite();

const FEEDBACK = 'pages/mine/feedback/index';
const LONG_TEXT = '您收到一条平台消息，请在“我的—消息提醒”中查看。这条消息写得很长，长到一行放不下，两行也放不下，横竖都要被截短';

/** A signed-in phone page on `route` whose push channel is connected: its client identifier. */
async function openWithPush(route: string): Promise<{ page: Page; cid: string }> {
  const page = await suite.signedInPage();
  await openRoute(page, route);
  // The wait ends when the stored value is truthy, so a missing or empty identifier keeps it
  // waiting.
  const cid = (await (await page.waitForFunction(() => localStorage.getItem('push:cid'))).jsonValue()) as string;
  // An identifier in storage does not prove the channel is up, so the backend's own view is polled
  // before anything is sent.
  await expect.poll(() => suite.backend.ctx.push.connected(cid)).toBe(true);
  return { page, cid };
}

/** A platform message's banner: a tap on it opens the home tab. */
function sendBanner(cid: string, content = '您收到一条平台消息'): Promise<number> {
  return suite.backend.ctx.push.send(cid, { title: '平台通知', content, payload: JSON.stringify({ messageType: 'Message' }) });
}

/** The element a finger would touch at the middle of `box`. */
function touchedAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<string> {
  return page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      // The topmost element may be an inner node without a test id, so the nearest ancestor
      // carrying one is named; failing that the tag name, and an empty string when nothing lies at
      // the point.
      return el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName ?? '';
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

describe('the in-app banner', () => {
  test('stands below the title bar in two lines at most and is gone within 4 s, leaving the first field to the finger', async () => {
    const { page, cid } = await openWithPush(FEEDBACK);
    // Measured before the banner is sent: the same point is hit-tested once the banner is gone.
    const field = (await topScreen(page).locator('input, textarea').first().boundingBox())!;
    await sendBanner(cid, LONG_TEXT);
    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    const shown = Date.now();
    // Slid in from above: measured once it stands.
    await page.waitForTimeout(400);
    const title = (await topScreen(page).locator('.title-bar').boundingBox())!;
    const box = (await banner.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(title.y + title.height);
    // Two lines of 34 layout units and its padding, on a 390 px wide phone.
    expect(box.height).toBeLessThanOrEqual(Math.ceil(((2 * 34 + 2 * 12) * 390) / 750) + 1);
    expect(await banner.innerText()).toContain('平台通知');
    await shot(page, 'push-banner-two-lines');

    // The 5 s timeout is longer than the limit checked next, so a slightly late banner fails on
    // its measured time; 50 ms polling keeps that time close.
    await expect.poll(() => banner.count(), { timeout: 5000, interval: 50 }).toBe(0);
    expect(Date.now() - shown).toBeLessThanOrEqual(4000 + 250);
    // The hit may be the field or a node inside it. The box goes in as an argument because the
    // callback runs in the page and cannot see the test's variables.
    expect(await topScreen(page).locator('input, textarea').first().evaluate((el, b) => {
      const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return hit === el || el.contains(hit);
    }, field)).toBe(true);
    expect(addressOf(page).route).toBe(FEEDBACK);
  });

  test.each([
    ['up', { x: 0, y: -90 }],
    ['to the left', { x: -140, y: 0 }],
    ['to the right', { x: 140, y: 10 }],
  ])('a swipe %s sends it away and opens nothing', async (_way, by) => {
    const { page, cid } = await openWithPush(FEEDBACK);
    await sendBanner(cid);
    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    await page.waitForTimeout(300);
    const box = (await banner.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touchDrag(page, from, { x: from.x + by.x, y: from.y + by.y });
    // The 1 s limit ends well before the banner's own 4 s are up, so its normal expiry cannot pass
    // for a successful swipe.
    await expect.poll(() => banner.count(), { timeout: 1000 }).toBe(0);
    // Gives a wrongly triggered navigation time to happen before the route is read.
    await page.waitForTimeout(700);
    expect(addressOf(page).route).toBe(FEEDBACK);
  });

  test('a short drag puts it back where it stood, and a tap then opens its screen', async () => {
    const { page, cid } = await openWithPush(FEEDBACK);
    await sendBanner(cid);
    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    await page.waitForTimeout(300);
    const box = (await banner.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // 15 px up and 12 px sideways, against 90 and 140 in the swipes; the check under the finger
    // wants more than 10 of those 15 px.
    await touchDrag(page, from, { x: from.x + 12, y: from.y - 15 }, {
      // While the finger is down the banner follows it.
      hold: async () => expect((await banner.boundingBox())!.y).toBeLessThan(box.y - 10),
    });
    await page.waitForTimeout(300);
    expect(await banner.boundingBox()).toEqual(box);
    // Confirms the banner itself would receive the tap that follows.
    expect(await touchedAt(page, box)).toBe('push-banner');
    await banner.tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index');
  });
});

async function patientCall<T>(path: string, authorization: string, body?: object): Promise<T> {
  // A body makes the call a POST with JSON; without one it is a GET.
  const response = await fetch(new URL(path, suite.backend.url), {
    method: body ? 'POST' : 'GET',
    headers: { authorization, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  // Success is judged by the code inside the envelope, so a refused call stops the booking here
  // with its path and message.
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** The demo patient books the first free slot of a service of the demo therapist and pays for it. */
async function patientBooksAndPays(): Promise<number> {
  const { tokenHead, token } = await patientCall<{ tokenHead: string; token: string }>('/patient/login', '', {
    username: DEMO_PATIENT.phone,
    password: suite.backend.password,
  });
  const as = tokenHead + token;
  const [offered] = await patientCall<BookableService[]>('/patient/services', as);
  const { days = [] } = await patientCall<BookableService>(`/patient/services/${offered!.id}`, as);
  // Needs at least one day with a free slot: the `!` checks nothing at run time, and the next line
  // would throw on undefined.
  const day = days.find((d) => d.slots.some((s) => !s.taken))!;
  const slot = day.slots.find((s) => !s.taken)!;
  const { orderId } = await patientCall<{ orderId: number }>('/patient/booking', as, {
    serviceId: offered!.id,
    bookingDate: day.date,
    timeSpan: slot.timeSpan,
  });
  await patientCall('/patient/booking/pay', as, { orderId });
  return orderId;
}

test('an order paid while the home list is open appears on it, with no pull-down', async () => {
  const { page, cid } = await openWithPush('pages/index');
  const therapist = (await suite.backend.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
  // The device the therapist signed in on, as the login screen registers it.
  await suite.backend.ctx.members.setPushClientId(therapist.id, cid);
  const cards = topScreen(page).getByTestId('order-card');
  // The list must have loaded before the order exists; otherwise the first load could already
  // contain it and prove nothing about updating.
  await cards.first().waitFor();

  const orderId = await patientBooksAndPays();
  await page.getByTestId('push-banner').filter({ hasText: '新订单提醒' }).waitFor();
  // Matched by order id, since cards of earlier orders are already on the list.
  const card = topScreen(page).locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
  await card.waitFor({ timeout: 3000 });
  expect(await card.getByTestId('order-status').innerText()).toBe('已付款');
});
