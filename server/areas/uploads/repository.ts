import type { Db } from '../../db';

export interface UploadRow {
  name: string;
  member_id: number | null;
  mime: string;
  size: number;
  created_at: string;
}

/** An upload's record with its bytes, where the database keeps them (NULL: they are a file). */
export interface UploadBytesRow {
  mime: string;
  size: number;
  created_at: string;
  bytes: Buffer | null;
}

export interface NewUpload {
  name: string;
  memberId: number | null;
  mime: string;
  size: number;
  nowMs: number;
  /** The picture itself, when the database is where it is kept. */
  bytes?: Buffer;
}

export function uploadsRepo(db: Db) {
  const insert = db.prepare('INSERT INTO uploads (name, member_id, mime, size, created_at, bytes) VALUES (?, ?, ?, ?, ?, ?)');
  // The bytes are left out: owner checks read this for every picture a form names.
  const byName = db.prepare<UploadRow>('SELECT name, member_id, mime, size, created_at FROM uploads WHERE name = ?');
  const withBytes = db.prepare<UploadBytesRow>('SELECT mime, size, created_at, bytes FROM uploads WHERE name = ?');
  const since = db.prepare<{ count: number; bytes: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?',
  );
  async function usedSince(memberId: number, fromMs: number): Promise<{ count: number; bytes: number }> {
    const row = await since.get(memberId, new Date(fromMs).toISOString());
    return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
  }
  async function record(upload: NewUpload): Promise<void> {
    await insert.run(upload.name, upload.memberId, upload.mime, upload.size, new Date(upload.nowMs).toISOString(), upload.bytes ?? null);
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
    recordWithin(upload: NewUpload & { memberId: number }, fromMs: number, quota: { count: number; bytes: number }): Promise<boolean> {
      return db.transaction(async () => {
        const used = await usedSince(upload.memberId, fromMs);
        if (used.count >= quota.count || used.bytes + upload.size > quota.bytes) return false;
        await record(upload);
        return true;
      });
    },
    byName(name: string): Promise<UploadRow | undefined> {
      return byName.get(name);
    },
    withBytes(name: string): Promise<UploadBytesRow | undefined> {
      return withBytes.get(name);
    },
  };
}
