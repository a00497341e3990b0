import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { member } from '../../http/http';
import { answerUpload } from '../../services/imageStore';
import { isUploadName } from '../../services/uploadAddress';
import { area } from '../area';

const YEAR_SECONDS = 365 * 24 * 3600;

// The pictures themselves are open: an <img> sends no token, and their names are random.
export default area({ callers: ['therapist', 'patient'], routes: uploadRoutes, open: pictureRoutes });

async function uploadRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Patients upload here too: the patient console sends pictures of handwritten answers.
  app.post('/system/image/upload', (request, reply) => answerUpload(ctx, request, reply, member(request).id));
}

async function pictureRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const picture = isUploadName(name) ? await ctx.pictures.get(name) : undefined;
    if (!picture) return reply.callNotFound();
    // Stored names are random and never reused, so a picture never changes under its address:
    // its name is as good a validator as its bytes.
    const etag = `"${name.slice(0, name.indexOf('.'))}"`;
    reply
      .header('etag', etag)
      .header('last-modified', new Date(picture.createdAt).toUTCString())
      .header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
      .header('x-content-type-options', 'nosniff');
    const asked = request.headers['if-none-match'];
    if (asked && (asked.trim() === '*' || asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag))) {
      return reply.code(304).send();
    }
    return reply.type(picture.mime).send(picture.bytes);
  });
}
