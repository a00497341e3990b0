/*
 * Drives the request client against a fake platform and checks both what is sent to the backend
 * and what the caller and the therapist get back for each kind of answer. A fresh platform and
 * client are built before each test; `call` sends through `requestAjax` with callbacks that
 * collect into shared arrays, and `outcome` folds the results into one comparable object. Answers
 * are either routed in advance with `p.http.on` or held and released with `resolveNext`. The
 * client delivers through promises, so results are read only after `settle` or after awaiting the
 * call itself. The later blocks leave `requestAjax` for picture uploads and the typed `api`, whose
 * answers pass through the same judging.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { NO_NETWORK, type HttpResult } from '../platform/types';
import {
  createFakePlatform,
  envelope,
  FAKE_BASE,
  ok,
  settle,
  signIn,
  type FakePlatform,
} from '../../tests/fakes/platform';
import { ContentType, createRequestClient, NO_MESSAGE_NOTICE, OFFLINE_NOTICE, TRANSPORT_NOTICE, type RequestClient, type RequestOptions } from './request';

let p: FakePlatform;
let client: RequestClient;
let successes: unknown[];
let failures: string[];

// The callbacks in `call` look up these arrays when they run, not when the call is made. A call
// left unsettled by one test could therefore report into the next test's array, which is one more
// reason to settle before a test ends.
beforeEach(() => {
  p = createFakePlatform();
  client = createRequestClient(p);
  successes = [];
  failures = [];
});

/**
 * The caller's options are spread last, so a test can replace the address or either callback as
 * well as add to them.
 */
function call(options: Partial<RequestOptions> = {}): void {
  client.requestAjax({
    url: '/x',
    success: (res) => successes.push(res),
    fail: (error) => failures.push(error),
    ...options,
  });
}

/**
 * `ok: true` means only that an answer arrived, whatever its status: a 502 page is built here too,
 * not as a transport failure.
 */
const body = (text: string, status = 200): HttpResult => ({ ok: true, response: { status, body: text } });
const transportFailure: HttpResult = { ok: false, error: 'timeout' };
/**
 * Kept apart from the timeout above because the client treats this one error differently: it shows
 * a notice for it, while other transport failures stay silent.
 */
const noNetwork: HttpResult = { ok: false, error: NO_NETWORK };

/** What the therapist sees and what the caller gets after one answered call. */
function outcome() {
  // `login` counts every forward navigation without looking at its route; tests that care where it
  // led read `p.nav.stack` as well. Calls of `fail` are not part of this object and are checked
  // through `failures`.
  return {
    success: successes.length,
    login: p.nav.of('navigateTo').length,
    notices: p.ui.notices,
  };
}

describe('headers', () => {
  test.each([
    ['no header', undefined, ContentType.XWwwFormUrlencoded],
    ['JSON chosen by the caller', { 'content-type': ContentType.JSON }, ContentType.JSON],
    ['an empty content-type', { 'content-type': '' }, ContentType.XWwwFormUrlencoded],
  ])('%s -> content-type %s', async (_name, header, expected) => {
    call({ method: 'POST', header });
    await settle();
    expect(p.http.sent[0]!.headers['content-type']).toBe(expected);
    expect(p.http.sent[0]!.headers['Access-Control-Allow-Origin']).toBe('true');
  });

  test("the caller's own headers travel along", async () => {
    call({ header: { 'X-Trace': 'abc' } });
    await settle();
    expect(p.http.sent[0]!.headers['X-Trace']).toBe('abc');
  });
});

