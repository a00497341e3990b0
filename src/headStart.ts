// The head start of the entry screen: signed in, the home list's first page is asked for while
// the client's code is still on its way, and the screen's own first call takes that answer.
// It runs in the start script, built apart from the client so that it needs no other file: it
// shapes the call through the same module as the request client, not through the client itself.
import type { HeadStartPlatform, HttpResult } from './platform/types';
import { authorizationValue, plainRequest, prepareCall, type CallShape } from './common/requestShape';
import { isSignedIn } from './common/loginGate';
import { PAGE_SIZE } from './common/paging';
import { HOME_FILTERS, ORDER_LIST_URL } from './components/order/orders';
import type { Route } from './base/routes';

const HOME: Route = 'pages/index';

/** The home list's first call, as its screen makes it when it opens. */
export function homeFirstPage(): CallShape {
  return { url: ORDER_LIST_URL, data: { status: HOME_FILTERS[0]!.code, pageSize: PAGE_SIZE, pageNum: 1 } };
}

/**
 * Begins the entry screen's first call when the page opens on the home list signed in; answers
 * whether it did. Whatever the answer says (a refusal, an expired token) is judged later by the
 * call that takes it, so this one shows and opens nothing; `onAnswer` may draw from it what
 * the list would show, before the client is there.
 */
export function beginHeadStart(platform: HeadStartPlatform, onAnswer?: (result: HttpResult) => void): boolean {
  const route = platform.address.split('?')[0] || HOME;
  if (route !== HOME || !isSignedIn(platform)) return false;
  const first = homeFirstPage();
  const prepared = prepareCall(first, authorizationValue(platform), platform.random());
  const answer = platform.http.request(plainRequest(platform.settings.baseUrl, first, prepared));
  if (onAnswer) void answer.then(onAnswer);
  return true;
}
