import type { Platform } from '../platform/types';
import { urlTo } from '../base/routes';
import { accountOf } from './account';

/**
 * Signed in only when `hasLogin` equals 1, stored as the number or as the text "1", and the
 * backend has not refused the stored authorization since (the store keeps it for the login
 * screen to replace).
 */
export function isSignedIn(platform: Pick<Platform, 'store'>): boolean {
  return accountOf(platform).current() !== '';
}

export type LoginGate = (needLogin: boolean, onLoggedIn: () => void, onLoggedOut?: () => void) => void;

export function createLoginGate(platform: Pick<Platform, 'store' | 'nav'>): LoginGate {
  return (needLogin, onLoggedIn, onLoggedOut) => {
    if (isSignedIn(platform)) onLoggedIn();
    else if (needLogin) platform.nav.navigateTo(urlTo('pages/login'));
    else onLoggedOut?.();
  };
}
