import type { Platform, PushEvent } from '../platform/types';
import { SESSION_CHANGED_MESSAGE, type PushPayload } from '../api/types';
import { sessionUrl, urlTo } from '../base/routes';
import { SESSION_CHANGED_EVENT } from '../base/events';

export const PUSH_CLICK_DELAY_MS = 500;

export { SESSION_CHANGED_EVENT };

function parsePayload(text: string | undefined): Partial<PushPayload> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON of another shape names no kind, so it takes the other kinds' way (home);
    // a list is not read as the record it may hold.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<PushPayload>) : {};
  } catch {
    // A payload that is not JSON opens nothing: handled by the caller as null.
    return null;
  }
}

/** Routes tapped notifications; one that merely arrives while the client runs is not routed. */
export function createPushClickHandler(platform: Pick<Platform, 'nav'>): (event: PushEvent) => void {
  return (event) => {
    if (event.type !== 'click') return;
    const payload = parsePayload(event.payload);
    if (!payload) return;
    setTimeout(() => {
      if (payload.messageType === 'VideoRemind') {
        platform.nav.navigateTo(sessionUrl(payload.orderId ?? '', payload.memberId ?? ''));
      } else {
        platform.nav.switchTab(urlTo('pages/index'));
      }
    }, PUSH_CLICK_DELAY_MS);
  };
}

/**
 * Passes the silent news of a changed session on to whichever screen follows that session.
 * Other messages that merely arrive are ignored, as before.
 */
export function createPushReceiveHandler(platform: Pick<Platform, 'events'>): (event: PushEvent) => void {
  return (event) => {
    if (event.type !== 'receive') return;
    const payload = parsePayload(event.payload);
    if (payload?.messageType !== SESSION_CHANGED_MESSAGE || payload.orderId === undefined) return;
    platform.events.emit(SESSION_CHANGED_EVENT, { orderId: payload.orderId });
  };
}
