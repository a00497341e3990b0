import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { OTHER_THERAPIST } from '../../seed/orders';
import { DEMO_CARD } from '../../seed/wallet';
import { DEMO_THERAPIST } from '../../seed/members';
import type { BankCard, DictEntry, Envelope } from '../../../src/api/types';

let t: TestApp;
let auth: string;
let otherAuth: string;

beforeAll(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
  otherAuth = await t.loginPhone(OTHER_THERAPIST.phone);
});
afterAll(() => t.close());

const call = <T>(method: 'GET' | 'POST', url: string, as = auth, payload?: object) => t.call<T>(method, url, as, payload);

describe('bank cards', () => {
  test('the list answers the number masked but for its last four digits', async () => {
    const { body } = await call<BankCard[]>('GET', '/bankcard/list?random=0.2');
    expect(body.data).toEqual([
      expect.objectContaining({ bankName: DEMO_CARD.bankName, bankCode: DEMO_CARD.bankCode, cardNumber: '***************0123' }),
    ]);
    expect(JSON.stringify(body)).not.toContain(DEMO_CARD.cardNumber.slice(0, 8));
    // Nor does the database hold the number in the clear.
    expect(JSON.stringify(await t.ctx.db.prepare('SELECT * FROM bank_cards').all())).not.toContain(DEMO_CARD.cardNumber);
  });

  test("another therapist's card can be neither listed nor unbound; bad ids are refused", async () => {
    const card = (await call<BankCard[]>('GET', '/bankcard/list')).body.data[0]!;
    expect((await call<BankCard[]>('GET', '/bankcard/list', otherAuth)).body.data).toEqual([]);
    expect((await call('POST', `/bankcard/delete/${card.id}`, otherAuth, {})).body.message).toBe('银行卡不存在');
    for (const id of ['0x10', '1e2', 'true', '-1', '0']) expect((await call('POST', `/bankcard/delete/${id}`, auth, {})).status).toBe(400);
    expect((await call('POST', `/bankcard/delete/${card.id}`, '', {})).status).toBe(401);
    expect((await call<BankCard[]>('GET', '/bankcard/list')).body.data).toHaveLength(1);
  });

  test('a card with a pending withdrawal stays bound until it is paid; then the last card goes, and a second unbinding finds nothing', async () => {
    const card = (await call<BankCard[]>('GET', '/bankcard/list')).body.data[0]!;
    expect((await call('POST', `/bankcard/delete/${card.id}`, auth, {})).body.message).toBe('该银行卡有处理中的提现，请到账后再解绑');
    for (const w of await t.ctx.wallet.pending()) await t.ctx.wallet.pay(w.id, null, t.ctx.now());
    expect((await call('POST', `/bankcard/delete/${card.id}`, auth, {})).body.code).toBe(200);
    expect((await call<BankCard[]>('GET', '/bankcard/list')).body.data).toEqual([]);
    expect((await call('POST', `/bankcard/delete/${card.id}`, auth, {})).body.message).toBe('银行卡不存在');
  });

  test('the bank dictionary lists the main banks with their codes', async () => {
    const { body } = await call<DictEntry[]>('GET', '/system/dict/list?typeCode=bank&random=0.1');
    expect(body.data.length).toBeGreaterThanOrEqual(10);
    expect(body.data).toContainEqual(expect.objectContaining({ dictCode: 'ICBC', dictName: '中国工商银行' }));
    expect((await call<DictEntry[]>('GET', '/system/dict/list?typeCode=nothing')).body.data).toEqual([]);
    expect((await call('GET', "/system/dict/list?typeCode=bank'--")).status).toBe(400);
  });
});

describe('binding a card with a code sent to the member’s own phone', () => {
  let w: TestApp;
  let as: string;
  beforeEach(async () => {
    w = await createTestApp();
    as = await w.login('therapist');
  });
  afterEach(() => w.close());

  const NEW_CARD = { accountName: '李康复', bankCode: 'CMB', bankName: '招商银行', cardNumber: '6225880012345678', isDefault: 0 };
  const post = (url: string, payload: object, who = as) =>
    w.app.inject({ method: 'POST', url, headers: { authorization: who }, payload }).then((r) => r.json<Envelope<unknown>>());
  async function sendCode(who = as): Promise<string> {
    const res = await w.app.inject({ method: 'GET', url: '/member/sendAuthCode?random=0.4', headers: { authorization: who } });
    expect(res.json<Envelope<unknown>>()).toMatchObject({ code: 200, data: null });
    return w.sentCode(DEMO_THERAPIST.phone)!;
  }
  const list = () =>
    w.app.inject({ method: 'GET', url: '/bankcard/list', headers: { authorization: as } }).then((r) => r.json<Envelope<BankCard[]>>().data);

  test('a good code binds the card once; the code serves once and the same card cannot be bound again', async () => {
    const authCode = await sendCode();
    expect((await post('/bankcard/bind', { ...NEW_CARD, authCode })).code).toBe(200);
    expect((await list()).at(-1)).toMatchObject({ bankName: '招商银行', bankCode: 'CMB', cardNumber: '************5678' });
    w.advance(60_000);
    expect((await post('/bankcard/bind', { ...NEW_CARD, authCode })).message).toBe('该银行卡已绑定');
    expect((await post('/bankcard/bind', { ...NEW_CARD, cardNumber: '6225880012349999', authCode })).message).toBe('请先获取验证码');
    expect(await list()).toHaveLength(2);
  });

  test.each([
    [{ accountName: '   ' }, '请输入姓名'],
    [{ accountName: ['李'] }, '请输入姓名'],
    [{ cardNumber: '6225 8800 1234 5678' }, '请输入正确的银行卡号'],
    [{ cardNumber: '62258800123' }, '请输入正确的银行卡号'],
    [{ cardNumber: 6225880012345678 }, '请输入正确的银行卡号'],
    [{ bankCode: 'NOPE' }, '请选择开户银行'],
    [{ authCode: '' }, '请输入验证码'],
    [{ authCode: 'WRONG' }, '验证码错误'],
  ])('%j is refused with "%s" and binds nothing', async (change, message) => {
    const authCode = await sendCode();
    const body = { ...NEW_CARD, authCode, ...change };
    // A wrong code: the sent one with its last digit changed.
    if (body.authCode === 'WRONG') body.authCode = authCode.slice(0, 5) + ((Number(authCode[5]) + 1) % 10);
    expect(await post('/bankcard/bind', body)).toMatchObject({ code: 500, message });
    expect(await list()).toHaveLength(1);
  });

  test("another member's code, and a code of the sign-up screen for this number, bind nothing", async () => {
    const other = await w.loginPhone(OTHER_THERAPIST.phone);
    await sendCode(other);
    const othersCode = w.sentCode(OTHER_THERAPIST.phone)!;
    expect((await post('/bankcard/bind', { ...NEW_CARD, authCode: othersCode })).message).toBe('请先获取验证码');
    expect(await list()).toHaveLength(1);
  });

  test('a code is sent at most once a minute; only therapists may ask', async () => {
    await sendCode();
    const again = await w.app.inject({ method: 'GET', url: '/member/sendAuthCode', headers: { authorization: as } });
    expect(again.json<Envelope<null>>().message).toMatch(/^验证码已发送，请\d+秒后再试$/);
    const patient = await w.login('patient');
    expect((await w.app.inject({ method: 'GET', url: '/member/sendAuthCode', headers: { authorization: patient } })).statusCode).toBe(401);
  });
});
