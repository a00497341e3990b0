import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, AreaOptions } from '../../context';
import type { MessageInfo, MessageRecord } from '../../../src/api/types';
import { requireAuth } from '../../auth/auth';
import { fail, member, ok } from '../../http/http';
import { BAD_ID, parseIdList } from '../../http/ids';
import { pushMessage } from '../../services/push';
import { messageRecordOf, type MessageRow } from './repository';
import { originOf, withWholePictureAddresses } from '../../services/uploadAddress';

const NO_MESSAGE = '消息不存在';
const MAX_PAGE_SIZE = 100;
/** What the push banner of a new message says under its title. */
export const NEW_MESSAGE_BANNER = '您收到一条平台消息，请在“我的—消息提醒”中查看';

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
      pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    },
  },
} as const;

// A text of digits: the schema's coercion would read "1e2" as 100.
const infoSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

// Typed by hand (see parseIdList): one id, several joined by ",", or the field repeated.
const readSchema = {
  body: { type: 'object', required: ['ids'], properties: { ids: {} } },
} as const;

function recordFor(request: FastifyRequest, row: MessageRow): MessageRecord {
  return { ...messageRecordOf(row), messageContent: withWholePictureAddresses(row.message_content, originOf(request)) };
}

/**
 * Sends a message to one therapist or, with `to` null, to every therapist, and lets each know
 * by a push banner on the device they signed in on last. Answers how many received it.
 */
export async function sendMessage(ctx: AppContext, to: number | null, title: string, content: string): Promise<number> {
  const sent = await ctx.messages.send(to === null ? null : [to], title, content, new Date(ctx.now()).toISOString());
  for (const { memberId } of sent) {
    void ctx.push.toMember(memberId, pushMessage(title, NEW_MESSAGE_BANNER, { messageType: 'Message' }));
  }
  return sent.length;
}

/** The platform's messages to a therapist. */
export default async function messageRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Every call of this area is a therapist's; the hook stays inside the area and runs before
  // the body is read, so that a call without a token is a 401 whatever it carries.
  app.addHook('onRequest', requireAuth(ctx, 'therapist'));

  app.get<{ Querystring: { pageSize: number; pageNum: number } }>('/message/list', { schema: listSchema }, async (request) => {
    const { pageNum, pageSize } = request.query;
    return ok((await ctx.messages.pageOf(member(request).id, pageNum, pageSize)).map((row) => recordFor(request, row)));
  });

  app.post<{ Body: { ids: unknown } }>('/message/read', { schema: readSchema }, async (request) => {
    const ids = parseIdList(request.body.ids);
    if (!ids) return fail(BAD_ID);
    // Ids of other members' messages change nothing; the answer does not tell them apart.
    await ctx.messages.markRead(member(request).id, ids);
    return ok(null);
  });

  app.get<{ Params: { id: string } }>('/message/info/:id', { schema: infoSchema }, async (request) => {
    const row = await ctx.messages.messageOf(member(request).id, Number(request.params.id));
    // Someone else's message is answered as no message at all.
    if (!row) return fail(NO_MESSAGE);
    const record = recordFor(request, row);
    return ok<MessageInfo>({ ...record, title: record.messageTitle, content: record.messageContent });
  });
}
