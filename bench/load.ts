// A small load generator over keep-alive connections: `connections` loops, each sending the
// next request as soon as the previous answer has been read, for `durationMs`. The loops are
// spread over several processes, so that one process's event loop does not cap what a server
// is measured to serve.
import { fork } from 'node:child_process';
import { cpus } from 'node:os';
import { Agent, request } from 'node:http';

/**
 * `requests`, `perSecond` and both times count only answers with status 200; the others appear in
 * `errors` alone.
 */
export interface LoadResult {
  requests: number;
  perSecond: number;
  meanMs: number;
  p99Ms: number;
  errors: number;
}

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  durationMs: number;
  warmupMs?: number;
  /** Processes the loops are spread over (at most 4 by default, fewer on a small machine). */
  workers?: number;
}

/**
 * What one worker hands back. It crosses the IPC channel, so it must stay plain data.
 */
interface Sample {
  times: number[];
  errors: number;
  elapsedMs: number;
}


/**
 * Never rejects: a connection error resolves to 0, which `run` counts as an error like any other
 * status than 200.
 */
function once(agent: Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { agent, headers, method: 'GET' }, (res) => {
      // The body must be consumed, or `end` would not fire and the socket would not go back to the
      // agent for the next request.
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

async function run(options: LoadOptions, durationMs: number): Promise<Sample> {
  // One socket for each loop, so no request waits in the agent's queue and adds that wait to its
  // time.
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const url = new URL(options.url);
  const headers = options.headers ?? {};
  const times: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + durationMs;
  await Promise.all(
    Array.from({ length: options.connections }, async () => {
      // The clock is checked only before sending, so the last answers arrive after `end`. That is
      // why `elapsedMs` is measured and not taken as `durationMs`.
      while (performance.now() < end) {
        const t0 = performance.now();
        const status = await once(agent, url, headers);
        if (status === 200) times.push(performance.now() - t0);
        else errors++;
      }
    }),
  );
  agent.destroy();
  return { times, errors, elapsedMs: performance.now() - start };
}

/** One share of the loops in a process of its own; it warms up, then measures. */
function inProcess(options: LoadOptions): Promise<Sample> {
  // Forks this same module; the flag makes the block below take the worker's part, and `tsx` lets
  // Node load TypeScript.
  const child = fork(import.meta.filename, ['--load-worker'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (sample) => {
      resolve(sample as Sample);
      // Closing the channel once the sample is in lets the idle worker end.
      child.disconnect();
    });
    child.once('exit', (code) => code && reject(new Error(`load worker exited with ${code}`)));
    child.send(options);
  });
}

if (process.argv.includes('--load-worker')) {
  process.once('message', (options: LoadOptions) => {
    void (async () => {
      // The warm-up's sample is thrown away.
      if (options.warmupMs) await run(options, options.warmupMs);
      process.send?.(await run(options, options.durationMs));
    })();
  });
}

/**
 * Leaves two cores for the server and the rest, within 1 to 4 workers: 2 cores give 1, 5 give 3,
 * 16 give 4.
 */
const WORKERS = Math.max(1, Math.min(4, cpus().length - 2));

export async function load(options: LoadOptions): Promise<LoadResult> {
  const workers = Math.min(options.workers ?? WORKERS, options.connections);
  let samples: Sample[];
  if (workers === 1) {
    if (options.warmupMs) await run(options, options.warmupMs);
    samples = [await run(options, options.durationMs)];
  } else {
    const share = (i: number) => Math.floor(options.connections / workers) + (i < options.connections % workers ? 1 : 0);
    samples = await Promise.all(Array.from({ length: workers }, (_, i) => inProcess({ ...options, connections: share(i) })));
  }
  const times = samples.flatMap((s) => s.times).sort((a, b) => a - b);
  return {
    requests: times.length,
    perSecond: samples.reduce((sum, s) => sum + s.times.length / (s.elapsedMs / 1000), 0),
    meanMs: times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length),
    p99Ms: percentile(times, 0.99),
    errors: samples.reduce((sum, s) => sum + s.errors, 0),
  };
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 1, 2, 3, 10
 * gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Takes the value at index `floor(n * p)` of the sorted list, without interpolation: 200 values at
 * 0.99 give index 198. The index is capped at the last value, and an empty list gives 0.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}
