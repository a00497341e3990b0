import type { AppContext } from '../context';
import { creditConfirmedOrder } from '../services/income';
import { ORDER_FINISHED } from '../areas/orders/repository';
import { DEMO_THERAPIST } from './members';

export const DEMO_CARD = {
  accountName: DEMO_THERAPIST.nickname,
  bankCode: 'ICBC',
  bankName: '中国工商银行',
  cardNumber: '6222021234567890123',
} as const;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * `run` defers the work, so building an event changes nothing until the sorted loop calls it.
 */
type Event = { at: number; run: () => Promise<void> };

/**
 * The demo therapist's wallet, built through the ledger itself so that it holds its own rules:
 * the income of every finished order, two withdrawals paid out and one still pending, on one
 * bound card.
 */
export async function seedWallet(ctx: AppContext): Promise<void> {
  const therapist = await ctx.members.byPhone(DEMO_THERAPIST.phone);
  if (!therapist) return;
  const now = ctx.now();
  const cardId = await ctx.bankCards.bind({ memberId: therapist.id, ...DEMO_CARD, nowMs: now - 30 * DAY });
  if (cardId === null) return;
  const card = { id: cardId, bankName: DEMO_CARD.bankName, last4: DEMO_CARD.cardNumber.slice(-4) };

  const finished = await ctx.orders.pageOfTherapist(therapist.id, ORDER_FINISHED, 1, 100);
  const events: Event[] = finished.map((order) => {
    // Income is dated one hour after the order was created.
    const at = Date.parse(order.createdTime) + HOUR;
    return { at, run: () => creditConfirmedOrder(ctx, therapist.id, order.id, at) };
  });
  // With paidAfterMs the payout follows in the same step, dated that much later; without it the
  // withdrawal stays pending.
  const withdraw = (at: number, cents: number, paidAfterMs?: number): Event => ({
    at,
    run: async () => {
      const result = await ctx.wallet.withdraw({ memberId: therapist.id, card, cents, fingerprint: 'seed', nowMs: at });
      if (result.kind === 'created' && paidAfterMs !== undefined) await ctx.wallet.pay(result.withdrawalId, null, at + paidAfterMs);
    },
  });
  events.push(withdraw(now - 6 * DAY, 10000, DAY), withdraw(now - 3 * DAY, 5000, 2 * HOUR), withdraw(now - 3 * HOUR, 8000));
  // Run one by one in this order; parallel runs would lose the sequence.
  events.sort((a, b) => a.at - b.at);
  for (const event of events) await event.run();
}
