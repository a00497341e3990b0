// The migrations build one schema on both engines. SQLite's is the reference: every table of it
// must come out on PostgreSQL with the same columns (in order, the same NOT NULL, the integer
// widths and defaults the dialect rules give), the same primary key, the same named indexes, the
// same unique constraints, the same foreign keys and the same rows seeded by the steps. A step
// added for one engine and forgotten, or translated loosely, fails here by table and column.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, migrationSteps, sqliteDb } from '../db';
import { openPostgres } from '../db/postgres';
import { missingEngines, startPostgres, type PostgresEngine } from '../../tests/engines';

/**
 * A column as either engine reports it. The type keeps the engine's own spelling and is matched
 * through PG_TYPE later; dflt is the SQL text of the default after normalDefault, or null when
 * there is none; identity says that the engine numbers the rows itself.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
  dflt: string | null;
  identity: boolean;
}

/**
 * The columns stand in key order, a descending one with DESC after its name, so that direction
 * takes part in the comparison.
 */
interface Index {
  columns: string[];
  unique: boolean;
  /** The WHERE of a partial index, spacing and brackets aside. */
  where: string | null;
}

/**
 * The two column lists run in parallel: from[i] refers to to[i], which keeps the pairing of a key
 * over several columns.
 */
interface ForeignKey {
  from: string[];
  table: string;
  to: string[];
  onDelete: string;
}

interface Table {
  columns: Column[];
  primaryKey: string[];
  /** Indexes made by CREATE INDEX, by name. */
  indexes: Record<string, Index>;
  /** Column lists of the UNIQUE constraints written in the table, whose index names differ by engine. */
  uniques: string[];
  /**
   * Foreign keys and rows are held as text, from fkText and rowText, and sorted, so that neither
   * constraint names nor the order of reading counts.
   */
  foreignKeys: string[];
  rows: string[];
}

/**
 * Tables by name. Both readers below produce this shape, which lets differences compare them field
 * by field.
 */
type Schema = Record<string, Table>;

/**
 * The record of applied steps is kept by the migration runner itself, so it is left out on both
 * sides.
 */
const OWN_TABLES = new Set(['schema_migrations']);

/** What each SQLite column type becomes on PostgreSQL. */
const PG_TYPE: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' };

/**
 * PostgreSQL prints a predicate back from its parsed form with brackets and spacing of its own,
 * while SQLite keeps the text as written. Thus (status = 1) and status = 1 both become status=1.
 * Letter case is folded throughout, literals included.
 */
const normalWhere = (sql: string | null) => (sql === null ? null : sql.replace(/[()\s]/g, '').toLowerCase());
// PostgreSQL spells a default with its type ('' becomes ''::text); the value is what counts.
const normalDefault = (sql: string | null) => (sql === null ? null : sql.replace(/::[a-z ]+$/i, '').replace(/^\((.*)\)$/, '$1'));
/**
 * Gives a line such as (order_id) -> orders(id) ON DELETE CASCADE, which can be sorted, compared
 * and printed as it is.
 */
const fkText = (fk: ForeignKey) => `(${fk.from.join(', ')}) -> ${fk.table}(${fk.to.join(', ')}) ON DELETE ${fk.onDelete}`;
/**
 * Values are turned into strings because the drivers differ: for the same number better-sqlite3
 * gives 5 where pg by default gives a bigint as '5'. Null stays null, so it differs from the text
 * 'null', and binary values compare as hex. The column order is part of the text.
 */
const rowText = (row: Record<string, unknown>) =>
  JSON.stringify(Object.entries(row).map(([k, v]) => [k, v === null ? null : Buffer.isBuffer(v) ? v.toString('hex') : String(v)]));

