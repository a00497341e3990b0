// The patient console: sign in, the paid orders, and the session of one order (ask the
// therapist, join the room, answer the drawn question).
import type { PushPayload, VideoCredentials } from '../../src/api/types';
import type { PatientOrder, PatientProfile, PatientSession } from './types';
import { ApiError, call, login, signOut, signedIn, whenSignedOut } from './api';
import { joinRoom, openMedia, type CallState, type RoomCall } from './call';
import { h, notice } from './dom';
import { startPush } from './push';
import { createBookingPanel } from './booking';
import { createQuestionPanel, type QuestionPanel } from './question';
import { openDeviceCheck } from './deviceCheck';
import { T } from './texts';

const POLL_MS = 2000;
const VIDEO_INVITE = 'VideoInvite';

/**
 * The assertion hides a null: a test id absent from the page fails at the first property access on
 * the result, not here.
 */
const $ = <E extends HTMLElement = HTMLElement>(testId: string) => document.querySelector<E>(`[data-testid="${testId}"]`)!;
type Screen = 'login' | 'orders' | 'session';

function showScreen(screen: Screen): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-screen]')) el.hidden = el.dataset.screen !== screen;
  $('back-orders').hidden = screen !== 'session';
  $('patient-logout').hidden = screen === 'login';
  document.body.dataset.current = screen;
}

/**
 * Only an ApiError carries a message meant for the patient; other errors, such as a failure in the
 * page's own code, get the general text.
 */
function failure(error: unknown): void {
  notice(error instanceof ApiError ? error.message : T.failed);
}

// ---- sign-in --------------------------------------------------------------------------------

let stopPush: (() => void) | undefined;

/**
 * Shows the invitation banner unless the patient is already in the call of that order. The order
 * id travels in the banner's dataset, where the join button's handler reads it back.
 */
function onPush(payload: PushPayload): void {
  if (payload.messageType !== VIDEO_INVITE || payload.orderId === undefined) return;
  const orderId = Number(payload.orderId);
  if (session?.order.id === orderId && session.call) return;
  const banner = $('invite-banner');
  banner.hidden = false;
  banner.dataset.orderId = String(orderId);
}

/**
 * Runs after a login and on a page load that finds a kept token. An earlier push connection is
 * stopped first, so that two never deliver to the same banner.
 */
async function signedInStart(): Promise<void> {
  stopPush?.();
  stopPush = startPush(onPush);
  // Reloaded during a call: straight back into it.
  const inCall = Number(sessionStorage.getItem(IN_CALL_KEY));
  // Fills `orders`, which the lookup below searches, so it has to finish first.
  await showOrders();
  const order = orders.find((o) => o.id === inCall);
  if (order) {
    openSession(order);
    void enterRoom();
  } else sessionStorage.removeItem(IN_CALL_KEY);
}

/**
 * Ends everything that belongs to a signed-in patient: the session with its call and polling, the
 * push connection and a waiting invitation. Also registered with whenSignedOut, so it must work
 * when none of these exist.
 */
function showLogin(): void {
  leaveSession();
  stopPush?.();
  stopPush = undefined;
  $('invite-banner').hidden = true;
  showScreen('login');
}

$('login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const phone = $<HTMLInputElement>('patient-phone').value;
  const password = $<HTMLInputElement>('patient-password').value;
  // Trimming serves the check only; both values are sent as typed.
  if (!phone.trim()) return notice(T.needPhone);
  if (!password) return notice(T.needPassword);
  const button = $<HTMLButtonElement>('patient-login');
  button.disabled = true;
  button.textContent = T.loggingIn;
  try {
    await login(phone, password);
    // The form is only hidden after a login, so the password would otherwise still stand in it at
    // the next sign-out.
    $<HTMLInputElement>('patient-password').value = '';
    await signedInStart();
  } catch (error) {
    failure(error);
  } finally {
    button.disabled = false;
    button.textContent = T.login;
  }
});

$('patient-logout').addEventListener('click', () => {
  // The push socket closes first, so that no invitation lands while the sign-out is on its way.
  showLogin();
  signOut().catch(failure);
});

// ---- orders ---------------------------------------------------------------------------------

let orders: PatientOrder[] = [];

function orderLines(order: PatientOrder): HTMLElement[] {
  return [
    h('p', { class: 'line' }, [`${T.orderSn}: ${order.orderSn}`]),
    h('p', { class: 'line' }, [`${T.therapist}: ${order.therapistName}`]),
    h('p', { class: 'line' }, [`${T.service}: ${order.serviceName}`]),
    h('p', { class: 'line' }, [`${T.bookingTime}: ${order.bookingDate} ${order.timeSpan}`]),
    h('p', { class: 'line amount' }, [`${T.amount}: ¥${order.payAmount}`]),
  ];
}

// Booking a service and paying for it happen above the paid orders; a payment adds one below.
const booking = createBookingPanel($('booking'), () => void showPaidOrders());