describe('authorization', () => {
  test.each(['GET', 'POST'] as const)('signed out, %s: no authorization anywhere', async (method) => {
    call({ method, data: { a: 1 } });
    await settle();
    const sent = p.http.sent[0]!;
    expect(sent.headers).not.toHaveProperty('Authorization');
    // Keys are lowercased first, so that no spelling of the name slips past in the query or in the
    // body.
    expect(Object.keys(sent.query).map((k) => k.toLowerCase())).not.toContain('authorization');
    expect(Object.keys(sent.body).map((k) => k.toLowerCase())).not.toContain('authorization');
  });

  test.each([
    ['GET', undefined],
    ['POST', undefined],
    ['POST', { 'content-type': ContentType.JSON }],
  ] as const)('signed in, %s %j: the header alone carries head + token', async (method, header) => {
    // The head brings its own trailing space: head and token are joined with nothing between them,
    // as "Head" and "fresh" give "Headfresh" in the next test.
    signIn(p, 'tok123', 'Bearer ');
    call({ method, header, data: { a: 1 } });
    await settle();
    const sent = p.http.sent[0]!;
    expect(sent.headers.Authorization).toBe('Bearer tok123');
    // The token must never end up in an address or a body field (server and proxy logs).
    expect(sent.url).not.toContain('tok123');
    // The address check matters most for GET, whose parameters travel in the query; this one
    // covers the POST rows, form and JSON alike.
    expect(JSON.stringify(sent.body)).not.toContain('tok123');
  });

  test('the value is read afresh at every call, so a new login takes effect at once', async () => {
    // Nothing is awaited between the three calls. The client reads the authorization while
    // `requestAjax` is still running, so each call keeps what was stored at its own start, and
    // clearing the store does not reach back to the second one.
    call();
    signIn(p, 'fresh', 'Head');
    call();
    p.store.clear();
    call();
    await settle();
    expect(p.http.sent.map((s) => s.headers.Authorization)).toEqual([undefined, 'Headfresh', undefined]);
  });
});

describe('parameters and bodies', () => {
  test('GET: base address, path, then the parameters and a fresh random as the query', async () => {
    const randoms = [0.25, 0.75];
    // The client looks up `platform.random` at each call, so replacing it after the client was
    // created still works. Each call draws exactly one value: the first takes 0.25, the second
    // 0.75.
    p.random = () => randoms.shift()!;
    // The space and the ampersand test the escaping: they must leave as %20 and %26, since a bare
    // ampersand would end the parameter early. The negative status must survive as "-1" rather
    // than be dropped.
    call({ url: '/therapist/myBooking', data: { status: -1, pageNum: 2, name: '张 三&' } });
    call({ url: '/therapist/myBooking' });
    await settle();
    expect(p.http.sent[0]!.url).toBe(
      `${FAKE_BASE}/therapist/myBooking?status=-1&pageNum=2&name=${encodeURIComponent('张 三&')}&random=0.25`,
    );
    expect(p.http.sent[0]!.raw).toMatchObject({ method: 'GET', body: undefined, timeoutMs: 60000 });
    expect(p.http.sent[1]!.query).toEqual({ random: '0.75' });
  });

  test('POST form: the parameters and random are the form-encoded body, nothing in the query', async () => {
    // Unescaped, this content would be read back as a field "content" with the value "a=b" and a
    // second field "c". Form encoding also turns the number -1 into the text "-1", unlike the JSON
    // body in the next test.
    call({ method: 'POST', data: { content: 'a=b&c', id: -1 } });
    await settle();
    const sent = p.http.sent[0]!;
    expect(sent.url).toBe(`${FAKE_BASE}/x`);
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual({ content: 'a=b&c', id: '-1', random: '0.5' });
  });

  test('POST JSON with orderId 5: a JSON object with orderId and random, numbers kept', async () => {
    signIn(p);
    call({ method: 'POST', header: { 'content-type': ContentType.JSON }, data: { orderId: 5 } });
    await settle();
    // The raw text is parsed here so that the types show: orderId must come back as the number 5,
    // not as "5".
    const raw = p.http.sent[0]!.raw as { body: string };
    expect(JSON.parse(raw.body)).toEqual({ orderId: 5, random: 0.5 });
  });
});