function sqliteSchema(db: Database.Database): Schema {
  const schema: Schema = {};
  // Leaves out SQLite's internal tables, such as the sqlite_sequence that AUTOINCREMENT brings. An
  // underscore is a wildcard in LIKE, so it is escaped to stand for itself.
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all() as { name: string; sql: string }[];
  for (const { name, sql } of tables) {
    if (OWN_TABLES.has(name)) continue;
    const info = db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // pk is 0 outside the key and otherwise the position in it, counted from 1, which need not
    // follow the column order. In a table (a, b) with the key (b, a), b has 1 and a has 2, so the
    // result is b, a.
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    // table_info does not report AUTOINCREMENT, so identity is read from the CREATE TABLE text; a
    // plain INTEGER PRIMARY KEY does not match.
    const columns = info.map((c) => ({
      name: c.name,
      type: c.type,
      // A primary key column never holds NULL on PostgreSQL; SQLite's text keys merely let it.
      notNull: c.notnull === 1 || c.pk > 0,
      dflt: normalDefault(c.dflt_value),
      identity: new RegExp(`\\b${c.name}\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+AUTOINCREMENT\\b`, 'i').test(sql),
    }));
    const indexes: Record<string, Index> = {};
    const uniques: string[] = [];
    const list = db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string }[];
    for (const index of list) {
      // index_xinfo reports the direction, which index_info does not, but it also lists auxiliary
      // columns such as the rowid. Those have key 0 and are dropped.
      const keys = (db.pragma(`index_xinfo(${index.name})`) as { name: string; desc: number; key: number }[]).filter((k) => k.key === 1);
      const cols = keys.map((k) => (k.desc ? `${k.name} DESC` : k.name));
      // The origin is u for a UNIQUE constraint, c for CREATE INDEX and pk for the primary key,
      // which has been read above and is passed over here.
      if (index.origin === 'u') uniques.push(cols.join(', '));
      if (index.origin !== 'c') continue;
      // The WHERE of a partial index is found only in its CREATE INDEX text. Indexes that SQLite
      // makes for constraints have no such text, so they must have been skipped by now.
      const text = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(index.name) as { sql: string }).sql;
      const where = /\bWHERE\b([\s\S]*)$/i.exec(text);
      indexes[index.name] = { columns: cols, unique: index.unique === 1, where: normalWhere(where ? where[1] : null) };
    }
    const fkRows = db.pragma(`foreign_key_list(${name})`) as { id: number; seq: number; table: string; from: string; to: string; on_delete: string }[];
    const fks = new Map<number, ForeignKey>();
    for (const r of fkRows.sort((a, b) => a.id - b.id || a.seq - b.seq)) {
      const fk = fks.get(r.id) ?? { from: [], table: r.table, to: [], onDelete: r.on_delete };
      fk.from.push(r.from);
      fk.to.push(r.to);
      fks.set(r.id, fk);
    }
    const rows = (db.prepare(`SELECT * FROM ${name}`).all() as Record<string, unknown>[]).map(rowText).sort();
    schema[name] = { columns, primaryKey, indexes, uniques: uniques.sort(), foreignKeys: [...fks.values()].map(fkText).sort(), rows };
  }
  return schema;
}

/**
 * The one-letter codes of pg_constraint in the words SQLite's foreign_key_list uses, so that
 * fkText gives the same line for both.
 */
