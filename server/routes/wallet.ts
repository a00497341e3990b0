/*
 * Answers a therapist's balance figures and a paged bill, converting the repository's cents to
 * yuan on the way out. The member always comes from the authenticated request, never from a
 * parameter, so callers reach only their own account.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context';
import { requireAuth } from '../auth';
import { member, ok, refuse } from '../http';
import { yuanOf } from '../money';
import type { LedgerRow } from '../repos/wallet';
import type { AccountInfo, BillEntry } from '../../src/api/types';

/**
 * The schema's pattern lets three digits through, up to 999, so the handler has to enforce this
 * cap itself.
 */
const MAX_PAGE_SIZE = 100;

// `status`, `orderType` and `random` ride along in every bill call; the bill has no filters.
const detailSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageSize: { type: 'string', pattern: '^[0-9]{1,3}$', default: '10' },
      pageNum: { type: 'string', pattern: '^[0-9]{1,7}$', default: '1' },
    },
  },
} as const;

/**
 * An entry without a trade time, such as a pending withdrawal, gets an empty string instead of
 * null.
 */
function toEntry(row: LedgerRow): BillEntry {
  return {
    id: row.id,
    flowType: row.flow_type,
    amount: yuanOf(row.amount_cents),
    tradeTime: row.trade_time ?? '',
    balanceAfter: yuanOf(row.balance_after_cents),
  };
}

export default async function walletRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const therapistOnly = requireAuth(ctx, 'therapist');

  app.get('/account/info', { preHandler: therapistOnly }, (request) => {
    const cents = ctx.wallet.account(member(request).id);
    return ok<AccountInfo>({
      availableAmount: yuanOf(cents.available),
      frozenAmount: yuanOf(cents.frozen),
      totalWithdraw: yuanOf(cents.withdrawn),
    });
  });

  app.get<{ Querystring: { pageSize: string; pageNum: string } }>(
    '/account/detail',
    { schema: detailSchema, preHandler: therapistOnly },
    (request, reply) => {
      // The pattern and defaults guarantee digit strings here, so Number cannot give NaN, a sign
      // or a fraction. Zero and sizes such as 101 still get through and are refused below.
      const pageSize = Number(request.query.pageSize);
      const pageNum = Number(request.query.pageNum);
      if (pageSize < 1 || pageSize > MAX_PAGE_SIZE || pageNum < 1) return refuse(reply, 400, '参数错误');
      return ok(ctx.wallet.entries(member(request).id, pageNum, pageSize).map(toEntry));
    },
  );
}
