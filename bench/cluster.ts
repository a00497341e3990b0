// Several processes behind one address: the list route through nginx in front of 4 backend
// processes on one PostgreSQL (and one Redis), beside the same nginx in front of one of them,
// with the same load generator, connections and rounds taken in turn. The processes are the
// cluster tooling's (tools/cluster.ts), started as `npm run serve:cluster` starts them.
import { cpus, loadavg } from 'node:os';
import { load } from './load';
import { interleaved, medianFigure, ratioFigure } from './rounds';
import type { BenchContext, BenchSection, Figure } from './types';
import { freePort, missingEngines, nginxProgram, startNginx, startPostgres, startRedis, which } from '../tests/engines';
import { startCluster } from '../tools/cluster';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PROCESSES = 4;
// Enough requests in flight to keep 4 processes busy; the same for the one process.
const CONNECTIONS = 64;
// nginx and the load generator each get more than one CPU, or they, not the backend, would set
// the figure of 4 processes.
const NGINX_WORKERS = 4;
const LOAD_WORKERS = 6;
const LIST = '/therapist/myBooking?status=1&pageSize=10&pageNum=1';

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '13800000000', password: process.env.DEMO_PASSWORD ?? 'demo123456' }).toString(),
  });
  const body = (await res.json()) as { data?: { token: string; tokenHead: string } };
  if (!res.ok || !body.data) throw new Error(`sign-in through nginx: ${res.status} ${JSON.stringify(body)}`);
  return `${body.data.tokenHead}${body.data.token}`;
}

const loadText = () => loadavg().map((l) => l.toFixed(1)).join(' ');

export const section: BenchSection = {
  title: `Behind one address: /therapist/myBooking through nginx, ${PROCESSES} processes beside 1 (median of ${RUNS} interleaved rounds)`,
  async run(ctx: BenchContext): Promise<Figure[]> {
    const missing = missingEngines().filter((e) => e === 'postgresql' || e === 'redis-server' || e === 'nginx');
    const nginx = nginxProgram(which);
    if (missing.length || !nginx) {
      console.log(`  skipped: ${[...missing, ...(nginx ? [] : ['nginx'])].join(', ')} not installed`);
      return [];
    }
    const postgres = await startPostgres();
    const redis = await startRedis();
    const stops: (() => Promise<void>)[] = [() => redis.stop(), () => postgres.stop()];
    try {
      const ports = await Promise.all(Array.from({ length: PROCESSES + 2 }, () => freePort()));
      const [front, single, ...backendPorts] = ports as [number, number, ...number[]];
      const cluster = await startCluster({
        nginx,
        port: front,
        backendPorts,
        nginxWorkers: NGINX_WORKERS,
        env: { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url, CLIENT_DIR: ctx.distDir },
      });
      stops.unshift(() => cluster.stop());
      // The same nginx configuration in front of the first process alone.
      const one = await startNginx(nginx, { port: single, backends: [backendPorts[0]!], workers: NGINX_WORKERS });
      stops.unshift(() => one.stop());
      const auth = await signIn(cluster.url);
      const taken: Record<'many' | 'one', { p99Ms: number; errors: number }[]> = { many: [], one: [] };
      const round = (side: 'many' | 'one', url: string) => async () => {
        const r = await load({ url: url + LIST, headers: { authorization: auth }, connections: CONNECTIONS, durationMs: 4000, warmupMs: 1000, workers: LOAD_WORKERS });
        taken[side].push(r);
        return r.perSecond;
      };
      const before = loadText();
      const rps = await interleaved(RUNS, { many: round('many', cluster.url), one: round('one', one.url) });
      const after = loadText();
      const errors = (side: 'many' | 'one') => taken[side].reduce((sum, r) => sum + r.errors, 0);
      return [
        medianFigure(`${PROCESSES} processes, one PostgreSQL, ${CONNECTIONS} connections`, rps.many, 'req/s', `${errors('many')} errors`),
        medianFigure('  p99', taken.many.map((r) => r.p99Ms), 'ms'),
        medianFigure('  1 process, same nginx and load', rps.one, 'req/s', `${errors('one')} errors`),
        medianFigure('  p99', taken.one.map((r) => r.p99Ms), 'ms'),
        ratioFigure(`  ratio ${PROCESSES} / 1`, rps.many, rps.one, 'goal >= 3.5x'),
        { name: '  machine: CPUs', value: cpus().length, unit: '', note: `load average ${before} before, ${after} after; nginx ${NGINX_WORKERS} workers, load generator ${LOAD_WORKERS} processes` },
      ];
    } finally {
      for (const stop of stops) await stop();
    }
  },
};
