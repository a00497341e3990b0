// `npm run serve:pair`: two backend processes on ports 8085 and 8086 over one throwaway
// PostgreSQL and one throwaway Redis (started by the test kit's engine helpers), as several
// processes behind one address run. Ctrl-C stops all four; the data goes with them.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { installHint, missingEngines, startPostgres, startRedis, stopChild } from '../tests/engines';

const ROOT = resolve(import.meta.dirname, '..');
const PORTS = (process.env.PAIR_PORTS ?? '8085,8086').split(',').map((p) => p.trim());

const missing = missingEngines().filter((e) => e === 'postgresql' || e === 'redis-server');
if (missing.length) {
  process.stderr.write(`${installHint(missing)} first.\n`);
  process.exit(1);
}

const postgres = await startPostgres();
const redis = await startRedis();
const env = { ...process.env, DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url };
process.stdout.write(`PostgreSQL ${env.DATABASE_URL}\nRedis      ${redis.url}\n`);

const children: ChildProcess[] = PORTS.map((port) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { cwd: ROOT, env: { ...env, PORT: port }, stdio: 'inherit' }),
);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all(children.map(stopChild));
  await redis.stop();
  await postgres.stop();
  process.exit(code);
}
for (const child of children) child.once('exit', (code) => void stop(code ?? 1));
process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));
