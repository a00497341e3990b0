/*
 * Exercises the console model together with its booking, push and session parts, over fake ports.
 * `start` shows the login or, when a token is kept, opens the push channel and loads the lists in
 * the background, so tests wait with `settle` before they read the state. Invitations and the page
 * going away are fed in by hand through the fakes. Results are read from the state, the stores,
 * the requests sent and the video engine's list of operations.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PatientOrder } from '../src/api/types';
import { envelope, ok, settle } from '../tests/fakes/platform';
import { createFakePatientPorts, signInPatient, type FakePatientPorts } from '../tests/fakes/patient';
import { TOKEN_KEY } from './api';
import { createConsole } from './console';
import { IN_CALL_KEY } from './session';
import { T } from './texts';

const ORDER = { id: 41, orderSn: 'SN41', status: 1, therapistId: 7, therapistName: '王康复', serviceName: '言语训练', bookingDate: '2027-01-04', timeSpan: '09:00-10:00', payAmount: '100.00' } as PatientOrder;
const CREDS = { appID: 1, userId: '12', userSig: 'sig', iceServers: [] };

let ports: FakePatientPorts;

beforeEach(() => {
  // Comes before the ports and models are made, so that a timer they set is a fake one.
  // `afterEach` puts the real timers back.
  vi.useFakeTimers();
  ports = createFakePatientPorts();
  ports.http
    .on('/patient/me', ok({ id: 12, nickname: '李患者', phone: '13900000000' }))
    .on('/patient/orders', ok([ORDER]))
    .on('/patient/services', ok([]))
    .on('/patient/bookings', ok([]))
    .on('/patient/progress', ok([]))
    .on('/patient/video/userSig', ok(CREDS))
    .on('/patient/session/41', ok({ orderId: 41, roomStatus: 1, question: null, answerStatus: 0, userAnswer: '', mediaFileUrl: '' }));
});
afterEach(() => vi.useRealTimers());

/**
 * The payload is JSON inside JSON: the outer object carries it as a string, so it is encoded
 * twice.
 */
const invite = (orderId: number) => JSON.stringify({ payload: JSON.stringify({ messageType: 'VideoInvite', orderId }) });

describe('the patient console', () => {
  test('signing in keeps the token, shows the orders and opens the push channel', async () => {
    ports.http.on('/patient/login', ok({ token: 'tok', tokenHead: 'Bearer ' }));
    const c = createConsole(ports);
    c.start();
    expect(c.state.screen).toBe('login');
    c.state.phone = '13900000000';
    c.state.password = 'secret';
    await c.login();
    await settle();
    // The head and the token are joined as they come, so the space in 'Bearer tok' is the one that
    // ends `tokenHead`.
    expect(ports.local.get(TOKEN_KEY)).toBe('Bearer tok');
    // The password is emptied once the sign-in succeeds; it does not stay in the state behind the
    // orders.
    expect(c.state).toMatchObject({ screen: 'orders', password: '', orders: [ORDER] });
    expect(c.hello()).toBe(T.hello('李患者'));
    expect(ports.sockets.last().path).toBe('/push/channel?cid=cid-fixed');
    expect(ports.http.calls('/patient/me')[0]!.headers.authorization).toBe('Bearer tok');
  });

  test.each([
    ['', 'x', T.needPhone],
    ['13900000000', '', T.needPassword],
  ])('signing in without a phone or password (%j, %j) asks for it and sends nothing', async (phone, password, notice) => {
    const c = createConsole(ports);
    c.start();
    // Each row lacks just one of the two, and `login` returns at the first one missing, so exactly
    // one notice is expected.
    Object.assign(c.state, { phone, password });
    await c.login();
    expect(ports.notices).toEqual([notice]);
    expect(ports.http.calls('/patient/login')).toHaveLength(0);
  });

  test('an answer that the token is no longer valid signs the console out, wherever it comes from', async () => {
    signInPatient(ports);
    // Only the session's path answers 401; the sign-in start goes through as usual. The console
    // therefore has to learn of it through `whenSignedOut`, not from a call of its own.
    ports.http.on('/patient/session/41', envelope(401, null, '登录已过期'));
    const c = createConsole(ports);
    c.start();
    await settle();
    c.openSession(ORDER);
    await settle();
    expect(c.state.screen).toBe('login');
    expect(ports.local.get(TOKEN_KEY)).toBeNull();
    expect(ports.sockets.last().closed).toBe(true);
  });

  test('signing out closes the push channel before the sign-out is sent, and forgets the token even when the call fails', async () => {
    signInPatient(ports);
    // The check sits inside the answer because it must run at the moment of the request. Looked at
    // afterwards, the socket would be closed whichever came first.
    ports.http.on('/sso/logout', () => {
      expect(ports.sockets.last().closed).toBe(true);
      return { ok: false, error: 'network' };
    });
    const c = createConsole(ports);
    c.start();
    await settle();
    c.logout();
    // `logout` returns nothing to wait for: the login screen is up at once, while the request and
    // its failure notice follow in the background.
    await settle();
    expect(ports.http.calls('/sso/logout')).toHaveLength(1);
    expect(ports.local.get(TOKEN_KEY)).toBeNull();
    expect(c.state.screen).toBe('login');
    expect(ports.notices).toEqual([T.failed]);
  });

  test('an invitation shows the banner, and joining it enters that order\'s room', async () => {
    signInPatient(ports);
    const c = createConsole(ports);
    c.start();
    await settle();
    ports.sockets.last().events.message(invite(41));
    expect(c.state.invite).toBe(41);
    // Order 41 is already among the loaded orders, so its session opens directly. For an unknown
    // order `joinInvite` would load the orders again first.
    await c.joinInvite();
    expect(c.state.invite).toBeNull();
    expect(c.state.session?.order.id).toBe(41);
    expect(ports.video.ops()).toContain('enterRoom');
    // Already in that call: a second invitation shows nothing.
    ports.sockets.last().events.message(invite(41));
    expect(c.state.invite).toBeNull();
  });

  test('reloaded during a call, the console goes straight back into it; the page going away keeps the place', async () => {
    signInPatient(ports);
    // Stored as text and compared as a number: '41' becomes 41 and is looked up among the orders
    // once they have loaded. With no match the entry is removed.
    ports.tab.set(IN_CALL_KEY, '41');
    const c = createConsole(ports);
    c.start();
    // Two rounds of waiting: the orders have to load before the session opens, and entering the
    // room is then started without being awaited.
    await settle();
    await settle();
    expect(c.state.screen).toBe('session');
    expect(ports.video.ops()).toContain('enterRoom');
    // Page hiding disposes the session with `stay` set. Leaving the room or dropping the entry
    // here would lose the way back after a reload.
    for (const hide of ports.pageHide) hide();
    expect(ports.video.ops()).not.toContain('exitRoom');
    expect(ports.tab.get(IN_CALL_KEY)).toBe('41');
  });

  test('back to the orders leaves the room', async () => {
    signInPatient(ports);
    const c = createConsole(ports);
    c.start();
    await settle();
    c.openSession(ORDER);
    // `openSession` returns nothing, so the session is taken from the state. Awaiting the entry
    // makes sure there is a room to leave.
    await c.state.session!.enterRoom();
    await c.back();
    expect(c.state.screen).toBe('orders');
    expect(ports.video.ops().at(-1)).toBe('exitRoom');
    expect(ports.tab.get(IN_CALL_KEY)).toBeNull();
  });
});
