// Rows of the backend's own figures, each beside its reference in the same run: kept answers
// sent compressed to a phone, kept answers in several-process mode, and what a call that reads
// the database costs (kept answers off) on SQLite and PostgreSQL, at 10,000 and 100,000 orders.
// The contenders of a row are measured in interleaved rounds (one round of each, then the next),
// so that a load that comes and goes on the machine falls on all of them; each row prints its
// rounds, their median and their range.
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { load, median } from './load';
import type { RowsBareInfo, RowsProductInfo } from './serveRows';
import type { BenchContext, BenchSection, Figure } from './types';
import { missingEngines, startPostgres, startRedis, type PostgresEngine, type RedisEngine } from '../tests/engines';

const ROUNDS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const CONNECTIONS = 50;
const LOAD_MS = 3000;
const WARMUP_MS = 1000;
/** What a phone's browser sends. */
const PHONE_ENCODING = 'gzip, deflate, br';
const SCALES = [10_000, 100_000];
const LIST = '/therapist/myBooking?status=1&pageSize=10&pageNum=1';
const pageOf = (n: number) => `/therapist/myBooking?status=-1&pageSize=10&pageNum=${n}`;

function spawnRows<T>(kind: 'product' | 'bare', arg: string, env: Record<string, string> = {}): Promise<{ info: T; child: ChildProcess }> {
  const child = fork(join(import.meta.dirname, 'serveRows.ts'), [kind, arg], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ info: info as T, child }));
    child.once('exit', (code) => reject(new Error(`bench server ${kind} exited with ${code}`)));
  });
}

interface Contender {
  url: string;
  headers?: Record<string, string>;
}

/** req/s of each contender, round by round: round 1 of every one, then round 2 of every one, and so on. */
async function interleaved(contenders: Contender[]): Promise<number[][]> {
  const rounds = contenders.map((): number[] => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, c] of contenders.entries()) {
      const result = await load({ url: c.url, headers: c.headers, connections: CONNECTIONS, durationMs: LOAD_MS, warmupMs: WARMUP_MS });
      if (result.errors) throw new Error(`${c.url}: ${result.errors} failed calls`);
      rounds[i]!.push(result.perSecond);
    }
  }
  return rounds;
}

const fixed = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join(' / ');
const range = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

function throughput(name: string, rounds: number[]): Figure {
  return { name, value: median(rounds), unit: 'req/s', note: `rounds ${fixed(rounds)}; min–max ${range(rounds)}` };
}

/** ours / theirs at the medians, and the same ratio round by round. */
function ratio(name: string, ours: number[], theirs: number[], goal: string): Figure {
  const perRound = ours.map((v, i) => v / theirs[i]!);
  return { name, value: median(ours) / median(theirs), unit: 'x', note: `${goal}; per round ${fixed(perRound, 2)}; min–max ${range(perRound, 2)}` };
}

async function text(url: string, headers: Record<string, string>): Promise<{ body: string; encoding: string | null }> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return { body: await res.text(), encoding: res.headers.get('content-encoding') };
}

/** Plain Fastify answering the product's own list and detail bodies, uncompressed. */
async function bareBeside(ctx: BenchContext, product: RowsProductInfo, name: string) {
  const auth = { authorization: product.demo };
  const bodiesFile = join(ctx.tmpDir, `bodies-${name}.json`);
  writeFileSync(
    bodiesFile,
    JSON.stringify({
      list: (await text(product.url + LIST, auth)).body,
      detail: (await text(`${product.url}/order/detail/${product.demoOrderId}`, auth)).body,
    }),
  );
  return spawnRows<RowsBareInfo>('bare', bodiesFile);
}

async function compressedRows(ctx: BenchContext): Promise<Figure[]> {
  const product = await spawnRows<RowsProductInfo>('product', '');
  const bare = await bareBeside(ctx, product.info, 'kept');
  try {
    const phone = { authorization: product.info.demo, 'accept-encoding': PHONE_ENCODING };
    const detail = `/order/detail/${product.info.demoOrderId}`;
    const encoding = (await text(product.info.url + LIST, phone)).encoding;
    const [list, bareList, one, bareOne] = await interleaved([
      { url: product.info.url + LIST, headers: phone },
      { url: bare.info.url + LIST },
      { url: product.info.url + detail, headers: phone },
      { url: bare.info.url + detail },
    ]);
    return [
      throughput(`list, "Accept-Encoding: ${PHONE_ENCODING}" (${encoding ?? 'identity'})`, list!),
      throughput('  bare Fastify, same JSON uncompressed', bareList!),
      ratio('  ratio', list!, bareList!, 'goal >= 0.8x'),
      throughput('detail, same Accept-Encoding', one!),
      throughput('  bare Fastify, same JSON uncompressed', bareOne!),
      ratio('  ratio', one!, bareOne!, 'goal >= 0.8x'),
    ];
  } finally {
    product.child.disconnect();
    bare.child.disconnect();
  }
}

