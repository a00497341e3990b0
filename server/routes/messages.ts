import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context';
import type { MessageInfo } from '../../src/api/types';
import { requireAuth } from '../auth';
import { fail, member, ok } from '../http';

const NO_MESSAGE = '消息不存在';

const messageSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
} as const;

/** The notices sent to a therapist. */
export default async function messageRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Every call of this area is a therapist's; the hook stays inside the area.
  app.addHook('preHandler', requireAuth(ctx, 'therapist'));

  app.get<{ Params: { id: number } }>(
    '/message/info/:id',
    { schema: messageSchema },
    (request) => {
      const row = ctx.messages.messageOf(member(request).id, request.params.id);
      // Someone else's message is answered as no message at all.
      if (!row) return fail(NO_MESSAGE);
      return ok<MessageInfo>({
        id: row.id,
        messageTitle: row.message_title,
        messageContent: row.message_content,
        sendTime: row.send_time,
        readStatus: row.read_status,
        title: row.message_title,
        content: row.message_content,
      });
    },
  );
}
