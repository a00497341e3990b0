import type { Db } from '../db';

export interface ThrottleRow {
  key: string;
  hits: number;
  last_at: number;
  blocked_until: number;
}

export function throttleRepo(db: Db) {
  const get = db.prepare<ThrottleRow>('SELECT * FROM throttle WHERE key = ?');
  const put = db.prepare(
    `INSERT INTO throttle (key, hits, last_at, blocked_until) VALUES (@key, @hits, @last_at, @blocked_until)
     ON CONFLICT (key) DO UPDATE SET hits = excluded.hits, last_at = excluded.last_at, blocked_until = excluded.blocked_until`,
  );
  // One statement, so that it takes back exactly one hit whatever others count meanwhile; a block
  // that this hit brought about ends with it. That is so when the count falls back under the
  // limit, and also when the block was set at this hit's own time: a hit is taken only while no
  // block runs, so a count still over the limit after an earlier block ended would otherwise
  // block the address anew, longer each time, for every right password sent from it.
  const giveBack = db.prepare(
    `UPDATE throttle SET hits = hits - 1,
       blocked_until = CASE WHEN blocked_until > @now AND (hits - 1 < @limit OR last_at = @now) THEN @now ELSE blocked_until END
     WHERE key = @key AND hits > 0`,
  );
  const remove = db.prepare('DELETE FROM throttle WHERE key = ?');
  const prune = db.prepare('DELETE FROM throttle WHERE (CASE WHEN last_at > blocked_until THEN last_at ELSE blocked_until END) < ?');
  return {
    get(key: string): Promise<ThrottleRow | undefined> {
      return get.get(key);
    },
    async put(row: ThrottleRow): Promise<void> {
      await put.run({ ...row });
    },
    async giveBack(key: string, limit: number, nowMs: number): Promise<void> {
      await giveBack.run({ key, limit, now: nowMs });
    },
    async clear(key: string): Promise<void> {
      await remove.run(key);
    },
    /** Forgets keys whose window and block both ended before `beforeMs`. */
    async prune(beforeMs: number): Promise<void> {
      await prune.run(beforeMs);
    },
  };
}
