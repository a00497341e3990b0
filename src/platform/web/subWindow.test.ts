// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform } from '../../../tests/fakes/platform';
import { CLOSE_GRACE_MS, createWebSubWindows } from './subWindow';
import { channelNameFromAddress } from './events';

const PLACEMENT = { id: 'online', content: 'pages/trtc/components/online', title: '视频通话', top: 198, left: 40, width: 670, height: 560 };
const TAG = 'app-subwindow';
/**
 * This has the form channelNameFromAddress accepts; the first test shows that a bare 'app-events'
 * is refused.
 */
const CHANNEL = 'app-events-00112233aabbccdd';

afterEach(() => {
  document.body.innerHTML = '';
});

function opened() {
  const p = createFakePlatform();
  p.nav.stack = ['pages/index', 'pages/trtc/index?orderId=5&sessionId=5&remoteUserId=7'];
  const container = document.createElement('div');
  document.body.append(container);
  const win = createWebSubWindows({ container: () => container, nav: p.nav, ui: p.ui, channelName: CHANNEL }).open(PLACEMENT);
  // open() appends the frame synchronously, still hidden, so it can be looked up right away.
  const frame = container.querySelector('iframe')!;
  // Plays the frame's part by dispatching on the host's window. The defaults satisfy both checks
  // in onMessage, origin and sender, so a test overrides one of them to have a message ignored.
  // Dispatch is synchronous: the host has reacted by the time this returns.
  const fromFrame = (data: unknown, origin = window.location.origin, source: MessageEventSource | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  return { p, win, frame, container, fromFrame };
}

// A null here is what makes createSubWindowPlatform fall back to a channel name of its own, on
// which the frame hears nobody.
test('a sub-window takes only a well-formed channel name from its address', () => {
  expect(channelNameFromAddress(`?channel=${CHANNEL}`)).toBe(CHANNEL);
  expect(channelNameFromAddress('?channel=app-events')).toBeNull();
  expect(channelNameFromAddress('')).toBeNull();
});

describe('sub-window frame', () => {
  test('is laid over the app column where the route declares it, with camera and microphone allowed', () => {
    const { frame, win } = opened();
    // The frame joins its opener's own event channel, and no other tab's.
    expect(frame.getAttribute('src')).toBe(`online.html?channel=${CHANNEL}#/pages/trtc/components/online`);
    expect(frame.allow).toBe('camera; microphone; autoplay');
    expect([frame.style.top, frame.style.left, frame.style.width, frame.style.height]).toEqual([
      // 198 below the top of a screen with an 88-unit status band: 110 below this device's band.
      'calc(110 * var(--rpx) + var(--status-bar-h, 0px))',
      'calc(40 * var(--rpx))',
      'calc(670 * var(--rpx))',
      'calc(560 * var(--rpx))',
    ]);
    expect(frame.style.display).toBe('none');
    win.show();
    expect(frame.style.display).toBe('block');
  });

  test('obeys its own frame only: another origin or another window is ignored', () => {
    const { p, fromFrame } = opened();
    const back = { tag: TAG, op: 'nav', method: 'navigateBack', arg: 1 };
    // Each of these two messages breaks exactly one check: the first has the right sender but a
    // foreign origin, the second the right origin but the host's own window as sender.
    fromFrame(back, 'http://evil.example');
    fromFrame(back, window.location.origin, window);
    expect(p.nav.of('navigateBack')).toEqual([]);
    // The same message passes once origin and sender are right, so the refusals above were not due
    // to its content.
    fromFrame(back);
    expect(p.nav.of('navigateBack')).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  test('a screen already on top is not opened again; notices and loading reach the app', () => {
    const { p, fromFrame } = opened();
    p.nav.stack = [...p.nav.stack, 'pages/login'];
    // The host strips a leading slash and any query from the argument before comparing it with the
    // current route; 'pages/login' equals the top of the stack, so nothing is opened.
    fromFrame({ tag: TAG, op: 'nav', method: 'navigateTo', arg: 'pages/login' });
    fromFrame({ tag: TAG, op: 'toast', options: { title: '签名失败', duration: 1500, mask: false, icon: 'none' } });
    fromFrame({ tag: TAG, op: 'loading', show: true });
    expect(p.nav.of('navigateTo')).toEqual([]);
    expect(p.ui.notices).toEqual(['签名失败']);
    expect(p.ui.loadingVisible).toBe(true);
  });

  test('closing hides at once, asks the frame to finish, and removes it when told so, or after the grace', () => {
    // Must come before close(), so that the grace timer it starts is a fake one.
    vi.useFakeTimers();
    const first = opened();
    const asked = vi.fn();
    first.frame.contentWindow!.addEventListener('message', (e) => asked(e.data));
    first.win.close();
    // postMessage delivers later, not within the call; advancing by 0 lets the message arrive
    // without using up any of the grace period.
    vi.advanceTimersByTime(0);
    expect(asked).toHaveBeenCalledWith({ tag: TAG, op: 'close' });
    // Once closing is set, show() keeps the display at 'none', so a late call cannot bring the
    // frame back.
    first.win.show();
    expect(first.frame.style.display).toBe('none');
    // Once closing, the frame may still balance its loading indicator, but navigates nothing.
    first.fromFrame({ tag: TAG, op: 'nav', method: 'navigateBack' });
    first.fromFrame({ tag: TAG, op: 'loading', show: false });
    expect(first.p.nav.of('navigateBack')).toEqual([]);
    // This frame never showed an indicator, so close() had none to drop: the single hide comes
    // from the message just sent.
    expect(first.p.ui.loadingHidden).toBe(1);
    first.fromFrame({ tag: TAG, op: 'closed' });
    expect(first.container.querySelector('iframe')).toBeNull();

    // The indicator a frame put up goes with it, and a closing frame puts up none: its last
    // messages (the dismissal's) may come after the frame is gone.
    const third = opened();
    third.fromFrame({ tag: TAG, op: 'loading', show: true });
    third.win.close();
    // Taken down by close() itself, before the frame has answered anything.
    expect(third.p.ui.loadingVisible).toBe(false);
    third.fromFrame({ tag: TAG, op: 'loading', show: true });
    third.fromFrame({ tag: TAG, op: 'closed' });
    expect(third.p.ui.loadingVisible).toBe(false);

    const second = opened();
    second.win.close();
    // Nothing reports 'closed' for this frame, so only the timer can remove it: still there at
    // 4999 ms, gone at 5000.
    vi.advanceTimersByTime(CLOSE_GRACE_MS - 1);
    expect(second.container.querySelector('iframe')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(second.container.querySelector('iframe')).toBeNull();
  });
});
