import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { area } from '../area';

/**
 * What a load balancer reads: /healthz whether the process is up at all (restart it when not),
 * /readyz whether it can serve now (send it requests when so). Neither is cached, and neither
 * says more than the state of the engines.
 */
export default area({ callers: 'anyone', routes: healthRoutes });

async function healthRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'up' };
  });

  app.get('/readyz', async (_request, reply) => {
    const readiness = await ctx.lifecycle.readiness();
    reply.header('cache-control', 'no-store');
    reply.code(readiness.ready ? 200 : 503);
    return { status: readiness.ready ? 'ready' : 'not ready', ...readiness };
  });
}
