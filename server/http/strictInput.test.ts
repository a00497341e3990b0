/*
 * Sends requests to a whole test application and checks that malformed ids, unstorable characters
 * and disallowed marks in written texts are refused with a fixed envelope. A test gets its own
 * application and therapist token, and the small request helpers read both at the moment they are
 * called. Where a refusal must also leave nothing behind, stored data is read before and after the
 * calls and compared. Accepted inputs are tested beside the refused ones, so a rule that refuses
 * too much fails here as well.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../testkit/testkit';
import { DEMO_THERAPIST } from '../seed/members';
import { ORDER_PAID } from '../areas/orders/repository';

let t: TestApp;
let auth: string;
// The case tables below are built while the tests are being collected, before this hook has run.
// Their rows therefore hold functions: a request made straight in a table would find `t` and
// `auth` still undefined.
beforeEach(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
});
afterEach(() => t.close());

/**
 * Ordered by id because the snapshots are compared with toEqual, which goes by position.
 */
const statuses = () => t.ctx.db.prepare('SELECT id, status FROM orders ORDER BY id').all();
const paidIds = async () => {
  const me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
  return (await t.ctx.orders.pageOfTherapist(me.id, ORDER_PAID, 1, 50)).map((o) => o.id);
};
/**
 * The default headers are replaced whole, not merged: passing `{}` sends the call without a token,
 * and passing another authorization signs it as someone else.
 */
const json = (url: string, payload: object, headers: Record<string, string> = { authorization: auth }) =>
  t.app.inject({ method: 'POST', url, payload, headers });
/**
 * URLSearchParams turns every value into text, so an id of 16 arrives as "16" and has to be read
 * back as a number wherever a schema asks for one.
 */
const form = (url: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
  });
const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { authorization: auth } });

describe('ids are whole decimal numbers or refused', () => {
  test.each([true, '0x10', '1e2', '1.0', 1.5, [1], ['16'], ' 1', '', null])(
    'confirmOrder with %j is refused with a message and confirms nothing',
    async (orderId) => {
      // All orders are compared, not just one: Number() would turn true into 1, "0x10" into 16 and
      // "1e2" into 100, so a coerced id could confirm an order nobody named.
      const before = await statuses();
      const res = await json('/order/confirmOrder', { orderId });
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, message: '参数错误', data: null }]);
      expect(await statuses()).toEqual(before);
    },
  );

  // The JSON list wraps the id of a real paid order, so its refusal comes from the shape and not
  // from an unknown id. The repeated pageNum reaches the schema as a list of two texts, which
  // `tighten` leaves alone where a single number is asked for.
  test.each([
    ['a path', () => get('/message/info/0x10')],
    ['a query', () => get('/question/type?categoryId=1e2')],
    ['a page number', () => get('/therapist/myBooking?pageNum=1e2')],
    ['a repeated query field', () => get('/therapist/myBooking?pageNum=2&pageNum=3')],
    ['a JSON true', () => json('/videoChat/begin', { orderId: true })],
    ['a JSON list', async () => json('/videoChat/begin', { orderId: [(await paidIds())[0]] })],
    ['a hexadecimal text', () => json('/videoChat/question/next', { sessionId: '0x10', categoryId: 1, typeId: 1 })],
    ['a hexadecimal form field', () => form('/order/confirmOrder', { orderId: '0x10' })],
  ])('%s is refused the same way', async (_case, call) => {
    const res = await call();
    expect([res.statusCode, res.json().code]).toEqual([400, 400]);
  });

  // A whole JSON number past what a double holds exactly names no record; the database would
  // refuse to read it as its id type rather than find nothing.
  test.each([1e308, 2 ** 53, 2 ** 63])('a JSON id of %d is refused on every route that takes a body id', async (id) => {
    // The last two calls go to patient routes, so they carry a patient's token; with the
    // therapist's, the refusal could be about the role instead of the id.
    const patient = await t.login('patient');
    // 2 ** 53 is 9007199254740992, one above Number.MAX_SAFE_INTEGER, so it is the smallest whole
    // number the id schema must refuse. The other ids in a call are a plain 1, which leaves the
    // oversized value as the reason for the 400.
    const calls = [
      () => json('/order/confirmOrder', { orderId: id }),
      () => json('/videoChat/begin', { orderId: id }),
      () => json('/videoChat/remind', { orderId: id, memberId: 1 }),
      () => json('/videoChat/question/next', { sessionId: id, categoryId: 1, typeId: 1 }),
      () => json('/videoChat/question/next', { sessionId: 1, categoryId: id, typeId: id }),
      () => json('/patient/session/ask', { orderId: id }, { authorization: patient }),
      () => json('/patient/session/answer', { orderId: id, questionId: 1, answer: '1' }, { authorization: patient }),
    ];
    for (const call of calls) {
      const res = await call();
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, message: '参数错误', data: null }]);
    }
  });

  test('decimal ids pass as JSON numbers, JSON texts and form fields', async () => {
    // Three different orders, so no call depends on what an earlier one did to its order. The seed
    // must hold at least three paid ones: a missing `c` would be sent as the text "undefined" and
    // refused.
    const [a, b, c] = await paidIds();
    expect((await json('/order/confirmOrder', { orderId: a })).json().code).toBe(200);
    expect((await form('/order/confirmOrder', { orderId: String(b) })).json().code).toBe(200);
    expect((await json('/videoChat/begin', { orderId: String(c) })).json().code).toBe(200);
    // The minus of status=-1 is allowed by the integer pattern in `tighten`. A full second page of
    // 5 needs at least 10 bookings in the seed.
    expect((await get('/therapist/myBooking?status=-1&pageNum=2&pageSize=5')).json().data).toHaveLength(5);
  });
});

