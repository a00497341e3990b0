import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import type { SessionNoteDraft } from '../../../src/api/types';
import { NOTE_EDIT_MS, ORDER_FINISHED, ORDER_PAID } from '../../../src/api/types';
import { sendKept } from '../../http/compression';
import { ok, refuse } from '../../http/http';
import { noteOf, noteStateOf, progressOf } from '../../services/progress';
import { ownOrder } from '../../services/sessionAccess';
import { area } from '../area';
import { noteSchema, orderParams } from './schemas';

export const NOTE_BEFORE_CALL_END = '通话结束后才能写训练笔记';
export const NOTE_KEPT = '训练笔记写下已超过24小时，已按原样保存，不能再修改';
const NOTE_EMPTY = '请填写训练笔记';

export default area({ callers: 'therapist', routes: progressRoutes });

async function progressRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // A progress is read again on every return to the screen and changes only with a session's
  // questions or notes: its answer is kept, serialised, until any write to what it shows, in any
  // process (ctx.progressAnswers, as the order detail's).
  const answers = ctx.progressAnswers;

  // The patient's progress with the asking therapist, reached through one of their orders.
  app.get<{ Params: { orderId: string } }>('/progress/:orderId', { schema: orderParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.orderId);
    if (!order) return reply;
    const answer = await answers.get(`progress ${order.id}`, ctx.now(), async () => JSON.stringify(ok(await progressOf(ctx, order))));
    return sendKept(request, reply, answer!);
  });

  app.get<{ Params: { orderId: string } }>('/progress/note/:orderId', { schema: orderParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.orderId);
    if (!order) return reply;
    return ok(await noteStateOf(ctx, order.id));
  });

  app.post<{ Body: SessionNoteDraft }>('/progress/note', { schema: noteSchema }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.body.orderId);
    if (!order) return reply;
    const text = request.body.text.trim();
    if (text === '') return refuse(reply, 400, NOTE_EMPTY);
    const ended = (order.status === ORDER_PAID || order.status === ORDER_FINISHED) && (await ctx.progress.callEnded(order.id));
    if (!ended) return refuse(reply, 409, NOTE_BEFORE_CALL_END);
    const now = ctx.now();
    const saved = await ctx.progress.saveNote(order.id, text, new Date(now).toISOString(), new Date(now - NOTE_EDIT_MS).toISOString());
    if (!saved) return refuse(reply, 409, NOTE_KEPT);
    return ok(noteOf((await ctx.progress.note(order.id))!));
  });
}
