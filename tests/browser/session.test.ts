// A real assistance session between two pages of one Chromium with fake camera and microphone:
// the therapist client and the patient console, connected over loopback only.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  addressOf,
  DEMO_THERAPIST,
  demoOrder,
  launchBrowser,
  newPhonePage,
  shot,
  signIn,
  startBackend,
  topScreen,
  PHONE,
  sessionEntries,
  writeStoreOnLoad,
  type Backend,
  type Session,
} from './kit';
import { POLL_MS, draw, expectFrames, onlineFrame, openSessionFromHome as openSession, patientJoins as patientEnters, patientQuestion, pinToLoopback } from './call';
import { ORDER_PAID } from '../../src/api/types';
import type { Envelope, SessionStatus } from '../../src/api/types';

/**
 * These four are set once in beforeAll and shared by the tests below. Because the order is shared,
 * its room status on the backend carries over from one test to the next, so a test has to see
 * status 1 before a later status 2 means anything.
 */
let backend: Backend;
let browser: Browser;
let session: Session;
let order: Awaited<ReturnType<typeof demoOrder>>;

beforeAll(async () => {
  // Backend and browser do not depend on each other and start side by side. Signing in needs the
  // backend's address and password, and so comes after.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser({ media: true })]);
  session = await signIn(backend.url, DEMO_THERAPIST.phone, backend.password);
  order = await demoOrder(backend);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway: the variables are then still undefined,
  // and a plain call would throw here as well. The browser goes first, so its pages close while
  // the backend still answers.
  await browser?.close();
  await backend?.close();
});

async function therapistStatus(): Promise<SessionStatus> {
  // Asked from the test process with the therapist's credentials, not through a page, so the
  // answer is the backend's own view and can still be had after the page has closed. The two parts
  // of the header are joined with nothing between them, so a separator has to be part of
  // tokenHead.
  const res = await fetch(new URL(`/videoChat/status/${order.orderId}`, backend.url), {
    headers: { authorization: session.tokenHead + session.token },
  });
  // The tests read roomStatus as 1 while the session runs and 2 once it has been dismissed.
  return ((await res.json()) as Envelope<SessionStatus>).data;
}

/**
 * Both wrappers read the order when they are called. At the time this module loads, beforeAll has
 * not run and the order is still undefined.
 */
const openSessionFromHome = (page: Page) => openSession(page, order.orderId);
const patientJoins = (patient: Page) => patientEnters(patient, order.orderId, backend.password);

/** The shared loading indicator shows (it blocks nothing by itself, but hides what is below). */
function loadingShown(page: Page): Promise<boolean> {
  // Answers for this instant without waiting, so callers either poll it or let things settle
  // first.
  return page.locator('.app-loading').isVisible();
}

/** After a way out: the sub-window is gone, no loading indicator stays, and home answers taps. */
async function expectLeftCleanly(page: Page): Promise<void> {
  await page.locator('[data-route="pages/trtc/index"]').waitFor({ state: 'detached', timeout: 15000 });
  // The frame is looked for on its own as well, so one that outlives its session screen fails
  // here.
  await expect.poll(() => page.locator('iframe[data-subwindow="online"]').count(), { timeout: 10000 }).toBe(0);
  // The dismissal's answer is in, whatever order the frame's last messages came in.
  await page.waitForTimeout(300);
  // Read once on purpose. Polling would also pass if the indicator stayed a while and went later,
  // and the pause above is all the time it gets.
  expect(await loadingShown(page)).toBe(false);
  expect(await topScreen(page).getAttribute('data-route')).toBe('pages/index');
  // A tap goes through to the list below (it would land on an indicator left over it).
  const done = topScreen(page).getByTestId('order-filter-2');
  // Playwright clicks once the element itself would receive the pointer. An indicator lying over
  // the list makes this time out after 3 s instead of passing unnoticed.
  await done.click({ timeout: 3000 });
  await expect.poll(() => done.getAttribute('class')).toContain('order-filters__item--active');
  // Switches back to the first filter, so the list is not left on the one picked for the check.
  await topScreen(page).getByTestId('order-filter-1').click({ timeout: 3000 });
}

