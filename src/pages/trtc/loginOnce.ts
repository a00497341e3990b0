// A request client for the status poll that opens the login screen at most once per refusal.
// The poll asks every 2 s and goes on under other screens: without this, a therapist who backs
// out of the login screen unsigned would have it pushed on them again at the next tick.
import type { Platform } from '../../platform/types';
import { overrideNavigation } from '../../common/navigation';
import { createRequestClient, type RequestClient } from '../../common/request';
import { LOGIN_ROUTE, parseUrl } from '../../base/routes';

export interface LoginOnceClient {
  client: RequestClient;
  /** A call was accepted again: the next refusal may open the login screen once more. */
  accepted(): void;
}

export function createLoginOnceClient(platform: Platform): LoginOnceClient {
  const base = platform.nav;
  let loginOpened = false;
  const nav = overrideNavigation(base, {
    navigateTo(url) {
      if (parseUrl(url).route === LOGIN_ROUTE) {
        if (loginOpened) return;
        loginOpened = true;
      }
      base.navigateTo(url);
    },
    currentRoute() {
      // Asked when a refusal arrives: a login screen already on top (opened by another call)
      // counts as this refusal's one opening.
      const route = base.currentRoute();
      if (route === LOGIN_ROUTE) loginOpened = true;
      return route;
    },
  });
  return {
    client: createRequestClient({ ...platform, nav }),
    accepted: () => void (loginOpened = false),
  };
}
