import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { metricsRoute } from '../../services/metricsRoute';
import { area } from '../area';

/**
 * The figures on the app's own port, to a caller with the metrics token. Registered only when a
 * token is set and no separate port is: the process's figures are never open to anyone.
 */
export default area({ callers: 'anyone', routes: metricsRoutes });

async function metricsRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  if (!ctx.metrics || !ctx.config.metricsToken) throw new Error('/metrics on the app\'s own port needs METRICS_TOKEN');
  metricsRoute(app, ctx.metrics, ctx.config.metricsToken);
}
