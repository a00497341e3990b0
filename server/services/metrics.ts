import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { WebSocket } from 'ws';
import type { Db } from '../db';
import type { LiveChannels } from '../live';
import type { LiveRooms, RoomPeer } from '../live/rooms';

/** How long a scrape waits for Redis to answer: a frozen one counts as away, not as slow. */
const REDIS_PROBE_MS = 1000;

/** Requests that matched no route: their path is whatever the caller sent, so it is never a label. */
export const UNMATCHED_ROUTE = 'unmatched';

export interface Metrics {
  registry: Registry;
  /** Counts the requests of `app` and its open WebSockets, by route pattern. */
  record(app: FastifyInstance): void;
}

export interface MetricsSources {
  db: Db;
  live: LiveChannels;
  /** Whether the live channels run on Redis; without it there is no Redis state to tell. */
  usesRedis: boolean;
  /** Calls with a member connected to this process. */
  calls(): number;
}

function answersWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([work.then(() => true, () => false), late]).finally(() => clearTimeout(timer));
}

/**
 * The figures of this process in Prometheus' text format. Every label is a route pattern, a
 * method, a status or a fixed word: never an address as it was asked for, which may carry ids,
 * a push client identifier or a token.
 */
export function createMetrics({ db, live, usesRedis, calls }: MetricsSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by route pattern, method and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern, method and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const sockets = new Gauge({
    name: 'websocket_connections_open',
    help: 'WebSockets open on this process, by route pattern (the push channel, call signalling, speech).',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'calls_in_progress',
    help: 'Video calls with a member connected to this process (a call whose members are on two processes counts on both).',
    registers: [registry],
    collect() {
      this.set(calls());
    },
  });
  new Gauge({
    name: 'db_connections',
    help: 'Database connections of this process by state: the PostgreSQL pool, or the one SQLite connection (busy while a transaction holds it).',
    labelNames: ['engine', 'state'] as const,
    registers: [registry],
    collect() {
      const use = db.connections();
      this.set({ engine: db.engine, state: 'max' }, use.max);
      this.set({ engine: db.engine, state: 'open' }, use.open);
      this.set({ engine: db.engine, state: 'busy' }, use.busy);
      this.set({ engine: db.engine, state: 'idle' }, use.open - use.busy);
      this.set({ engine: db.engine, state: 'waiting' }, use.waiting);
    },
  });
  if (usesRedis) {
    new Gauge({
      name: 'redis_connected',
      help: 'Whether the live channels\' Redis answers (1) or not (0).',
      registers: [registry],
      async collect() {
        this.set((await answersWithin(live.ping(), REDIS_PROBE_MS)) ? 1 : 0);
      },
    });
  }

  return {
    registry,
    record(app) {
      // A socket's answer is its upgrade, and its time its whole life: it counts as open, not as a request.
      const upgrades = new WeakMap<IncomingMessage, string>();
      app.addHook('onRequest', (request, _reply, done) => {
        if (request.headers.upgrade?.toLowerCase() === 'websocket') upgrades.set(request.raw, request.routeOptions.url ?? UNMATCHED_ROUTE);
        done();
      });
      app.addHook('onResponse', (request, reply, done) => {
        if (!upgrades.has(request.raw)) {
          const labels = { method: request.method, route: request.routeOptions.url ?? UNMATCHED_ROUTE, status: String(reply.statusCode) };
          requests.inc(labels);
          durations.observe(labels, reply.elapsedTime / 1000);
        }
        done();
      });
      app.websocketServer.on('connection', (socket: WebSocket, raw: IncomingMessage) => {
        const route = upgrades.get(raw) ?? UNMATCHED_ROUTE;
        sockets.inc({ route });
        socket.once('close', () => sockets.dec({ route }));
      });
    },
  };
}

/**
 * The rooms, counting the calls that have a member on this process: a member counts from its
 * entry until it leaves or its socket drops (it may come back, and then counts again).
 */
export function countedRooms(rooms: LiveRooms): LiveRooms & { calls(): number } {
  const roomOf = new Map<RoomPeer, string>();
  const membersIn = new Map<string, number>();
  const drop = (peer: RoomPeer) => {
    const roomId = roomOf.get(peer);
    if (roomId === undefined) return;
    roomOf.delete(peer);
    const left = (membersIn.get(roomId) ?? 1) - 1;
    if (left > 0) membersIn.set(roomId, left);
    else membersIn.delete(roomId);
  };
  return {
    ...rooms,
    async enter(roomId, userId, socket, endedSince) {
      const entered = await rooms.enter(roomId, userId, socket, endedSince);
      roomOf.set(entered.peer, roomId);
      membersIn.set(roomId, (membersIn.get(roomId) ?? 0) + 1);
      return entered;
    },
    async leave(roomId, peer) {
      drop(peer);
      await rooms.leave(roomId, peer);
    },
    async away(roomId, peer) {
      drop(peer);
      await rooms.away(roomId, peer);
    },
    calls: () => membersIn.size,
  };
}