const PG_ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * Builds the same shape from the system catalogs: columns, then indexes together with the
 * constraints behind them, then foreign keys, and last the rows of the tables found.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const schema: Schema = {};
  // Gives the entry of a table, creating an empty one on first use, so each loop below can simply
  // add to it.
  const table = (name: string) =>
    (schema[name] ??= { columns: [], primaryKey: [], indexes: {}, uniques: [], foreignKeys: [], rows: [] });
  // System columns have negative numbers, and dropped columns stay in the catalog with a mark;
  // both are left out. Ordering by attnum gives the order of definition. The left join keeps
  // columns without a default, whose dflt is then null.
  const columns = await client.query<{ table: string; name: string; type: string; notnull: boolean; dflt: string | null; identity: string }>(`
    SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS notnull,
           pg_get_expr(d.adbin, d.adrelid) AS dflt, a.attidentity AS identity
    FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
    LEFT JOIN pg_attrdef d ON d.adrelid = c.oid AND d.adnum = a.attnum
    WHERE n.nspname = 'public' AND c.relkind = 'r'
    ORDER BY c.relname, a.attnum`);
  for (const c of columns.rows) {
    if (OWN_TABLES.has(c.table)) continue;
    // The code d is GENERATED BY DEFAULT, which like AUTOINCREMENT accepts an explicit id.
    // GENERATED ALWAYS has the code a and does not count as a match.
    table(c.table).columns.push({ name: c.name, type: c.type, notNull: c.notnull, dflt: normalDefault(c.dflt), identity: c.identity === 'd' });
  }
  // WITH ORDINALITY numbers the entries of indkey so that the names come back in key order. A
  // foreign key's conindid names the index it refers to, so without the condition on contype an
  // index would come back again for each key pointing at it. An index behind no constraint has a
  // null kind.
  const indexes = await client.query<{ table: string; name: string; unique: boolean; kind: string | null; where: string | null; columns: string[]; options: number[] }>(`
    SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, con.contype AS kind,
           pg_get_expr(x.indpred, x.indrelid) AS where,
           array(SELECT a.attname::text FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(num, ord)
                 JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.num ORDER BY k.ord) AS columns,
           x.indoption::int2[] AS options
    FROM pg_index x
    JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.contype IN ('p', 'u')
    WHERE n.nspname = 'public'`);
  for (const i of indexes.rows) {
    if (OWN_TABLES.has(i.table)) continue;
    // Bit 1 of an index column's options is DESC.
    const cols = i.columns.map((c, k) => ((i.options[k] ?? 0) & 1 ? `${c} DESC` : c));
    // Indexes behind constraints are kept by their columns alone, while one made by CREATE INDEX
    // keeps its name, by which the two engines are matched.
    if (i.kind === 'p') table(i.table).primaryKey = cols;
    else if (i.kind === 'u') table(i.table).uniques.push(cols.join(', '));
    else table(i.table).indexes[i.name] = { columns: cols, unique: i.unique, where: normalWhere(i.where) };
  }
  // conkey and confkey are parallel lists of column numbers; ordering both by position keeps the
  // nth local column beside the nth referenced one.
  const fks = await client.query<{ table: string; target: string; on_delete: string; from: string[]; to: string[] }>(`
    SELECT t.relname AS table, r.relname AS target, con.confdeltype AS on_delete,
           array(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY k(num, ord)
                 JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.num ORDER BY k.ord) AS from,
           array(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY k(num, ord)
                 JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.num ORDER BY k.ord) AS to
    FROM pg_constraint con
    JOIN pg_class t ON t.oid = con.conrelid
    JOIN pg_class r ON r.oid = con.confrelid
    WHERE con.contype = 'f'`);
  for (const f of fks.rows) {
    table(f.table).foreignKeys.push(fkText({ from: f.from, table: f.target, to: f.to, onDelete: PG_ON_DELETE[f.on_delete] ?? f.on_delete }));
  }
  // Sorted as sqliteSchema sorts, because differences prints and compares these lists as plain
  // text.
  for (const [name, t] of Object.entries(schema)) {
    t.uniques.sort();
    t.foreignKeys.sort();
    t.rows = (await client.query<Record<string, unknown>>(`SELECT * FROM ${name}`)).rows.map(rowText).sort();
  }
  return schema;
}

