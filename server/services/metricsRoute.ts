import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { refuse } from '../http/http';
import type { Metrics } from './metrics';

export const METRICS_PATH = '/metrics';

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function carriesToken(request: FastifyRequest, token: string): boolean {
  const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
  if (!match) return false;
  // Digests of both are the same length whatever was sent, so the comparison tells nothing of the token's.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(match[1]!), digest(token));
}

/** GET /metrics on `app`: to anyone who reaches it, or with `token` only to a caller that has it. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  app.get(METRICS_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    if (token !== undefined && !carriesToken(request, token)) {
      reply.header('www-authenticate', 'Bearer');
      return refuse(reply, 401, '无权访问');
    }
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/**
 * The figures on a port of their own on loopback, for a collector on the same machine; the
 * token, when one is set as well, is asked for there too.
 */
export async function listenForMetrics(ctx: AppContext, port: number): Promise<MetricsListener> {
  if (!ctx.metrics) throw new Error('metrics are off');
  const app = Fastify({ logger: false });
  metricsRoute(app, ctx.metrics, ctx.config.metricsToken);
  const address = await app.listen({ port, host: '127.0.0.1' });
  return { url: address, close: () => app.close() };
}
