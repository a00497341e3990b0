/*
 * Serves a therapist's messages as a list, one by one, and marks them as read. Each handler passes
 * the session's member id to the repository, whose queries match on it, so ownership is decided in
 * the database and not here. Rows leave through `recordFor`, which turns them into records and
 * completes picture addresses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../../context';
import type { MessageInfo, MessageRecord } from '../../../src/api/types';
import { fail, member, ok } from '../../http/http';
import { BAD_ID, parseIdList } from '../../http/ids';
import { messageRecordOf, type MessageRow } from './repository';
import { originOf, withWholePictureAddresses } from '../../services/uploadAddress';
import { area } from '../area';
import { listSchema, infoSchema, readSchema } from './schemas';

const NO_MESSAGE = '消息不存在';

/**
 * The spread comes first so that the completed body replaces the stored one. The request is needed
 * because the address depends on the host the client called.
 */
function recordFor(request: FastifyRequest, row: MessageRow): MessageRecord {
  return { ...messageRecordOf(row), messageContent: withWholePictureAddresses(row.message_content, originOf(request)) };
}

/** The platform's messages to a therapist. */
export default area({ callers: 'therapist', routes: messageRoutes });

async function messageRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  app.get<{ Querystring: { pageSize: number; pageNum: number } }>('/message/list', { schema: listSchema }, async (request) => {
    const { pageNum, pageSize } = request.query;
    return ok((await ctx.messages.pageOf(member(request).id, pageNum, pageSize)).map((row) => recordFor(request, row)));
  });

  app.post<{ Body: { ids: unknown } }>('/message/read', { schema: readSchema }, async (request) => {
    // The schema lets `ids` be anything, so this is where its form is checked. One bad id refuses
    // the whole request before anything is marked.
    const ids = parseIdList(request.body.ids);
    if (!ids) return fail(BAD_ID);
    // Ids of other members' messages change nothing; the answer does not tell them apart.
    await ctx.messages.markRead(member(request).id, ids);
    return ok(null);
  });

  app.get<{ Params: { id: string } }>('/message/info/:id', { schema: infoSchema }, async (request) => {
    // The schema allows at most 15 digits, which stays below 2^53, so `Number` is exact.
    const row = await ctx.messages.messageOf(member(request).id, Number(request.params.id));
    // Someone else's message is answered as no message at all.
    if (!row) return fail(NO_MESSAGE);
    // Built once and used twice, so `content` carries the same completed picture addresses as
    // `messageContent`.
    const record = recordFor(request, row);
    return ok<MessageInfo>({ ...record, title: record.messageTitle, content: record.messageContent });
  });
}