/** Every way PostgreSQL's schema departs from SQLite's, one line each, named by table and column. */
function differences(lite: Schema, pgs: Schema): string[] {
  const out: string[] = [];
  // Tables found only on PostgreSQL are caught here, since the loop below goes through SQLite's
  // tables.
  for (const name of Object.keys(pgs)) if (!lite[name]) out.push(`${name}: a table on PostgreSQL only`);
  for (const [name, want] of Object.entries(lite)) {
    const got = pgs[name];
    if (!got) {
      out.push(`${name}: missing on PostgreSQL`);
      continue;
    }
    const wantNames = want.columns.map((c) => c.name).join(', ');
    const gotNames = got.columns.map((c) => c.name).join(', ');
    if (wantNames !== gotNames) out.push(`${name}: columns (${wantNames}) on SQLite, (${gotNames}) on PostgreSQL`);
    // Columns are paired by name, so a moved column gives the one line above and not a mismatch
    // for each column after it. One that PostgreSQL lacks is skipped, having been named in that
    // line.
    for (const w of want.columns) {
      const g = got.columns.find((c) => c.name === w.name);
      if (!g) continue;
      const at = `${name}.${w.name}`;
      // SQLite keeps a type as it was written, hence the upper case. An INTEGER column wants
      // bigint, so one declared integer on PostgreSQL is reported.
      const type = PG_TYPE[w.type.toUpperCase()];
      if (!type) out.push(`${at}: SQLite type ${w.type} has no PostgreSQL counterpart here`);
      else if (g.type !== type) out.push(`${at}: ${w.type} on SQLite wants ${type} on PostgreSQL, which has ${g.type}`);
      if (w.notNull !== g.notNull) out.push(`${at}: ${w.notNull ? 'NOT NULL' : 'nullable'} on SQLite, ${g.notNull ? 'NOT NULL' : 'nullable'} on PostgreSQL`);
      if (w.dflt !== g.dflt) out.push(`${at}: default ${w.dflt ?? 'none'} on SQLite, ${g.dflt ?? 'none'} on PostgreSQL`);
      if (w.identity !== g.identity) out.push(`${at}: ${w.identity ? 'AUTOINCREMENT on SQLite wants an identity' : 'no AUTOINCREMENT on SQLite, yet an identity'} on PostgreSQL`);
    }
    if (want.primaryKey.join(', ') !== got.primaryKey.join(', ')) {
      out.push(`${name}: primary key (${want.primaryKey.join(', ')}) on SQLite, (${got.primaryKey.join(', ')}) on PostgreSQL`);
    }
    // The names of both sides are joined, so an index lacking on either is visited and shown as
    // absent. Comparing the texts covers uniqueness, columns, direction and predicate at once:
    // UNIQUE (a, b DESC) differs from (a, b).
    for (const index of new Set([...Object.keys(want.indexes), ...Object.keys(got.indexes)])) {
      const w = want.indexes[index];
      const g = got.indexes[index];
      const show = (i: Index | undefined) => (i ? `${i.unique ? 'UNIQUE ' : ''}(${i.columns.join(', ')})${i.where ? ` WHERE ${i.where}` : ''}` : 'absent');
      if (show(w) !== show(g)) out.push(`${name}: index ${index} is ${show(w)} on SQLite, ${show(g)} on PostgreSQL`);
    }
    // Looks both ways: with a and b on SQLite and b and c on PostgreSQL, a is reported as missing
    // and c as found on PostgreSQL only.
    const listDiff = (what: string, w: string[], g: string[]) => {
      for (const x of w) if (!g.includes(x)) out.push(`${name}: ${what} ${x} missing on PostgreSQL`);
      for (const x of g) if (!w.includes(x)) out.push(`${name}: ${what} ${x} on PostgreSQL only`);
    };
    listDiff('unique constraint', want.uniques, got.uniques);
    listDiff('foreign key', want.foreignKeys, got.foreignKeys);
    listDiff('seeded row', want.rows, got.rows);
  }
  return out;
}