describe('the token is checked before the body', () => {
  // Cutting the last 30 bytes breaks the closing multipart boundary, while the headers still
  // announce a multipart body.
  const truncated = () => {
    const { payload, headers } = multipartFile(TINY_PNG);
    return { payload: payload.subarray(0, payload.length - 30), headers };
  };
  // Each request is wrong twice, with no token and with a bad input. A 400 here would mean the
  // input was judged before the caller was known.
  test.each([
    ['a loose id', () => json('/order/confirmOrder', { orderId: true }, {})],
    ['a malformed path', () => t.app.inject({ method: 'GET', url: '/message/info/abc' })],
    ['a missing field', () => json('/videoChat/begin', {}, {})],
    ['a body that is not JSON', () => t.app.inject({ method: 'POST', url: '/videoChat/begin', payload: '{', headers: { 'content-type': 'application/json' } })],
    ['a truncated upload', () => t.app.inject({ method: 'POST', url: '/system/image/upload', ...truncated() })],
    ['an operator call with a malformed id', () => t.app.inject({ method: 'POST', url: '/operator/api/certifications/abc/approve' })],
  ])('without a token, %s is answered 401', async (_case, call) => {
    const res = await call();
    expect([res.statusCode, res.json().code]).toEqual([401, 401]);
  });
});

