import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import type { VideoCredentials } from '../../../src/api/types';
import { requireAuth } from '../../auth/auth';
import { member, ok } from '../../http/http';

/**
 * Credentials for the video room, for the therapist's client and the patient console alike;
 * the signalling socket checks them when a member joins a room.
 */
export default async function videoRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const credentials = async (memberId: number) => ok<VideoCredentials>(await ctx.video.issue(memberId));

  app.get('/member/video/userSig', { preHandler: requireAuth(ctx, 'therapist') }, (request) => credentials(member(request).id));
  app.get('/patient/video/userSig', { preHandler: requireAuth(ctx, 'patient') }, (request) => credentials(member(request).id));
}
