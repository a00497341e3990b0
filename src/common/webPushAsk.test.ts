/*
 * Drives `afterSignIn` against fake services and checks what the therapist is asked and what
 * reaches the backend. Each test sets the push port's state, runs the flow, then reads the
 * recorded modals, port log and HTTP calls. The question, the browser's prompt, the key and the
 * subscription follow one another, and a refusal or failure at one step must leave the later ones
 * undone.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebPushAsk, WEB_PUSH_TEXTS } from './webPushAsk';
import { createFakeServices, type FakeServices } from '../../tests/fakes/services';
import { ok, settle, signIn } from '../../tests/fakes/platform';
import type { WebPushPermission } from '../platform/types';

const KEY = '/webPush/publicKey';
const SUBSCRIBE = '/webPush/subscription';

let s: FakeServices;
// The starting point is a signed-in device with Web Push and a backend that answers both calls; a
// test changes only what its case is about.
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
  s.platform.webPush.isSupported = true;
  s.platform.http.on(KEY, ok({ publicKey: 'backend-public-key' })).on(SUBSCRIBE, ok(null));
});

describe('after a sign-in', () => {
  test('the question names the reason; yes opens the browser\'s prompt, and the device subscribes with the backend\'s key and its push client', async () => {
    await createWebPushAsk(s).afterSignIn();
    expect(s.platform.ui.modals).toEqual([
      { title: WEB_PUSH_TEXTS.title, content: '开启通知，患者发起视频协助时及时提醒您', confirmText: WEB_PUSH_TEXTS.confirm, cancelText: WEB_PUSH_TEXTS.cancel },
    ]);
    // The order matters: the device is marked as answered before the browser's prompt opens, so
    // the mark does not depend on how that prompt ends.
    expect(s.platform.webPush.log).toEqual(['answered', 'prompt', 'subscribe backend-public-key']);
    const [sent] = s.platform.http.calls(SUBSCRIBE);
    // `toMatchObject` checks the subscription's own fields and `cid`, and tolerates the others a
    // call carries, such as `random`.
    expect(sent!.body).toMatchObject({ ...s.platform.webPush.nextSubscription, cid: 'fake-client-id' });
    expect(sent!.headers['content-type']).toMatch(/json/);
  });

  // What the device has said before, and what it does now.
  test.each<[string, { permission: WebPushPermission; answered?: boolean; modal?: 'cancel'; prompt?: WebPushPermission }, { asks: boolean; subscribes: boolean }]>([
    ['answered on this device before', { permission: 'default', answered: true }, { asks: false, subscribes: false }],
    ['not now, at our question', { permission: 'default', modal: 'cancel' }, { asks: true, subscribes: false }],
    ['no, at the browser\'s prompt', { permission: 'default', prompt: 'denied' }, { asks: true, subscribes: false }],
    ['allowed already', { permission: 'granted' }, { asks: false, subscribes: true }],
    ['blocked in the browser', { permission: 'denied' }, { asks: false, subscribes: false }],
  ])('%s', async (_case, device, expected) => {
    // These settings are independent: `state` is the permission found at the start, `modalAnswer`
    // the reply to our question, and `promptAnswer` the reply to the browser's.
    const port = s.platform.webPush;
    port.state = device.permission;
    port.answeredFlag = device.answered ?? false;
    if (device.modal) s.platform.ui.modalAnswer = device.modal;
    if (device.prompt) port.promptAnswer = device.prompt;
    await createWebPushAsk(s).afterSignIn();
    // Asking and subscribing are checked apart because neither implies the other: a granted
    // permission subscribes with no modal, while "not now" shows the modal and subscribes nothing.
    expect(s.platform.ui.modals.length > 0).toBe(expected.asks);
    expect(s.platform.http.calls(SUBSCRIBE).length > 0).toBe(expected.subscribes);
    // Once the question was put, it is never put again on this device.
    if (expected.asks) {
      // A new object is built on purpose: the memory of the answer has to live in the port, not in
      // the object. "Not now" counts as an answer too.
      await createWebPushAsk(s).afterSignIn();
      expect(s.platform.ui.modals).toHaveLength(1);
    }
  });

  test('a browser without Web Push is asked nothing and the backend is not called', async () => {
    s.platform.webPush.isSupported = false;
    await createWebPushAsk(s).afterSignIn();
    expect(s.platform.ui.modals).toEqual([]);
    expect(s.platform.http.sent).toEqual([]);
  });

  test('no key from the backend, or no subscription from the browser: nothing is registered and nothing shows', async () => {
    // This failure replaces the key's answer for one request, so the second run is about the
    // missing subscription instead.
    s.platform.http.once(KEY, { ok: false, error: 'network' });
    await createWebPushAsk(s).afterSignIn();
    s.platform.webPush.nextSubscription = null;
    await createWebPushAsk(s).afterSignIn();
    await settle();
    expect(s.platform.http.calls(SUBSCRIBE)).toEqual([]);
    // Both backend calls are made with `noLoading` and `noError`, which is why a failure leaves no
    // trace on screen.
    expect(s.platform.ui.toasts).toEqual([]);
    expect(s.platform.ui.loadingShown).toBe(0);
  });
});
