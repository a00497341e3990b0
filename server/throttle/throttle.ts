import type { Db } from '../db';
import type { throttleRepo, ThrottleRow } from './repository';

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
 *
 * The attempt is counted as a wrong one before the password is looked at, and given back when
 * it was right: counted only afterwards, guesses sent all at once (to one process or to several)
 * would all find the count under the limit and all be checked.
 */
export function signInAttempt(throttle: Throttle, accountKey: string, address: string, nowMs: number) {
  const addressKey = `login-address:${address}`;
  return {
    /** Milliseconds to wait before a password is looked at (nothing counted); 0 when it may be, counted. */
    begin: () =>
      throttle.take(
        [
          { key: accountKey, rule: LOGIN_PER_PHONE },
          { key: addressKey, rule: LOGIN_PER_ADDRESS },
        ],
        nowMs,
      ),
    /** The password was right: the account's count starts afresh, the address's takes this attempt back. */
    succeeded: () => throttle.pardon(accountKey, addressKey, LOGIN_PER_ADDRESS, nowMs),
  };
}

export const tooManyTries = (waitMs: number) => `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / MINUTE))}分钟后再试`;

export type Throttle = ReturnType<typeof createThrottle>;

/** The row after one more hit on it under `rule`. */
function afterHit(key: string, row: ThrottleRow | undefined, rule: ThrottleRule, nowMs: number): ThrottleRow {
  // A window counts from the last hit or the end of the last block, so that sitting a block
  // out does not start the count afresh.
  const fresh = !row || nowMs - Math.max(row.last_at, row.blocked_until) > rule.windowMs;
  const hits = fresh ? 1 : row.hits + 1;
  const over = hits - rule.limit;
  const blockedUntil = over >= 0 ? nowMs + Math.min(rule.maxBlockMs, rule.blockMs * 2 ** Math.min(over, 30)) : (row?.blocked_until ?? 0);
  return { key, hits, last_at: nowMs, blocked_until: blockedUntil };
}

/**
 * Counts kept in the database, where every backend process sees them. Each check and the hit
 * that follows it run in one transaction, so that two requests at once never both pass a limit.
 */
export function createThrottle(db: Db, repo: ReturnType<typeof throttleRepo>) {
  let prunedAt = 0;
  // Housekeeping apart from the counting: rows of ended windows go now and then.
  async function tidy(nowMs: number, windowMs: number): Promise<void> {
    if (nowMs - prunedAt <= windowMs) return;
    prunedAt = nowMs;
    await repo.prune(nowMs - windowMs);
  }
  async function waitFor(keys: string[], nowMs: number): Promise<number> {
    let wait = 0;
    for (const key of keys) wait = Math.max(wait, ((await repo.get(key))?.blocked_until ?? 0) - nowMs);
    return wait;
  }
  return {
    /** Milliseconds until the longest block of `keys` ends; 0 when none is blocked. */
    waitFor,
    /**
     * When none of the keys is blocked, counts one hit on each and answers 0; otherwise answers
     * the wait and counts nothing. Joins the caller's transaction when there is one.
     */
    async take(counts: { key: string; rule: ThrottleRule }[], nowMs: number): Promise<number> {
      const wait = await db.transaction(async () => {
        const rows = new Map<string, ThrottleRow | undefined>();
        for (const { key } of counts) rows.set(key, await repo.get(key));
        const longest = Math.max(0, ...[...rows.values()].map((row) => (row?.blocked_until ?? 0) - nowMs));
        if (longest > 0) return longest;
        for (const { key, rule } of counts) await repo.put(afterHit(key, rows.get(key), rule, nowMs));
        return 0;
      });
      await tidy(nowMs, Math.max(...counts.map((c) => c.rule.windowMs)));
      return wait;
    },
    /** Clears `clearKey` and takes one hit of `backKey` back, together. */
    async pardon(clearKey: string, backKey: string, backRule: ThrottleRule, nowMs: number): Promise<void> {
      await db.transaction(async () => {
        await repo.clear(clearKey);
        await repo.giveBack(backKey, backRule.limit, nowMs);
      });
    },
    clear(key: string): Promise<void> {
      return repo.clear(key);
    },
  };
}

/**
 * A rate kept in this process: a bucket of `burst` tokens, refilled at `perSecond`. A burst
 * passes at once; only a rate held above `perSecond` runs dry.
 */
export interface BucketRule {
  burst: number;
  perSecond: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

function takeFrom(bucket: Bucket, rule: BucketRule, nowMs: number): boolean {
  bucket.tokens = Math.min(rule.burst, bucket.tokens + (Math.max(0, nowMs - bucket.at) * rule.perSecond) / 1000);
  bucket.at = nowMs;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

/** One bucket, for something that lives in this process (a socket). */
export function tokenBucket(rule: BucketRule, nowMs: number) {
  const bucket: Bucket = { tokens: rule.burst, at: nowMs };
  return {
    /** Takes a token when there is one. */
    take: (now: number): boolean => takeFrom(bucket, rule, now),
  };
}

/**
 * Buckets by key (an address), in this process. A bucket that has filled up again says nothing
 * a new one would not, so it is forgotten: memory follows the keys active lately, not all seen.
 */
export function keyedBuckets(rule: BucketRule) {
  const buckets = new Map<string, Bucket>();
  const fullAfterMs = (rule.burst * 1000) / rule.perSecond;
  let sweepAt = 1024;
  return {
    take(key: string, nowMs: number): boolean {
      if (buckets.size >= sweepAt) {
        for (const [k, b] of buckets) if (nowMs - b.at >= fullAfterMs) buckets.delete(k);
        sweepAt = Math.max(1024, buckets.size * 2);
      }
      let bucket = buckets.get(key);
      if (!bucket) buckets.set(key, (bucket = { tokens: rule.burst, at: nowMs }));
      return takeFrom(bucket, rule, nowMs);
    },
  };
}

/** How many of something each key holds at once (open sockets of an address), in this process. */
export function heldCounts() {
  const held = new Map<string, number>();
  return {
    /** Takes one for `key` while it holds fewer than `limit`; answers its release, or null. */
    hold(key: string, limit: number): (() => void) | null {
      const n = held.get(key) ?? 0;
      if (n >= limit) return null;
      held.set(key, n + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (held.get(key) ?? 1) - 1;
        if (left > 0) held.set(key, left);
        else held.delete(key);
      };
    },
  };
}
