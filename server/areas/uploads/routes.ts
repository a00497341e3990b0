import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { member } from '../../http/http';
import { answerUpload } from '../../services/imageStore';
import { area } from '../area';

export default area({ callers: ['therapist', 'patient'], routes: uploadRoutes });

async function uploadRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Patients upload here too: the patient console sends pictures of handwritten answers.
  app.post('/system/image/upload', (request, reply) => answerUpload(ctx, request, reply, member(request).id));
}
