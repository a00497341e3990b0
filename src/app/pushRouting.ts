import type { Platform, PushEvent } from '../platform/types';
import type { PushPayload } from '../api/types';
import { buildUrl } from './routes';

export const PUSH_CLICK_DELAY_MS = 500;
export const SESSION_ROUTE = 'pages/trtc/index';

/** The session screen's address for an order: the session of an order is named by its id. */
export function sessionUrl(orderId: number | string, memberId: number | string): string {
  return '/' + buildUrl(SESSION_ROUTE, { orderId, sessionId: orderId, remoteUserId: memberId });
}

function parsePayload(text: string | undefined): PushPayload | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as PushPayload) : null;
  } catch {
    // A payload that is not JSON opens nothing: handled by the caller as null.
    return null;
  }
}

/** Routes tapped notifications; one that merely arrives while the client runs is ignored. */
export function createPushClickHandler(platform: Pick<Platform, 'nav'>): (event: PushEvent) => void {
  return (event) => {
    if (event.type !== 'click') return;
    const payload = parsePayload(event.payload);
    if (!payload) return;
    setTimeout(() => {
      if (payload.messageType === 'VideoRemind') {
        platform.nav.navigateTo(sessionUrl(payload.orderId ?? '', payload.memberId ?? ''));
      } else {
        platform.nav.switchTab('/pages/index');
      }
    }, PUSH_CLICK_DELAY_MS);
  };
}
