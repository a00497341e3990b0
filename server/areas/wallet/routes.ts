/*
 * Gives a signed-in therapist the wallet: balances, a paged bill and withdrawals. Inside, money is
 * whole cents; `yuanNumber` converts it on the way out and `centsOf` reads the requested amount on
 * the way in. A withdrawal passes the checks here first, then `ctx.wallet.withdraw` decides, and
 * its result kinds are mapped to texts for the client.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { fail, member, ok, refuse } from '../../http/http';
import { centsOf, yuanNumber } from '../../services/money';
import { parseId } from '../../http/ids';
import type { LedgerRow } from './repository';
import { IDEMPOTENCY_HEADER, type AccountInfo, type BillEntry } from '../../../src/api/types';
import { area } from '../area';
import { withdrawSchema, detailSchema } from './schemas';

const MAX_PAGE_SIZE = 100;
/** Keys a client may choose: a UUID fits, and so does any other short token. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{8,128}$/;

const TEXTS = {
  noCard: '请选择银行卡',
  unknownCard: '银行卡不存在',
  badAmount: '请输入有效金额',
  overBalance: '提现金额不能超过可提现金额',
  badKey: '请求标识无效',
  keyReused: '该请求已提交过，请刷新后重试',
} as const;

/**
 * Both fields stay `unknown` because `withdrawSchema` only asks for an object; the handler has to
 * check them itself.
 */
interface WithdrawBody {
  bankcardId?: unknown;
  amount?: unknown;
}

function toEntry(row: LedgerRow): BillEntry {
  return {
    id: row.id,
    flowType: row.flow_type,
    amount: yuanNumber(row.amount_cents),
    tradeTime: row.trade_time ?? '',
    balanceAfter: yuanNumber(row.balance_after_cents),
  };
}

export default area({ callers: 'therapist', routes: walletRoutes });

async function walletRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  app.get('/account/info', async (request) => {
    const cents = await ctx.wallet.account(member(request).id);
    return ok<AccountInfo>({
      availableAmount: yuanNumber(cents.available),
      frozenAmount: yuanNumber(cents.frozen),
      totalWithdraw: yuanNumber(cents.withdrawn),
    });
  });

  app.get<{ Querystring: { pageSize: string; pageNum: string } }>(
    '/account/detail',
    { schema: detailSchema },
    async (request, reply) => {
      const pageSize = Number(request.query.pageSize);
      const pageNum = Number(request.query.pageNum);
      // The schema limits digits, not values: `0` and `999` both match its page size pattern, so
      // the range is enforced here. A size of 100 passes, 101 is refused.
      if (pageSize < 1 || pageSize > MAX_PAGE_SIZE || pageNum < 1) return refuse(reply, 400, '参数错误');
      return ok((await ctx.wallet.entries(member(request).id, pageNum, pageSize)).map(toEntry));
    },
  );

  app.post<{ Body: WithdrawBody }>('/account/withdraw', { schema: withdrawSchema }, async (request) => {
    const who = member(request);
    const header = request.headers[IDEMPOTENCY_HEADER];
    // The header is optional: without it `key` is undefined. A value that is not a single string
    // is refused before the pattern is tried.
    if (header !== undefined && (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header))) return fail(TEXTS.badKey);
    const { bankcardId, amount } = request.body;
    if (bankcardId === undefined || bankcardId === null || bankcardId === '') return fail(TEXTS.noCard);
    const cardId = parseId(bankcardId);
    const cents = centsOf(amount);
    if (cardId === null) return fail(TEXTS.unknownCard);
    // Zero and negative amounts are refused here, so `withdraw` only receives a positive number of
    // cents.
    if (cents === null || cents <= 0) return fail(TEXTS.badAmount);
    // Someone else's card is answered like a card that does not exist.
    const card = await ctx.bankCards.cardOf(who.id, cardId);
    if (!card) return fail(TEXTS.unknownCard);
    // The fingerprint ties the key to this card and amount: card 7 and 8000 cents give `7:8000`.
    const result = await ctx.wallet.withdraw({
      memberId: who.id,
      card: { id: card.id, bankName: card.bank_name, last4: card.card_last4 },
      cents,
      key: header,
      fingerprint: `${card.id}:${cents}`,
      nowMs: ctx.now(),
    });
    if (result.kind === 'insufficient') return fail(TEXTS.overBalance);
    // The card was found above, but `withdraw` can still report it missing; the client gets the
    // same text either way.
    if (result.kind === 'no-card') return fail(TEXTS.unknownCard);
    if (result.kind === 'key-reused') return fail(TEXTS.keyReused);
    return ok({ id: result.withdrawalId });
  });
}