describe('multipart through requestAjax', () => {
  // This content type is what makes the client take its upload path; the header itself is not
  // passed on.
  const multipart = { 'content-type': ContentType.MultipartFormData };

  test('a caller saying GET is sent as a POST upload: file part "file", the rest as fields, one header', async () => {
    signIn(p);
    p.http.on('/up', envelope(200, 'http://img/1.png'));
    call({ url: '/up', method: 'GET', header: { ...multipart, 'X-Trace': 'a' }, data: { file: 'blob:f/1', kind: 'avatar' } });
    await settle();
    const sent = p.http.sent[0]!;
    expect(sent.kind).toBe('upload');
    expect(sent.method).toBe('POST');
    // The whole upload is compared, so a stray header would fail the test: neither the content
    // type nor X-Trace travels. `file` has been lifted out of the data to become the path, and the
    // remaining fields, random included, are turned into text.
    expect(sent.raw).toEqual({
      url: `${FAKE_BASE}/up`,
      filePath: 'blob:f/1',
      name: 'file',
      formData: { kind: 'avatar', random: '0.5' },
      headers: { Authorization: 'Bearer tok123' },
      timeoutMs: 60000,
    });
    // An upload hands over the envelope itself, not an HTTP response.
    expect(successes).toEqual([{ code: 200, message: '', data: 'http://img/1.png' }]);
  });

  test('signed out, the upload still carries its one Authorization header, empty', async () => {
    call({ header: multipart, data: { file: 'blob:f/1' } });
    await settle();
    // An ordinary call made while signed out leaves the header out altogether; an upload writes it
    // even when there is no value for it.
    expect(p.http.sent[0]!.headers).toEqual({ Authorization: '' });
  });

  // A multipart call made through `requestAjax` is judged like an ordinary one, so both 401 rows
  // open the login screen without a notice. `handleUploadFile` answers the same refusals the other
  // way round, with a notice and no login screen.
  test.each([
    ['code 401', envelope(401, null, '未登录'), { success: 0, login: 1, notices: [] }],
    ['HTTP status 401', body('<html>401</html>', 401), { success: 0, login: 1, notices: [] }],
    ['code 500', envelope(500, null, '文件过大'), { success: 0, login: 0, notices: ['文件过大'] }],
    ['no envelope', body('<html>502</html>', 502), { success: 0, login: 0, notices: [NO_MESSAGE_NOTICE] }],
  ])('answered with %s', async (_name, result, expected) => {
    p.http.on('/up', result);
    call({ url: '/up', header: multipart, data: { file: 'blob:f/1' } });
    await settle();
    expect(outcome()).toEqual(expected);
    expect(p.ui.loadingVisible).toBe(false);
  });

  test('a transport failure hides the indicator and calls fail, with no notice', async () => {
    p.http.on('/up', transportFailure);
    call({ url: '/up', header: multipart, data: { file: 'blob:f/1' } });
    await settle();
    // `fail` receives the platform's own error text, not the wording meant for the therapist.
    expect(failures).toEqual(['timeout']);
    expect(outcome()).toEqual({ success: 0, login: 0, notices: [] });
    expect(p.ui.loadingVisible).toBe(false);
  });
});

