// The video room sub-window over the session screen: opening it, handing it the session's
// parameters when it announces itself, hiding it under other screens, and what its events mean
// for the screen (the call stopped, the patient or the therapist left).
import { ONLINE_SUBWINDOW, urlTo } from '../../base/routes';
import type { SubWindow } from '../../platform/types';
import { BACK_TO_ORDER, INIT_PARAMS, LEAVE_CALL, ONLINE_READY, ONLINE_STOPPED, ownedBy, REMOTE_LEFT } from './events';
import type { SessionParts } from './session';

/** The parameters the screen hands the video room. */
export interface SessionParams {
  orderId: string;
  sessionId: string;
  remoteUserId: string;
}

// Names each session screen to its own video room (see events.ts).
let screensOpened = 0;
const newOwner = (random: () => number) => `s${++screensOpened}-${Math.floor(random() * 1e9).toString(36)}`;

export function createVideoRoom({ services, state, subscriptions }: SessionParts) {
  const { platform, globalUtil } = services;
  const owner = newOwner(platform.random);
  const closed = subscriptions.ended;
  let subWindow: SubWindow | null = null;
  let onTop = false;
  let closeWhenShown = false;

  function params(): SessionParams {
    return { orderId: state.orderId, sessionId: state.sessionId, remoteUserId: state.remoteUserId };
  }

  // Answered to every announcement of its own room, a second one included: the sub-window may
  // have reloaded.
  function handleOnlineNVueReady(payload?: unknown): void {
    if (ownedBy(payload, owner)) platform.events.emit(INIT_PARAMS, { ...params(), owner });
  }

  function handleOnlineStopped(payload?: unknown): void {
    if (!ownedBy(payload, owner)) return;
    state.callStopped = true;
    state.showQuestionType = false;
  }

  // The patient left: this screen closes, not whichever stands on top of it. Covered by another
  // screen, it ends its questions now and closes as soon as it comes back on top.
  function handleRemoteLeft(payload?: unknown): void {
    if (closed() || !ownedBy(payload, owner)) return;
    state.callStopped = true;
    state.showQuestionType = false;
    if (onTop) platform.nav.navigateBack();
    else closeWhenShown = true;
  }

  // The order takes this screen's place: its detail shows the record of the session just held.
  function handleBackToOrder(payload?: unknown): void {
    if (closed() || !ownedBy(payload, owner)) return;
    platform.nav.redirectTo(urlTo('pages/index/orderDetail', { orderId: state.orderId }));
  }

  /** Opens the room for the session in `state` and reminds the patient to join. */
  function open(): void {
    // Listening comes first: the sub-window announces itself once, as soon as it exists.
    subscriptions.on(ONLINE_READY, handleOnlineNVueReady);
    subscriptions.on(ONLINE_STOPPED, handleOnlineStopped);
    subscriptions.on(REMOTE_LEFT, handleRemoteLeft);
    subscriptions.on(LEAVE_CALL, handleRemoteLeft);
    subscriptions.on(BACK_TO_ORDER, handleBackToOrder);
    const opened = platform.subWindows.open({ ...ONLINE_SUBWINDOW, owner });
    subWindow = opened;
    subscriptions.onEnd(() => {
      opened.close();
      subWindow = null;
    });
    opened.show();
    void globalUtil.api.remind({ orderId: state.orderId, memberId: state.remoteUserId }, { noLoading: true });
  }

  return {
    open,
    // A screen opened above this one covers the video as well; the call itself goes on.
    onShow(): void {
      onTop = true;
      if (closeWhenShown) platform.nav.navigateBack();
      else subWindow?.show();
    },
    onHide(): void {
      onTop = false;
      subWindow?.hide();
    },
  };
}
