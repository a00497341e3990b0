import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');
export const DATABASE_FILE = 'app.sqlite';

// Migrations are the .sql files of ./migrations, applied once each in the order of their names.
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    })();
  }
}

let watchers = 0;

/**
 * Calls `onChange` after every row that one of `events` (e.g. "AFTER DELETE ON main.tokens")
 * touches. A temporary trigger sees every statement of this connection, so no writer can
 * forget to tell a cache; it belongs to this connection alone and goes when it closes.
 */
export function watchWrites(db: Db, events: string[], onChange: () => void): void {
  const fn = `rows_changed_${++watchers}`;
  db.function(fn, { deterministic: false }, () => {
    onChange();
    return null;
  });
  db.exec(events.map((event, i) => `CREATE TEMP TRIGGER ${fn}_${i} ${event} BEGIN SELECT ${fn}(); END;`).join('\n'));
}
