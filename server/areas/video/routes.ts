import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import type { VideoCredentials } from '../../../src/api/types';
import { member, ok } from '../../http/http';
import { area } from '../area';

/**
 * Credentials for the video room, for the therapist's client (the patient console asks for its
 * own in its area); the signalling socket checks them when a member joins a room.
 */
export default area({ callers: 'therapist', routes: videoRoutes });

async function videoRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  app.get('/member/video/userSig', async (request) => ok<VideoCredentials>(await ctx.video.issue(member(request).id)));
}
