/*
 * Records the name, type and size of uploads, not their contents, and totals what a member has
 * uploaded since a given time. record and since both turn milliseconds into ISO text, so
 * created_at can be compared as a string.
 */
import type { SqliteHandle as Db } from '../db';

export interface UploadRow {
  name: string;
  member_id: number | null;
  mime: string;
  size: number;
  created_at: string;
}

export function uploadsRepo(db: Db) {
  const insert = db.prepare('INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)');
  const byName = db.prepare('SELECT * FROM uploads WHERE name = ?');
  // SUM over no rows is NULL, so COALESCE makes it 0. Uploads stored without a member count
  // towards nobody.
  const since = db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?');
  return {
    /** How many pictures the member uploaded from `fromMs` on, and their bytes. */
    since(memberId: number, fromMs: number): { count: number; bytes: number } {
      return since.get(memberId, new Date(fromMs).toISOString()) as { count: number; bytes: number };
    },
    record(name: string, memberId: number | null, mime: string, size: number, nowMs: number): void {
      insert.run(name, memberId, mime, size, new Date(nowMs).toISOString());
    },
    byName(name: string): UploadRow | undefined {
      return byName.get(name) as UploadRow | undefined;
    },
  };
}
