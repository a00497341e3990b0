import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../../context';
import { refuse } from '../../http/http';

/**
 * The patient console's page, from the client's build (`patient/` at the project's top, built
 * by Vite beside the client into `<clientDir>/patient/`); its scripts and styles are the build's
 * hashed files under /assets/, served with the client's.
 */
export function patientConsolePage(app: FastifyInstance, ctx: AppContext): void {
  const page = ctx.config.clientDir ? join(ctx.config.clientDir, 'patient', 'index.html') : '';
  app.get('/patient', (_request, reply) => reply.redirect('/patient/'));
  app.get('/patient/', (_request, reply) => {
    if (!page || !existsSync(page)) return refuse(reply, 404, '接口不存在');
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(page));
  });
}
