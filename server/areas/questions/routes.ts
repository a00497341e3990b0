import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import type { AreaOptions } from '../../context';
import type { QuestionCategory, QuestionRecord, QuestionTypeRecord } from '../../../src/api/types';
import { requireAuth } from '../../auth/auth';
import { ok, refuse } from '../../http/http';
import { addressFor } from '../../services/sessionAccess';
import { ID_PARAM } from '../../http/ids';

/** Where the question bank's pictures are served; the seed stores paths under it. */
export const QUESTION_MEDIA_PREFIX = '/media/questions/';
export const QUESTION_MEDIA_DIR = join(import.meta.dirname, '..', '..', 'media', 'questions');

const typeSchema = {
  querystring: { type: 'object', required: ['categoryId'], properties: { categoryId: ID_PARAM } },
} as const;

const detailSchema = {
  params: { type: 'object', required: ['id'], properties: { id: ID_PARAM } },
} as const;

export default async function questionRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { questions } = ctx;
  const therapist = requireAuth(ctx, 'therapist');

  app.get('/question/category', { preHandler: therapist }, async () => ok<QuestionCategory[]>(await questions.categories()));

  app.get<{ Querystring: { categoryId: string } }>('/question/type', { schema: typeSchema, preHandler: therapist }, async (request) =>
    ok<QuestionTypeRecord[]>(await questions.typesOf(Number(request.query.categoryId))),
  );

  app.get<{ Params: { id: string } }>('/question/detail/:id', { schema: detailSchema, preHandler: therapist }, async (request, reply) => {
    const record = await questions.byId(Number(request.params.id), addressFor(request));
    return record ? ok<QuestionRecord>(record) : refuse(reply, 404, '题目不存在');
  });

  // The pictures are part of the bank and never change under their name; the patient console
  // and the therapist's client show them as plain images, so they need no token.
  await app.register(fastifyStatic, {
    root: QUESTION_MEDIA_DIR,
    prefix: QUESTION_MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    allowedPath: (path) => /^\/?[a-z0-9-]+\.png$/.test(path),
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', 'public, max-age=86400');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
