/*
 * Lists and unbinds the signed-in therapist's bank cards and answers dictionary entries by type
 * code. The card calls take the member's id from the token, never from the request, and pass it to
 * the repository along with any card id. Rows are reshaped into client types before they leave.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context';
import { requireAuth } from '../auth';
import { fail, member, ok } from '../http';
import { maskedNumber, type BankCardRow } from '../repos/bankcards';
import type { BankCard, DictEntry } from '../../src/api/types';

const TEXTS = {
  unknownCard: '银行卡不存在',
} as const;

/**
 * At most 15 digits with no leading zero, so `Number` converts the id exactly, below 2^53.
 */
const deleteSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

const dictSchema = {
  querystring: {
    type: 'object',
    required: ['typeCode'],
    properties: { typeCode: { type: 'string', pattern: '^[A-Za-z_]{1,32}$' } },
  },
} as const;

/**
 * Fields are copied one by one, so a new column reaches the client only when it is named here.
 */
function toCard(row: BankCardRow): BankCard {
  return {
    id: row.id,
    accountName: row.account_name,
    bankName: row.bank_name,
    bankCode: row.bank_code,
    cardNumber: maskedNumber(row),
    isDefault: row.is_default,
  };
}

export default async function bankCardRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const therapistOnly = requireAuth(ctx, 'therapist');

  app.get('/bankcard/list', { preHandler: therapistOnly }, (request) => ok(ctx.bankCards.ofMember(member(request).id).map(toCard)));

  app.post<{ Params: { id: string } }>('/bankcard/delete/:id', { schema: deleteSchema, preHandler: therapistOnly }, (request) =>
    ctx.bankCards.unbind(member(request).id, Number(request.params.id)) ? ok(null) : fail(TEXTS.unknownCard),
  );

  app.get<{ Querystring: { typeCode: string } }>('/system/dict/list', { schema: dictSchema }, (request) =>
    ok<DictEntry[]>(
      ctx.bankCards.dictionary(request.query.typeCode).map((row) => ({ id: row.id, dictCode: row.dict_code, dictName: row.dict_name })),
    ),
  );
}
