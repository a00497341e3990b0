import { createHmac, timingSafeEqual } from 'node:crypto';
import type { VideoCredentials } from '../src/api/types';

/** The application id of this backend's video rooms; clients pass it back as `sdkAppId`. */
export const VIDEO_APP_ID = 1400000001;

/** How long a signature opens rooms. Clients fetch a fresh one for every session. */
export const USER_SIG_TTL_SECONDS = 12 * 3600;

/** A member id as a room's user id: a positive whole number in decimal. */
const USER_ID_PATTERN = /^[1-9][0-9]{0,11}$/;
const SIG_PATTERN = /^([1-9][0-9]{0,12})\.([A-Za-z0-9_-]{43})$/;

export type SigCheck = 'valid' | 'invalid' | 'expired';

/** Signs room credentials and checks them again when a socket joins a room. */
export interface VideoSigner {
  /** Credentials for a member: a signature over the application id, the member id, the expiry and the member's epoch. */
  issue(memberId: number): VideoCredentials;
  /** Whether `userSig` was issued by this backend for `userId`, still holds and was not ended since. */
  check(userId: string, userSig: string): SigCheck;
}

/** The member's current epoch; undefined when there is no such member. */
export type EpochOf = (memberId: number) => number | undefined;

// The member's epoch is signed in, so that moving it on (a password reset) ends every credential
// issued before; a deleted member has no epoch, and their credentials open nothing.
export function createVideoSigner(signingKey: string, now: () => number, epochOf: EpochOf): VideoSigner {
  const mac = (userId: string, expireSeconds: number, epoch: number): Buffer =>
    createHmac('sha256', signingKey).update(`${VIDEO_APP_ID}\n${userId}\n${expireSeconds}\n${epoch}`).digest();
  return {
    issue(memberId) {
      const userId = String(memberId);
      const expireSeconds = Math.floor(now() / 1000) + USER_SIG_TTL_SECONDS;
      const sig = mac(userId, expireSeconds, epochOf(memberId) ?? 0).toString('base64url');
      return { appID: VIDEO_APP_ID, userId, userSig: `${expireSeconds}.${sig}`, expireTime: expireSeconds * 1000 };
    },
    check(userId, userSig) {
      const match = SIG_PATTERN.exec(userSig);
      if (!match || !USER_ID_PATTERN.test(userId)) return 'invalid';
      const epoch = epochOf(Number(userId));
      if (epoch === undefined) return 'invalid';
      const expireSeconds = Number(match[1]);
      const given = Buffer.from(match[2]!, 'base64url');
      const wanted = mac(userId, expireSeconds, epoch);
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return 'invalid';
      return expireSeconds * 1000 > now() ? 'valid' : 'expired';
    },
  };
}