describe('answers', () => {
  test('code 200: success gets the HTTP response with the envelope as its data', async () => {
    p.http.on('/x', ok({ id: 1 }));
    call();
    await settle();
    // The payload sits two levels down, at `res.data.data`: the outer `data` is the envelope, the
    // inner one its content.
    expect(successes).toEqual([{ statusCode: 200, data: { code: 200, message: '操作成功', data: { id: 1 } } }]);
    expect(outcome()).toMatchObject({ login: 0, notices: [] });
  });

  // A refusal is recognised by the HTTP status or by the envelope's code, whichever says 401, and
  // this is checked before success. That is why the third row, with code 200 at status 401, must
  // not reach `success`.
  test.each([
    ['status 200 with code 401', envelope(401, null, '请登录')],
    ['status 401 with an HTML body', body('<html>Unauthorized</html>', 401)],
    ['status 401 whatever the body holds, even code 200', envelope(200, { id: 1 }, '', 401)],
    ['status 401 with an empty body', body('', 401)],
  ])('%s opens the login screen on top, nothing else', async (_name, result) => {
    signIn(p);
    p.nav.stack = ['pages/index', 'pages/index/orderDetail?orderId=3'];
    p.http.on('/x', result);
    // The message is passed to show that it stays unused: a refusal returns before the point where
    // notices are raised.
    call({ message: '加载失败' });
    await settle();
    expect(outcome()).toEqual({ success: 0, login: 1, notices: [] });
    expect(p.nav.stack.at(-1)).toBe('pages/login');
    // Refusal does not sign out: the stored session stays for the login screen to replace.
    expect(p.store.get('token')).toBe('tok123');
  });

  test('the login screen is not stacked when it is already on top', async () => {
    p.nav.stack = ['pages/index', 'pages/login'];
    p.http.on('/x', envelope(401));
    call();
    await settle();
    expect(p.nav.of('navigateTo')).toEqual([]);
  });

  test('several calls refused at once open one login screen', async () => {
    // Holding the answers puts all three calls in flight before the first refusal arrives. The
    // first one opens the login screen; the other two then find it on top and leave the stack
    // alone.
    p.http.holdUnrouted = true;
    call();
    call();
    call();
    p.http.resolveNext(envelope(401));
    p.http.resolveNext(body('', 401));
    p.http.resolveNext(envelope(401));
    await settle();
    expect(p.nav.stack).toEqual(['pages/index', 'pages/login']);
  });

  // The text shown is the envelope's message, else the caller's, else the general notice; an empty
  // message counts as none. Only a numeric `code` makes an envelope, so "200" as text fails like
  // an HTML page. Apart from 401 the HTTP status decides nothing, which is why code 200 at status
  // 500 succeeds.
  test.each([
    ['code 500 with a message', envelope(500, null, '余额不足'), undefined, '余额不足'],
    ["code 500 without one: the caller's message", envelope(500), '加载失败', '加载失败'],
    ['code 500 without any message', envelope(500), undefined, NO_MESSAGE_NOTICE],
    ['code 200 at HTTP status 500 is still a success', envelope(200, 1, '', 500), undefined, null],
    ['an HTML error page', body('<html><body>Bad Gateway</body></html>', 502), undefined, NO_MESSAGE_NOTICE],
    ["an HTML error page with the caller's message", body('<html></html>', 502), '加载失败', '加载失败'],
    ['an empty body', body(''), undefined, NO_MESSAGE_NOTICE],
    ['invalid JSON', body('{"code":200,'), undefined, NO_MESSAGE_NOTICE],
    ['JSON that is no envelope', body('{"data":[1,2]}'), undefined, NO_MESSAGE_NOTICE],
    ['a code given as text', body('{"code":"200","data":1}'), undefined, NO_MESSAGE_NOTICE],
    ['JSON null', body('null'), undefined, NO_MESSAGE_NOTICE],
  ])('%s', async (_name, result, message, notice) => {
    p.http.on('/x', result);
    call({ message });
    await settle();
    // A null notice marks the row that has to succeed.
    if (notice === null) {
      expect(outcome()).toEqual({ success: 1, login: 0, notices: [] });
      return;
    }
    expect(outcome()).toEqual({ success: 0, login: 0, notices: [notice] });
    // `notices` is compared by text alone; this checks the rest of the toast, which is the same
    // for every notice the client raises.
    expect(p.ui.toasts[0]).toEqual({ title: notice, duration: 1500, mask: false, icon: 'none', alert: true });
  });

  test.each([
    ['code 500 with a message', envelope(500, null, '余额不足')],
    ['no envelope', body('<html></html>', 502)],
  ])('noError: %s shows nothing and reaches nobody', async (_name, result) => {
    p.http.on('/x', result);
    // `requestAjax` calls `fail` for transport failures only. With the notice held back, a refusal
    // or an unreadable body therefore leaves the caller without any callback; a caller that must
    // know uses the promises of `client.api`, which still carry the reason.
    call({ noError: true, message: '加载失败' });
    await settle();
    expect(outcome()).toEqual({ success: 0, login: 0, notices: [] });
    expect(p.ui.loadingVisible).toBe(false);
  });

  test('noError does not keep a refused call from opening the login screen', async () => {
    p.http.on('/x', envelope(401));
    // The login screen is decided before `noError` is looked at, so a quiet background call can
    // still bring it up.
    call({ noError: true });
    await settle();
    expect(p.nav.stack.at(-1)).toBe('pages/login');
  });

  test('a transport failure calls fail without a notice; without fail nothing happens', async () => {
    p.http.on('/x', transportFailure);
    call();
    // Both calls meet the same failure, but this one has no `fail`. The single entry expected in
    // `failures` belongs to the first call, and the second must end without throwing.
    client.requestAjax({ url: '/x', success: () => successes.push('second') });
    await settle();
    expect(failures).toEqual(['timeout']);
    expect(outcome()).toEqual({ success: 0, login: 0, notices: [] });
    expect(p.ui.loadingVisible).toBe(false);
  });
});

