/*
 * Stores one row of hit count and times per key. The counting is left to the caller, who reads a
 * row with get and writes the full new values back with put, which replaces rather than adds.
 */
import type { SqliteHandle as Db } from '../db';

export interface ThrottleRow {
  key: string;
  hits: number;
  last_at: number;
  blocked_until: number;
}

export function throttleRepo(db: Db) {
  const get = db.prepare('SELECT * FROM throttle WHERE key = ?');
  const put = db.prepare(
    `INSERT INTO throttle (key, hits, last_at, blocked_until) VALUES (@key, @hits, @last_at, @blocked_until)
     ON CONFLICT (key) DO UPDATE SET hits = excluded.hits, last_at = excluded.last_at, blocked_until = excluded.blocked_until`,
  );
  const remove = db.prepare('DELETE FROM throttle WHERE key = ?');
  // Two-argument MAX picks the later time within a row: with last_at 100 and blocked_until 500, a
  // limit of 300 keeps the key.
  const prune = db.prepare('DELETE FROM throttle WHERE MAX(last_at, blocked_until) < ?');
  return {
    get(key: string): ThrottleRow | undefined {
      return get.get(key) as ThrottleRow | undefined;
    },
    put(row: ThrottleRow): void {
      put.run(row);
    },
    clear(key: string): void {
      remove.run(key);
    },
    /** Forgets keys whose window and block both ended before `beforeMs`. */
    prune(beforeMs: number): void {
      prune.run(beforeMs);
    },
  };
}
