/*
 * Drives the tap and arrival handlers through the fake platform's push port and reads the outcome
 * from its navigation log, toasts and emitted events. Every test starts with the click handler
 * subscribed, while the receive handler is added only where arriving messages are the subject.
 * Opening waits on a timer, so the tests move a fake clock by hand and look at the log on both
 * sides of the delay. The last cases hold the address the worker picks equal to the one a tap in
 * the running client opens.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../tests/fakes/platform';
import { createPushClickHandler, createPushReceiveHandler, PUSH_CLICK_DELAY_MS, SESSION_CHANGED_EVENT } from './pushRouting';
import { notificationTarget } from '../base/worker';
import { sessionUrl } from '../base/routes';
import { FEEDBACK_REPLIED_EVENT, MESSAGE_ARRIVED_EVENT, ORDER_PAID_EVENT, SERVICE_AUDITED_EVENT } from '../base/events';

let p: FakePlatform;

beforeEach(() => {
  // The fake clock has to be in place before a tap, because the handler starts its timer at that
  // moment.
  vi.useFakeTimers();
  p = createFakePlatform();
  // Subscribed the way start-up does, so events arrive through the push port.
  p.push.onEvent(createPushClickHandler(p));
});

/**
 * Text goes through as it stands, so a case can send broken JSON or the literal null; any other
 * value is serialised first.
 */
const tap = (payload?: unknown) =>
  p.push.emit({ type: 'click', payload: typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload) });