/** The session screen stands with its video room in the room (credentials in, begin sent). */
async function sessionInRoom(page: Page): Promise<void> {
  // The steps go from the page to the backend: the sub-window has to exist before its video can be
  // looked for, and the status is asked last because it shows that the begin call has arrived.
  await openSessionFromHome(page);
  const frame = await onlineFrame(page);
  // Attached is enough here: the element has to exist, whether or not a picture shows yet. Tests
  // that need moving pictures use expectFrames.
  await frame.locator('[data-trtc-kind="local"] video').waitFor({ state: 'attached', timeout: 10000 });
  // An earlier test may have left the shared order at 2. Without waiting for 1 here, a caller's
  // later poll for 2 could pass at once on that old value.
  await expect.poll(async () => (await therapistStatus()).roomStatus, { timeout: 10000 }).toBe(1);
  await expect.poll(() => loadingShown(page)).toBe(false);
}

describe('assistance session between the therapist client and the patient console', () => {
  test('video both ways, a choice answer marked, a written answer shown, and the end when the patient leaves', async () => {
    // The therapist's page starts with the stored session. The patient's gets none, since
    // patientJoins enters with the order and the password.
    const therapist = await newPhonePage(browser, backend.url, { session });
    const patient = await newPhonePage(browser, backend.url);
    await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);

    await openSessionFromHome(therapist);
    const frame = await onlineFrame(therapist);
    // The therapist's own camera shows in the corner before anyone else is there.
    await expectFrames(frame, '[data-trtc-kind="local"] video');

    await patientJoins(patient);
    // The two directions are checked separately, because one side can receive pictures while the
    // other gets none.
    await expectFrames(frame, '[data-trtc-kind="remote"] video');
    await expectFrames(patient, '[data-testid="remote-video"]');
    await shot(therapist, 'session-call');

    // A Listen question: the patient taps an option, the therapist sees it marked within two ticks.
    await draw(therapist, '听理解');
    await patientQuestion(patient, 'listening');
    await patient.getByTestId('option-B').click();
    // The clock starts once the tap has been carried out, so the time Playwright needs to perform
    // it is not counted against the two ticks.
    const tapped = Date.now();
    const marked = therapist.locator('[data-testid="question-option"][data-marked="true"]');
    // waitFor is strict: two marked options at this moment would throw rather than pick one of
    // them.
    await marked.waitFor({ timeout: 2 * POLL_MS });
    expect(Date.now() - tapped).toBeLessThanOrEqual(2 * POLL_MS);
    expect(await marked.getAttribute('data-option-key')).toBe('B');
    // Together with the key check above, this shows that B is marked and no other option is.
    await expect.poll(() => therapist.locator('[data-testid="question-option"][data-marked="true"]').count()).toBe(1);
    await shot(therapist, 'session-listen-marked');

    // A Write question: what the patient writes on the canvas comes back as a picture.
    await draw(therapist, '抄写');
    await patientQuestion(patient, 'copying');
    const canvas = patient.getByTestId('answer-canvas');
    // Mouse moves take viewport coordinates, so the stroke is worked out from where the canvas
    // stands. The box is null for a canvas that is not visible, and the next line would then
    // throw.
    const box = (await canvas.boundingBox())!;
    await patient.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
    await patient.mouse.down();
    // Draws a zigzag in fractions of the canvas: i = 1 goes to 0.26 across and 0.6 down, i = 2 to
    // 0.32 and 0.3, and i = 10 ends at 0.8 and 0.3. The points stay inside the canvas whatever its
    // size.
    for (let i = 1; i <= 10; i++) await patient.mouse.move(box.x + box.width * (0.2 + i * 0.06), box.y + box.height * (0.3 + (i % 2) * 0.3));
    await patient.mouse.up();
    await patient.getByTestId('submit-answer').click();
    const picture = therapist.getByTestId('answer-picture');
    // One tick more than for a tapped option.
    await picture.waitFor({ timeout: 3 * POLL_MS });
    // The element being there does not prove a picture. The expression gives false while the image
    // loads and 0 when it cannot be decoded, and neither passes.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot(therapist, 'session-write-answer');

    // The patient leaves: the session screen closes and the backend has the session dismissed.
    await patient.getByTestId('leave-room').click();
    await expectLeftCleanly(therapist);
    // The screen closing on the therapist's side and the dismissal on the backend are separate
    // effects, so the status is polled after the screen check.
    await expect.poll(async () => (await therapistStatus()).roomStatus, { timeout: 10000 }).toBe(2);
  });

  // Each row holds the words for the test's name and the function that leaves the session. The
  // body is the same for the three ways out, so a further one needs a row and nothing else.
  test.each([
    ['the title bar\'s back control', (page: Page) => topScreen(page).getByTestId('title-header-back').click()],
    ['the browser\'s back', (page: Page) => page.goBack().then(() => undefined)],
    [
      'the hang-up, then back',
      async (page: Page) => {
        // The hang-up control lives in the sub-window's document, out of reach of a locator on the
        // page itself.
        const frame = page.frameLocator('iframe[data-subwindow="online"]');
        await frame.getByTestId('online-stop').click();
        // The hang-up alone has to dismiss the session, before back is used. For this row the last
        // poll of the test then finds 2 already there.
        await expect.poll(async () => (await therapistStatus()).roomStatus, { timeout: 10000 }).toBe(2);
        await expect.poll(() => loadingShown(page)).toBe(false);
        await topScreen(page).getByTestId('title-header-back').click();
      },
    ],
  ])('leaving by %s leaves no loading indicator over home', async (_way, leave) => {
    const therapist = await newPhonePage(browser, backend.url, { session });
    await pinToLoopback(therapist);
    // Waits until the backend reports 1, so the 2 asked for at the end comes from this way out.
    await sessionInRoom(therapist);
    await leave(therapist);
    await expectLeftCleanly(therapist);
    await expect.poll(async () => (await therapistStatus()).roomStatus, { timeout: 10000 }).toBe(2);
  });

  test('closing the therapist\'s tab during a session dismisses it on the backend', async () => {
    const therapist = await newPhonePage(browser, backend.url, { session });
    await pinToLoopback(therapist);
    // Opens the session by its address instead of through home. The order's number serves as the
    // session's number too.
    await therapist.goto(`/#/pages/trtc/index?orderId=${order.orderId}&sessionId=${order.orderId}&remoteUserId=${order.patientId}`);
    await expect.poll(async () => (await therapistStatus()).roomStatus, { timeout: 10000 }).toBe(1);
    // Without runBeforeUnload Playwright closes the page without running its beforeunload
    // handlers. With it, close does not wait for the page to be gone, which is one more reason to
    // poll below.
    await therapist.close({ runBeforeUnload: true });
    await expect.poll(async () => (await therapistStatus()).roomStatus, { timeout: 10000 }).toBe(2);
  });

  test('a refused camera and microphone show a notice in the video area; questions still work', async () => {
    const therapist = await newPhonePage(browser, backend.url, { session });
    // An init script runs ahead of the page's own scripts and in its child frames too, so the
    // sub-window also meets the refusal.
    await therapist.addInitScript(() => {
      // NotAllowedError is the name a browser gives when the user or a policy denies the devices,
      // so the client takes the same path as for a real refusal.
      const refuse = () => Promise.reject(new DOMException('refused by the test', 'NotAllowedError'));
      // Defined on the mediaDevices object itself, where it hides the method inherited from the
      // prototype.
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
    });
    await therapist.goto(`/#/pages/trtc/index?orderId=${order.orderId}&sessionId=${order.orderId}&remoteUserId=${order.patientId}`);
    const frame = therapist.frameLocator('iframe[data-subwindow="online"]');
    const notice = frame.getByTestId('online-device-notice');
    // Both devices have to be named, in either order. The [\s\S]* part also spans line breaks,
    // which a plain dot would not.
    await expect.poll(() => notice.textContent(), { timeout: 10000 }).toMatch(/摄像头[\s\S]*麦克风|麦克风[\s\S]*摄像头/);
    // Drawing a question after the refusal shows that the question area does not depend on the
    // call having its devices.
    await draw(therapist, '计算');
    await therapist.getByTestId('calc-expression').waitFor();
    await shot(therapist, 'session-devices-refused');
  });

  test('the Repeat question is spoken from the speech stream: the waveform moves while it plays, then rests', async () => {
    const therapist = await newPhonePage(browser, backend.url, { session });
    const speech: string[] = [];
    // Registered before the page loads, so a speech request made early on is caught too.
    therapist.on('request', (r) => {
      if (r.url().includes('/ai/tts/stream')) speech.push(r.url());
    });
    await therapist.goto(`/#/pages/trtc/index?orderId=${order.orderId}&sessionId=${order.orderId}&remoteUserId=${order.patientId}`);
    await draw(therapist, '复述');
    const wave = therapist.getByTestId('repeat-wave');
    await therapist.getByTestId('repeat-play').click();
    // Playing has to be seen first. The wave may well read "false" before the sound starts, and
    // the next poll would then pass without anything having played.
    await expect.poll(() => wave.getAttribute('data-playing')).toBe('true');
    await shot(therapist, 'session-repeat-playing');
    // The longer limit leaves the spoken text time to reach its end.
    await expect.poll(() => wave.getAttribute('data-playing'), { timeout: 15000 }).toBe('false');
    const url = new URL(speech[0]!);
    expect(url.searchParams.get('text')).toBeTruthy();
    // The voice has to be in the address but may be empty, as in the request the next test builds,
    // so its presence is checked and not its value.
    expect(url.searchParams.has('voice')).toBe(true);
    expect(url.searchParams.has('token')).toBe(false);
  });

  test('Chromium decodes and plays the speech stream: one sentence whole, several as they stream', async () => {
    const page = await newPhonePage(browser, backend.url, { session });
    // The addresses used below are relative, so the page needs the backend's origin before they
    // can be fetched.
    await page.goto('/');
    // The function runs inside the page and cannot see the test's variables, so the sentences go
    // in as an argument and plain values come back.
    const heard = await page.evaluate(async (texts) => {
      const out = [];
      for (const text of texts) {
        const url = `/ai/tts/stream?text=${encodeURIComponent(text)}&voice=`;
        const res = await fetch(url);
        // The context is there for its decoder and renders nothing, hence one channel and one
        // frame. decodeAudioData resamples to the 22050 Hz given here and rejects data it cannot
        // decode, which fails the test.
        const sound = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(await res.arrayBuffer());
        // The largest distance from zero among the samples. Silence of the right length would give
        // 0, so this tells speech from an empty sound.
        const peak = sound.getChannelData(0).reduce((max, v) => Math.max(max, Math.abs(v)), 0);
        // Played by an audio element from its address, as the prompt player does (muted, and
        // faster, so that it needs no gesture and little time).
        const el = new Audio(url);
        el.muted = true;
        el.playbackRate = 4;
        // The first outcome settles it. A failure resolves with its text instead of rejecting, so
        // the comparison below shows what happened for that sentence.
        const played = await new Promise<string>((resolve) => {
          el.onended = () => resolve('ended');
          el.onerror = () => resolve('error');
          el.play().catch((error: unknown) => resolve(String(error)));
        });
        out.push({ type: res.headers.get('content-type'), seconds: sound.duration, peak, played });
      }
      return out;
    }, ['今天天气很好。', '今天天气很好。我想喝一杯水。']);
    const [one, two] = heard;
    expect(one).toMatchObject({ type: 'audio/mpeg', played: 'ended' });
    expect(two).toMatchObject({ type: 'audio/mpeg', played: 'ended' });
    expect(one!.seconds).toBeGreaterThan(1);
    // The second text is the first plus another sentence. If the first takes 1.2 s, the second has
    // to take more than 1.8 s; a stream cut after its first sentence would come out about equal
    // and fail.
    expect(two!.seconds).toBeGreaterThan(one!.seconds * 1.5);
    // Samples run from -1 to 1, so this asks for a tenth of full scale.
    expect(one!.peak).toBeGreaterThan(0.1);
  });
});

