import type { Db } from '../db';
import type { LiveChannels } from '../live';

/** How long a readiness probe waits for an engine: a frozen one counts as away, not as slow. */
export const PROBE_TIMEOUT_MS = 2000;

export type EngineState = 'up' | 'down' | 'none';

export interface Readiness {
  ready: boolean;
  stopping: boolean;
  database: EngineState;
  redis: EngineState;
}

/**
 * Where the process stands for the balancer: serving, or stopping. A stopping process still
 * finishes what it holds, and the work its closing sockets do (taking their members out of the
 * rooms, marked away so that they rejoin elsewhere) is awaited before the engines close.
 */
export interface Lifecycle {
  readonly stopping: boolean;
  stop(): void;
  /** Work a socket does as it closes; the engines stay open until it is done. */
  finishing(work: Promise<unknown>): void;
  /** Settles once every piece of work handed to `finishing` has. */
  finished(): Promise<void>;
  readiness(): Promise<Readiness>;
}

function within(work: Promise<unknown>, ms: number): Promise<EngineState> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<EngineState>((resolve) => {
    timer = setTimeout(() => resolve('down'), ms);
  });
  return Promise.race([work.then((): EngineState => 'up', (): EngineState => 'down'), late]).finally(() => clearTimeout(timer));
}

export function createLifecycle(db: Db, live: LiveChannels, usesRedis: boolean): Lifecycle {
  let stopping = false;
  const pending = new Set<Promise<unknown>>();
  const ping = db.prepare('SELECT 1 AS up');
  return {
    get stopping() {
      return stopping;
    },
    stop() {
      stopping = true;
    },
    finishing(work) {
      const tracked = work.catch(() => undefined).finally(() => pending.delete(tracked));
      pending.add(tracked);
    },
    async finished() {
      while (pending.size) await Promise.all([...pending]);
    },
    async readiness() {
      const [database, redis] = await Promise.all([
        within(ping.get(), PROBE_TIMEOUT_MS),
        usesRedis ? within(live.ping(), PROBE_TIMEOUT_MS) : Promise.resolve<EngineState>('none'),
      ]);
      return { ready: !stopping && database === 'up' && redis !== 'down', stopping, database, redis };
    },
  };
}
