/*
 * Tests the bank card and dictionary routes against one app that all the tests share. The two
 * therapists sign in once, and their authorization values are kept for the whole run. The tests
 * depend on their order: the early ones read the single seeded card, and a later one unbinds it
 * for good.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../testkit';
import { OTHER_THERAPIST } from '../seed/orders';
import { DEMO_CARD } from '../seed/wallet';
import type { BankCard, DictEntry, Envelope } from '../../src/api/types';

let t: TestApp;
let auth: string;
let otherAuth: string;

beforeAll(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
  // The second therapist signs in through the real login route, and head and token are joined into
  // the header value that `call` sends.
  const res = await t.app.inject({ method: 'POST', url: '/sso/login', payload: { username: OTHER_THERAPIST.phone, password: t.ctx.config.demoPassword } });
  const { data } = res.json<Envelope<{ tokenHead: string; token: string }>>();
  otherAuth = data.tokenHead + data.token;
});
afterAll(() => t.close());

/**
 * The default for `as` is read at each call, so it picks up the token set in `beforeAll`. Passing
 * '' sends an empty header and stands for a caller without a token.
 */
async function call<T>(method: 'GET' | 'POST', url: string, as = auth, payload?: object) {
  const res = await t.app.inject({ method, url, headers: { authorization: as }, payload });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

describe('bank cards', () => {
  test('the list answers the number masked but for its last four digits', async () => {
    const { body } = await call<BankCard[]>('GET', '/bankcard/list?random=0.2');
    expect(body.data).toEqual([
      expect.objectContaining({ bankName: DEMO_CARD.bankName, bankCode: DEMO_CARD.bankCode, cardNumber: '***************0123' }),
    ]);
    // Looking for the first eight digits in the whole body also catches the number leaking through
    // some other field.
    expect(JSON.stringify(body)).not.toContain(DEMO_CARD.cardNumber.slice(0, 8));
    // Nor does the database hold the number in the clear.
    expect(JSON.stringify(t.ctx.db.prepare('SELECT * FROM bank_cards').all())).not.toContain(DEMO_CARD.cardNumber);
  });

  test("another therapist's card can be neither listed nor unbound; bad ids are refused", async () => {
    const card = (await call<BankCard[]>('GET', '/bankcard/list')).body.data[0]!;
    expect((await call<BankCard[]>('GET', '/bankcard/list', otherAuth)).body.data).toEqual([]);
    expect((await call('POST', `/bankcard/delete/${card.id}`, otherAuth, {})).body.message).toBe('银行卡不存在');
    // `Number` would read '0x10' as 16 and '1e2' as 100, so the address pattern has to refuse them
    // before any conversion.
    for (const id of ['0x10', '1e2', 'true', '-1', '0']) expect((await call('POST', `/bankcard/delete/${id}`, auth, {})).status).toBe(400);
    expect((await call('POST', `/bankcard/delete/${card.id}`, '', {})).status).toBe(401);
    // The refused attempts above must have left the owner's card in place.
    expect((await call<BankCard[]>('GET', '/bankcard/list')).body.data).toHaveLength(1);
  });

  test('unbinding the last card leaves an empty list; a second unbinding finds nothing', async () => {
    const card = (await call<BankCard[]>('GET', '/bankcard/list')).body.data[0]!;
    expect((await call('POST', `/bankcard/delete/${card.id}`, auth, {})).body.code).toBe(200);
    expect((await call<BankCard[]>('GET', '/bankcard/list')).body.data).toEqual([]);
    expect((await call('POST', `/bankcard/delete/${card.id}`, auth, {})).body.message).toBe('银行卡不存在');
  });

  test('the bank dictionary lists the main banks with their codes', async () => {
    const { body } = await call<DictEntry[]>('GET', '/system/dict/list?typeCode=bank&random=0.1');
    expect(body.data.length).toBeGreaterThanOrEqual(10);
    expect(body.data).toContainEqual(expect.objectContaining({ dictCode: 'ICBC', dictName: '中国工商银行' }));
    expect((await call<DictEntry[]>('GET', '/system/dict/list?typeCode=nothing')).body.data).toEqual([]);
    // The quote fails the type code's pattern and gives 400, whereas 'nothing' fits the pattern
    // and merely matches no entries.
    expect((await call('GET', "/system/dict/list?typeCode=bank'--")).status).toBe(400);
  });
});
