import type { Platform } from '../platform/types';
import { urlTo } from '../app/routes';

/** Signed in only when `hasLogin` equals 1, stored as the number or as the text "1". */
export function isSignedIn(platform: Pick<Platform, 'store'>): boolean {
  const value = platform.store.get('hasLogin');
  return value === 1 || value === '1';
}

export type LoginGate = (needLogin: boolean, onLoggedIn: () => void, onLoggedOut?: () => void) => void;

export function createLoginGate(platform: Pick<Platform, 'store' | 'nav'>): LoginGate {
  return (needLogin, onLoggedIn, onLoggedOut) => {
    if (isSignedIn(platform)) onLoggedIn();
    else if (needLogin) platform.nav.navigateTo(urlTo('pages/login'));
    else onLoggedOut?.();
  };
}