async function severalProcessRows(postgres: PostgresEngine, redis: RedisEngine): Promise<Figure[]> {
  const shared = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url };
  // One after the other: the first seeds the shared database. The load goes to the first; the
  // second is there so that the first runs as one of several.
  const first = await spawnRows<RowsProductInfo>('product', '', shared);
  const second = await spawnRows<RowsProductInfo>('product', '', shared);
  const single = await spawnRows<RowsProductInfo>('product', '', { DATABASE_URL: await postgres.createDatabase() });
  try {
    const headers = (p: RowsProductInfo) => ({ authorization: p.demo, 'accept-encoding': PHONE_ENCODING });
    const [several, alone] = await interleaved([
      { url: first.info.url + LIST, headers: headers(first.info) },
      { url: single.info.url + LIST, headers: headers(single.info) },
    ]);
    return [
      throughput('list, 2 processes on PostgreSQL + Redis, load on one', several!),
      throughput('  one process alone on PostgreSQL, no Redis', alone!),
      ratio('  ratio several / single', several!, alone!, 'goal >= 0.67x (within 1.5x)'),
    ];
  } finally {
    for (const p of [first, second, single]) p.child.disconnect();
  }
}

async function readRows(ctx: BenchContext, engine: 'SQLite' | 'PostgreSQL', env: Record<string, string>): Promise<Figure[]> {
  const started = performance.now();
  const product = await spawnRows<RowsProductInfo>('product', '', { ...env, KEPT_ANSWERS: '0', BENCH_SCALES: SCALES.join(',') });
  const seededS = (performance.now() - started) / 1000;
  const bare = await bareBeside(ctx, product.info, engine);
  try {
    const url = product.info.url;
    const auth = (a: string) => ({ authorization: a });
    const contenders: Contender[] = [
      { url: url + LIST, headers: auth(product.info.demo) },
      { url: bare.info.url + LIST },
      { url: bare.info.url + '/bytes' + LIST },
      ...SCALES.flatMap((n) => [1, 50].map((page) => ({ url: url + pageOf(page), headers: auth(product.info.scales[n]!) }))),
    ];
    const [list, bareList, bareBytes, ...pages] = await interleaved(contenders);
    const figures: Figure[] = [
      throughput(`${engine}: list, kept answers off`, list!),
      throughput('  bare Fastify, same JSON', bareList!),
      ratio('  ratio', list!, bareList!, 'goal >= 0.35x'),
      // Not a goal: the stronger reference, sending its body the way the product does.
      throughput('  bare Fastify, same JSON sent as bytes', bareBytes!),
      ratio('  ratio to it', list!, bareBytes!, 'for reference, no goal'),
    ];
    SCALES.forEach((n, k) => {
      const [first, fiftieth] = [pages[2 * k]!, pages[2 * k + 1]!];
      figures.push(
        throughput(`  ${n} orders, page 1`, first),
        throughput(`  ${n} orders, page 50`, fiftieth),
        // The cost of a call is the inverse of its rate: page 50 over page 1.
        ratio('    cost of page 50 / page 1', first, fiftieth, 'goal <= 1.1x'),
      );
    });
    figures.push({ name: '  seeding and statistics', value: seededS, unit: 's' });
    return figures;
  } finally {
    product.child.disconnect();
    bare.child.disconnect();
  }
}

export const section: BenchSection = {
  title: `Backend: kept answers and reads, each beside its reference (interleaved rounds, ${CONNECTIONS} connections)`,
  async run(ctx: BenchContext): Promise<Figure[]> {
    console.log(`  load average at the start: ${loadavg().map((v) => v.toFixed(1)).join(' ')}`);
    const figures = await compressedRows(ctx);
    const missing = missingEngines().filter((e) => e === 'postgresql' || e === 'redis-server');
    if (missing.length) {
      console.log(`  several-process and PostgreSQL rows skipped: ${missing.join(', ')} not installed`);
      figures.push(...(await readRows(ctx, 'SQLite', {})));
      return figures;
    }
    const redis = await startRedis();
    const postgres = await startPostgres();
    try {
      figures.push(...(await severalProcessRows(postgres, redis)));
      figures.push(...(await readRows(ctx, 'SQLite', {})));
      figures.push(...(await readRows(ctx, 'PostgreSQL', { DATABASE_URL: await postgres.createDatabase() })));
    } finally {
      await postgres.stop();
      await redis.stop();
    }
    console.log(`  load average at the end: ${loadavg().map((v) => v.toFixed(1)).join(' ')}`);
    return figures;
  },
};