describe('the shared loading indicator', () => {
  test('shown without text while a call runs and hidden when it ends; noLoading shows none', async () => {
    p.http.holdUnrouted = true;
    call();
    // Checked before anything is awaited: the indicator appears within the call itself, not once
    // the request is under way.
    expect(p.ui.loadingVisible).toBe(true);
    p.http.resolveNext(ok());
    await settle();
    expect(p.ui.loadingVisible).toBe(false);
    call({ noLoading: true });
    // `loadingShown` counts how often the indicator was raised; it stays at 1 because the second
    // call, still pending here, added nothing.
    expect(p.ui.loadingShown).toBe(1);
  });

  test('a noLoading call that ends while another runs hides the other call\'s indicator', async () => {
    // Only addresses without a route are held: /slow stays pending while /quick is answered. There
    // is one indicator and no count of running calls, so the end of either call hides it.
    p.http.holdUnrouted = true;
    p.http.on('/quick', ok());
    call({ url: '/slow' });
    call({ url: '/quick', noLoading: true });
    await settle();
    expect(p.http.pendingCount).toBe(1);
    expect(p.ui.loadingVisible).toBe(false);
    expect(p.ui.loadingShown).toBe(1);
  });
});

describe('handleUploadFile', () => {
  const addresses: string[] = [];
  // The array is a constant captured by `upload`, so it is emptied in place. `void` drops the
  // removed items, and the hook returns nothing.
  beforeEach(() => void addresses.splice(0));
  const upload = (uploadApi?: string) =>
    client.handleUploadFile({ data: { tempFilePaths: 'blob:pic/1', uploadApi }, success: (a) => addresses.push(a) });

  // An empty `uploadApi` counts as absent, so the first two rows must reach the same default path.
  test.each([
    [undefined, '/system/image/upload'],
    ['', '/system/image/upload'],
    ['/member/icon/upload', '/member/icon/upload'],
  ])('uploadApi %j posts the file alone to %s, without a query, with one header', async (api, path) => {
    signIn(p);
    p.http.on(path, ok('http://img/a.png'));
    upload(api);
    expect(p.ui.loadingVisible).toBe(true);
    await settle();
    // `formData` must be empty: a picture sent this way carries no random, whereas a multipart
    // call through `requestAjax` adds one to its fields.
    expect(p.http.sent[0]!.raw).toEqual({
      url: FAKE_BASE + path,
      filePath: 'blob:pic/1',
      name: 'file',
      formData: {},
      headers: { Authorization: 'Bearer tok123' },
      timeoutMs: 60000,
    });
    expect(addresses).toEqual(['http://img/a.png']);
    expect(p.ui.loadingVisible).toBe(false);
  });

  // Pictures are judged with the login screen switched off, so a 401 falls through to the general
  // failure branch and its message is shown like any other. The second row sets the HTTP status to
  // 401 as well, to show that neither sign of a refusal navigates.
  test.each([
    ['code 401 shows the message and no login screen', envelope(401, null, '请先登录'), '请先登录'],
    ['HTTP status 401 likewise', envelope(401, null, '请先登录', 401), '请先登录'],
    ['code 500', envelope(500, null, '图片格式不支持'), '图片格式不支持'],
    ['code 500 without a message', envelope(500), NO_MESSAGE_NOTICE],
    ['no envelope', body('<html>413</html>', 413), NO_MESSAGE_NOTICE],
  ])('%s', async (_name, result, notice) => {
    p.http.on('/system/image/upload', result);
    upload();
    await settle();
    expect(addresses).toEqual([]);
    expect(p.ui.notices).toEqual([notice]);
    expect(p.nav.of('navigateTo')).toEqual([]);
    expect(p.ui.loadingVisible).toBe(false);
  });

  test('both upload paths hide the indicator before the caller goes on, so a call it chains keeps its own', async () => {
    p.http.holdUnrouted = true;
    p.http.on('/system/image/upload', ok('http://img/a.png'));
    p.http.on('/up', ok('http://img/b.png'));
    // This runs inside `success`. If the upload hid the indicator only afterwards, it would take
    // away the one that /save has just raised. /save has no route and so stays pending, which
    // keeps its indicator up for the check.
    const chain = () => client.requestAjax({ url: '/save', success: () => undefined });
    client.handleUploadFile({ data: { tempFilePaths: 'blob:pic/1' }, success: chain });
    await settle();
    expect(p.http.calls('/save')).toHaveLength(1);
    expect(p.ui.loadingVisible).toBe(true);
    // Ends the first /save and with it its indicator; otherwise the last check could pass on that
    // leftover instead of on the second /save.
    p.http.resolveNext(ok());
    await settle();
    client.requestAjax({ url: '/up', header: { 'content-type': ContentType.MultipartFormData }, data: { file: 'f' }, success: chain });
    await settle();
    expect(p.http.calls('/save')).toHaveLength(2);
    expect(p.ui.loadingVisible).toBe(true);
  });

  test('a transport failure only hides the indicator', async () => {
    p.http.on('/system/image/upload', transportFailure);
    upload();
    await settle();
    expect(addresses).toEqual([]);
    // `handleUploadFile` takes no `fail`, and a timeout raises no notice, so the hidden indicator
    // is the only sign that the upload has ended.
    expect(p.ui.notices).toEqual([]);
    expect(p.ui.loadingVisible).toBe(false);
  });
});

