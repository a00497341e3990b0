import { afterEach, beforeEach, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { createContext, type AppContext } from '../context';
import { createPgDatabase, pgTestServer } from '../testkit/testkitPg';
import { seedDatabase, type Seed } from '.';

let dir: string;
let settings: ServerConfig;
let db: Db;
let ctx: AppContext;
const opened: Db[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanyin-seed-test-'));
  // A fresh database on the engine of the run.
  const server = pgTestServer();
  settings = { ...loadConfig({}), dataDir: dir, databaseUrl: server ? await createPgDatabase(server) : undefined };
  db = await openDatabase(settings);
  opened.push(db);
  ctx = createContext(db, settings);
});
afterEach(async () => {
  // Taking the entries out with splice keeps the next test from closing them again.
  for (const each of opened.splice(0)) await each.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = async () => (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM members').get())!.n;

test('the demo data is seeded once, on a fresh database only', async () => {
  expect(await seedDatabase(ctx)).toBe(true);
  const seeded = await count();
  expect(await ctx.members.byPhone('13800000000')).toMatchObject({ role: 'therapist', nickname: '李康复' });
  expect(await ctx.members.byPhone('13900000000')).toMatchObject({ role: 'patient', nickname: '王小明' });
  // Each account's password is hashed with a salt of its own.
  expect((await db.prepare<{ n: number }>('SELECT COUNT(DISTINCT password_hash) AS n FROM members').get())!.n).toBe(seeded);
  expect(await seedDatabase(ctx)).toBe(false);
  expect(await count()).toBe(seeded);
});

test('of two processes starting together on one fresh database, exactly one seeds', async () => {
  const second = await openDatabase(settings);
  opened.push(second);
  // The second context has its own connection to the same database, as another process would.
  const results = await Promise.all([seedDatabase(ctx), seedDatabase(createContext(second, settings))]);
  // Either one may win, so the results are sorted, which puts false before true.
  expect(results.sort()).toEqual([false, true]);
  // Nothing is there twice: one published version, as one start alone makes.
  expect((await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM client_versions').get())!.n).toBe(1);
  expect(await seedDatabase(ctx)).toBe(false);
});

test('a failing seed leaves the database empty so that the next start seeds again', async () => {
  // It writes a member before it throws, so a count of 0 afterwards shows a rollback and not
  // merely that nothing was written.
  const broken: Seed = async (c) => {
    await c.members.create('13700000000', 'x', 'patient');
    await Promise.resolve();
    throw new Error('seed failed');
  };
  await expect(seedDatabase(ctx, [broken])).rejects.toThrow('seed failed');
  expect(await count()).toBe(0);
  // This would answer false if the failed run had left its seeded mark behind.
  expect(await seedDatabase(ctx)).toBe(true);
});

// Only a run on PostgreSQL has both engines at hand.
test.skipIf(!pgTestServer())('the seed makes the same data on SQLite and on PostgreSQL, ids included', async () => {
  const start = Date.parse('2026-03-02T09:00:00Z');
  const lite = await openDatabase({ dataDir: mkdtempSync(join(dir, 'lite-')) });
  opened.push(lite);
  for (const each of [lite, db]) await seedDatabase(createContext(each, settings, () => start));
  // What differs by chance: salts and ciphers, when a step was applied, and the random names of
  // stored pictures; and by engine, where a picture's bytes are kept (a file beside SQLite).
  const RANDOM = /hash|cipher|applied_at|^bytes$/;
  const rowsOf = async (each: Db, table: string) =>
    (await each.prepare(`SELECT * FROM ${table}`).all())
      .map((row) => JSON.stringify(Object.entries(row).filter(([key]) => !RANDOM.test(key))).replace(/[0-9a-f]{32}\.png/g, 'picture.png'))
      .sort();
  const tables = await db
    .prepare<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name")
    .all();
  expect(tables.length).toBeGreaterThan(20);
  for (const { name } of tables) expect(await rowsOf(lite, name), name).toEqual(await rowsOf(db, name));
});
