/*
 * Runs the migrations through two handles on one new database at the same moment, then compares
 * the recorded step names with the list the engine should have. Handles and folders go into shared
 * arrays, which the hook after each test empties.
 */
import { afterEach, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './port';
import { openSqlite } from './sqlite';
import { openPostgres } from './postgres';
import { migrate, migrationSteps } from './migrate';
import { createPgDatabase, pgTestServer } from '../testkit/testkitPg';

const opened: Db[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its items, so the next test finds its own pair
  // at index 0 and nothing is closed twice. Databases close before their folders are removed.
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two connections (two pools on PostgreSQL) to one fresh database of this run's engine. */
async function twoOnOne(): Promise<[Db, Db]> {
  const server = pgTestServer();
  if (server) {
    const url = await createPgDatabase(server);
    // Each call opens its own pool, so the two migrations run in separate sessions and the
    // exclusive name has to order them.
    opened.push(await openPostgres(url), await openPostgres(url));
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'lanyin-migrate-'));
    dirs.push(dir);
    opened.push(openSqlite(dir), openSqlite(dir));
  }
  return [opened[0]!, opened[1]!];
}

test('two processes starting at once on one fresh database: one applies every step, the other waits and finds them applied', async () => {
  const [a, b] = await twoOnOne();
  await Promise.all([migrate(a), migrate(b)]);
  const names = (await a.prepare<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name').all()).map((r) => r.name);
  expect(names).toEqual(migrationSteps(a.engine).map((s) => s.name));
  // Once applied, a start runs nothing again.
  await migrate(b);
  // The count equals a plain number on PostgreSQL too, because postgres.ts parses bigint results
  // into numbers.
  expect(await a.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: names.length });
});
