import type { throttleRepo } from './repos/throttle';

/** How many hits a key may take within a window before it is blocked, and for how long. */
export interface ThrottleRule {
  limit: number;
  windowMs: number;
  /** The first block; each further hit while over the limit doubles it, up to `maxBlockMs`. */
  blockMs: number;
  maxBlockMs: number;
}

const MINUTE = 60_000;

/** Wrong passwords of one phone number. */
export const LOGIN_PER_PHONE: ThrottleRule = { limit: 5, windowMs: 15 * MINUTE, blockMs: MINUTE, maxBlockMs: 60 * MINUTE };
/** Wrong passwords from one address, whatever the number: a guesser walking through numbers. */
export const LOGIN_PER_ADDRESS: ThrottleRule = { limit: 10, windowMs: 15 * MINUTE, blockMs: MINUTE, maxBlockMs: 60 * MINUTE };
/** Codes asked for from one address, since each one sends a message to someone's phone. */
export const CODES_PER_ADDRESS: ThrottleRule = { limit: 10, windowMs: 15 * MINUTE, blockMs: MINUTE, maxBlockMs: 60 * MINUTE };

/**
 * The counts of one sign-in: of its account (`accountKey`, e.g. "login-phone:138...") and of
 * its address. Over the limit even the right password waits, so that guessing costs minutes
 * rather than milliseconds.
 */
export function signInAttempt(throttle: Throttle, accountKey: string, address: string, nowMs: number) {
  const addressKey = `login-address:${address}`;
  return {
    /** Milliseconds to wait before a password is looked at; 0 when it may be. */
    wait: () => throttle.waitFor([accountKey, addressKey], nowMs),
    failed() {
      throttle.hit(accountKey, LOGIN_PER_PHONE, nowMs);
      throttle.hit(addressKey, LOGIN_PER_ADDRESS, nowMs);
    },
    succeeded: () => throttle.clear(accountKey),
  };
}

export const tooManyTries = (waitMs: number) => `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / MINUTE))}分钟后再试`;

export type Throttle = ReturnType<typeof createThrottle>;

export function createThrottle(repo: ReturnType<typeof throttleRepo>) {
  let prunedAt = 0;
  return {
    /** Milliseconds until the longest block of `keys` ends; 0 when none is blocked. */
    waitFor(keys: string[], nowMs: number): number {
      let wait = 0;
      for (const key of keys) wait = Math.max(wait, (repo.get(key)?.blocked_until ?? 0) - nowMs);
      return wait;
    },
    /** Counts one hit on `key`; once over the limit the key is blocked, longer at each further hit. */
    hit(key: string, rule: ThrottleRule, nowMs: number): void {
      const row = repo.get(key);
      // A window counts from the last hit or the end of the last block, so that sitting a block
      // out does not start the count afresh.
      const fresh = !row || nowMs - Math.max(row.last_at, row.blocked_until) > rule.windowMs;
      const hits = fresh ? 1 : row.hits + 1;
      const over = hits - rule.limit;
      const blockedUntil = over >= 0 ? nowMs + Math.min(rule.maxBlockMs, rule.blockMs * 2 ** Math.min(over, 30)) : (row?.blocked_until ?? 0);
      repo.put({ key, hits, last_at: nowMs, blocked_until: blockedUntil });
      if (nowMs - prunedAt > rule.windowMs) {
        prunedAt = nowMs;
        repo.prune(nowMs - rule.windowMs);
      }
    },
    clear(key: string): void {
      repo.clear(key);
    },
  };
}