/**
 * Leaving the session comes first, so going back to the orders also hangs up a running call. When
 * the profile cannot be loaded, the booking panel and the list are not refreshed.
 */
async function showOrders(): Promise<void> {
  leaveSession();
  showScreen('orders');
  try {
    const me = await call<PatientProfile>('GET', '/patient/me');
    $('patient-name').textContent = T.hello(me.nickname);
  } catch (error) {
    failure(error);
    return;
  }
  await Promise.all([booking.refresh(), showPaidOrders()]);
}

/**
 * Also runs alone after a payment, without touching the session or the screen. On failure both
 * `orders` and the drawn list stay as they were.
 */
async function showPaidOrders(): Promise<void> {
  try {
    orders = await call<PatientOrder[]>('GET', '/patient/orders?pageNum=1&pageSize=50');
  } catch (error) {
    failure(error);
    return;
  }
  const list = $('orders');
  list.replaceChildren(
    ...(orders.length
      ? orders.map((order) =>
          h('div', { class: 'card order', role: 'button', tabindex: 0, 'data-testid': `order-${order.id}`, onclick: () => openSession(order) }, [
            ...orderLines(order),
            h('span', { class: 'order-go' }, [T.openSession]),
          ]),
        )
      : [h('p', { class: 'empty', 'data-testid': 'orders-empty' }, [T.noOrders])]),
  );
}

$('back-orders').addEventListener('click', () => void showOrders());

$('invite-join').addEventListener('click', async () => {
  const banner = $('invite-banner');
  banner.hidden = true;
  const orderId = Number(banner.dataset.orderId);
  let order = orders.find((o) => o.id === orderId);
  // An order paid since the last load is not in `orders` yet, so the list is fetched once more
  // before giving up.
  if (!order) {
    await showOrders();
    order = orders.find((o) => o.id === orderId);
  }
  if (!order) return;
  // A session already open for this order is kept; opening it again would throw away its question
  // panel.
  if (session?.order.id !== orderId) openSession(order);
  void enterRoom();
});

// ---- the session of one order ---------------------------------------------------------------

interface Session {
  order: PatientOrder;
  panel: QuestionPanel;
  poll: ReturnType<typeof setInterval>;
  /**
   * Present while a call stands: set once joinRoom resolves, removed when the call is left or
   * refused.
   */
  call?: RoomCall;
  /**
   * Undefined before the devices are asked for, null when the browser refused them.
   */
  media?: MediaStream | null;
}
/**
 * The open session, or undefined. Asynchronous work keeps its own reference and compares it with
 * this one after waiting; a difference means the patient has moved on and the result must be
 * dropped.
 */
let session: Session | undefined;

const STATUS_TEXT: Record<CallState, string> = {
  joining: T.joining,
  waiting: T.waitingTherapist,
  connecting: T.connecting,
  connected: T.connected,
  reconnecting: T.reconnecting,
  'peer-left': T.therapistLeft,
  left: T.leftRoom,
  refused: '',
};

// The order whose call this tab is in, so that a reload goes back into the same call.
const IN_CALL_KEY = 'patient.inCall';

/** Four bars, as many lit as the link is good. */
function showQuality(testId: string, label: string, bars: number): void {
  const el = $(testId);
  el.dataset.bars = String(bars);
  el.setAttribute('aria-label', `${label} ${bars}/4`);
  // With 3 bars, the marks 1, 2 and 3 get the class "on" and mark 4 stays unlit.
  el.replaceChildren(h('span', {}, [label]), ...[1, 2, 3, 4].map((n) => h('i', { class: n <= bars ? 'on' : '' }, [])));
}

function setInRoom(inRoom: boolean): void {
  $('join-room').hidden = inRoom;
  $('leave-room').hidden = !inRoom;
}

async function pollSession(): Promise<void> {
  const current = session;
  if (!current) return;
  try {
    const state = await call<PatientSession>('GET', `/patient/session/${current.order.id}`);
    // The answer may arrive after another order was opened, whose panel must not be given this
    // state.
    if (session !== current) return;
    $('session-ended').hidden = state.roomStatus !== 2;
    current.panel.update(state);
  } catch (error) {
    if (error instanceof ApiError && error.code === 401) return;
    // No notice for a failed poll: the next one follows within two seconds, and a notice each time
    // would pile up.
    console.info('session poll failed', error);
  }
}

function openSession(order: PatientOrder): void {
  leaveSession();
  showScreen('session');
  $('session-order').replaceChildren(...orderLines(order));
  $('call-status').textContent = T.notInRoom;
  $('session-ended').hidden = true;
  setInRoom(false);
  const panel = createQuestionPanel($('question-area'), order.id);
  // Assigned before the first poll, which reads `session` and would return at once without it.
  // That poll runs immediately so the panel need not wait out the first interval.
  session = { order, panel, poll: setInterval(() => void pollSession(), POLL_MS) };
  void pollSession();
}

