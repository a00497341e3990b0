/*
 * Keeps published client versions as a growing list: publish adds a row, and the highest id counts
 * as the latest. The version text is not compared, so publishing a lower number still makes it the
 * latest.
 */
import type { SqliteHandle as Db } from '../db';

export interface VersionRow {
  id: number;
  version: string;
  forced: number;
  published_at: string;
  published_by: number | null;
}

export function versionsRepo(db: Db) {
  const latest = db.prepare('SELECT * FROM client_versions ORDER BY id DESC LIMIT 1');
  // The left join keeps versions whose published_by is null or matches no operator; their
  // publisher_name is null.
  const recent = db.prepare(
    `SELECT v.*, o.name AS publisher_name FROM client_versions v LEFT JOIN operators o ON o.id = v.published_by
     ORDER BY v.id DESC LIMIT ?`,
  );
  const insert = db.prepare(
    'INSERT INTO client_versions (version, forced, published_at, published_by) VALUES (?, ?, ?, ?)',
  );
  return {
    latest(): VersionRow | undefined {
      return latest.get() as VersionRow | undefined;
    },
    /** The latest publications, newest first, with the name of who published each. */
    recent(limit: number): (VersionRow & { publisher_name: string | null })[] {
      return recent.all(limit) as (VersionRow & { publisher_name: string | null })[];
    },
    publish(version: string, forced: boolean, publishedAt: string, operatorId: number | null): number {
      // SQLite has no boolean type, so the flag is stored as 1 or 0.
      return Number(insert.run(version, forced ? 1 : 0, publishedAt, operatorId).lastInsertRowid);
    },
  };
}
