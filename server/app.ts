import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from './context';
import { fail } from './http';
import ssoRoutes from './routes/sso';
import pushRoutes from './routes/push';
import uploadRoutes from './routes/uploads';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

// Every area of the backend, registered in this order. Each module declares its own schemas
// and calls its repositories; none holds SQL.
const AREAS: RouteModule[] = [ssoRoutes, pushRoutes, uploadRoutes];

/** Builds the application without listening, so that tests can `inject` into it. */
export async function buildApp(ctx: AppContext, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.query.authorization'] }
      : false,
    bodyLimit: 1024 * 1024,
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: ctx.config.maxUploadBytes, files: 1, fields: 20 } });
  await app.register(websocket);

  app.setErrorHandler((error: { statusCode?: number; validation?: unknown; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message = error.validation ? '参数错误' : status >= 500 ? '服务器错误' : error.message;
    reply.code(status === 401 ? 401 : 200).send(fail(message, status === 401 ? 401 : status));
  });

  for (const area of AREAS) await area(app, ctx);

  const uploadsDir = join(ctx.config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false });
  if (ctx.config.clientDir && existsSync(ctx.config.clientDir)) {
    await app.register(fastifyStatic, { root: ctx.config.clientDir, prefix: '/', decorateReply: false });
  }
  return app;
}
