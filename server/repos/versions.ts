import type { Db } from '../db';

export interface VersionRow {
  id: number;
  version: string;
  forced: number;
  published_at: string;
  published_by: number | null;
}

export function versionsRepo(db: Db) {
  const latest = db.prepare('SELECT * FROM client_versions ORDER BY id DESC LIMIT 1');
  const recent = db.prepare('SELECT * FROM client_versions ORDER BY id DESC LIMIT ?');
  const insert = db.prepare(
    'INSERT INTO client_versions (version, forced, published_at, published_by) VALUES (?, ?, ?, ?)',
  );
  return {
    latest(): VersionRow | undefined {
      return latest.get() as VersionRow | undefined;
    },
    recent(limit: number): VersionRow[] {
      return recent.all(limit) as VersionRow[];
    },
    publish(version: string, forced: boolean, publishedAt: string, operatorId: number | null): number {
      return Number(insert.run(version, forced ? 1 : 0, publishedAt, operatorId).lastInsertRowid);
    },
  };
}