describe('a NUL character', () => {
  // PostgreSQL cannot store U+0000 in text and fails the whole statement; SQLite keeps it.
  test('in a body, a form field, a query or a path is refused with a message and stores nothing', async () => {
    const operator = await t.operatorLogin();
    const feedback = () => t.app.inject({ method: 'GET', url: '/feedback/list', headers: { authorization: auth } });
    const before = (await feedback()).json().data;
    // The NUL travels as a JSON escape, as %00 in a form and as %00 in a URL, so the check has to
    // run on decoded values. The sign-in call has no token, which shows the rule also covers a
    // route open to everyone.
    const calls = [
      () => json('/feedback/create', { feedbackTitle: 'a\u0000b', feedbackContent: '内容' }),
      () => form('/feedback/create', { feedbackTitle: '标题', feedbackContent: '\u0000' }),
      () => json('/member/updateNickname', { nickname: 'x\u0000' }),
      () => json('/operator/api/messages', { to: 'all', title: '\u0000', content: '内容' }, { authorization: operator }),
      () => json('/sso/login', { username: '\u0000', password: 'demo123456' }, {}),
      () => get('/question/type?categoryId=%00'),
      () => get('/ai/tts/stream?text=%E4%BD%A0%00'),
      () => get('/message/info/1%00'),
    ];
    for (const call of calls) {
      const res = await call();
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, message: '内容含有无效字符', data: null }]);
    }
    expect((await feedback()).json().data).toEqual(before);
    expect((await get('/member/info')).json().data.nickname).not.toContain('\u0000');
  });
});

describe('a lone surrogate', () => {
  // The body is sent as ready-made text so that the escapes reach the parser as written:
  // JSON.stringify would send a whole pair as the character itself, and the escaped pair below
  // would go untested.
  const raw = (url: string, body: string, authorization = auth) =>
    t.app.inject({ method: 'POST', url, payload: body, headers: { authorization, 'content-type': 'application/json' } });
  const feedback = async () => (await get('/feedback/list')).json().data as { feedbackTitle: string; feedbackContent: string }[];

  // JSON can carry half of a pair ("\ud800"); UTF-8 cannot, and SQLite kept the bytes as they came.
  test('in any JSON body is refused like a NUL and stores nothing, where a whole pair is kept as sent', async () => {
    const operator = await t.operatorLogin();
    const before = await feedback();
    // The third body has two valid fields and a lone surrogate only in a property name, so it
    // passes only if keys are checked too. The nickname holds both halves in the wrong order,
    // which makes two lone surrogates and not a character.
    const calls = [
      () => raw('/feedback/create', '{"feedbackTitle":"a\\ud800","feedbackContent":"内容"}'),
      () => raw('/feedback/create', '{"feedbackTitle":"标题","feedbackContent":"\\udc00b"}'),
      () => raw('/feedback/create', '{"feedbackTitle":"标题","feedbackContent":"内容","\\ud800":1}'),
      () => raw('/member/updateNickname', '{"nickname":"\\ude00\\ud83d"}'),
      () => raw('/operator/api/messages', '{"to":"all","title":"标题","content":"\\ud83d"}', operator),
      () => raw('/sso/login', '{"username":"\\ud800","password":"demo123456"}', ''),
    ];
    for (const call of calls) {
      const res = await call();
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, message: '内容含有无效字符', data: null }]);
    }
    expect(await feedback()).toEqual(before);
    expect((await get('/member/info')).json().data.nickname).toBe(DEMO_THERAPIST.nickname);

    expect((await raw('/feedback/create', '{"feedbackTitle":"\\ud83d\\ude00","feedbackContent":"好\\ud83d\\ude00"}')).json().code).toBe(200);
    // The new note is looked up at index 0, which holds as long as the list gives the newest
    // first.
    expect((await feedback())[0]).toMatchObject({ feedbackTitle: '😀', feedbackContent: '好😀' });
  });
});

