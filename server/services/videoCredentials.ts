import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IceServerConfig, VideoCredentials } from '../../src/api/types';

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
  issue(memberId: number): Promise<VideoCredentials>;
  /** Whether `userSig` was issued by this backend for `userId`, still holds and was not ended since. */
  check(userId: string, userSig: string): Promise<SigCheck>;
}

/** The member's current epoch; undefined when there is no such member. */
export type EpochOf = (memberId: number) => Promise<number | undefined>;

/** The relays and STUN servers calls may use; none by default. */
export interface IceSettings {
  stunUrls: string[];
  turnUrls: string[];
  turnSecret: string;
  turnTtlSeconds: number;
}

export const NO_ICE_SERVERS: IceSettings = { stunUrls: [], turnUrls: [], turnSecret: '', turnTtlSeconds: 3600 };

/**
 * A TURN credential in the relay's shared-secret scheme: the username is the expiry (seconds
 * since 1970) and the member id joined by ":", the password the base64 HMAC-SHA1 of that
 * username under the shared secret. The relay recomputes it, so nothing is stored, and it
 * refuses the username once its expiry has passed.
 */
export function turnCredential(secret: string, memberId: number, nowMs: number, ttlSeconds: number): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${memberId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

function iceServersFor(settings: IceSettings, memberId: number, nowMs: number): IceServerConfig[] {
  const servers: IceServerConfig[] = [];
  if (settings.stunUrls.length) servers.push({ urls: [...settings.stunUrls] });
  if (settings.turnUrls.length && settings.turnSecret) {
    servers.push({ urls: [...settings.turnUrls], ...turnCredential(settings.turnSecret, memberId, nowMs, settings.turnTtlSeconds) });
  }
  return servers;
}

// The member's epoch is signed in, so that moving it on (a password reset) ends every credential
// issued before; a deleted member has no epoch, and their credentials open nothing.
export function createVideoSigner(signingKey: string, now: () => number, epochOf: EpochOf, ice: IceSettings = NO_ICE_SERVERS): VideoSigner {
  const mac = (userId: string, expireSeconds: number, epoch: number): Buffer =>
    createHmac('sha256', signingKey).update(`${VIDEO_APP_ID}\n${userId}\n${expireSeconds}\n${epoch}`).digest();
  return {
    async issue(memberId) {
      const userId = String(memberId);
      const expireSeconds = Math.floor(now() / 1000) + USER_SIG_TTL_SECONDS;
      const sig = mac(userId, expireSeconds, (await epochOf(memberId)) ?? 0).toString('base64url');
      return {
        appID: VIDEO_APP_ID,
        userId,
        userSig: `${expireSeconds}.${sig}`,
        expireTime: expireSeconds * 1000,
        iceServers: iceServersFor(ice, memberId, now()),
      };
    },
    async check(userId, userSig) {
      const match = SIG_PATTERN.exec(userSig);
      if (!match || !USER_ID_PATTERN.test(userId)) return 'invalid';
      const epoch = await epochOf(Number(userId));
      if (epoch === undefined) return 'invalid';
      const expireSeconds = Number(match[1]);
      const given = Buffer.from(match[2]!, 'base64url');
      const wanted = mac(userId, expireSeconds, epoch);
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return 'invalid';
      return expireSeconds * 1000 > now() ? 'valid' : 'expired';
    },
  };
}
