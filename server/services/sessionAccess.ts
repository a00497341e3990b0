import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { member, refuse } from '../http/http';
import { ORDER_PAID } from '../../src/api/types';

// Services reach orders through the context, and take their shapes from it too.
type OrderOwnership = NonNullable<Awaited<ReturnType<AppContext['orders']['ownership']>>>;

const NO_ORDER = '订单不存在';
const NOT_IN_SERVICE = '订单不在服务中，无法进行视频协助';

/**
 * The order of `rawId` when it belongs to the asking member (as its therapist or as its
 * patient, by the member's role); otherwise the call is refused. Someone else's order is
 * refused exactly like one that does not exist, so ids of other orders reveal nothing.
 */
export async function ownOrder(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  rawId: string | number,
  { paid = false } = {},
): Promise<OrderOwnership | undefined> {
  const who = member(request);
  const order = await ctx.orders.ownership(Number(rawId));
  const owner = who.role === 'therapist' ? order?.therapistId : order?.patientId;
  if (!order || owner !== who.id) {
    refuse(reply, 404, NO_ORDER);
    return undefined;
  }
  if (paid && order.status !== ORDER_PAID) {
    refuseNotInService(reply);
    return undefined;
  }
  return order;
}

/** What `whilePaid` answers when the order is no longer paid. */
export const NOT_PAID = Symbol('not paid');

/**
 * Runs `work` in one transaction with the order's status read again inside it, and only while
 * the order is still paid: a confirmation may finish the order between the check of `ownOrder`
 * and a session's write, and a finished order takes no more draws or answers.
 */
export function whilePaid<T>(ctx: AppContext, orderId: number, work: () => Promise<T>): Promise<T | typeof NOT_PAID> {
  return ctx.db.transaction(async () => ((await ctx.orders.ownership(orderId))?.status === ORDER_PAID ? work() : NOT_PAID));
}

/** Refuses a session's write to an order that is not in service. */
export function refuseNotInService(reply: FastifyReply): FastifyReply {
  return refuse(reply, 409, NOT_IN_SERVICE);
}
