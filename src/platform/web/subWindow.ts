// Sub-windows in the browser: an iframe of the sub-window entry page (online.html), so that it
// runs in a script context of its own, laid statically over the app column. The named events
// reach it through the event channel; what it asks of the screen stack or of the notices goes
// to the parent by postMessage, checked for origin and sender on both sides.
import { withChannelName } from './events';
import type { Address, Navigation, SubWindow, SubWindowPort, SubWindowSpec, ToastOptions, Ui } from '../types';
import { createWebUi } from './ui';

const rpx = (n: number) => `calc(${n} * var(--rpx))`;
/**
 * Placements are measured from the top of a phone screen whose status band is 88 units high;
 * here the band is the device's own inset, so the frame moves with it and stays over its card.
 */
const PHONE_STATUS_BAND = 88;
const fromTop = (n: number) => `calc(${n - PHONE_STATUS_BAND} * var(--rpx) + var(--status-bar-h, 0px))`;
const TAG = 'app-subwindow';
const OWNER_PARAM = 'owner';

/** The screen a sub-window page belongs to, from its own address; '' when none was named. */
export function ownerFromAddress(search: string): string {
  return new URLSearchParams(search).get(OWNER_PARAM) ?? '';
}
/** How long a closing sub-window may take to end its call and dismiss its session. */
export const CLOSE_GRACE_MS = 5000;

type NavMethod = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';

type ChildMessage =
  | { tag: typeof TAG; op: 'nav'; method: NavMethod; arg?: string | number }
  | { tag: typeof TAG; op: 'toast'; options: ToastOptions }
  | { tag: typeof TAG; op: 'loading'; show: boolean }
  | { tag: typeof TAG; op: 'closed' };

type ParentMessage = { tag: typeof TAG; op: 'close' };

function isMessage<T extends { tag: string }>(data: unknown): data is T {
  return !!data && typeof data === 'object' && (data as { tag?: unknown }).tag === TAG;
}

export interface SubWindowHost {
  /** The element the frames are laid over: the app column. */
  container: () => HTMLElement;
  nav: Navigation;
  ui: Ui;
  /** The event channel the frames join (see events.ts). */
  channelName: string;
}

export function createWebSubWindows(host: SubWindowHost): SubWindowPort {
  function obey(message: ChildMessage): void {
    if (message.op === 'toast') host.ui.toast(message.options);
    else if (message.op === 'loading') (message.show ? host.ui.showLoading : host.ui.hideLoading)();
    else if (message.op === 'nav') {
      if (message.method === 'navigateBack') host.nav.navigateBack(Number(message.arg) || 1);
      // A screen already on top (the login screen after a refused call) is not stacked again.
      else if (typeof message.arg === 'string' && message.arg.replace(/^\/?/, '').split('?')[0] !== host.nav.currentRoute()) {
        // The frame built it with the route table like any screen; the host's stack checks it again.
        host.nav[message.method](message.arg as Address);
      }
    }
  }

  return {
    open(placement: SubWindowSpec): SubWindow {
      const frame = document.createElement('iframe');
      const owner = placement.owner ? `?${OWNER_PARAM}=${encodeURIComponent(placement.owner)}` : '';
      frame.src = withChannelName(`online.html${owner}#/${placement.content}`, host.channelName);
      frame.title = placement.title;
      frame.dataset.subwindow = placement.id;
      frame.allow = 'camera; microphone; autoplay';
      Object.assign(frame.style, {
        position: 'absolute',
        top: fromTop(placement.top),
        left: rpx(placement.left),
        width: rpx(placement.width),
        height: rpx(placement.height),
        border: '0',
        background: 'transparent',
        colorScheme: 'normal',
        zIndex: '15',
        display: 'none',
      });
      let removed = false;
      let closing = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      // The indicator this frame put up: the host takes it down itself when the frame closes,
      // since the frame's last messages may come after it is gone, or never.
      let loadingOn = false;

      function dropLoading(): void {
        if (!loadingOn) return;
        loadingOn = false;
        host.ui.hideLoading();
      }

      function remove(): void {
        if (removed) return;
        removed = true;
        clearTimeout(graceTimer);
        window.removeEventListener('message', onMessage);
        frame.remove();
        dropLoading();
      }

      function onMessage(event: MessageEvent): void {
        if (event.origin !== window.location.origin || event.source !== frame.contentWindow) return;
        if (!isMessage<ChildMessage>(event.data)) return;
        const message = event.data;
        if (message.op === 'closed') remove();
        else if (message.op === 'loading') {
          // A closing frame works out of sight (leaving the room, the dismissal): the screen
          // below must not be covered by its indicator.
          if (message.show && closing) return;
          loadingOn = message.show;
          obey(message);
        } else if (!closing) obey(message);
      }

      window.addEventListener('message', onMessage);
      host.container().append(frame);
      return {
        show: () => void (frame.style.display = closing ? 'none' : 'block'),
        hide: () => void (frame.style.display = 'none'),
        close() {
          if (removed || closing) return;
          // Hidden at once but kept a moment: the call is ended and the session dismissed from
          // inside, and a removed frame would cut those requests off.
          closing = true;
          frame.style.display = 'none';
          dropLoading();
          const message: ParentMessage = { tag: TAG, op: 'close' };
          frame.contentWindow?.postMessage(message, window.location.origin);
          graceTimer = setTimeout(remove, CLOSE_GRACE_MS);
        },
      };
    },
  };
}

/** What a sub-window page gets from its parent: the screen stack, the notices and its closing. */
export interface SubWindowLink {
  nav: Navigation;
  ui: Ui;
  /** The parent closes the sub-window: `finish` runs, then the frame is removed. */
  onClose(finish: () => Promise<void>): void;
}

export function connectToParent(ownRoute: string): SubWindowLink {
  const parent = window.parent;
  const origin = window.location.origin;
  const post = (message: ChildMessage) => {
    if (parent !== window) parent.postMessage(message, origin);
  };
  const navTo = (method: NavMethod) => (arg?: string | number) => post({ tag: TAG, op: 'nav', method, arg });
  const local = createWebUi();
  let finish: (() => Promise<void>) | null = null;
  let closing = false;

  function close(): void {
    if (closing) return;
    closing = true;
    void (finish ? finish() : Promise.resolve()).finally(() => post({ tag: TAG, op: 'closed' }));
  }

  window.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== origin || event.source !== parent || !isMessage<ParentMessage>(event.data)) return;
    if (event.data.op === 'close') close();
  });
  // The whole tab closing or reloading: the room is left and the session dismissed all the same
  // (the HTTP port sends small requests with keepalive, so they outlive the page).
  window.addEventListener('pagehide', close);

  return {
    nav: {
      navigateTo: navTo('navigateTo'),
      redirectTo: navTo('redirectTo'),
      switchTab: navTo('switchTab'),
      navigateBack: (delta?: number) => post({ tag: TAG, op: 'nav', method: 'navigateBack', arg: delta ?? 1 }),
      // The parent checks its own top screen before it opens one; this page is never on top.
      currentRoute: () => ownRoute,
      setTitle: () => undefined,
      hideTabBar: () => undefined,
      showTabBar: () => undefined,
      stopPullDownRefresh: () => undefined,
    },
    ui: {
      toast: (options) => post({ tag: TAG, op: 'toast', options }),
      modal: (options) => local.modal(options),
      showLoading: () => post({ tag: TAG, op: 'loading', show: true }),
      hideLoading: () => post({ tag: TAG, op: 'loading', show: false }),
    },
    onClose(f) {
      finish = f;
    },
  };
}
