/*
 * Checks that liveness and readiness are answered separately: /healthz stays 200 while /readyz
 * turns 503 when the server is stopping or an engine is gone. The first group uses an in-process
 * app without Redis. The second starts real engines and a listening server, then takes the engines
 * away one after the other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { startServer, type RunningServer } from '../../server';
import { missingEngines, startPostgres, startRedis, type PostgresEngine, type RedisEngine } from '../../../tests/engines';
import { PROBE_TIMEOUT_MS } from '../../services/lifecycle';

describe('health for the balancer', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    // Optional because beforeAll may have failed before t was set.
    await t?.close();
  });

  test('up and ready while serving; still up but not ready once stopping', async () => {
    const health = await t.app.inject('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'up' }]);
    const ready = await t.app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ ready: true, database: 'up', redis: 'none', stopping: false });
    expect(ready.headers['cache-control']).toBe('no-store');

    // Nothing here undoes the stop, so the checks of the serving state have to come first.
    t.ctx.lifecycle.stop();
    const stopping = await t.app.inject('/readyz');
    expect(stopping.statusCode).toBe(503);
    expect(stopping.json()).toMatchObject({ ready: false, stopping: true, database: 'up' });
    expect((await t.app.inject('/healthz')).statusCode).toBe(200);
  });
});

// On the real engines: each one going away takes readiness with it, in a bounded time.
describe.skipIf(missingEngines().some((e) => e === 'postgresql' || e === 'redis-server'))('readiness follows the engines', () => {
  let postgres: PostgresEngine;
  let redis: RedisEngine;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    // Port 0 lets the system pick a free port, so requests use server.url.
    server = await startServer({
      temporaryData: true,
      config: { port: 0, host: '127.0.0.1', clientDir: undefined, databaseUrl: await postgres.createDatabase(), redisUrl: redis.url },
    });
  }, 60_000);
  afterAll(async () => {
    // The server closes before its engines. The test may have stopped those already, so a failing
    // close is swallowed to let the remaining cleanup run, and stop() has to bear a second call.
    await server?.close().catch(() => undefined);
    await redis?.stop();
    await postgres?.stop();
  });

  // The time is taken after the body is read, so ms covers the whole answer.
  async function readyz(): Promise<{ status: number; body: Record<string, unknown>; ms: number }> {
    const started = Date.now();
    const res = await fetch(`${server!.url}/readyz`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, ms: Date.now() - started };
  }

  test('ready with both; Redis away, then PostgreSQL away: 503 naming it, answered within the probe bound', async () => {
    expect(await readyz()).toMatchObject({ status: 200, body: { database: 'up', redis: 'up' } });
    // Redis is not started again, so the later check expects both engines down.
    await redis.stop();
    const noRedis = await readyz();
    expect(noRedis).toMatchObject({ status: 503, body: { database: 'up', redis: 'down' } });
    // The extra second allows for the request itself on top of the probe's limit.
    expect(noRedis.ms).toBeLessThan(PROBE_TIMEOUT_MS + 1000);
    await postgres.stop();
    const noDatabase = await readyz();
    expect(noDatabase).toMatchObject({ status: 503, body: { database: 'down', redis: 'down' } });
    expect(noDatabase.ms).toBeLessThan(PROBE_TIMEOUT_MS + 1000);
    // With both engines gone the process still counts as up, so a balancer would not restart it
    // for their failure.
    expect((await fetch(`${server!.url}/healthz`)).status).toBe(200);
  }, 30_000);
});
