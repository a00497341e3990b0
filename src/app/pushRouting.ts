import type { Platform, PushEvent } from '../platform/types';
import { PUSH_KINDS, SESSION_CHANGED_MESSAGE, type PushPayload } from '../api/types';
import { sessionUrl, urlTo } from '../base/routes';
import {
  FEEDBACK_REPLIED_EVENT,
  MESSAGE_ARRIVED_EVENT,
  ORDER_PAID_EVENT,
  SERVICE_AUDITED_EVENT,
  SESSION_CHANGED_EVENT,
} from '../base/events';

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

/** The event each banner kind raises on the app-wide channel when it arrives. */
const FOLLOWED_KINDS: Readonly<Record<string, string>> = {
  [PUSH_KINDS.orderPaid]: ORDER_PAID_EVENT,
  [PUSH_KINDS.serviceAudited]: SERVICE_AUDITED_EVENT,
  [PUSH_KINDS.message]: MESSAGE_ARRIVED_EVENT,
  [PUSH_KINDS.feedbackReplied]: FEEDBACK_REPLIED_EVENT,
};

/**
 * Passes what an arriving message changed on to the screens that show it: the silent news of a
 * changed session to the screen following that session, and the platform's banners to the
 * screens that list what they name. Messages of other kinds that merely arrive are ignored.
 */
export function createPushReceiveHandler(platform: Pick<Platform, 'events'>): (event: PushEvent) => void {
  return (event) => {
    if (event.type !== 'receive') return;
    const payload = parsePayload(event.payload);
    const kind = payload?.messageType;
    if (typeof kind !== 'string') return;
    if (kind === SESSION_CHANGED_MESSAGE) {
      if (payload!.orderId !== undefined) platform.events.emit(SESSION_CHANGED_EVENT, { orderId: payload!.orderId });
      return;
    }
    if (Object.hasOwn(FOLLOWED_KINDS, kind)) platform.events.emit(FOLLOWED_KINDS[kind]!);
  };
}