describe('a written text others read', () => {
  // Every field a member or an operator writes for someone else, with the name its screen gives it.
  const FIELDS: [string, string, 'member' | 'operator', (text: string) => object][] = [
    ['昵称', '/member/updateNickname', 'member', (text) => ({ nickname: text })],
    ['标题', '/feedback/create', 'member', (text) => ({ feedbackTitle: text, feedbackContent: '内容' })],
    ['内容', '/feedback/create', 'member', (text) => ({ feedbackTitle: '标题', feedbackContent: text })],
    ['服务名称', '/therapist/service/publish', 'member', (text) => ({ id: -1, serviceName: text, serviceDesc: '简介' })],
    ['服务简介', '/therapist/service/publish', 'member', (text) => ({ id: -1, serviceName: '名称', serviceDesc: text })],
    ['姓名', '/bankcard/bind', 'member', (text) => ({ accountName: text, bankCode: 'ICBC', cardNumber: '6222020200112233445', authCode: '123456' })],
    ['消息标题', '/operator/api/messages', 'operator', (text) => ({ to: 'all', title: text, content: '<p>内容</p>' })],
    ['消息内容', '/operator/api/messages', 'operator', (text) => ({ to: 'all', title: '标题', content: `<p>${text}</p>` })],
    ['回复', '/operator/api/feedback/1/reply', 'operator', (text) => ({ replyContent: text })],
    ['未通过原因', '/operator/api/services/1/reject', 'operator', (text) => ({ rejectReason: text })],
    ['原因', '/operator/api/withdrawals/1/fail', 'operator', (text) => ({ reason: text })],
  ];

  test.each(FIELDS)('%s with a right-to-left override is refused by its name, as JSON and as a form', async (label, url, who, body) => {
    const as = who === 'member' ? auth : await t.operatorLogin();
    // Some rows share a route and differ only in the field that carries the text, so the label in
    // the message proves which field was refused.
    const refusal = { code: 400, message: `${label}含有不能使用的字符`, data: null };
    const asJson = await json(url, body('exe.jpg\u202e'), { authorization: as });
    expect([asJson.statusCode, asJson.json()]).toEqual([400, refusal]);
    // The form carries a bell where the JSON carried U+202E, so a row covers both a control
    // character and a direction mark. String() is for values such as the id of -1.
    const fields = Object.fromEntries(Object.entries(body('a\u0007b')).map(([k, v]) => [k, String(v)]));
    const asForm = await t.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { authorization: as, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(asForm.json()).toEqual(refusal);
  });

  // A nickname is one line; the content of a feedback note is typed in a text area.
  test.each([
    ['a line feed', false, true, '\n'],
    ['a line break as a form sends it', false, true, '\r\n'],
    ['a tab', false, true, '\t'],
    ['a bell', false, false, '\u0007'],
    ['DEL', false, false, '\u007f'],
    ['a C1 control', false, false, '\u0085'],
    ['a left-to-right embedding', false, false, '\u202a'],
    ['a pop directional formatting', false, false, '\u202c'],
    ['a first strong isolate', false, false, '\u2068'],
    ['a right-to-left mark', false, false, '\u200f'],
    ['an emoji sequence joined by zero-width joiners', true, true, '👨‍👩‍👧'],
  ])('a text with %s: a line takes it %s, a text of lines %s', async (_case, inLine, inLines, char) => {
    // The character stands between two others, so trimming the ends of the text could not remove
    // it and hide the result.
    const text = `小${char}李`;
    const nickname = (await json('/member/updateNickname', { nickname: text })).json();
    expect(nickname).toMatchObject(inLine ? { code: 200 } : { code: 400, message: '昵称含有不能使用的字符' });
    // Reading the nickname back shows that a refused one left the seeded name in place. The joiner
    // inside the family emoji, U+200D, is neither a control character nor a Bidi_Control mark, so
    // both kinds of text take it.
    expect((await get('/member/info')).json().data.nickname).toBe(inLine ? text : DEMO_THERAPIST.nickname);
    const note = (await json('/feedback/create', { feedbackTitle: '标题', feedbackContent: text })).json();
    expect(note).toMatchObject(inLines ? { code: 200 } : { code: 400, message: '内容含有不能使用的字符' });
    const stored = (await get('/feedback/list')).json().data.map((f: { feedbackContent: string }) => f.feedbackContent);
    // The exact text is looked for, so "\r\n" must be stored as sent: a note changed to a bare
    // "\n" would fail.
    expect(stored.includes(text)).toBe(inLines);
  });
});
