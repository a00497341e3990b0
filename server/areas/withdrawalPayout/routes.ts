/*
 * Lets an operator list withdrawals and settle each one as paid or failed. The list route turns
 * wallet rows into display entries through `toEntry`. The two POST routes hand the wallet the id
 * from the path, the operator's id and the current time, then share `answer` to turn its result
 * into a reply. Whether a withdrawal can still be decided is the wallet's verdict, not checked
 * here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { displayName } from '../../services/displayName';
import type { AreaOptions } from '../../context';
import type { PayoutEntry, PayoutQueue } from '../../../src/api/operator';
import { ok, operator, refuse } from '../../http/http';
import { yuanText } from '../../services/money';
import type { DecideResult, PendingWithdrawalRow } from '../wallet/repository';
import { textOf } from '../../http/wire';
import { area } from '../area';
import { idParams, failSchema } from './schemas';

const NO_WITHDRAWAL = '提现申请不存在';
const ALREADY_DECIDED = '该提现申请已处理';
const REASON_MAX = 200;
const RECENT_DECISIONS = 30;

/**
 * Null becomes an empty string; without the check, `new Date(null)` would show as 1970-01-01.
 */
const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

function toEntry(row: PendingWithdrawalRow): PayoutEntry {
  return {
    id: row.id,
    memberId: row.member_id,
    phone: row.phone,
    nickname: displayName(row),
    bankName: row.bank_name,
    cardMasked: `**** ${row.card_last4}`,
    amount: yuanText(row.amount_cents),
    requestedAt: iso(row.created_ms),
    status: row.status,
    decidedAt: iso(row.decided_ms),
    failReason: row.fail_reason,
  };
}

/** The operator console's withdrawals: the pending ones, paid out or failed one by one. */
export default area({ callers: 'operator', routes: withdrawalPayoutRoutes });

async function withdrawalPayoutRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  app.get('/operator/api/withdrawals', async () =>
    ok<PayoutQueue>({ pending: (await ctx.wallet.pending()).map(toEntry), decided: (await ctx.wallet.decided(RECENT_DECISIONS)).map(toEntry) }),
  );

  // Shared by both decisions, so paying or failing a withdrawal that was already decided gives the
  // same 409.
  function answer(reply: FastifyReply, result: DecideResult) {
    if (result === 'missing') return refuse(reply, 404, NO_WITHDRAWAL);
    if (result === 'decided') return refuse(reply, 409, ALREADY_DECIDED);
    return ok(null);
  }

  app.post<{ Params: { id: string } }>('/operator/api/withdrawals/:id/pay', { schema: idParams }, async (request, reply) =>
    answer(reply, await ctx.wallet.pay(Number(request.params.id), operator(request).id, ctx.now())),
  );

  app.post<{ Params: { id: string }; Body: { reason?: unknown } }>(
    '/operator/api/withdrawals/:id/fail',
    { schema: failSchema },
    async (request: FastifyRequest<{ Params: { id: string }; Body: { reason?: unknown } }>, reply) => {
      // The reason is optional: when absent it counts as empty and passes. `textOf` signals a
      // refused text with null, so the next check compares with null exactly; a falsiness test
      // would also turn away the empty reason.
      const reason = request.body.reason === undefined ? '' : textOf(request.body.reason, REASON_MAX);
      if (reason === null) return refuse(reply, 400, `原因不能超过${REASON_MAX}个字`);
      return answer(reply, await ctx.wallet.fail(Number(request.params.id), operator(request).id, reason.trim(), ctx.now()));
    },
  );
}
