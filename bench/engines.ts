// The list route on PostgreSQL beside SQLite: the same seeded data (and the same 10,000 orders
// of one therapist), the same load, both with a Redis so that the backend runs as one of
// several processes does (no answers kept in memory: every call reads the database).
import { load, median } from './load';
import { spawnServer } from './perf';
import type { ProductInfo } from './serve';
import type { BenchContext, BenchSection, Figure } from './types';
import { missingEngines, startPostgres, startRedis } from '../tests/engines';

const RUNS = 3;
/**
 * Loops sending requests at once; `load` shares them out over its worker processes.
 */
const CONNECTIONS = 50;

/**
 * Loads the list three times as the demo account and then three times as the scale account, one
 * run after another, and takes medians over all six. With six values the median is the mean of the
 * two in the middle, so it can fall between the two accounts. `p50` holds the median of the runs'
 * mean times, which the rows print as "mean".
 */
async function listFigures(product: ProductInfo): Promise<{ rps: number; p50: number; p99: number }> {
  const runs = [];
  for (const auth of [product.auth.demo, product.auth.scale]) {
    for (let i = 0; i < RUNS; i++) {
      runs.push(await load({ url: `${product.url}/therapist/myBooking?status=1&pageSize=10&pageNum=1`, headers: { authorization: auth }, connections: CONNECTIONS, durationMs: 3000, warmupMs: 1000 }));
    }
  }
  return { rps: median(runs.map((r) => r.perSecond)), p50: median(runs.map((r) => r.meanMs)), p99: median(runs.map((r) => r.p99Ms)) };
}

export const section: BenchSection = {
  title: 'Data engines: /therapist/myBooking, several-process mode (no kept answers)',
  async run(ctx: BenchContext): Promise<Figure[]> {
    // Only these two engines matter here. If either is absent the section gives no rows instead of
    // failing the whole bench.
    const missing = missingEngines().filter((e) => e === 'postgresql' || e === 'redis-server');
    if (missing.length) {
      console.log(`  skipped: ${missing.join(', ')} not installed`);
      return [];
    }
    const redis = await startRedis();
    const postgres = await startPostgres();
    try {
      const figures: Record<string, { rps: number; p50: number; p99: number }> = {};
      // The array is built before the loop starts, so the PostgreSQL database is created ahead of
      // the SQLite run. The engines are then measured in turn, each with the load to itself.
      for (const [name, env] of [
        ['SQLite', { REDIS_URL: redis.url }],
        ['PostgreSQL', { REDIS_URL: redis.url, DATABASE_URL: await postgres.createDatabase() }],
      ] as const) {
        const { info, child } = await spawnServer<ProductInfo>('product', ctx.distDir, env);
        try {
          figures[name] = await listFigures(info);
        } finally {
          child.disconnect();
        }
      }
      // The names in the tuples above are the keys read here, so both must change together.
      const { SQLite: lite, PostgreSQL: pg } = figures;
      return [
        { name: `SQLite, ${CONNECTIONS} connections`, value: lite.rps, unit: 'req/s', note: `mean ${lite.p50.toFixed(1)} ms, p99 ${lite.p99.toFixed(1)} ms` },
        { name: `PostgreSQL, same data and load`, value: pg.rps, unit: 'req/s', note: `mean ${pg.p50.toFixed(1)} ms, p99 ${pg.p99.toFixed(1)} ms` },
        { name: '  ratio PostgreSQL / SQLite', value: pg.rps / lite.rps, unit: 'x' },
      ];
    } finally {
      await postgres.stop();
      await redis.stop();
    }
  },
};