test('website is the base address', () => {
  expect(client.website).toBe(FAKE_BASE);
});

describe('the settling promise', () => {
  // Each row gives the answer, the settled result and what the therapist sees. The caller's "加载失败"
  // turns up only where the answer brings no message of its own; both transport failures have
  // fixed texts that ignore it. A refused authorization reports a message in its result although
  // none is shown.
  test.each([
    ['code 200', ok({ id: 1 }), { ok: true, data: { id: 1 } }, { login: 0, notices: [] }],
    ['a transport failure', transportFailure, { ok: false, reason: 'transport', message: TRANSPORT_NOTICE }, { login: 0, notices: [] }],
    ['no network at all', noNetwork, { ok: false, reason: 'transport', message: OFFLINE_NOTICE }, { login: 0, notices: [OFFLINE_NOTICE] }],
    ['code 500', envelope(500, null, '余额不足'), { ok: false, reason: 'refused', message: '余额不足' }, { login: 0, notices: ['余额不足'] }],
    ['code 401', envelope(401, null, '请登录'), { ok: false, reason: 'unauthorized', message: '请登录' }, { login: 1, notices: [] }],
    ['HTTP status 401 with a page', body('<html></html>', 401), { ok: false, reason: 'unauthorized', message: '加载失败' }, { login: 1, notices: [] }],
    ['a body that is no envelope', body('<html>502</html>', 502), { ok: false, reason: 'not-envelope', message: '加载失败' }, { login: 0, notices: ['加载失败'] }],
  ])('a call answered with %s settles as such, with the usual notice and login screen', async (_name, answer, result, seen) => {
    p.http.on('/therapist/info', answer);
    const settled = client.api.therapistInfo(undefined, { message: '加载失败' });
    expect(p.ui.loadingVisible).toBe(true);
    // Failures resolve too, as `ok: false`; a rejected promise would fail the test. The indicator
    // is already down when the promise settles, so no further wait is needed before the checks
    // below.
    await expect(settled).resolves.toEqual(result);
    expect({ login: p.nav.of('navigateTo').length, notices: p.ui.notices }).toEqual(seen);
    expect(p.ui.loadingVisible).toBe(false);
  });

  test.each([
    ['a refusal', envelope(500, null, '余额不足'), { ok: false, reason: 'refused', message: '余额不足' }],
    ['no network', noNetwork, { ok: false, reason: 'transport', message: OFFLINE_NOTICE }],
  ])('noError keeps the notice of %s back but not the reason', async (_case, answer, result) => {
    p.http.on('/account/info', answer);
    // The result is built the same way whether or not the call is quiet, so a screen can silence
    // the notice and place the message itself.
    await expect(client.api.accountInfo(undefined, { noError: true })).resolves.toEqual(result);
    expect(p.ui.notices).toEqual([]);
  });

  // Pictures pass no message of the caller's, so an answer without an envelope falls back to the
  // general notice. A 401 keeps its own reason, "unauthorized", even though it is shown like an
  // ordinary refusal.
  test.each([
    ['code 200', ok('http://img/a.png'), { ok: true, data: 'http://img/a.png' }, []],
    ['a transport failure', transportFailure, { ok: false, reason: 'transport', message: TRANSPORT_NOTICE }, []],
    ['code 500', envelope(500, null, '图片格式不支持'), { ok: false, reason: 'refused', message: '图片格式不支持' }, ['图片格式不支持']],
    // A picture refused for its authorization is told like any failure: no login screen over a half-filled form.
    ['code 401', envelope(401, null, '请先登录'), { ok: false, reason: 'unauthorized', message: '请先登录' }, ['请先登录']],
    ['no envelope', body('<html>413</html>', 413), { ok: false, reason: 'not-envelope', message: NO_MESSAGE_NOTICE }, [NO_MESSAGE_NOTICE]],
  ])('an upload answered with %s settles as such', async (_name, answer, result, notices) => {
    p.http.on('/system/image/upload', answer);
    await expect(client.api.imageUpload({ file: 'blob:pic/1' })).resolves.toEqual(result);
    expect(p.ui.notices).toEqual(notices);
    expect(p.nav.of('navigateTo')).toEqual([]);
    expect(p.ui.loadingVisible).toBe(false);
  });
});

