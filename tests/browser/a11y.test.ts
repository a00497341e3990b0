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
  shot,
  signIn,
  startBackend,
  topScreen,
  type Backend,
  type Session,
} from './kit';
import type { Envelope } from '../../src/api/types';
import { seedSessions } from '../../server/testkit/progressFixture';
import { pickOnWheel } from './picker';

/**
 * Set in beforeAll and then shared by every test below. The helpers api and pixelsOfColour read
 * these variables too, so neither can be called while the file is still being loaded.
 */
let backend: Backend;
let browser: Browser;
let session: Session;

beforeAll(async () => {
  // The session screen asks for the camera: give it the fake one.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser({ media: true })]);
  // Signing in needs the running backend's address and password, so it has to come after the pair
  // above rather than start beside it.
  session = await signIn(backend.url, DEMO_THERAPIST.phone, backend.password);
});

afterAll(async () => {
  // When beforeAll fails, these are still undefined; the optional calls keep the teardown from
  // adding an error of its own to the one that matters.
  await browser?.close();
  await backend?.close();
});

/**
 * The one place where the bar is set: audit splits violations by this set alone, so each is either
 * printed or fails the test, not both.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** Runs axe on the page as it stands; prints what is below the bar, fails on what is above it. */
async function audit(page: Page, name: string, skipFrames = false): Promise<void> {
  // Let transitions and late pictures settle, so that colours are measured as a person sees them.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  // A new builder for each audit, so that the frame options set below for one screen do not carry
  // over to the next.
  const builder = new AxeBuilder({ page });
  // A sandboxed frame runs no script, axe's included: its page is audited at its own address.
  if (skipFrames) builder.setLegacyMode(true).options({ iframes: false });
  const { violations } = await builder.analyze();
  // One text per violation, in the order of `violations`: the two filters below find a text's
  // violation by its index, so nothing may be dropped or sorted here. The count in brackets is the
  // full one while at most six elements are listed: nine failing elements print "(9)" and six
  // selectors. The first line of axe's summary is a heading, so the second, the first actual
  // finding, is shown.
  const lines = violations.map(
    (v) => `${v.impact ?? 'unknown'} ${v.id} (${v.nodes.length}): ${v.help}\n${v.nodes
      .slice(0, 6)
      .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`)
      .join('\n')}`,
  );
  // A violation without an impact becomes the empty string, which is not in the set: it is printed
  // and does not fail the test.
  const minor = violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
  // `includes` compares by identity, which works because `minor` holds the very objects of
  // `violations`.
  if (minor.length) console.log(`axe on ${name}, below serious:\n${lines.filter((_, i) => minor.includes(violations[i]!)).join('\n')}`);
  const blocking = lines.filter((_, i) => BLOCKING.has(violations[i]!.impact ?? ''));
  // Compared with an empty list rather than by length, so that a failure prints the texts of the
  // violations.
  expect(blocking, `axe on ${name}`).toEqual([]);
}

/** How many pixels of a screenshot are close to the colour `hex` (#rrggbb); a blank page's canvas decodes it. */
async function pixelsOfColour(png: Buffer, hex: string): Promise<number> {
  // The page is made straight from the browser, so it has a context of its own and leaves the page
  // under test, its focus included, as it was.
  const decoder = await browser.newPage();
  try {
    // The function runs inside the browser and sees nothing of this scope: picture and colour
    // travel as its argument, the picture as base64 because a Buffer does not cross as it is.
    return await decoder.evaluate(
      async ({ data, hex }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        // Without this wait the image's size would still be 0 and there would be nothing to draw.
        await img.decode();
        const canvas = document.createElement('canvas');
        // Sized before drawing, since setting a canvas's size clears it; at the default size a
        // larger picture would be cut off.
        [canvas.width, canvas.height] = [img.width, img.height];
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const px = g.getImageData(0, 0, img.width, img.height).data;
        // Takes two hex digits for each of red, green and blue: "#1a73e8" gives 26, 115 and 232.
        // The colour must have all six digits: from "#abc" the last slice is empty, its number is
        // NaN, and no pixel would ever count as close.
        const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
        // The data holds four bytes per pixel, the fourth (alpha) being ignored. The three
        // differences are added up: against 26, 115, 232 a pixel of 36, 125, 242 is 30 away and
        // counts, one of 46, 135, 252 is 60 away and does not.
        let count = 0;
        // Close, not equal: the ring's edges are smoothed into what lies beside them.
        for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i]! - want[0]!) + Math.abs(px[i + 1]! - want[1]!) + Math.abs(px[i + 2]! - want[2]!) < 48) count++;
        return count;
      },
      { data: png.toString('base64'), hex },
    );
  } finally {
    // Closed even when decoding throws, since the browser lives on for the remaining tests.
    await decoder.close();
  }
}

/** The texts of the page's visible top-level headings: each screen has exactly one. */
function visibleHeadingsOne(page: Page): Promise<string[]> {
  // This reads what is there at once and does not wait for a heading to appear; a caller that may
  // come too early has to poll.
  return page.locator('h1:visible').allInnerTexts();
}

/**
 * Asks the backend as the signed-in therapist and unwraps the envelope. `T` is the caller's word
 * for the shape of `data`; nothing checks it at run time.
 */
async function api<T>(path: string, query: Record<string, string> = {}): Promise<T> {
  const url = new URL(path, backend.url);
  url.search = new URLSearchParams(query).toString();
  const res = await fetch(url, { headers: { authorization: session.tokenHead + session.token } });
  return ((await res.json()) as Envelope<T>).data;
}

/**
 * One row is one test. A route may stand in several rows, since signed in, signed out and with a
 * query it shows different content.
 */
interface ScreenCase {
  route: string;
  /**
   * True opens the page with the shared session, false with none at all.
   */
  signedIn: boolean;
  /** The screen's query, read from the seeded data when it needs ids. */
  query?: () => Promise<Record<string, string | number>>;
  /** What must show before the audit, so that the screen is measured with its content. */
  ready?: string;
  /** The screen's frame holds a sandboxed page, audited at its own address. */
  sandboxedFrame?: boolean;
}

/**
 * An empty list makes this throw, so the test of a screen that needs an id fails instead of
 * auditing a screen without content. The same holds for the message below.
 */
const firstServiceId = async () => (await api<Array<{ id: number }>>('/therapist/service/list', { auditStatus: '-1', pageNum: '1', pageSize: '10' }))[0]!.id;
const firstMessageId = async () => (await api<Array<{ id: number }>>('/message/list', { pageNum: '1', pageSize: '10' }))[0]!.id;

/**
 * The table is read while tests are collected, before beforeAll has run. Whatever depends on the
 * backend or the session must therefore stay inside a `query` function, which is called only
 * within the test.
 */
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
    // The framed document is the one the agreement page test below opens directly, so skipping the
    // frame here leaves its content covered.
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

/**
 * Opens a dialog from `opener` by keyboard and holds it to what a modal dialog owes: named by its
 * title, focus inside from the start and through Tab and Shift+Tab, back on the opener once closed.
 */
async function dialogHoldsFocus(page: Page, opener: Locator, name: string, closeWith: (dialog: Locator) => Locator, skipFrames = false): Promise<void> {
  // The opener is focused and pressed by key, because the last check asks for the focus to return
  // to this same element.
  await opener.focus();
  await page.keyboard.press('Enter');
  // Finding the dialog by role and exact name is already the check that it is named: a missing or
  // longer title matches nothing, and the wait below times out.
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  const focusInside = () => dialog.evaluate((el) => el.contains(document.activeElement));
  // Polled because the focus may move in a moment after the dialog shows. The Tab steps below rely
  // on starting from inside.
  await expect.poll(focusInside).toBe(true);
  await audit(page, `the dialog ${name}`, skipFrames);
  // The backdrop is no stop either: each key lands inside.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    // Four steps forward and five back cross both edges of a small dialog. With two stops and the
    // focus on the first, the Tabs wrap round twice and the Shift+Tabs three times.
    await page.keyboard.press(key);
    // Checked once after each key, not polled: a poll would let a focus that left the dialog and
    // was fetched back pass.
    expect(await focusInside(), `focus after ${key}`).toBe(true);
  }
  // The caller chooses the closing control. It must leave the opener on the screen, or there would
  // be nothing for the focus to come back to.
  await closeWith(dialog).focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
  // The focus may return only after the dialog is hidden, hence the poll. The locator looks the
  // opener up again each time, so one that was drawn anew in the meantime is still found.
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
}

describe('axe finds nothing serious', () => {
  // The title is built from the row, so that rows of one route stay apart: "pages/service/publish
  // (with query) signed in" beside "pages/service/publish signed in".
  test.each(SCREENS.map((s) => [`${s.route}${s.query ? ' (with query)' : ''}${s.signedIn ? ' signed in' : ' signed out'}`, s] as const))(
    '%s',
    async (name, screen) => {
      const page = await newPhonePage(browser, backend.url, {
        ...(screen.signedIn ? { session } : {}),
        // axe's own attempt to enter the sandboxed frame, refused as it should be.
        allowErrors: screen.sandboxedFrame ? [/Blocked script execution .* sandboxed/] : [],
      });
      // The query is read only now, when the backend and the session exist.
      await openRoute(page, screen.route, screen.query ? await screen.query() : {});
      // Sought within the top screen only, so that the same test id elsewhere in the page cannot
      // satisfy the wait.
      if (screen.ready) await topScreen(page).locator(screen.ready).first().waitFor();
      await page.waitForLoadState('networkidle');
      await audit(page, name, screen.sandboxedFrame);
      // One millisecond leaves practically no room for retries: the screen has settled and been
      // audited by now, so its single heading must already stand. On failure the texts found are
      // shown.
      await expect.poll(() => visibleHeadingsOne(page), { timeout: 1 }).toHaveLength(1);
    },
  );

  test('a notice is a status message read out politely, takes no focus and is no dialog', async () => {
    const page = await newPhonePage(browser, backend.url);
    await openRoute(page, 'pages/login');
    // The form is sent empty on purpose: the missing phone number is what brings up the notice.
    const submit = topScreen(page).getByTestId('login-submit');
    await submit.focus();
    await page.keyboard.press('Enter');
    // Exactly one status region may hold the text; two would have it read out twice.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '请输入手机号' }).count()).toBe(1);
    const toast = page.locator('.app-notice:visible');
    await toast.waitFor();
    // The visible notice carries no role, as the status region already speaks for it. `closest`
    // starts at the element itself, so the last value also says that no ancestor can take the
    // focus.
    expect(await toast.evaluate((el) => [el.getAttribute('role'), el.hasAttribute('tabindex'), el.closest('[tabindex]') === null])).toEqual([null, false, true]);
    expect(await submit.evaluate((el) => el === document.activeElement)).toBe(true);
    await audit(page, 'a notice on the sign-in screen');
  });

  test("the app's own confirmation: named, takes focus, keeps it, gives it back", async () => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, 'pages/mine/bankCard');
    const unbind = topScreen(page).getByTestId('bank-card-unbind').first();
    await unbind.waitFor();
    // Cancelling keeps the card, and with it the opener the focus has to return to.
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

  // Each row starts one stop away from the control under test and arrives by a real key press,
  // because browsers may withhold the focus ring from a focus that did not come from the keyboard.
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
    // Six pixels more on each side, since a ring can lie outside the control's box: a control of
    // 100 by 40 at (20, 300) is cut out as 112 by 52 at (14, 294). Both pictures use this same
    // cut, which makes them comparable.
    const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
    // Taken before anything is focused; it is the state the ring is measured against.
    const before = await page.screenshot({ clip, animations: 'disabled' });
    await screen.getByTestId(from).focus();
    await page.keyboard.press(key);
    await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
    const after = await page.screenshot({ clip, animations: 'disabled' });
    expect(after.equals(before), 'pixels changed where the control is').toBe(false);
    // And what changed is a ring in the palette's focus colour: at least one line of it around the control.
    const ring = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-focus').trim());
    // The difference is what counts, so that parts which already had the focus colour before are
    // not taken for a ring.
    const gained = (await pixelsOfColour(after, ring)) - (await pixelsOfColour(before, ring));
    // The bar is the control's outline, one pixel thick: 100 by 40 asks for 280 pixels. A ring on
    // one side only, or a mere change of the border's shade, stays below it.
    expect(gained, `pixels of ${ring} gained around the control`).toBeGreaterThanOrEqual(2 * (box.width + box.height));
  });

  test('the session screen with its video room, on fake devices', async () => {
    const order = await demoOrder(backend);
    // The pattern matches any message, so page errors do not decide this test; the audit does.
    const page = await newPhonePage(browser, backend.url, { session, allowErrors: [/.*/] });
    await openRoute(page, 'pages/trtc/index', { orderId: order.orderId, sessionId: order.orderId, remoteUserId: order.patientId });
    await page.locator('iframe').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Frames are not skipped here, so axe looks into the video room as well; the audits of this
    // screen in the two-sided session test leave them out.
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
    // Written through the backend directly while the page still shows the order. It must be stored
    // before the progress is opened below, which waits for this very note.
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
    // The tabs are counted from the page on every turn, so a section added to the console is
    // audited without a change here.
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      await page.waitForLoadState('networkidle');
      await audit(page, `operator console, ${await tabs.nth(i).innerText()}`);
    }
  });
});

describe('the states a tap opens', () => {
  /** Presses `testid` controls in turn by keyboard, as a keyboard user opens what a tap opens. */
  async function press(page: Page, where: Locator | Page, testids: string[]): Promise<Locator> {
    let last: Locator | null = null;
    for (const id of testids) {
      last = where.getByTestId(id).first();
      // Waited for one by one, since a control may appear only through the press before it.
      await last.waitFor();
      await last.focus();
      await page.keyboard.press('Enter');
    }
    // At least one id must be given: with an empty list this would be null in spite of its type.
    return last!;
  }

  test("the app's input dialog (the nickname): axe, focus in and back", async () => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, 'pages/mine');
    const edit = topScreen(page).getByTestId('mine-edit-nickname');
    await edit.waitFor();
    await dialogHoldsFocus(page, edit, '提示', (dialog) => dialog.getByTestId('user-confirm-cancel'));
  });

  test.each<[string, string, string[], string, (() => Promise<Record<string, string | number>>)?]>([
  ])('%s', async (name, route, steps, ready) => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, route);
    await press(page, topScreen(page), steps);
    await page.getByTestId(ready).first().waitFor();
    await audit(page, name);
    await shot(page, `a11y-${ready}`);
  });

  test.each([
    ['the birthday', 'pages/mine/profile', 'profile-birthday', '选择出生日期', 'date-ymd-cancel'],
    ['a time range', 'pages/service/publish', 'publish-slot', '选择时段', 'van-picker__cancel'],
  ])('the wheel of %s: named, takes focus, keeps it, gives it back', async (_name, route, openerId, title, cancel) => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, route);
    const opener = topScreen(page).getByTestId(openerId).first();
    await opener.waitFor();
    // A name beginning with "van-" is a class of the widget library, any other a test id:
    // "van-picker__cancel" is looked up as ".van-picker__cancel", "date-ymd-cancel" by its test
    // id.
    await dialogHoldsFocus(page, opener, title, (dialog) => (cancel.startsWith('van-') ? dialog.locator(`.${cancel}`) : dialog.getByTestId(cancel)));
  });

  test('the calendar of chosen dates: named, takes focus, keeps it, gives it back', async () => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, 'pages/service/publish');
    const screen = topScreen(page);
    // This choice comes first, as the dates control is expected only once it has been made.
    await press(page, screen, ['publish-cycle-3']);
    const opener = screen.getByTestId('publish-dates');
    await opener.waitFor();
    await dialogHoldsFocus(page, opener, '选择日期', (dialog) => dialog.getByTestId('calendar-close'));
  });

  test.each([
    ['bank cards', 'pages/mine/withdraw', 'withdraw-card', '选择银行卡', 'my-card-line'],
    ['banks', 'pages/mine/bankCard/addCard', 'add-card-bank', '选择银行', 'bank-list-line'],
  ])('the sheet of %s: named, takes focus, keeps it, gives it back once a line is picked', async (_name, route, openerId, title, line) => {
    const page = await newPhonePage(browser, backend.url, { session });
    await openRoute(page, route);
    const opener = topScreen(page).getByTestId(openerId);
    await opener.waitFor();
    // The sheet is closed by picking its first line, not by cancelling: the focus must return to
    // the opener after a choice too.
    await dialogHoldsFocus(page, opener, title, (dialog) => dialog.getByTestId(line).first());
    await shot(page, `a11y-${line}-picked`);
  });

  test('the session on both sides: the question kinds, a question pushed and its answer arrived, each said', async () => {
    const order = await demoOrder(backend);
    // The patient is in the order's session before the question comes: its arrival is news.
    const patient = await newPhonePage(browser, backend.url);
    await patient.goto('/patient/');
    await patient.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
    await patient.getByTestId('patient-password').fill(backend.password);
    await patient.getByTestId('patient-login').click();
    await patient.getByTestId(`order-${order.orderId}`).click();
    // Seeing this area means the patient's page has the order open; only then does the therapist's
    // side begin.
    await patient.getByTestId('question-area').waitFor();

    const page = await newPhonePage(browser, backend.url, { session, allowErrors: [/.*/] });
    await openRoute(page, 'pages/trtc/index', { orderId: order.orderId, sessionId: order.orderId, remoteUserId: order.patientId });
    const screen = topScreen(page);
    // A first opening checks the focus and ends in cancel; the dialog is then opened again to draw
    // a question. Frames are skipped because the session screen holds the video room.
    await dialogHoldsFocus(page, screen.getByTestId('question-change'), '选择题型', (dialog) => dialog.getByTestId('qtype-cancel'), true);
    await press(page, screen, ['question-change']);
    await page.getByTestId('question-type').waitFor();
    await press(page, page, ['qtype-category']);
    const wheel = page.getByTestId('normal-picker');
    await wheel.waitFor();
    await expect.poll(() => wheel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await audit(page, 'the wheel of question categories', true);
    await pickOnWheel(page, 0, '听理解');
    await page.getByTestId('qtype-type').click();
    // The pick waits for more than one line, so that it does not act on a wheel whose list has not
    // filled yet.
    await expect.poll(() => page.getByTestId('normal-picker').locator('.van-picker-column__item').count()).toBeGreaterThan(1);
    await pickOnWheel(page, 1);
    await page.getByTestId('qtype-draw').click();
    await page.getByTestId('question-type').waitFor({ state: 'detached' });
    const live = screen.getByTestId('trtc-live-polite');
    await expect.poll(() => live.innerText()).toMatch(/^新题目：听理解/);

    const heard = patient.getByTestId('session-live-polite');
    // The question travels through the backend to another page, so this gets eight seconds where a
    // poll by default gives up after one.
    await expect.poll(() => heard.innerText(), { timeout: 8000 }).toMatch(/^康复师出题：听理解/);
    await audit(patient, 'patient console, a question pushed');
    // The first option may be right or wrong, so the patterns below accept either verdict but
    // insist on an answer that is not blank.
    await patient.locator('[data-testid^="option-"]').first().click();
    await expect.poll(() => heard.innerText(), { timeout: 8000 }).toMatch(/^您的答案 \S+，回答(正确|错误)$/);
    await expect.poll(() => live.innerText(), { timeout: 8000 }).toMatch(/^患者已作答：\S+，回答(正确|错误)$/);
    await audit(page, 'the session with an answer', true);
    // Its notice of the answer sent has been audited on its own; fading, its colours are half drawn.
    await patient.locator('.van-toast').waitFor({ state: 'hidden' });
    await audit(patient, 'patient console, the answer judged');
    await shot(patient, 'a11y-patient-answered');
  });

  test('a newer version: the update dialog is named, takes focus and keeps it', async () => {
    // A backend of its own: a published version would open this dialog on every other screen.
    const own = await startBackend();
    try {
      // Published before the page opens, so that the page meets the newer version as it loads.
      await own.ctx.versions.publish('9.9.9', false, new Date().toISOString(), null);
      const page = await newPhonePage(browser, own.url);
      await openRoute(page, 'pages/login');
      // This dialog opens by itself, without an opener to return to, so its checks are written out
      // here instead of using dialogHoldsFocus. The name is matched in part: the title may say
      // more than these words.
      const dialog = page.getByRole('dialog', { name: '发现新版本', exact: false });
      await dialog.waitFor();
      await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await dialog.evaluate((el) => el.contains(document.activeElement)), `focus after ${key}`).toBe(true);
      }
      await audit(page, 'the update dialog');
      await dialog.getByTestId('update-later').click();
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      // Closed even when a check fails, as afterAll knows only the shared backend.
      await own.close();
    }
  });

  test("the operator's confirmation: axe, focus in and back to the act that asked", async () => {
    const page = await newPhonePage(browser, backend.url);
    await openOperatorConsole(page, backend.password, 'client-version');
    const desk = page.getByTestId('section-client-version-body');
    await desk.getByTestId('version-number').fill('0.0.1');
    // Cancelled, so that nothing is published on the shared backend, where a newer version could
    // open the update dialog over other tests' screens.
    await dialogHoldsFocus(page, desk.getByTestId('version-publish'), '请确认', (dialog) => dialog.getByRole('button', { name: '取消' }));
  });

  test("the patient console's notice and booking picker", async () => {
    const page = await newPhonePage(browser, backend.url);
    await page.goto('/patient/');
    // Pressed with both fields empty to bring up the notice; the same form is then filled in and
    // sent for the second half of the test.
    await page.getByTestId('patient-login').click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '请输入手机号' }).count()).toBe(1);
    await audit(page, 'patient console, a notice');
    await page.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
    await page.getByTestId('patient-password').fill(backend.password);
    await page.getByTestId('patient-login').click();
    // Any entry that can be booked will do, so it is found by the start of its test id.
    const book = page.locator('[data-testid^="book-open-"]').first();
    await book.waitFor();
    await book.click();
    await page.locator('.book-picker').first().waitFor();
    await audit(page, 'patient console, the booking picker');
  });
});
