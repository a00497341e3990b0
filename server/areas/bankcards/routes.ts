/*
 * Lets a signed-in therapist list, bind and unbind bank cards, and lets anyone read the
 * dictionaries. Binding takes two calls: the first sends a code to the member's phone, the second
 * brings that code with the card's details. The handlers check the input and pick the message,
 * while `ctx.bankCards` does the storing and reports its outcome as a value to be turned into an
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { fail, member, ok, refuse } from '../../http/http';
import { createAuthCodes } from '../../auth/authCodes';
import { textMessagesFor } from '../../services/textMessages';
import { textOf } from '../../http/wire';
import { maskedNumber, type BankCardRow } from './repository';
import type { BankCard, DictEntry } from '../../../src/api/types';
import { area } from '../area';
import { bindSchema, deleteSchema, dictSchema } from './schemas';

const BANK_DICT = 'bank';
const ACCOUNT_NAME_MAX = 30;
/** Bank cards carry 15 to 19 digits. */
const CARD_NUMBER = /^[0-9]{15,19}$/;

const TEXTS = {
  noName: '请输入姓名',
  nameTooLong: `姓名不能超过${ACCOUNT_NAME_MAX}个字`,
  badNumber: '请输入正确的银行卡号',
  noBank: '请选择开户银行',
  noCode: '请输入验证码',
  alreadyBound: '该银行卡已绑定',
  unknownCard: '银行卡不存在',
  payoutPending: '该银行卡有处理中的提现，请到账后再解绑',
} as const;

/**
 * The fields are `unknown` because the schema does not settle their types: each must go through
 * `textOf`, and a null from it is refused.
 */
interface BindBody {
  accountName?: unknown;
  bankCode?: unknown;
  cardNumber?: unknown;
  authCode?: unknown;
}

/**
 * A 16-digit number ending in 5678 leaves here as twelve stars and 5678.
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

export default area({ callers: 'therapist', routes: bankCardRoutes, open: dictionaryRoutes });

async function bankCardRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Sending and binding share this one object, so a code issued by one handler is checked by the
  // other.
  const codes = createAuthCodes(ctx, textMessagesFor(ctx.config, app.developerLine));

  app.get('/bankcard/list', async (request) => ok((await ctx.bankCards.ofMember(member(request).id)).map(toCard)));

  // The code goes to the signed-in member's own phone, never to a number the caller names.
  app.get('/member/sendAuthCode', async (request, reply) => {
    const issued = await codes.issue(member(request).phone, request.ip, request.log);
    if (!issued.sent) return issued.status === 429 ? refuse(reply, 429, issued.message) : fail(issued.message);
    return ok(null);
  });

  app.post<{ Body: BindBody }>('/bankcard/bind', { schema: bindSchema }, async (request) => {
    const who = member(request);
    const body = request.body;
    const accountName = textOf(body.accountName, 200);
    if (accountName === null || accountName.trim() === '') return fail(TEXTS.noName);
    if (accountName.trim().length > ACCOUNT_NAME_MAX) return fail(TEXTS.nameTooLong);
    const cardNumber = textOf(body.cardNumber, 19);
    // Spaces are not stripped: "6225 8800 1234 5678" fits in 19 characters but fails the pattern.
    if (cardNumber === null || !CARD_NUMBER.test(cardNumber)) return fail(TEXTS.badNumber);
    const bankCode = textOf(body.bankCode, 32);
    const bank = bankCode === null ? undefined : await ctx.bankCards.dictEntry(BANK_DICT, bankCode);
    if (!bank) return fail(TEXTS.noBank);
    const authCode = textOf(body.authCode, 16);
    if (authCode === null || authCode.trim() === '') return fail(TEXTS.noCode);
    // Asked before the code is checked, because a code serves once. Repeating a successful bind
    // therefore answers that the card is bound, not that a code is needed.
    if (await ctx.bankCards.isBound(who.id, cardNumber)) return fail(TEXTS.alreadyBound);
    const refused = await codes.check(who.phone, authCode, 'account');
    if (refused) return fail(refused);
    // The name of the bank is the dictionary's, whatever the client sent with its code.
    const id = await ctx.bankCards.bind({
      memberId: who.id,
      accountName: accountName.trim(),
      bankCode: bank.dict_code,
      bankName: bank.dict_name,
      cardNumber,
      nowMs: ctx.now(),
    });
    // Two requests for the same card can both pass `isBound`; the insert then skips the second,
    // whose null id gets the same message.
    return id === null ? fail(TEXTS.alreadyBound) : ok({ id });
  });

  app.post<{ Params: { id: string } }>('/bankcard/delete/:id', { schema: deleteSchema }, async (request) => {
    // The schema allows at most 15 digits, which `Number` holds exactly. Another member's card is
    // answered as `missing`, just like an id that does not exist.
    const result = await ctx.bankCards.unbind(member(request).id, Number(request.params.id));
    if (result === 'missing') return fail(TEXTS.unknownCard);
    if (result === 'pending') return fail(TEXTS.payoutPending);
    return ok(null);
  });
}

// The dictionaries (the banks a card may be of) are read before anyone has signed in.
async function dictionaryRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // A well-formed type without entries gives an empty list, not an error.
  app.get<{ Querystring: { typeCode: string } }>('/system/dict/list', { schema: dictSchema }, async (request) =>
    ok<DictEntry[]>(
      (await ctx.bankCards.dictionary(request.query.typeCode)).map((row) => ({ id: row.id, dictCode: row.dict_code, dictName: row.dict_name })),
    ),
  );
}
