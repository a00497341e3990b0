/*
 * Exercises the therapist account routes end to end: HTTP requests go in through `inject`, and the
 * outcome is read back both from responses and directly from the database and stores behind
 * `t.ctx`. A new app is built before each test and closed after it, so tests may delete the demo
 * therapist without disturbing one another. The deletion tests first bring the wallet into a known
 * state, because the route's answer depends on it, then compare what was there before and after.
 * Two of them overlap a deletion with an order confirmation to check that money and account cannot
 * part ways.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp, emptyWallet, payPending, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { uploadsDirOf } from '../../config';
import { DEMO_THERAPIST } from '../../seed/members';
import { DEMO_SCENE_VOICE } from '../../seed/questions';
import { DELETED_MEMBER_NAME } from './deletion';
import { ORDER_PAID } from '../orders/repository';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Posts a form-encoded body, as the member routes here receive it. `random` is spread in last, so
 * it would override a field of that name. Without `authorization` the header is left out entirely,
 * which is how the tests make a request with no token.
 */
function form(url: string, fields: Record<string, string>, authorization?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization ? { authorization } : {}) },
    payload: new URLSearchParams({ ...fields, random: '0.3' }).toString(),
  });
}

describe('member configuration', () => {
  test('names the demo therapist\'s voice and needs a therapist\'s token', async () => {
    const auth = await t.login('therapist');
    const res = await t.app.inject({ method: 'GET', url: '/member/config', headers: { authorization: auth } });
    expect(res.json().data).toEqual([{ configKey: 'global_sceneVoice', configValue: DEMO_SCENE_VOICE }]);
    expect((await t.app.inject({ method: 'GET', url: '/member/config' })).statusCode).toBe(401);
  });
});

/**
 * The argument is a table name with its condition, spliced into the SQL as written; only the
 * numbers are bound. `Number` gives a plain number even where a database driver hands a count back
 * as text or a bigint, so the results can be compared with `toEqual`.
 */
async function countOf(sql: string, ...params: number[]): Promise<number> {
  return Number((await t.ctx.db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params))!.n);
}

