/*
 * Keeps client publications as rows that are added and read back, through statements prepared once
 * per repository. The current version is the row with the highest id, not the highest version
 * number or latest date, so publishing 1.0.0 after 9.0.0 makes 1.0.0 current.
 */
import type { Db } from '../../db';

export interface VersionRow {
  id: number;
  version: string;
  forced: number;
  published_at: string;
  published_by: number | null;
}

export function versionsRepo(db: Db) {
  const latest = db.prepare<VersionRow>('SELECT * FROM client_versions ORDER BY id DESC LIMIT 1');
  // The left join keeps publications without a matching operator; their `publisher_name` is null.
  const recent = db.prepare<VersionRow & { publisher_name: string | null }>(
    `SELECT v.*, o.name AS publisher_name FROM client_versions v LEFT JOIN operators o ON o.id = v.published_by
     ORDER BY v.id DESC LIMIT ?`,
  );
  const insert = db.prepare<{ id: number }>(
    'INSERT INTO client_versions (version, forced, published_at, published_by) VALUES (?, ?, ?, ?) RETURNING id',
  );
  return {
    latest(): Promise<VersionRow | undefined> {
      return latest.get();
    },
    /** The latest publications, newest first, with the name of who published each. */
    recent(limit: number): Promise<(VersionRow & { publisher_name: string | null })[]> {
      return recent.all(limit);
    },
    async publish(version: string, forced: boolean, publishedAt: string, operatorId: number | null): Promise<number> {
      return (await insert.get(version, forced ? 1 : 0, publishedAt, operatorId))!.id;
    },
  };
}