describe('a session among other screens', () => {
  /** Another paid order of the demo therapist: a second session the therapist may be asked into. */
  async function otherOrder(): Promise<{ orderId: number; memberId: number }> {
    // Read through the backend's own context in this process: the first page, of up to 50 paid
    // orders.
    const orders = await backend.ctx.orders.pageOfTherapist(order.therapistId, ORDER_PAID, 1, 50);
    const other = orders.find((o) => o.id !== order.orderId);
    if (!other) throw new Error('the demo therapist has one paid order only');
    return { orderId: other.id, memberId: Number(other.memberId) };
  }

  // The default member belongs to the shared order. A push for another order has to bring that
  // order's own member.
  async function pushVideoRemind(page: Page, orderId: number, memberId = order.patientId): Promise<void> {
    const cid = await page.evaluate(() => localStorage.getItem('push:cid'));
    // The push goes to a live connection, so it waits until the backend counts this client as
    // connected.
    await expect.poll(() => backend.ctx.push.connected(cid!)).toBe(true);
    await backend.ctx.push.send(cid!, {
      title: '视频提醒',
      content: '患者请求开始康复协助',
      payload: JSON.stringify({ messageType: 'VideoRemind', orderId, memberId }),
    });
    // Tapping the banner is what leads into the session; the push on its own only shows it.
    await page.getByTestId('push-banner').tap();
  }

  // Matches covered screens as well as the one on top, so its count is the number of session
  // screens open.
  const sessionScreens = (page: Page) => page.locator('[data-route="pages/trtc/index"]');

  test('a VideoRemind tap for the order on show opens no second session screen and no second room', async () => {
    const therapist = await newPhonePage(browser, backend.url, { session });
    await pinToLoopback(therapist);
    await sessionInRoom(therapist);
    await pushVideoRemind(therapist, order.orderId);
    // Something that must not happen cannot be polled for: the counts are right from the start.
    // The pause gives a second screen time to appear before they are read.
    await therapist.waitForTimeout(900);
    expect(await sessionScreens(therapist).count()).toBe(1);
    expect(await therapist.locator('iframe[data-subwindow="online"]').count()).toBe(1);
    expect(await topScreen(therapist).getAttribute('data-route')).toBe('pages/trtc/index');
  });

  test('the patient leaving while another session screen covers theirs closes their screen, not the one on top', async () => {
    const therapist = await newPhonePage(browser, backend.url, { session });
    const patient = await newPhonePage(browser, backend.url);
    await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);
    await sessionInRoom(therapist);
    await patientJoins(patient);
    // The first call has to stand in full before it is covered, so that the patient's leaving is
    // news to a running session.
    await expectFrames(await onlineFrame(therapist), '[data-trtc-kind="remote"] video');

    const second = await otherOrder();
    await pushVideoRemind(therapist, second.orderId, second.memberId);
    // Both screens have to be open before the patient leaves. Otherwise the first could close
    // while still on top, which is a different case.
    await expect.poll(() => sessionScreens(therapist).count()).toBe(2);
    await expect.poll(() => topScreen(therapist).getAttribute('data-route')).toBe('pages/trtc/index');

    await patient.getByTestId('leave-room').click();
    // The screen on top is the second session's, still open.
    await therapist.waitForTimeout(1500);
    // The first screen is still counted: covered, it stays until it is on top again.
    expect(await sessionScreens(therapist).count()).toBe(2);
    const top = therapist.locator('.screen[data-top="true"][data-route="pages/trtc/index"]');
    // Two screens of the same route look alike to the locators. The order in the address tells
    // which of them is on top.
    expect(new URL(therapist.url()).hash).toContain(`orderId=${second.orderId}`);
    await top.getByTestId('title-header-back').click();
    // Back on the first session's screen, which closes since its patient is gone.
    await expectLeftCleanly(therapist);
    // therapistStatus asks about the shared order, so this is the first session's dismissal and
    // not the second's.
    await expect.poll(async () => (await therapistStatus()).roomStatus, { timeout: 10000 }).toBe(2);
  });

  test('after the hang-up the question controls are and look disabled, and "返回订单" leads to the order\'s training record', async () => {
    const therapist = await newPhonePage(browser, backend.url, { session });
    await pinToLoopback(therapist);
    await sessionInRoom(therapist);
    await draw(therapist, '计算');
    const room = therapist.frameLocator('iframe[data-subwindow="online"]');
    await room.getByTestId('online-stop').click();
    const screen = topScreen(therapist);
    await screen.getByTestId('trtc-call-stopped').waitFor();
    expect(await screen.getByTestId('question-next').isDisabled()).toBe(true);
    expect(await screen.getByTestId('question-change').isDisabled()).toBe(true);
    const area = screen.getByTestId('trtc-question-area');
    expect(await area.getAttribute('aria-disabled')).toBe('true');
    // The computed style gives what is really painted, so this covers the "look disabled" half;
    // the attribute above covers what assistive tools are told.
    expect(Number(await area.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
    // The hang-up control has given way.
    expect(await room.getByTestId('online-stop').count()).toBe(0);
    await shot(therapist, 'session-call-stopped');

    // The route's query stands behind the #, where URL.searchParams does not reach, so it is cut
    // out of the hash. It is read before the tap below changes the address.
    const orderId = new URLSearchParams(new URL(therapist.url()).hash.split('?')[1]).get('orderId');
    await room.getByTestId('online-back-to-order').click();
    await expect.poll(() => topScreen(therapist).getAttribute('data-route')).toBe('pages/index/orderDetail');
    expect(addressOf(therapist).query.orderId).toBe(orderId);
    await expect.poll(() => topScreen(therapist).getByTestId('record-item').count()).toBeGreaterThan(0);
    // The session screen has to be gone, not merely covered by the order's page.
    expect(await sessionScreens(therapist).count()).toBe(0);
  });
});

describe('the patient\'s voice under the browser\'s autoplay rule', () => {
  test('held back until a tap, it is offered with a control to hear it', async () => {
    // The autoplay rule is a launch argument and holds for a whole browser, so this test starts
    // its own. The patient stays in the shared one.
    const strict = await launchBrowser({ media: true, args: ['--autoplay-policy=document-user-activation-required'] });
    try {
      // The base address lets the relative goto below resolve against the backend.
      const context = await strict.newContext({ ...PHONE, baseURL: backend.url });
      const therapist = await context.newPage();
      const patient = await newPhonePage(browser, backend.url);
      await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);
      // Puts the session in place for the page's first load, so no sign-in form has to be touched,
      // which would already lift the autoplay rule.
      await writeStoreOnLoad(therapist, sessionEntries(session));
      // A page that captures the camera or microphone may play sound at once: this one captures
      // neither, so the browser's rule holds.
      await therapist.addInitScript(() => {
        const refuse = () => Promise.reject(new DOMException('refused by the test', 'NotAllowedError'));
        Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      });
      // Opened by its address: nothing on the page has been touched.
      await therapist.goto(`/#/pages/trtc/index?orderId=${order.orderId}&sessionId=${order.orderId}&remoteUserId=${order.patientId}`);
      await patientJoins(patient);
      // Looking into the frame would count as a touch of it (the test driver acts as the user):
      // the call is let stand first, untouched.
      await therapist.waitForTimeout(6000);
      const frame = therapist.frameLocator('iframe[data-subwindow="online"]');
      const hear = frame.getByTestId('online-hear');
      await hear.waitFor({ timeout: 10000 });
      await shot(therapist, 'session-hear-patient');
      // This tap is the user's gesture that the browser waits for before it lets sound play.
      await hear.tap();
      await hear.waitFor({ state: 'detached' });
      const online = await onlineFrame(therapist);
      // The control going away does not prove sound. An audio element in the sub-window that is
      // not paused does.
      await expect.poll(() => online.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused))).toBe(true);
      await patient.getByTestId('leave-room').click();
      await context.close();
    } finally {
      await strict.close();
    }
  });
});

