// The patient console: signing in, the paid orders with the booking above them, an invitation
// into the room pushed by the therapist, the session of one order, and the patient's progress
// with each of their therapists.
import { markRaw, reactive } from 'vue';
import type { PatientOrder, PatientProgressEntry, PushPayload } from '../src/api/types';
import { createPatientApi } from './api';
import { createBooking } from './booking';
import type { PatientPorts } from './ports';
import { createProgress, type ProgressModel } from './progress';
import { startPush } from './push';
import { IN_CALL_KEY, createSession, type SessionModel } from './session';
import { T } from './texts';

const VIDEO_INVITE = 'VideoInvite';

export type Screen = 'login' | 'orders' | 'session' | 'progress';

export type ConsoleModel = ReturnType<typeof createConsole>;

export function createConsole(ports: PatientPorts) {
  const api = createPatientApi(ports);
  const state = reactive({
    screen: 'login' as Screen,
    phone: '',
    password: '',
    loggingIn: false,
    nickname: null as string | null,
    orders: [] as PatientOrder[],
    ordersLoaded: false,
    /** One per therapist, finished sessions included: each opens the progress with that therapist. */
    progressEntries: [] as PatientProgressEntry[],
    /** The order the therapist has invited the patient into, while the banner shows. */
    invite: null as number | null,
    session: null as SessionModel | null,
    progress: null as ProgressModel | null,
  });
  const booking = createBooking(api, ports.notice, () => void loadOrders());
  let stopPush: (() => void) | undefined;

  function showScreen(screen: Screen): void {
    state.progress = null;
    state.screen = screen;
    ports.mark('current', screen);
  }

  function leaveSession(stay = false): void {
    const current = state.session;
    state.session = null;
    current?.dispose(stay);
  }

  function onPush(payload: PushPayload): void {
    if (payload.messageType !== VIDEO_INVITE || payload.orderId === undefined) return;
    const orderId = Number(payload.orderId);
    if (state.session?.order.id === orderId && state.session.state.inRoom) return;
    state.invite = orderId;
  }

  async function loadOrders(): Promise<void> {
    const orders = await api.orders();
    if (!orders.ok) return ports.notice(orders.message);
    state.orders = orders.data;
    state.ordersLoaded = true;
  }

  async function loadProgressEntries(): Promise<void> {
    const entries = await api.progressEntries();
    if (!entries.ok) return ports.notice(entries.message);
    state.progressEntries = entries.data;
  }

  async function showOrders(): Promise<void> {
    leaveSession();
    showScreen('orders');
    const me = await api.me();
    if (!me.ok) return ports.notice(me.message);
    state.nickname = me.data.nickname;
    await Promise.all([booking.refresh(), loadOrders(), loadProgressEntries()]);
  }

  function openSession(order: PatientOrder): SessionModel {
    leaveSession();
    showScreen('session');
    // The session's own state is reactive already; the console holds it as it is.
    const session = markRaw(createSession(ports, api, order));
    state.session = session;
    return session;
  }

  function showLogin(): void {
    leaveSession();
    stopPush?.();
    stopPush = undefined;
    state.invite = null;
    showScreen('login');
  }

  async function signedInStart(): Promise<void> {
    stopPush?.();
    stopPush = startPush(ports, api, onPush);
    // Reloaded during a call: straight back into it.
    const inCall = Number(ports.tab.get(IN_CALL_KEY));
    await showOrders();
    const order = state.orders.find((o) => o.id === inCall);
    if (order) void openSession(order).enterRoom();
    else ports.tab.remove(IN_CALL_KEY);
  }

  return {
    state,
    booking,
    hello: () => T.hello(state.nickname ?? ''),
    openProgress(entry: PatientProgressEntry): void {
      leaveSession();
      showScreen('progress');
      // Its state is reactive already, as the session's is.
      const progress = markRaw(createProgress(api, ports.notice, entry));
      state.progress = progress;
      void progress.load();
    },
    start(): void {
      api.whenSignedOut(showLogin);
      ports.onPageHide(() => leaveSession(true));
      if (api.signedIn()) void signedInStart();
      else showLogin();
    },
    async login(): Promise<void> {
      if (state.loggingIn) return;
      if (!state.phone.trim()) return ports.notice(T.needPhone);
      if (!state.password) return ports.notice(T.needPassword);
      state.loggingIn = true;
      try {
        const result = await api.login(state.phone, state.password);
        if (!result.ok) return ports.notice(result.message);
        state.password = '';
        await signedInStart();
      } finally {
        state.loggingIn = false;
      }
    },
    logout(): void {
      // The push socket closes first, so that no invitation lands while the sign-out is on its way.
      showLogin();
      void api.logout().then((result) => {
        if (!result.ok) ports.notice(result.message);
      });
    },
    openSession: (order: PatientOrder) => void openSession(order),
    back: () => showOrders(),
    async joinInvite(): Promise<void> {
      const orderId = state.invite;
      state.invite = null;
      if (orderId === null) return;
      let order = state.orders.find((o) => o.id === orderId);
      if (!order) {
        await showOrders();
        order = state.orders.find((o) => o.id === orderId);
      }
      if (!order) return;
      const session = state.session?.order.id === orderId ? state.session : openSession(order);
      await session.enterRoom();
    },
  };
}