describe('the typed client', () => {
  test.each([
    [
      'a path slot is filled, escaped, and left out of the fields',
      () => client.api.questionDetail({ id: 'a/b' }),
      { kind: 'request', method: 'GET', path: '/question/detail/a%2Fb', type: ContentType.XWwwFormUrlencoded, fields: {} },
    ],
    [
      'a JSON call sends its fields as a JSON body',
      () => client.api.remind({ orderId: '88', memberId: '7' }),
      { kind: 'request', method: 'POST', path: '/videoChat/remind', type: ContentType.JSON, fields: { orderId: '88', memberId: '7' } },
    ],
    [
      'a form call sends its fields form-encoded',
      () => client.api.updateNickname({ nickname: '小林' }),
      { kind: 'request', method: 'POST', path: '/member/updateNickname', type: ContentType.XWwwFormUrlencoded, fields: { nickname: '小林' } },
    ],
    [
      'the idempotency key travels as its header, not as a field',
      () => client.api.withdraw({ bankcardId: 3, amount: '10.00', idempotencyKey: 'wd-1' }),
      { kind: 'request', method: 'POST', path: '/account/withdraw', type: ContentType.JSON, fields: { bankcardId: 3, amount: '10.00' }, key: 'wd-1' },
    ],
    [
      'a picture goes alone to its own path',
      () => client.api.memberIconUpload({ file: 'blob:pic/1' }),
      { kind: 'upload', method: 'POST', path: '/member/icon/upload', fields: {} },
    ],
  ])('%s', async (_name, send, expected) => {
    signIn(p);
    // Only the request that leaves is examined here, so the promise is deliberately dropped.
    void send();
    await settle();
    const [sent] = p.http.sent;
    // The fields are gathered from wherever the method puts them: the query for GET, the body for
    // POST and uploads. They are copied first, so that the deletion below does not alter the
    // fake's record of the call.
    const fields = { ...(sent!.kind === 'upload' ? sent!.body : sent!.method === 'GET' ? sent!.query : sent!.body) };
    delete fields.random;
    // The content type is compared for ordinary requests only. The key is added whenever the
    // header was sent, so an idempotency key on a call whose row expects none makes that row fail.
    expect({
      kind: sent!.kind,
      method: sent!.method,
      path: sent!.path,
      ...(sent!.kind === 'request' ? { type: sent!.headers['content-type'] } : {}),
      fields,
      ...(sent!.headers['idempotency-key'] ? { key: sent!.headers['idempotency-key'] } : {}),
    }).toEqual(expected);
  });
});
