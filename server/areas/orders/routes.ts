import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { fail, member, ok, okJson, unauthorized } from '../../http/http';
import { sendKept } from '../../http/compression';
import { creditConfirmedOrder } from '../../services/income';
import type { ConfirmResult } from './repository';
import { area } from '../area';
import { listSchema, detailSchema, confirmSchema } from './schemas';

// One answer for an unknown id and for another therapist's order, so that ids tell nothing.
const NO_SUCH_ORDER = '订单不存在';

const CONFIRM_REFUSALS: Record<Exclude<ConfirmResult, 'confirmed'>, string> = {
  missing: NO_SUCH_ORDER,
  unpaid: '订单尚未付款，不能确认完成',
  finished: '订单已完成，无需重复确认',
  closed: '订单已关闭，不能确认完成',
};

export default area({ callers: 'therapist', routes: orderRoutes });

async function orderRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { orders } = ctx;
  // The home list and the detail are read on every visit of the home tab and every return
  // from a detail, and change only when an order does: their answers are kept, serialised and
  // compressed, until any write to what they show (ctx.orderAnswers). Keys start with the
  // therapist, who alone sees them.
  const answers = ctx.orderAnswers;

  // A kept answer is sent before the handler returns: no promise, no turn of the event loop.
  app.get<{ Querystring: { status: number; pageSize: number; pageNum: number } }>(
    '/therapist/myBooking',
    { schema: listSchema },
    (request, reply) => {
      const { status, pageSize, pageNum } = request.query;
      const therapistId = member(request).id;
      const key = `${therapistId} list ${status} ${pageNum} ${pageSize}`;
      const hit = answers.kept(key, ctx.now());
      if (hit) {
        sendKept(request, reply, hit);
        return;
      }
      return answers
        .get(key, ctx.now(), async () =>
          okJson(await orders.pageJsonOfTherapist(therapistId, status, pageNum, pageSize)),
        )
        .then((answer) => sendKept(request, reply, answer!));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/order/detail/:id',
    { schema: detailSchema },
    (request, reply) => {
      const therapistId = member(request).id;
      const id = Number(request.params.id);
      const key = `${therapistId} detail ${id}`;
      const hit = answers.kept(key, ctx.now());
      if (hit) {
        sendKept(request, reply, hit);
        return;
      }
      return answers
        .get(key, ctx.now(), async () => {
          const record = await orders.recordJsonOfTherapist(therapistId, id);
          return record && okJson(record);
        })
        .then((answer) => (answer === undefined ? fail(NO_SUCH_ORDER) : sendKept(request, reply, answer)));
    },
  );

  app.post<{ Body: { orderId: number } }>(
    '/order/confirmOrder',
    { schema: confirmSchema },
    async (request, reply) => {
      const therapistId = member(request).id;
      const { orderId } = request.body;
      // The order is finished and its income credited together, or neither is.
      const result = await ctx.db.transaction(async (): Promise<ConfirmResult | 'gone'> => {
        // The account may have been deleted since this call's token was checked: read here, its
        // row ties the two together, and the caller is answered as any call of a deleted account.
        if ((await ctx.members.byId(therapistId))?.deleted_at !== null) return 'gone';
        const outcome = await orders.confirm(therapistId, orderId, new Date(ctx.now()).toISOString());
        if (outcome === 'confirmed') await creditConfirmedOrder(ctx, therapistId, orderId);
        return outcome;
      });
      if (result === 'gone') return unauthorized(reply);
      if (result !== 'confirmed') return fail(CONFIRM_REFUSALS[result]);
      // A finished order's room relays no more, wherever its members are connected.
      await ctx.signalRooms.end({ roomId: String(orderId) });
      return ok(null);
    },
  );
}
