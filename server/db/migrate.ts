import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './port';

export const MIGRATIONS_DIR = join(import.meta.dirname, '..', 'migrations');

const ENGINE_SUFFIX = { sqlite: '.sqlite.sql', postgres: '.pg.sql' } as const;

export interface MigrationStep {
  /** The name a step is recorded under, the same on both engines: `NNN_name.sql`. */
  name: string;
  file: string;
}

/**
 * The steps for one engine, in name order. A step is `NNN_name.sql` when both engines run the
 * same SQL, or `NNN_name.sqlite.sql` with `NNN_name.pg.sql` where the dialects differ; either
 * way it is recorded as `NNN_name.sql`, so a database that applied it never runs it again.
 */
export function migrationSteps(engine: Db['engine'], dir = MIGRATIONS_DIR): MigrationStep[] {
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql'));
  const steps = new Map<string, { shared?: string; sqlite?: string; postgres?: string }>();
  for (const file of files) {
    const kind = file.endsWith(ENGINE_SUFFIX.sqlite) ? 'sqlite' : file.endsWith(ENGINE_SUFFIX.postgres) ? 'postgres' : 'shared';
    const name = kind === 'shared' ? file : file.slice(0, -ENGINE_SUFFIX[kind].length) + '.sql';
    steps.set(name, { ...steps.get(name), [kind]: file });
  }
  return [...steps.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, step]) => {
      if (step.shared && (step.sqlite || step.postgres)) throw new Error(`migration ${name} is both shared and per engine`);
      const file = step.shared ?? step[engine];
      if (!file) throw new Error(`migration ${name} has no file for ${engine}`);
      return { name, file };
    });
}

/** Applies, once each and in order, the steps this database has not had yet. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<void> {
  const steps = migrationSteps(db.engine, dir);
  // Two processes starting together on one PostgreSQL: the second waits, then finds the steps
  // applied.
  await db.transaction(async () => {
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    const appliedNames = db.prepare<{ name: string }>('SELECT name FROM schema_migrations');
    const applied = new Set((await appliedNames.all()).map((row) => row.name));
    for (const step of steps) {
      if (applied.has(step.name)) continue;
      await db.exec(readFileSync(join(dir, step.file), 'utf8'));
      await record.run(step.name, new Date().toISOString());
    }
  }, { exclusive: 'schema migrations' });
}
