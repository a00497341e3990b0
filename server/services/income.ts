import type { AppContext } from '../context';
import { incomeCents } from './money';

/**
 * Credits the therapist with a confirmed order's income: what the patient paid less the
 * platform's commission at the therapist's own rate. Runs inside the transaction that confirms
 * the order, so that an order is never finished without its income nor credited without being
 * finished.
 */
export async function creditConfirmedOrder(ctx: AppContext, therapistId: number, orderId: number, atMs = ctx.now()): Promise<void> {
  const order = await ctx.orders.ofTherapist(therapistId, orderId);
  if (!order) throw new Error(`order ${orderId} is no order of therapist ${therapistId}`);
  const commission = (await ctx.therapists.info(therapistId)).commission_rate;
  await ctx.wallet.creditIncome(therapistId, orderId, incomeCents(order.payAmountCents, commission), atMs);
}
