/*
 * Lets a therapist page through their orders, open one and confirm it as completed. The
 * therapist's id comes from the token and goes into each repository call next to the order id or
 * filter. Confirming also credits the income, in one transaction with the change of the order.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context';
import { requireAuth } from '../auth';
import { fail, member, ok } from '../http';
import { creditConfirmedOrder } from '../income';
import { ALL_ORDERS, ORDER_CLOSED, type ConfirmResult } from '../repos/orders';

const MAX_PAGE_SIZE = 100;
// One answer for an unknown id and for another therapist's order, so that ids tell nothing.
const NO_SUCH_ORDER = '订单不存在';

/**
 * The type demands a text for each outcome except 'confirmed', so a new `ConfirmResult` does not
 * compile until it has its refusal here.
 */
const CONFIRM_REFUSALS: Record<Exclude<ConfirmResult, 'confirmed'>, string> = {
  missing: NO_SUCH_ORDER,
  unpaid: '订单尚未付款，不能确认完成',
  finished: '订单已完成，无需重复确认',
  closed: '订单已关闭，不能确认完成',
};

// `random` rides along in every call from the client; unknown fields are dropped.
const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'integer', minimum: ALL_ORDERS, maximum: ORDER_CLOSED, default: ALL_ORDERS },
      pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
      pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    },
  },
} as const;

/**
 * Fifteen digits at most keep `Number` exact; leading zeros are allowed, so '007' asks for order
 * 7.
 */
const detailSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const;

const confirmSchema = {
  body: {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: { type: 'integer', minimum: 1 } },
  },
} as const;

export default async function orderRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { orders } = ctx;
  // Every call of this area is a therapist's; the hook stays inside the area.
  app.addHook('onRequest', requireAuth(ctx, 'therapist'));

  // The schema fills in what the query leaves out: a bare call gets the first ten orders of any
  // status.
  app.get<{ Querystring: { status: number; pageSize: number; pageNum: number } }>(
    '/therapist/myBooking',
    { schema: listSchema },
    (request) => {
      const { status, pageSize, pageNum } = request.query;
      return ok(orders.pageOfTherapist(member(request).id, status, pageNum, pageSize));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/order/detail/:id',
    { schema: detailSchema },
    (request) => {
      const order = orders.ofTherapist(member(request).id, Number(request.params.id));
      return order ? ok(order) : fail(NO_SUCH_ORDER);
    },
  );

  app.post<{ Body: { orderId: number } }>(
    '/order/confirmOrder',
    { schema: confirmSchema },
    (request) => {
      const therapistId = member(request).id;
      const { orderId } = request.body;
      // Confirmation and credit are committed together, and an error thrown by the credit undoes
      // the confirmation too. The callback must stay synchronous, since the transaction ends when
      // it returns; the trailing `()` is what runs it.
      const result = ctx.db.transaction(() => {
        const outcome = orders.confirm(therapistId, orderId, new Date(ctx.now()).toISOString());
        // Any other outcome skips the credit, so a repeated confirmation answered as 'finished'
        // adds no income.
        if (outcome === 'confirmed') creditConfirmedOrder(ctx, therapistId, orderId);
        return outcome;
      })();
      return result === 'confirmed' ? ok(null) : fail(CONFIRM_REFUSALS[result]);
    },
  );
}