/** The opened screen's route and query, from the address handed to navigation. */
function opened(i = 0) {
  const call = p.nav.of('navigateTo')[i] as { url: string } | undefined;
  if (!call) return undefined;
  // The leading slash is dropped so the route compares with the bare route names. Query values
  // come back as text, so an order id sent as the number 88 reads '88'.
  const [route, search] = call.url.replace(/^\//, '').split('?');
  return { route, query: Object.fromEntries(new URLSearchParams(search)) };
}

describe('a tapped VideoRemind', () => {
  test.each([
    ['numbers', { messageType: 'VideoRemind', orderId: 88, memberId: 7 }],
    ['texts', { messageType: 'VideoRemind', orderId: '88', memberId: '7' }],
  ])('with ids as %s opens the session of order 88 with patient 7 after 500 ms, not before', async (_name, payload) => {
    tap(payload);
    await vi.advanceTimersByTimeAsync(499);
    expect(p.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()).toEqual({
      route: 'pages/trtc/index',
      query: { orderId: '88', sessionId: '88', remoteUserId: '7' },
    });
    expect(p.nav.log).toHaveLength(1);
  });

  test('the session address is the one the order screens use', async () => {
    tap({ messageType: 'VideoRemind', orderId: 88, memberId: 7 });
    await vi.advanceTimersByTimeAsync(500);
    expect(p.nav.log).toEqual([{ op: 'navigateTo', url: sessionUrl(88, 7) }]);
    expect(p.nav.stack.at(-1)).toBe('pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7');
  });
});

// All of these parse as JSON, so they count as a payload without the wanted kind and go home. The
// list shows that a matching record inside an array is not looked into.
test.each([
  ['another kind', { messageType: 'OrderRemind', orderId: 88, memberId: 7 }],
  ['a kind in other letters', { messageType: 'videoremind', orderId: 88, memberId: 7 }],
  ['no kind', { orderId: 88, memberId: 7 }],
  ['an empty object', {}],
  ['JSON null', 'null'],
  ['a JSON number', '42'],
  ['a JSON text', '"VideoRemind"'],
  ['a JSON list', '[{"messageType":"VideoRemind","orderId":88}]'],
])('%s switches to the home tab after 500 ms, not before', async (_name, payload) => {
  // Starting two screens deep makes the final check meaningful: the switch must leave the home tab
  // alone on the stack.
  p.nav.stack = ['pages/mine', 'pages/mine/bill'];
  tap(payload);
  await vi.advanceTimersByTimeAsync(499);
  expect(p.nav.log).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(p.nav.log).toEqual([{ op: 'switchTab', url: '/pages/index' }]);
  expect(p.nav.stack).toEqual(['pages/index']);
});

// Here parsing yields null and the handler returns before it sets a timer. Waiting 2000 ms, four
// times the delay, would expose a late opening.
test.each([
  ['absent', undefined],
  ['empty', ''],
  ['not JSON', 'VideoRemind'],
  ['cut-off JSON', '{"messageType":"VideoRemind","orderId":88'],
])('a payload %s opens nothing and shows nothing', async (_name, payload) => {
  tap(payload);
  await vi.advanceTimersByTimeAsync(2000);
  expect(p.nav.log).toEqual([]);
  expect(p.ui.toasts).toEqual([]);
});

test("a notification that merely arrives ('receive') is ignored", async () => {
  p.push.emit({ type: 'receive', payload: JSON.stringify({ messageType: 'VideoRemind', orderId: 88, memberId: 7 }) });
  p.push.emit({ type: 'receive', payload: JSON.stringify({ messageType: 'Other' }) });
  await vi.advanceTimersByTimeAsync(2000);
  expect(p.nav.log).toEqual([]);
});

// Taps fall at 0 and 300 ms, so the openings are due at 500 and 800. The checks at 500, 799 and
// 800 prove that a second tap neither cancels nor postpones the first.
test('two taps in quick succession each open after their own delay', async () => {
  tap({ messageType: 'VideoRemind', orderId: 88, memberId: 7 });
  await vi.advanceTimersByTimeAsync(300);
  tap({ messageType: 'VideoRemind', orderId: 89, memberId: 8 });
  await vi.advanceTimersByTimeAsync(200);
  expect(p.nav.log).toHaveLength(1);
  expect(opened(0)?.query.orderId).toBe('88');
  await vi.advanceTimersByTimeAsync(299);
  expect(p.nav.log).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(opened(1)?.query).toEqual({ orderId: '89', sessionId: '89', remoteUserId: '8' });
});

describe('a message that arrives silently', () => {
  // A changed session is passed on only with its order id. The 'constructor' case guards the
  // own-key check: a plain lookup would find the member every object inherits and emit that as an
  // event name.
  test.each([
    ['a changed session', { messageType: 'SessionChanged', orderId: 88 }, [{ name: SESSION_CHANGED_EVENT, payload: { orderId: 88 } }]],
    ['a changed session without its order', { messageType: 'SessionChanged' }, []],
    ['another kind', { messageType: 'VideoRemind', orderId: 88, memberId: 7 }, []],
    ['a paid order', { messageType: 'OrderPaid', orderId: 88 }, [{ name: ORDER_PAID_EVENT, payload: undefined }]],
    ['a service audit result', { messageType: 'ServiceAudit' }, [{ name: SERVICE_AUDITED_EVENT, payload: undefined }]],
    ['a platform message', { messageType: 'Message' }, [{ name: MESSAGE_ARRIVED_EVENT, payload: undefined }]],
    ['a feedback reply', { messageType: 'FeedbackReply' }, [{ name: FEEDBACK_REPLIED_EVENT, payload: undefined }]],
    ['a kind named like an object key', { messageType: 'constructor' }, []],
  ])('%s is passed on to the screens as it should be, and opens nothing', async (_case, payload, expected) => {
    p.push.onEvent(createPushReceiveHandler(p));
    p.push.emit({ type: 'receive', payload: JSON.stringify(payload) });
    // Text that is not JSON has no kind, so it must add nothing to the expected events.
    p.push.emit({ type: 'receive', payload: 'not json' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.events.emitted).toEqual(expected);
    expect(p.nav.log).toEqual([]);
  });
});


// A notification tapped with no window of the client open starts one at the address the worker
// picks (src/base/worker.ts); it must be the screen a tap in the running client opens.
test.each([
  ['a session request', { messageType: 'VideoRemind', orderId: 88, memberId: 7 }],
  ['a new paid order', { messageType: 'NewOrder', orderId: 88 }],
  ['a payload of no kind', {}],
])('%s tapped opens the same address in a new window as in the running client', async (_name, payload) => {
  tap(payload);
  await vi.advanceTimersByTimeAsync(PUSH_CLICK_DELAY_MS);
  const [call] = p.nav.log as { url: string }[];
  // Whole addresses are compared, so the order of the query parameters has to agree too.
  expect(notificationTarget(payload)).toBe(call!.url);
});
