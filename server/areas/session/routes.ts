/*
 * Serves the therapist's HTTP calls around an order's video session: inviting the patient,
 * beginning, drawing questions, closing the room, and reading status, record and assessment
 * progress. Each handler first resolves the order through `ownOrder` and stops when that yields
 * nothing, then works under the order's id, so the `sessionId` a client sends is an order id.
 * Inviting, beginning and drawing ask for a paid order; closing and reading do not. The handlers
 * keep no state of their own between requests.
 */
import type { FastifyInstance } from 'fastify';
import { displayName } from '../../services/displayName';
import type { AreaOptions } from '../../context';
import type { AssessmentProgress, QuestionRecord } from '../../../src/api/types';
import { member, ok, refuse } from '../../http/http';
import { pushMessage } from '../../services/push';
import { sessionRecordOf, statusOf } from '../../services/sessionRecord';
import { NOT_PAID, ownOrder, refuseNotInService, whilePaid } from '../../services/sessionAccess';
import { addressFor } from '../../services/uploadAddress';
import { area } from '../area';
import { sessionParams, remindSchema, beginSchema, nextSchema, assessmentSchema, recordParams } from './schemas';

/** The push that tells the patient console its therapist is waiting in the room. */
export const VIDEO_INVITE = 'VideoInvite';

/**
 * Both forms occur in bodies, so ids are compared through String() and converted with Number()
 * where a number is needed.
 */
type Id = string | number;

export default area({ callers: 'therapist', routes: sessionRoutes });

async function sessionRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { sessions, questions } = ctx;
  // Read anew on each call and through `ctx`, so a clock set there also governs the times handed
  // to the sessions.
  const nowIso = () => new Date(ctx.now()).toISOString();

  // Answers how many of the patient's devices received the invitation (0: the console is closed).
  app.post<{ Body: { orderId: Id; memberId: Id } }>('/videoChat/remind', { schema: remindSchema }, async (request, reply) => {
    // `ownOrder` is given the reply to answer a refusal itself; returning `reply` then keeps
    // Fastify from sending a second response.
    const order = await ownOrder(ctx, request, reply, request.body.orderId, { paid: true });
    if (!order) return reply;
    // As strings, 7 and "7" are the same member. A mismatch ends here, before a reminder is
    // recorded or pushed.
    if (String(request.body.memberId) !== String(order.patientId)) return refuse(reply, 400, '患者与订单不符');
    // Recorded ahead of the push, so the reminder stands even when `delivered` turns out to be 0.
    await sessions.reminded(order.id, nowIso());
    const me = await ctx.members.byId(member(request).id);
    const who = me ? displayName(me) : '康复师';
    const delivered = await ctx.push.toMember(
      order.patientId,
      pushMessage('视频协助邀请', `${who}邀请您进入视频协助`, { messageType: VIDEO_INVITE, orderId: order.id, memberId: member(request).id }),
    );
    return ok({ delivered });
  });

  app.post<{ Body: { orderId: Id } }>('/videoChat/begin', { schema: beginSchema }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.body.orderId, { paid: true });
    if (!order) return reply;
    await sessions.begin(order.id, nowIso());
    return ok(null);
  });

  // Also for an order confirmed meanwhile: the room of a finished order still has to close.
  app.get<{ Params: { sessionId: string } }>(
    '/videoChat/dismissRoom/:sessionId',
    { schema: sessionParams },
    async (request, reply) => {
      const order = await ownOrder(ctx, request, reply, request.params.sessionId);
      if (!order) return reply;
      await sessions.dismiss(order.id, nowIso());
      return ok(null);
    },
  );

  // `data` is the drawn question, or {} when the category and type hold none.
  app.post<{ Body: { sessionId: Id; categoryId?: Id; typeId?: Id } }>(
    '/videoChat/question/next',
    { schema: nextSchema },
    async (request, reply) => {
      const order = await ownOrder(ctx, request, reply, request.body.sessionId, { paid: true });
      if (!order) return reply;
      const { categoryId, typeId } = request.body;
      // A missing or "" choice gives an empty candidate list; `pushNext` is still called with it.
      const candidates = categoryId && typeId ? await questions.idsOf(Number(categoryId), Number(typeId)) : [];
      // The order was checked above, but awaits lie in between and it may have left service since.
      // The draw therefore runs inside `whilePaid`, whose NOT_PAID result must be told apart from
      // undefined, which means that no question was drawn.
      const drawn = await whilePaid(ctx, order.id, () => sessions.pushNext(order.id, candidates, nowIso()));
      if (drawn === NOT_PAID) return refuseNotInService(reply);
      const record = drawn === undefined ? undefined : await questions.byId(drawn, addressFor(request));
      return ok<QuestionRecord | Record<string, never>>(record ?? {});
    },
  );

  app.get<{ Params: { sessionId: string } }>('/videoChat/status/:sessionId', { schema: sessionParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.sessionId);
    if (!order) return reply;
    const address = addressFor(request);
    return ok(statusOf(await sessions.state(order.id), (name) => address(`/uploads/${name}`)));
  });

  // Every question drawn in the order's sessions with its answer: the order detail's training record.
  app.get<{ Params: { orderId: string } }>('/videoChat/record/:orderId', { schema: recordParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.orderId);
    if (!order) return reply;
    return ok(await sessionRecordOf(ctx, order.id, request));
  });

  app.get<{ Querystring: { sessionId: string } }>(
    '/assessment/current',
    { schema: assessmentSchema },
    async (request, reply) => {
      const order = await ownOrder(ctx, request, reply, request.query.sessionId);
      if (!order) return reply;
      // Without a current question `record` stays empty: the texts become "", the numbers 0, and
      // neither count is queried. Otherwise both counts cover the current question's type alone,
      // not the whole session.
      const current = (await sessions.state(order.id)).current;
      const record = current && (await questions.byId(current.questionId, addressFor(request)));
      return ok<AssessmentProgress>({
        sessionId: order.id,
        categoryCode: record?.categoryCode ?? '',
        categoryName: record?.categoryName ?? '',
        typeId: record?.typeId ?? 0,
        typeName: record?.typeName ?? '',
        answeredCount: record ? await sessions.answeredOfType(order.id, record.typeId) : 0,
        totalCount: record ? await questions.countOfType(record.typeId) : 0,
      });
    },
  );
}
