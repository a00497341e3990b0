/*
 * Serves the question bank to therapists as JSON, and its pictures as static files on open routes.
 * Ids arrive as text, are held to the schemas first and only then turned into numbers for the
 * repository.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AreaOptions } from '../../context';
import type { QuestionCategory, QuestionRecord, QuestionTypeRecord } from '../../../src/api/types';
import { ok, refuse } from '../../http/http';
import { addressFor } from '../../services/uploadAddress';
import { area } from '../area';
import { QUESTION_MEDIA_DIR, QUESTION_MEDIA_PREFIX } from './media';
import { typeSchema, detailSchema } from './schemas';

export default area({ callers: 'therapist', routes: questionRoutes, open: pictureRoutes });

async function questionRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { questions } = ctx;

  app.get('/question/category', async () => ok<QuestionCategory[]>(await questions.categories()));

  app.get<{ Querystring: { categoryId: string } }>('/question/type', { schema: typeSchema }, async (request) =>
    ok<QuestionTypeRecord[]>(await questions.typesOf(Number(request.query.categoryId))),
  );

  app.get<{ Params: { id: string } }>('/question/detail/:id', { schema: detailSchema }, async (request, reply) => {
    // Picture addresses are built for the request at hand. An unknown id comes back as undefined
    // and is answered with 404.
    const record = await questions.byId(Number(request.params.id), addressFor(request));
    return record ? ok<QuestionRecord>(record) : refuse(reply, 404, '题目不存在');
  });
}

async function pictureRoutes(app: FastifyInstance): Promise<void> {
  // The pictures are part of the bank and never change under their name; the patient console
  // and the therapist's client show them as plain images, so they need no token.
  await app.register(fastifyStatic, {
    root: QUESTION_MEDIA_DIR,
    prefix: QUESTION_MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Only flat lower-case names are served: "/a-1.png" passes, while "/A.png", "/x/a.png" and
    // "/a.jpg" do not.
    allowedPath: (path) => /^\/?[a-z0-9-]+\.png$/.test(path),
    setHeaders: (reply: FastifyReply) => {
      // The plugin's own cache header is switched off above, so this one stands alone; 86400
      // seconds is one day.
      reply.header('cache-control', 'public, max-age=86400');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
