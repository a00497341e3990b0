import { afterEach, beforeEach, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { createContext, type AppContext } from '../context';
import { seedDatabase, type Seed } from '.';

let dir: string;
let db: Db;
let ctx: AppContext;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanyin-seed-test-'));
  db = await openDatabase({ dataDir: dir });
  ctx = createContext(db, { ...loadConfig({}), dataDir: dir });
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = async () => ((await db.prepare('SELECT COUNT(*) AS n FROM members').get()) as { n: number }).n;

test('the demo data is seeded once, on a fresh database only', async () => {
  expect(await seedDatabase(ctx)).toBe(true);
  const seeded = await count();
  expect(ctx.members.byPhone('13800000000')).toMatchObject({ role: 'therapist', nickname: '李康复' });
  expect(ctx.members.byPhone('13900000000')).toMatchObject({ role: 'patient', nickname: '王小明' });
  expect(await seedDatabase(ctx)).toBe(false);
  expect(await count()).toBe(seeded);
});

test('a failing seed leaves the database empty so that the next start seeds again', async () => {
  const broken: Seed = async (c) => {
    c.members.create('13700000000', 'x', 'patient');
    await Promise.resolve();
    throw new Error('seed failed');
  };
  await expect(seedDatabase(ctx, [broken])).rejects.toThrow('seed failed');
  expect(await count()).toBe(0);
  expect(await seedDatabase(ctx)).toBe(true);
});
