// The list route on PostgreSQL beside SQLite: the same seeded data (and the same two therapists
// of 25 and 10,000 orders), the same load, both with a Redis and no kept answers, as one of
// several processes runs when every call reads the database. Each data size is a figure of its
// own (one median over both sizes would hide the one that is slow), and both databases have
// their statistics before the first round (serve.ts analyses after seeding).
import { load } from './load';
import { spawnServer } from './perf';
import { interleaved, medianFigure, ratioFigure } from './rounds';
import type { ProductInfo } from './serve';
import { SCALE_ORDERS, SMALL_ORDERS } from './serve';
import type { BenchContext, BenchSection, Figure } from './types';
import { missingEngines, startPostgres, startRedis } from '../tests/engines';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = 50;
const LIST = '/therapist/myBooking?status=1&pageSize=10&pageNum=1';

interface Round {
  perSecond: number;
  meanMs: number;
  p99Ms: number;
}

async function sizeRows(label: string, lite: { url: string; auth: string }, pg: { url: string; auth: string }): Promise<Figure[]> {
  const taken: Record<'lite' | 'pg', Round[]> = { lite: [], pg: [] };
  const round = (side: 'lite' | 'pg', at: { url: string; auth: string }) => async () => {
    const r = await load({ url: at.url + LIST, headers: { authorization: at.auth }, connections: CONNECTIONS, durationMs: 3000, warmupMs: 1000 });
    taken[side].push(r);
    return r.perSecond;
  };
  const rps = await interleaved(RUNS, { lite: round('lite', lite), pg: round('pg', pg) });
  const of = (side: 'lite' | 'pg', key: 'meanMs' | 'p99Ms') => taken[side].map((r) => r[key]);
  return [
    medianFigure(`${label}: SQLite, ${CONNECTIONS} connections`, rps.lite, 'req/s'),
    medianFigure('  mean', of('lite', 'meanMs'), 'ms'),
    medianFigure('  p99', of('lite', 'p99Ms'), 'ms'),
    medianFigure(`${label}: PostgreSQL, same data and load`, rps.pg, 'req/s'),
    medianFigure('  mean', of('pg', 'meanMs'), 'ms'),
    medianFigure('  p99', of('pg', 'p99Ms'), 'ms'),
    ratioFigure('  ratio PostgreSQL / SQLite', rps.pg, rps.lite),
  ];
}

export const section: BenchSection = {
  title: `Data engines: /therapist/myBooking, several-process mode, no kept answers (median of ${RUNS} interleaved rounds)`,
  async run(ctx: BenchContext): Promise<Figure[]> {
    const missing = missingEngines().filter((e) => e === 'postgresql' || e === 'redis-server');
    if (missing.length) {
      console.log(`  skipped: ${missing.join(', ')} not installed`);
      return [];
    }
    const redis = await startRedis();
    const postgres = await startPostgres();
    const children: { disconnect(): void }[] = [];
    try {
      const common = { REDIS_URL: redis.url, KEPT_ANSWERS: '0' };
      const lite = await spawnServer<ProductInfo>('product', ctx.distDir, common);
      children.push(lite.child);
      const pg = await spawnServer<ProductInfo>('product', ctx.distDir, { ...common, DATABASE_URL: await postgres.createDatabase() });
      children.push(pg.child);
      const at = (info: ProductInfo, who: 'small' | 'scale') => ({ url: info.url, auth: info.auth[who] });
      return [
        ...(await sizeRows(`${SMALL_ORDERS} orders`, at(lite.info, 'small'), at(pg.info, 'small'))),
        ...(await sizeRows(`${SCALE_ORDERS.toLocaleString('en')} orders`, at(lite.info, 'scale'), at(pg.info, 'scale'))),
      ];
    } finally {
      for (const child of children) child.disconnect();
      await postgres.stop();
      await redis.stop();
    }
  },
};