describe('a call that survives a bad network', () => {
  // Serves as the limit of the single waits in callStands and as the bound on a whole recovery,
  // which the test with the cut socket measures by its own clock.
  const CALL_BACK_MS = 5000;
  let therapist: Page;
  let patient: Page;
  let frame: Frame;

  /** Both members are in the room on open sockets, neither side tells of mending, and pictures move both ways. */
  async function callStands(timeout = CALL_BACK_MS): Promise<void> {
    // The first wait asks the server and the later ones ask the pages. The limit applies to a
    // single wait, so the whole can take longer than the timeout given.
    await expect.poll(() => backend.ctx.signalRooms.sockets(String(order.orderId)).length, { timeout }).toBe(2);
    await frame.getByTestId('online-reconnecting').waitFor({ state: 'detached', timeout });
    await frame.getByTestId('online-gave-up').waitFor({ state: 'detached', timeout });
    await expect.poll(() => patient.evaluate(() => document.body.dataset.call), { timeout }).toBe('connected');
    // Checked last, since sockets and status texts can be fine while the pictures stand still.
    await Promise.all([expectMoving(frame, '[data-trtc-kind="remote"] video', timeout), expectMoving(patient, '[data-testid="remote-video"]', timeout)]);
  }

  async function expectMoving(where: Page | Frame, selector: string, timeout: number): Promise<void> {
    const video = where.locator(selector);
    // A frozen video keeps its last picture and its position. Playback has to move past the
    // position read here.
    const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout }).toBeGreaterThan(before);
  }

  // Pages last one test: each test sets up its call (the polls of the set-up belong to it).
  async function inCall(): Promise<void> {
    therapist = await newPhonePage(browser, backend.url, { session });
    patient = await newPhonePage(browser, backend.url);
    await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);
    // The flag has to be set before the page's scripts run, so it goes in ahead of opening the
    // session. The tests below drive the sub-window's engine through __videoEngine.
    await therapist.addInitScript(() => Object.assign(globalThis, { __VIDEO_TEST_HOOKS__: true }));
    await openSessionFromHome(therapist);
    frame = await onlineFrame(therapist);
    await patientJoins(patient);
    await expectFrames(frame, '[data-trtc-kind="remote"] video');
    await expectFrames(patient, '[data-testid="remote-video"]');
  }

  test('the signalling socket cut on the server side comes back on both sides within 5 s, and a question is still answered', async () => {
    await inCall();
    // Drawn before the cuts and answered after them, so the same question has to live through five
    // reconnections.
    await draw(therapist, '听理解');
    await patientQuestion(patient, 'listening');
    const backAfter: number[] = [];
    for (let i = 0; i < 5; i++) {
      const cutAt = Date.now();
      // terminate drops the connection without a closing handshake, much as a broken network does.
      for (const socket of backend.ctx.signalRooms.sockets(String(order.orderId))) socket.terminate();
      // The loss has to be seen first. callStands would otherwise find the two old sockets still
      // listed and measure no recovery at all.
      await expect.poll(() => backend.ctx.signalRooms.sockets(String(order.orderId)).length).toBeLessThan(2);
      await callStands();
      backAfter.push(Date.now() - cutAt);
    }
    // The copy keeps the rounds in their order for the list. Of five sorted values, index 2 is the
    // middle one: 900, 1000, 1100, 1200, 3000 gives 1100.
    console.info(`call back after a cut socket, ms: ${backAfter.join(', ')}; median ${[...backAfter].sort((a, b) => a - b)[2]}`);
    expect(Math.max(...backAfter)).toBeLessThan(CALL_BACK_MS);
    await patient.getByTestId('option-C').click();
    await therapist.locator('[data-testid="question-option"][data-marked="true"][data-option-key="C"]').waitFor({ timeout: 2 * POLL_MS + 1000 });
  }, 150_000);

  test('a failed media path gets an ICE restart and the call comes back', async () => {
    await inCall();
    const restarts = () => frame.evaluate(() => (globalThis as unknown as { __videoEngine: { restarts(): number } }).__videoEngine.restarts());
    const before = await restarts();
    await frame.evaluate(() => (globalThis as unknown as { __videoEngine: { failIce(): void } }).__videoEngine.failIce());
    // Waits until the failure shows. Straight after failIce the call may still look sound, and
    // callStands could pass before anything broke.
    await frame.getByTestId('online-reconnecting').waitFor({ timeout: 2000 });
    await callStands();
    // Shows that a restart took place on the way back. It is compared with the earlier count,
    // which need not be zero.
    expect(await restarts()).toBeGreaterThan(before);
  }, 90_000);

  test('a patient who reloads the console comes back into the same call, and the therapist\'s screen stays', async () => {
    await inCall();
    await patient.reload();
    // More time per wait than after a cut socket, because the console has to load again before it
    // can rejoin.
    await callStands(15_000);
    expect(await therapist.locator('[data-route="pages/trtc/index"][data-top="true"]').count()).toBe(1);
    await expect.poll(() => patient.getByTestId('quality-other').getAttribute('data-bars'), { timeout: 5000 }).not.toBe('0');
  }, 90_000);

  test('down for more than 30 s: the therapist is told and can try again; the question area works meanwhile', async () => {
    await inCall();
    // The media path is held for 31 s, just past the 30 s after which the therapist is to be told.
    await frame.evaluate(() => (globalThis as unknown as { __videoEngine: { holdMedia(ms: number): void } }).__videoEngine.holdMedia(31_000));
    await frame.getByTestId('online-reconnecting').waitFor({ timeout: 2000 });
    // The patient's page has to notice the loss as well, although the hold is applied on the
    // therapist's side.
    await expect.poll(() => patient.evaluate(() => document.body.dataset.call), { timeout: 15_000 }).toBe('reconnecting');
    await draw(therapist, '计算');
    await therapist.getByTestId('calc-expression').waitFor();
    const gaveUp = frame.getByTestId('online-gave-up');
    // Counted from here, after the waits above have used up part of the 30 s, so the limit leaves
    // some room.
    await gaveUp.waitFor({ timeout: 32_000 });
    expect(await gaveUp.textContent()).toContain('网络连接已中断');
    await shot(therapist, 'session-call-gave-up');
    // Lets the hold run out. If the notice comes at 30 s, this brings the clock to 31.5 s, past
    // the 31 s hold, so the retry finds the path open again.
    await therapist.waitForTimeout(1500);
    await frame.getByTestId('online-retry').click();
    await callStands(10_000);
  }, 150_000);
});