function stopMedia(current: Session): void {
  // Clearing the video element alone would leave the camera and microphone running; stopping the
  // tracks releases them.
  for (const track of current.media?.getTracks() ?? []) track.stop();
  current.media = undefined;
  $<HTMLVideoElement>('local-video').srcObject = null;
  $<HTMLVideoElement>('remote-video').srcObject = null;
}

/** `stay`: the page goes away (a reload, a closed tab) without leaving the room, which keeps the place for a while. */
let closeDeviceCheck: (() => void) | undefined;

function endDeviceCheck(): void {
  closeDeviceCheck?.();
  closeDeviceCheck = undefined;
  $('open-device-check').textContent = T.deviceCheck;
}

$('open-device-check').addEventListener('click', () => {
  if (closeDeviceCheck) return endDeviceCheck();
  closeDeviceCheck = openDeviceCheck($('device-check-area'));
  $('open-device-check').textContent = T.deviceClose;
});

/**
 * Does nothing beyond closing the device check when no session is open, so callers need not ask
 * first.
 */
function leaveSession(stay = false): void {
  endDeviceCheck();
  const current = session;
  if (!current) return;
  // Cleared before the call ends, so the "left" state that leave() reports is ignored by
  // enterRoom's callbacks; the cleanup they would do happens below instead.
  session = undefined;
  clearInterval(current.poll);
  current.panel.dispose();
  // The stored order id survives on this path, and signedInStart uses it to return to the call
  // after a reload.
  if (stay) current.call?.drop();
  else {
    current.call?.leave();
    sessionStorage.removeItem(IN_CALL_KEY);
  }
  stopMedia(current);
}

/**
 * Joins the call of the open session: credentials, then camera and microphone, then the room. The
 * join button is swapped before the first wait, and swapped back if the credentials cannot be had.
 */
async function enterRoom(): Promise<void> {
  const current = session;
  if (!current || current.call) return;
  // The check holds camera and microphone: the call takes them over.
  endDeviceCheck();
  setInRoom(true);
  $('call-status').textContent = T.joining;
  let creds: VideoCredentials;
  try {
    creds = await call<VideoCredentials>('GET', '/patient/video/userSig');
  } catch (error) {
    setInRoom(false);
    failure(error);
    return;
  }
  const media = await openMedia();
  // The patient may leave while the browser asks for permission. leaveSession could not stop a
  // stream it had not been given, so it is stopped here.
  if (session !== current) {
    for (const track of media?.getTracks() ?? []) track.stop();
    return;
  }
  current.media = media;
  // A refusal does not prevent the call: joinRoom accepts null and then only receives.
  if (media) $<HTMLVideoElement>('local-video').srcObject = media;
  else notice(T.mediaDenied);
  sessionStorage.setItem(IN_CALL_KEY, String(current.order.id));
  current.call = await joinRoom(String(current.order.id), creds, media, {
    state(state, detail) {
      if (session !== current) return;
      $('call-status').textContent = state === 'refused' ? T.roomRefused(detail ?? '') : STATUS_TEXT[state];
      document.body.dataset.call = state;
      // Both states end the call but not the session: polling and the question panel go on, and
      // the room can be joined again. "peer-left" is not among them, since the patient stays in
      // the room.
      if (state === 'left' || state === 'refused') {
        current.call = undefined;
        sessionStorage.removeItem(IN_CALL_KEY);
        stopMedia(current);
        setInRoom(false);
      }
    },
    quality(own, other) {
      if (session !== current) return;
      showQuality('quality-own', T.qualityOwn, own);
      showQuality('quality-other', T.qualityOther, other);
    },
    remote(stream) {
      if (session === current) $<HTMLVideoElement>('remote-video').srcObject = stream;
    },
  });
}

$('join-room').addEventListener('click', () => void enterRoom());
// The button only leaves; the resulting "left" state does the cleanup in enterRoom's callback.
$('leave-room').addEventListener('click', () => session?.call?.leave());

$('ask-session').addEventListener('click', async () => {
  if (!session) return;
  try {
    const { delivered } = await call<{ delivered: number }>('POST', '/patient/session/ask', { orderId: session.order.id });
    notice(T.asked(delivered));
  } catch (error) {
    failure(error);
  }
});

// ---- start ----------------------------------------------------------------------------------

for (const el of document.querySelectorAll<HTMLElement>('[data-text]')) {
  const text = T[el.dataset.text as keyof typeof T];
  // Some texts are functions, such as T.hello, which takes a name; those cannot fill an element
  // and are passed over.
  if (typeof text === 'string') el.textContent = text;
}
for (const el of document.querySelectorAll<HTMLInputElement>('[data-placeholder]')) {
  const text = T[el.dataset.placeholder as keyof typeof T];
  if (typeof text === 'string') el.placeholder = text;
}
document.title = T.title;
// Registered before the first backend call below, so that a kept token found to be no longer valid
// has a handler.
whenSignedOut(showLogin);
window.addEventListener('pagehide', () => leaveSession(true));
if (signedIn()) void signedInStart();
else showLogin();
