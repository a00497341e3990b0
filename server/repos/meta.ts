/*
 * Keeps string values in app_meta, one per key: writing a key again replaces its value, and
 * reading an absent key gives undefined.
 */
import type { SqliteHandle as Db } from '../db';

export function metaRepo(db: Db) {
  const get = db.prepare('SELECT value FROM app_meta WHERE key = ?');
  const set = db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  return {
    get(key: string): string | undefined {
      return (get.get(key) as { value: string } | undefined)?.value;
    },
    set(key: string, value: string): void {
      set.run(key, value);
    },
  };
}