// A measurement, not a check: `CALL_LOAD_SECONDS=300 npm run test:browser -- session -t "load"`
// prints the main-thread busy time, the renderer processes' CPU and the JS heap of both pages
// over a call of that length with the quality indicator running. It asserts nothing.
describe.skipIf(!process.env.CALL_LOAD_SECONDS)('call load', () => {
  test('CPU and heap of both pages over a call', async () => {
    // The limit of this test is one hour including the set-up, so the length asked for has to stay
    // below 3600.
    const seconds = Number(process.env.CALL_LOAD_SECONDS);
    const therapist = await newPhonePage(browser, backend.url, { session });
    const patient = await newPhonePage(browser, backend.url);
    await Promise.all([pinToLoopback(therapist), pinToLoopback(patient)]);
    await openSessionFromHome(therapist);
    const frame = await onlineFrame(therapist);
    await patientJoins(patient);
    await expectFrames(frame, '[data-trtc-kind="remote"] video');
    await expectFrames(patient, '[data-testid="remote-video"]');
    await frame.getByTestId('online-quality').waitFor();
    // Opens one DevTools session per page and returns a function that takes a sample from it. The
    // Performance domain has to be enabled before it reports metrics.
    const metricsOf = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      return async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
        // TaskDuration adds up in seconds, so two samples are subtracted; the heap size is the
        // value at that moment.
        return { task: get('TaskDuration'), heap: get('JSHeapUsedSize') };
      };
    };
    // Process information belongs to the browser as a whole, so it needs a session on the browser
    // and not on a page.
    const browserCdp = await browser.newBrowserCDPSession();
    const rendererCpu = async () => {
      const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
      // Sums the CPU seconds of the browser's renderers, whichever page they serve. Threads count
      // separately, so the share printed below can exceed 100 % of one core.
      return info.processInfo.filter((p) => p.type === 'renderer').reduce((t, p) => t + p.cpuTime, 0);
    };
    const [t, p] = [await metricsOf(therapist), await metricsOf(patient)];
    // Taken once pictures move both ways, so loading the pages and joining the call stay out of
    // the figures.
    const start = { t: await t(), p: await p(), cpu: await rendererCpu() };
    const heaps = { t: [start.t.heap], p: [start.p.heap] };
    // Samples the heaps every 30 s, with a shorter last step: 100 s is split into 30, 30, 30 and
    // 10.
    for (let elapsed = 0; elapsed < seconds; elapsed += 30) {
      await therapist.waitForTimeout(Math.min(30, seconds - elapsed) * 1000);
      heaps.t.push((await t()).heap);
      heaps.p.push((await p()).heap);
    }
    const end = { t: await t(), p: await p(), cpu: await rendererCpu() };
    const mb = (b: number) => (b / 1048576).toFixed(1);
    // Busy seconds as a share of the call's length: 15 s over a call of 300 s prints 5.0.
    const pct = (busy: number) => ((busy / seconds) * 100).toFixed(1);
    console.info(
      [
        `call load over ${seconds} s (quality indicator running):`,
        `therapist page main thread busy ${pct(end.t.task - start.t.task)} %, JS heap ${mb(start.t.heap)} -> ${mb(end.t.heap)} MB (max ${mb(Math.max(...heaps.t))})`,
        `patient page main thread busy ${pct(end.p.task - start.p.task)} %, JS heap ${mb(start.p.heap)} -> ${mb(end.p.heap)} MB (max ${mb(Math.max(...heaps.p))})`,
        `all renderer processes together: ${pct(end.cpu - start.cpu)} % of one core`,
      ].join('\n'),
    );
    // Pictures still have to arrive at the end, so the figures describe a call that lasted.
    await expectFrames(patient, '[data-testid="remote-video"]');
  }, 3_600_000);
});