describe('deleting the account', () => {
  test('wipes what is the therapist\'s own, keeps the orders, ledger and withdrawals others rely on, and frees the number', async () => {
    const auth = await t.login('therapist');
    const me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
    // A deletion is refused while money remains, so the wallet has to be emptied before the
    // successful path can be reached. It also leaves the withdrawal rows whose survival is checked
    // below.
    await emptyWallet(t.ctx, me.id);
    const picture = 'a'.repeat(32) + '.png';
    // The picture is stored for this member but set as nobody's icon, so its removal below shows
    // that deletion goes by who owns a picture, not by where it is used.
    expect(await t.ctx.pictures.put({ name: picture, memberId: me.id, mime: 'image/png', bytes: TINY_PNG, nowMs: t.ctx.now() })).toBe('stored');
    expect(await t.ctx.pictures.get(picture)).toBeDefined();
    const patientAuth = await t.login('patient');
    const patientOrders = async () => (await t.call<{ id: number; therapistName: string }[]>('GET', '/patient/orders?pageNum=1&pageSize=50', patientAuth)).body.data;
    // Run once before and once after the deletion; equal triples mean that no order, ledger entry
    // or withdrawal was removed or detached from the member's id.
    const kept = () => Promise.all([
      countOf('orders WHERE therapist_id = ?', me.id),
      countOf('ledger_entries WHERE member_id = ?', me.id),
      countOf('withdrawals WHERE member_id = ?', me.id),
    ]);
    const keptBefore = await kept();
    const seenBefore = await patientOrders();
    // Without this guard the comparisons after the deletion could pass on nothing: 0 rows before
    // and 0 after are equal too.
    expect(keptBefore.every((n) => n > 0) && seenBefore.length > 0).toBe(true);

    const res = await form('/member/delete', {}, auth);
    expect(res.json()).toMatchObject({ code: 200 });

    expect(await kept()).toEqual(keptBefore);
    const seenAfter = await patientOrders();
    expect(seenAfter.map((o) => o.id)).toEqual(seenBefore.map((o) => o.id));
    // The orders keep their `therapist_id`, so the deleted therapist's orders can still be told
    // from the patient's orders with others.
    const mine = new Set((await t.ctx.db.prepare<{ id: number }>('SELECT id FROM orders WHERE therapist_id = ?').all(me.id)).map((o) => o.id));
    // Comparing sets demands both that each of these orders shows the placeholder name and that
    // the patient's page holds at least one of them; an empty set would fail.
    expect(new Set(seenAfter.filter((o) => mine.has(o.id)).map((o) => o.therapistName))).toEqual(new Set([DELETED_MEMBER_NAME]));
    expect(seenAfter.filter((o) => !mine.has(o.id)).map((o) => o.therapistName)).not.toContain(DELETED_MEMBER_NAME);
    const payouts = (await t.call<{ decided: { memberId: number; nickname: string; phone: string }[] }>('GET', '/operator/api/withdrawals', await t.operatorLogin())).body.data;
    // The operator's list gives an empty phone for a deleted member, although the member row
    // itself still has a value in its phone column.
    expect(payouts.decided.filter((w) => w.memberId === me.id).map((w) => [w.nickname, w.phone])).toContainEqual([DELETED_MEMBER_NAME, '']);

    const row = (await t.ctx.members.byId(me.id))!;
    // The row stays as an anonymous shell for the kept records to point at. Its phone is checked
    // only for not containing the old number, so the replacement's form is left open.
    expect([row.phone.includes(DEMO_THERAPIST.phone), row.nickname, row.icon, row.push_client_id, row.password_hash]).toEqual([false, DELETED_MEMBER_NAME, '', null, '']);
    const personal = await Promise.all(
      ['tokens', 'uploads', 'bank_cards', 'therapist_info', 'certification_reviews', 'messages', 'member_config', 'feedback'].map((table) => countOf(`${table} WHERE member_id = ?`, me.id)),
    );
    // The expected side is as long as the actual one with each entry turned to 0: eight personal
    // tables plus `services`, nine zeros. `services` is counted apart because its owner column is
    // `therapist_id`.
    expect([...personal, await countOf('services WHERE therapist_id = ?', me.id)]).toEqual([...personal, 0].map(() => 0));
    expect(await t.ctx.pictures.get(picture)).toBeUndefined();
    expect(existsSync(join(uploadsDirOf(t.ctx.config), picture))).toBe(false);
    // The same token now fails at the door, because the deletion took the sessions with it. The
    // login below instead reaches its handler and is refused in the body's `code`.
    expect((await form('/member/delete', {}, auth)).statusCode).toBe(401);
    expect((await form('/sso/login', { username: DEMO_THERAPIST.phone, password: t.ctx.config.demoPassword })).json().code).toBe(500);
    // The number is free: a new account can take it.
    expect(await t.ctx.members.byPhone(DEMO_THERAPIST.phone)).toBeUndefined();
    // There is no assertion here: the test passes if `create` does not reject, which it would if
    // the old row still held the number.
    await t.ctx.members.create(DEMO_THERAPIST.phone, row.password_hash, 'therapist');
  });

  // Each case brings the money to a different stage. After `payPending` alone it is a balance;
  // with `payOut: false` the balance becomes a withdrawal that is still open. Both count as money
  // the therapist has yet to receive.
  test.each([
    ['a balance', (id: number) => payPending(t.ctx, id)],
    ['a withdrawal not yet paid out', async (id: number) => {
      await payPending(t.ctx, id);
      await emptyWallet(t.ctx, id, { payOut: false });
    }],
  ])('is refused while %s is still the therapist\'s, and nothing changes', async (_case, arrange) => {
    const auth = await t.login('therapist');
    const me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
    await arrange(me.id);
    const res = await form('/member/delete', {}, auth);
    expect(res.json()).toMatchObject({ code: 500, message: '账户仍有余额或提现处理中，暂不能注销' });
    // The whole row is compared, so a half-done deletion that had already blanked one column would
    // show. The request after it proves that the session survived the refusal as well.
    expect(await t.ctx.members.byId(me.id)).toEqual(me);
    expect((await t.call('GET', '/member/info', auth)).status).toBe(200);
  });

  test('an order confirmed while the account is deleted leaves no income on the deleted account', async () => {
    const auth = await t.login('therapist');
    const me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
    await emptyWallet(t.ctx, me.id);
    const order = (await t.ctx.db.prepare<{ id: number }>('SELECT id FROM orders WHERE therapist_id = ? AND status = ? LIMIT 1').get(me.id, ORDER_PAID))!;
    // Both requests are started before either is awaited, so either may win. The checks below
    // therefore accept two outcomes, but no mixture of them.
    const [deletion, confirmation] = await Promise.all([
      form('/member/delete', {}, auth),
      t.app.inject({ method: 'POST', url: '/order/confirmOrder', headers: { authorization: auth }, payload: { orderId: order.id } }),
    ]);
    // An order confirmed first has one ledger entry; one whose therapist was deleted first has
    // none.
    const credited = await countOf('ledger_entries WHERE order_id = ?', order.id);
    const deleted = (await t.ctx.members.byId(me.id))!.deleted_at !== null;
    // Whichever came first, the other saw it: deleted with nothing credited, or credited and refused.
    expect([deleted, credited, (await t.ctx.wallet.account(me.id)).available > 0]).toEqual(deleted ? [true, 0, false] : [false, 1, true]);
    expect(deletion.json().code === 200).toBe(deleted);
    // The losing confirmation gets 401, the answer for a session that is gone, and not an error
    // about the order.
    expect(confirmation.json().code).toBe(deleted ? 401 : 200);
  });

  test('an account deleted after a confirmation\'s token was checked, before it is carried out: the confirmation is answered as a gone account and the order stays unfinished', async () => {
    const auth = await t.login('therapist');
    const me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
    await emptyWallet(t.ctx, me.id);
    const order = (await t.ctx.db.prepare<{ id: number }>('SELECT id FROM orders WHERE therapist_id = ? AND status = ? LIMIT 1').get(me.id, ORDER_PAID))!;
    // The gap held open: the deletion lands once the confirmation's token has been let through.
    const tokens = t.ctx.tokens;
    // Bound, because it is called below without its object and would otherwise lose its `this`.
    const resolve = tokens.resolve.bind(tokens);
    let deletion: ReturnType<typeof form> | undefined;
    // The token is looked up first and the deletion awaited second, so the confirmation goes on
    // with an owner that was valid when checked and is gone by the time it is used. `deletion` is
    // assigned before the wait begins; the deletion's own token check then finds it set and
    // passes, instead of waiting for itself.
    tokens.resolve = async (token, nowMs) => {
      const owner = await resolve(token, nowMs);
      // Only the first call waits for it; the deletion's own call goes through as ever.
      if (!deletion) await (deletion = form('/member/delete', {}, auth));
      return owner;
    };
    const confirmation = await t.app.inject({ method: 'POST', url: '/order/confirmOrder', headers: { authorization: auth }, payload: { orderId: order.id } });
    tokens.resolve = resolve;

    expect((await deletion)?.json().code).toBe(200);
    // The exact envelope is compared: the caller sees an ordinary expired login, with nothing to
    // show that the token had been accepted a moment earlier.
    expect(confirmation.json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
    expect((await t.ctx.orders.ownership(order.id))?.status).toBe(ORDER_PAID);
    expect(await countOf('ledger_entries WHERE order_id = ?', order.id)).toBe(0);
  });

  test('without a token nothing is deleted', async () => {
    expect((await form('/member/delete', {})).statusCode).toBe(401);
    expect(await t.ctx.members.byPhone(DEMO_THERAPIST.phone)).toBeDefined();
  });
});

describe('member information and nickname', () => {
  test('a therapist reads their own record; a patient or no token is refused', async () => {
    const me = await t.login();
    const info = (await t.app.inject({ method: 'GET', url: '/member/info', headers: { authorization: me } })).json();
    // `toEqual` also pins down that no further columns of the member row leak into the answer.
    // With no icon set the field is an empty text, not an address.
    expect(info.data).toEqual({ icon: '', nickname: DEMO_THERAPIST.nickname, phone: DEMO_THERAPIST.phone });
    expect((await t.app.inject({ method: 'GET', url: '/member/info', headers: { authorization: await t.login('patient') } })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/member/info' })).statusCode).toBe(401);
  });

  // Twenty emoji are 40 UTF-16 units, so a limit based on `length` would refuse the second name.
  test('a nickname is checked trimmed but stored as sent', async () => {
    const me = await t.login();
    expect((await form('/member/updateNickname', { nickname: ' 小李 ' }, me)).json().code).toBe(200);
    expect((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.nickname).toBe(' 小李 ');
    // Twenty characters counted as people count them, not in UTF-16 units.
    expect((await form('/member/updateNickname', { nickname: '😀'.repeat(20) }, me)).json().code).toBe(200);
  });

  // 21 characters is one past the limit. The forbidden characters stand between two others, where
  // trimming cannot remove them.
  test.each([
    ['empty', '', '昵称不能为空'],
    ['only blanks', '   ', '昵称不能为空'],
    ['21 characters', '康'.repeat(21), '昵称不能超过20个字'],
    ['a line break', '小\n李', '昵称含有不能使用的字符'],
    ['a direction mark', '小\u202e李', '昵称含有不能使用的字符'],
  ])('a nickname that is %s is refused and the old one stays', async (_case, nickname, message) => {
    const res = await form('/member/updateNickname', { nickname }, await t.login());
    expect(res.json()).toMatchObject({ code: 400, message });
    expect((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.nickname).toBe(DEMO_THERAPIST.nickname);
  });
});
