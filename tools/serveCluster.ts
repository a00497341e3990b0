// `npm run serve:cluster`: several backend processes behind one nginx on one port, over one
// throwaway PostgreSQL and one throwaway Redis (the test kit's engine helpers), as the backend
// runs for real. CLUSTER_PROCESSES (3) processes on ports from CLUSTER_FIRST_PORT (8085) on,
// nginx on CLUSTER_PORT (8080). `kill -HUP <pid>` restarts them one after the other; Ctrl-C
// stops everything, and the data goes with it.
import { installHint, missingEngines, nginxProgram, startPostgres, startRedis, which } from '../tests/engines';
import { startCluster } from './cluster';

function setting(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  const value = raw ? Number(raw) : fallback;
  if (!Number.isInteger(value) || value < min) {
    process.stderr.write(`${name} must be a whole number of at least ${min}, got "${raw}"\n`);
    process.exit(1);
  }
  return value;
}

const processes = setting('CLUSTER_PROCESSES', 3, 1);
const port = setting('CLUSTER_PORT', 8080, 1);
const firstPort = setting('CLUSTER_FIRST_PORT', 8085, 1);

const missing = missingEngines().filter((e) => e === 'postgresql' || e === 'redis-server' || e === 'nginx');
const nginx = nginxProgram(which);
if (missing.length || !nginx) {
  process.stderr.write(`${installHint(missing)} first.\n`);
  process.exit(1);
}

const postgres = await startPostgres();
const redis = await startRedis();
const env = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url };
const backendPorts = Array.from({ length: processes }, (_, i) => firstPort + i);
process.stdout.write(`PostgreSQL ${env.DATABASE_URL}\nRedis      ${redis.url}\nstarting ${processes} backend processes on ports ${backendPorts.join(', ')}\n`);

const cluster = await startCluster({ nginx, port, backendPorts, env, host: '0.0.0.0', stdio: ['ignore', 'ignore', 'inherit'] }).catch(async (error: unknown) => {
  await redis.stop();
  await postgres.stop();
  throw error;
});
process.stdout.write(
  [
    `岚音康复师 backend, ${processes} processes behind nginx`,
    `  therapist client: http://localhost:${port}/`,
    `  patient console:  http://localhost:${port}/patient/`,
    `  operator console: http://localhost:${port}/operator/`,
    `  nginx folder:     ${cluster.nginx.dir}`,
    `  rolling restart:  kill -HUP ${process.pid}`,
    '',
  ].join('\n'),
);

let restarting = false;
process.on('SIGHUP', () => {
  if (restarting) return;
  restarting = true;
  cluster
    .rollingRestart((i) => process.stdout.write(`restarting the process on port ${backendPorts[i]}\n`))
    .then(
      (times) => process.stdout.write(`rolling restart done; the processes stopped in ${times.map((t) => `${t} ms`).join(', ')}\n`),
      (error: unknown) => process.stderr.write(`rolling restart failed: ${String(error)}\n`),
    )
    .finally(() => (restarting = false));
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await cluster.stop();
  await redis.stop();
  await postgres.stop();
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