describe('migration steps', () => {
  test('a step is one shared file or a pair, recorded under its logical name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    try {
      // Empty files will do, as only their names matter here. The pair 002_b must give each engine
      // its own file under one logical name, and notes.txt must not count as a step.
      for (const f of ['001_a.sql', '002_b.sqlite.sql', '002_b.pg.sql', 'notes.txt']) writeFileSync(join(dir, f), '');
      expect(migrationSteps('sqlite', dir)).toEqual([{ name: '001_a.sql', file: '001_a.sql' }, { name: '002_b.sql', file: '002_b.sqlite.sql' }]);
      expect(migrationSteps('postgres', dir)).toEqual([{ name: '001_a.sql', file: '001_a.sql' }, { name: '002_b.sql', file: '002_b.pg.sql' }]);
      // A step present for one engine alone has to raise an error on the other, not be passed over
      // silently.
      writeFileSync(join(dir, '003_c.sqlite.sql'), '');
      expect(() => migrationSteps('postgres', dir)).toThrow('003_c.sql has no file for postgres');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('SQLite records every step under its logical name and runs none twice', async () => {
    const db = sqliteDb(new Database(':memory:'));
    await migrate(db);
    // The second call finds the steps recorded and must leave the list as it is.
    await migrate(db);
    const recorded = (db.raw.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name);
    expect(recorded).toEqual(migrationSteps('sqlite').map((s) => s.name));
    expect(recorded.filter((n) => /\.(sqlite|pg)\.sql$/.test(n))).toEqual([]);
    await db.close();
  });
});

describe.skipIf(missingEngines().includes('postgresql'))('the schema on PostgreSQL', () => {
  let engine: PostgresEngine;
  let client: pg.Client;
  let lite: Database.Database;

  beforeAll(async () => {
    engine = await startPostgres();
    const url = await engine.createDatabase();
    // The steps run through the server's own connection, which is closed before the catalogs are
    // read over a plain client on the same database.
    const db = await openPostgres(url);
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
    // The import at the top brings in types alone and leaves nothing at run time, so the client
    // class is loaded here.
    const { default: pgLib } = await import('pg');
    client = new pgLib.Client({ connectionString: url });
    await client.connect();
    lite = new Database(':memory:');
    lite.pragma('foreign_keys = ON');
    await migrate(sqliteDb(lite));
  }, 60000);

  // If beforeAll fails part way, the later variables are still undefined; the optional calls let
  // the cleanup go on and stop what did start. The client is ended before its server.
  afterAll(async () => {
    await client?.end();
    await engine?.stop();
    lite?.close();
  });

  // Stands before the test that inserts rows of its own, so the rows compared here are those the
  // migrations seeded.
  test('every table, column, key, index and seeded row matches SQLite', async () => {
    expect(differences(sqliteSchema(lite), await postgresSchema(client))).toEqual([]);
  });

  test('the checks written as patterns on SQLite refuse the same values on PostgreSQL', async () => {
    // Tells whether SQLite accepts the statement. Each $n becomes a plain ?, bound by position,
    // which works because the statements use their parameters once each and in rising order.
    const onLite = (sql: string, params: string[]) => {
      try {
        lite.prepare(sql.replace(/\$\d+/g, '?')).run(...params);
        return true;
      } catch {
        return false;
      }
    };
    // No transaction is open, so a refused statement does not spoil the ones after it.
    const onPg = (sql: string, params: string[]) => client.query(sql, params).then(() => true, () => false);
    // The items below belong to order 1, and that order names member 1. Both rows go in first, so
    // a refusal comes from the values under test and not from an absent parent.
    for (const sql of [
      "INSERT INTO members (id, phone, password_hash, role, created_at) VALUES (1, '13800000000', 'x', 'patient', 'now')",
      "INSERT INTO orders (id, order_sn, therapist_id, patient_id, status, pay_amount_cents, created_at) VALUES (1, 'sn', 1, 1, 0, 0, 'now')",
    ]) {
      lite.exec(sql);
      await client.query(sql);
    }
    // Only the date and the two times vary between the cases. The end has to be later than the
    // start: 09:30 to 09:00 is refused, and so is 09:30 to 09:30.
    const item =
      "INSERT INTO order_items (order_id, service_name, service_price_cents, service_duration, therapist_name, booking_date, start_time, end_time, minutes) VALUES (1, 's', 0, '30', 't', $1, $2, $3, 30)";
    const holiday = "INSERT INTO holidays (day, name) VALUES ($1, 'x')";
    // [statement, values, accepted]
    const cases: [string, string[], boolean][] = [
      [item, ['2026-05-01', '09:00', '09:30'], true],
      [item, ['2026-05-01', '09:30', '23:00'], true],
      [item, ['2026-5-01', '09:00', '09:30'], false],
      [item, ['2026-05-01 ', '09:00', '09:30'], false],
      [item, ['x2026-05-01', '09:00', '09:30'], false],
      [item, ['2026-05-0a', '09:00', '09:30'], false],
      [item, ['2026-05-01', '9:00', '09:30'], false],
      [item, ['2026-05-01', '09:00', '09:30:00'], false],
      [item, ['2026-05-01', '09:60', '10:00'], false],
      [item, ['2026-05-01', '09:30', '09:00'], false],
      [item, ['2026-05-01', '09:30', '09:30'], false],
      [holiday, ['1999-01-01'], true],
      [holiday, ['1999-1-02'], false],
      [holiday, ['1999-01-03\n'], false],
      [holiday, ['1999-01-0x'], false],
    ];
    const wrong: string[] = [];
    for (const [sql, params, accepted] of cases) {
      const got = [onLite(sql, params), await onPg(sql, params)];
      // Each engine is held to the expected answer, not just to the other one, so a check lacking
      // on both is noticed too. Mismatches are gathered, so one run shows them all.
      if (got[0] !== accepted || got[1] !== accepted) {
        // The third word of the statement is the table name, as in INSERT INTO holidays.
        wrong.push(`${sql.split(' ')[2]} ${JSON.stringify(params)}: ${accepted ? 'accepted' : 'refused'} expected, SQLite ${got[0]}, PostgreSQL ${got[1]}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
