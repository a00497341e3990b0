import type { Db } from '../../db';

export interface UploadRow {
  name: string;
  member_id: number | null;
  mime: string;
  size: number;
  created_at: string;
}

export function uploadsRepo(db: Db) {
  const insert = db.prepare('INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)');
  const byName = db.prepare<UploadRow>('SELECT * FROM uploads WHERE name = ?');
  const since = db.prepare<{ count: number; bytes: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?',
  );
  async function usedSince(memberId: number, fromMs: number): Promise<{ count: number; bytes: number }> {
    const row = await since.get(memberId, new Date(fromMs).toISOString());
    return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
  }
  async function record(name: string, memberId: number | null, mime: string, size: number, nowMs: number): Promise<void> {
    await insert.run(name, memberId, mime, size, new Date(nowMs).toISOString());
  }
  return {
    /** How many pictures the member uploaded from `fromMs` on, and their bytes. */
    since: usedSince,
    record,
    /**
     * Records the member's upload only while it keeps them within their quota since `fromMs`;
     * the count and the record are one transaction, so that uploads at once cannot together
     * pass it. Answers whether it was recorded.
     */
    recordWithin(
      upload: { name: string; memberId: number; mime: string; size: number; nowMs: number },
      fromMs: number,
      quota: { count: number; bytes: number },
    ): Promise<boolean> {
      return db.transaction(async () => {
        const used = await usedSince(upload.memberId, fromMs);
        if (used.count >= quota.count || used.bytes + upload.size > quota.bytes) return false;
        await record(upload.name, upload.memberId, upload.mime, upload.size, upload.nowMs);
        return true;
      });
    },
    byName(name: string): Promise<UploadRow | undefined> {
      return byName.get(name);
    },
  };
}
