// The head start of the entry screen: signed in, the home list's first page is asked for while
// the client's code is still on its way, and the screen's own first call takes that answer.
import { createRequestClient, type CallOptions, type RequestPlatform } from '../common/request';
import { isSignedIn } from '../common/loginGate';
import { PAGE_SIZE } from '../common/paging';
import { HOME_FILTERS, ORDER_LIST_URL } from '../components/order/orders';
import type { Route } from './routes';

const HOME: Route = 'pages/index';

/** The home list's first call, as its screen makes it when it opens. */
export function homeFirstPage(): CallOptions {
  return { url: ORDER_LIST_URL, data: { status: HOME_FILTERS[0]!.code, pageSize: PAGE_SIZE, pageNum: 1 } };
}

const nothing = () => undefined;

/**
 * Begins the entry screen's first call when the page opens on the home list signed in; answers
 * whether it did. Whatever the answer says (a refusal, an expired token) is judged later by the
 * call that takes it, so this one shows and opens nothing.
 */
export function beginHeadStart(platform: Pick<RequestPlatform, 'settings' | 'store' | 'random' | 'http'> & { address: string }): boolean {
  const route = platform.address.split('?')[0] || HOME;
  if (route !== HOME || !isSignedIn(platform)) return false;
  const client = createRequestClient({
    ...platform,
    nav: { currentRoute: () => HOME, navigateTo: nothing },
    ui: { toast: nothing, showLoading: nothing, hideLoading: nothing },
  });
  void client.requestResult(homeFirstPage());
  return true;
}
