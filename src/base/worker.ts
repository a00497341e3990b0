// What the client's pages and its service worker say to each other, and what a notification
// tap opens: the same screen as a tap on the in-app banner.
import type { PushPayload } from '../api/types';
import { sessionUrl, urlTo, type Address } from './routes';

/** The page asks a waiting worker of a newer build to take over. */
export const SKIP_WAITING = 'SKIP_WAITING';
/** The worker tells an open page that one of its notifications was tapped. */
export const WORKER_NOTIFICATION_TAP = 'notification-tap';

/** What the backend pushes: the banner's title and text, and the banner's own payload. */
export interface WebPushMessage {
  title: string;
  body: string;
  data: PushPayload;
}

/** The screen a tapped notification opens in a new window of the client. */
export function notificationTarget(data: Partial<PushPayload> | null): Address {
  if (data?.messageType === 'VideoRemind') return sessionUrl(data.orderId ?? '', data.memberId ?? '');
  return urlTo('pages/index');
}
