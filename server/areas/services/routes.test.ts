/*
 * Exercises the service routes over injected HTTP requests against a test app, checking status
 * codes, messages and what is stored afterwards. Each test starts from a new app with two
 * therapists logged in, and the small request helpers use the first one unless told otherwise.
 * Most changes are confirmed by reading the service back through the list or detail route, not by
 * trusting the answer to the write. The expected ids, prices and states come from the seeded
 * services, so a change to the seed can break these tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { OTHER_THERAPIST } from '../../seed/orders';
import { REJECTED_THERAPIST } from '../../seed/therapist';
import type { Envelope, ServiceRecord } from '../../../src/api/types';

/**
 * Replaced before each test. The helpers take `as = auth` as a default, which is evaluated at each
 * call, so they pick up the login of the running test.
 */
let t: TestApp;
let auth: string;
let otherAuth: string;

beforeEach(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
  otherAuth = await t.loginPhone(OTHER_THERAPIST.phone);
});
afterEach(() => t.close());

const get = <T>(url: string, as = auth) => t.call<T>('GET', url, as);

/**
 * With `form` set, the payload must already be an encoded string such as `id=5`. Without it an
 * object goes out as JSON, which keeps booleans, numbers and arrays as they are.
 */
async function post<T = unknown>(url: string, payload: Record<string, unknown> | string, as = auth, form = false) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { authorization: as, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

/**
 * Reads the first ten rows only, so it stands for the whole list just as long as a therapist has
 * at most ten services. The route does not read `random`; a request carrying it must still work.
 */
const list = async (auditStatus: number, as = auth) =>
  (await get<ServiceRecord[]>(`/therapist/service/list?auditStatus=${auditStatus}&pageSize=10&pageNum=1&random=0.3`, as)).body.data;

/**
 * A body that passes every check, which the tests spread and then change. The id -1 asks for a new
 * service. The spaces around the name and the line break in the introduction must survive storage,
 * and 24:00 is allowed as the end of a slot.
 */
const VALID = {
  id: -1,
  serviceName: ' 发音训练 ',
  serviceDesc: '一对一\n远程训练',
  servicePic: '',
  timeCycleType: 3,
  dateList: '2026-03-10,2026-03-12',
  timeSpanList: '08:00-09:30,23:30-24:00',
};

const publish = (body: Record<string, unknown>, as = auth) => post<{ id: number }>('/therapist/service/publish', body, as);

/**
 * Gives back the address the upload route answers with, which is the form `servicePic` takes in a
 * publish request.
 */
async function uploadPicture(as = auth): Promise<string> {
  const { payload, headers } = multipartFile(TINY_PNG);
  const res = await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: as } });
  return res.json<Envelope<string>>().data;
}

describe('the service list', () => {
  test('each filter holds the services of that audit status, newest first, the therapist\'s own only', async () => {
    const all = await list(-1);
    expect(all.map((s) => s.auditStatus)).toEqual([2, 2, 0, 1, 1]);
    // Newest first is judged by descending id. The ids are copied before sorting because `sort`
    // reorders its array in place and would otherwise be compared with itself.
    expect(all.map((s) => s.id)).toEqual([...all.map((s) => s.id)].sort((a, b) => b - a));
    // Compares whole records, so a filter must keep the order and content of the unfiltered list
    // as well as pick the right rows.
    for (const status of [0, 1, 2]) expect(await list(status)).toEqual(all.filter((s) => s.auditStatus === status));
    expect((await list(-1, otherAuth)).map((s) => s.serviceName)).toEqual(['失语症康复']);

    // The order matters: of the two approved services the newer one is offline and the older one
    // on sale. Later tests unpack `list(1)` the same way.
    const [offline, onSale] = await list(1);
    expect([onSale!.serviceStatus, onSale!.servicePrice]).toEqual([1, '60.00']);
    expect([offline!.serviceStatus, offline!.servicePrice]).toEqual([0, '80.00']);
    expect((await list(0))[0]!.servicePrice).toBe('');
  });

  test('a page past the end is empty, and the detail is the same record as the list row', async () => {
    // The five seeded services fit on page 1 of ten, so page 2 must answer with an empty list and
    // not an error.
    expect((await get<ServiceRecord[]>('/therapist/service/list?auditStatus=-1&pageSize=10&pageNum=2')).body.data).toEqual([]);
    const [first] = await list(-1);
    expect((await get<ServiceRecord>(`/therapist/service/${first!.id}`)).body.data).toEqual(first);
  });
});

describe('publishing', () => {
  test('a new service enters the audit queue unpriced, whatever price or status the request claims', async () => {
    // The extra fields are neither refused nor obeyed: the request succeeds, and the record read
    // back is pending with no price.
    const res = await publish({ ...VALID, servicePrice: '0.01', auditStatus: 1, serviceStatus: 1 });
    expect(res.body.code).toBe(200);
    const record = (await get<ServiceRecord>(`/therapist/service/${res.body.data.id}`)).body.data;
    expect(record).toMatchObject({
      serviceName: ' 发音训练 ',
      serviceDesc: '一对一\n远程训练',
      auditStatus: 0,
      servicePrice: '',
      dateList: '2026-03-10,2026-03-12',
      timeSpanList: '08:00-09:30,23:30-24:00',
    });
  });

  test('a picture must be an upload of the same therapist', async () => {
    const mine = await uploadPicture();
    const ok = await publish({ ...VALID, servicePic: mine });
    // The route stores the upload's name and builds the address again on reading, so this checks
    // that the round trip gives the same address.
    expect((await get<ServiceRecord>(`/therapist/service/${ok.body.data.id}`)).body.data.servicePic).toBe(mine);

    const theirs = await uploadPicture(otherAuth);
    // Another therapist's real upload, a foreign host, a path climbing out of the upload folder
    // and a value that is not text all get the same refusal.
    for (const servicePic of [theirs, 'https://evil.example/x.png', '/uploads/../app.sqlite', 42]) {
      const res = await publish({ ...VALID, servicePic });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/服务图片无效/);
    }
  });

  // Each row changes one field of a valid body, so the message can come only from that change. The
  // long texts are one past their limits, 31 against 30 and 501 against 500, and `undefined` drops
  // the field from the JSON.
  test.each([
    ['a blank name', { serviceName: '   ' }, '请填写服务名称'],
    ['a name that is not text', { serviceName: ['a'] }, '请填写服务名称'],
    ['a name too long', { serviceName: '名'.repeat(31) }, '服务名称不能超过30个字'],
    ['a name with a control character', { serviceName: 'a\u0007b' }, '服务名称含有不能使用的字符'],
    ['a blank introduction', { serviceDesc: '\n ' }, '请填写服务简介'],
    ['an introduction too long', { serviceDesc: 'x'.repeat(501) }, '服务简介不能超过500个字'],
    ['no working-time type', { timeCycleType: undefined }, '请选择工作时间'],
    ['working-time type 5', { timeCycleType: 5 }, '请选择工作时间'],
    ['working-time type true', { timeCycleType: true }, '请选择工作时间'],
    ['type 3 without dates', { dateList: ' , ' }, '请选择指定日期'],
    ['a date that is no day', { dateList: '2026-02-30' }, '日期“2026-02-30”无效'],
    ['no slot', { timeSpanList: '' }, '请选择时间段'],
    ['a slot off the half-hour grid', { timeSpanList: '08:15-09:00' }, '无效'],
    ['a slot starting at 24:00', { timeSpanList: '24:00-24:30' }, '无效'],
    ['a slot ending before it starts', { timeSpanList: '10:00-09:00' }, '无效'],
    ['an empty slot', { timeSpanList: '09:00-10:00,-' }, '无效'],
    ['overlapping slots', { timeSpanList: '09:00-10:30,10:00-11:00' }, '时间段不能重叠'],
    ['an id that is not a whole number', { id: '1e2' }, '服务编号无效'],
    ['an id of true', { id: true }, '服务编号无效'],
  ])('%s is refused with a message', async (_case, change, message) => {
    const res = await publish({ ...VALID, ...change });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, data: null });
    expect(res.body.message).toContain(message);
  });

  test('a therapist whose certification is not approved cannot publish, new or again', async () => {
    const pending = await publish(VALID, otherAuth);
    expect([pending.status, pending.body.message]).toEqual([403, '认证资料审核通过后才能发布服务']);
    const [theirs] = await list(-1, otherAuth);
    // Certification is checked before the id is looked at, so even the therapist's own existing
    // service answers 403.
    expect((await publish({ ...VALID, id: theirs!.id }, otherAuth)).status).toBe(403);
    const rejected = await t.loginPhone(REJECTED_THERAPIST.phone);
    expect((await publish(VALID, rejected)).status).toBe(403);
  });

  test('touching slots and dates under another type are kept; the dates of any type must be real', async () => {
    // One slot ends at 10:00 and the next starts at 10:00; a shared boundary is no overlap. Dates
    // sent with type 1 are stored unchanged.
    const res = await publish({ ...VALID, timeCycleType: 1, timeSpanList: '09:00-10:00,10:00-11:00' });
    expect((await get<ServiceRecord>(`/therapist/service/${res.body.data.id}`)).body.data.dateList).toBe(VALID.dateList);
    expect((await publish({ ...VALID, timeCycleType: 4, dateList: 'soon' })).status).toBe(400);
  });

  test('republishing goes through the audit again; a service on sale must be taken offline first', async () => {
    const [offline, onSale] = await list(1);
    const again = await publish({ ...VALID, id: offline!.id, serviceName: '吞咽训练（新）' });
    expect(again.body.code).toBe(200);
    // The status falls back to pending but the earlier price of 80.00 stays, unlike a new service,
    // which starts with an empty price.
    expect((await get<ServiceRecord>(`/therapist/service/${offline!.id}`)).body.data).toMatchObject({
      auditStatus: 0,
      serviceName: '吞咽训练（新）',
      servicePrice: '80.00',
    });
    const refused = await publish({ ...VALID, id: onSale!.id });
    expect([refused.status, refused.body.message]).toEqual([409, '服务正在销售中，请先下架再重新发布']);
  });
});

describe('taking offline and deleting', () => {
  test('only an approved service on sale can be taken offline', async () => {
    const [offline, onSale] = await list(1);
    const [pending] = await list(0);
    expect((await post('/therapist/offlineService', `id=${onSale!.id}`, auth, true)).body.code).toBe(200);
    expect((await get<ServiceRecord>(`/therapist/service/${onSale!.id}`)).body.data.serviceStatus).toBe(0);
    // The last of the three was taken offline just above, so a repeated request is a conflict and
    // not a silent success.
    for (const s of [offline!, pending!, onSale!]) {
      const res = await post('/therapist/offlineService', `id=${s.id}`, auth, true);
      expect([res.status, res.body.message]).toEqual([409, '只有审核通过且在售的服务可以下架']);
    }
  });

  test('deleting removes the service whatever its state', async () => {
    // The list is read once before the loop, so the deletions do not disturb the iteration. The
    // seeded rows cover approved, pending and rejected services, on sale and offline.
    for (const s of await list(-1)) expect((await post('/therapist/deleteService', `id=${s.id}`, auth, true)).body.code).toBe(200);
    expect(await list(-1)).toEqual([]);
  });

  // `Number` would read '0x10' as 16, '1e2' as 100 and '1.0' as 1, so these cases hold the id to
  // plain positive digits.
  test.each([['true'], ['0x10'], ['1e2'], ['1.0'], ['-1'], ['0'], ['']])('the id %j is refused', async (id) => {
    for (const url of ['/therapist/offlineService', '/therapist/deleteService']) {
      const res = await post(url, `id=${encodeURIComponent(id)}`, auth, true);
      expect([res.status, res.body.message]).toEqual([400, '服务编号无效']);
    }
  });

  test('ids sent twice or as JSON true are refused too', async () => {
    const [s] = await list(-1);
    expect((await post('/therapist/deleteService', `id=${s!.id}&id=${s!.id}`, auth, true)).status).toBe(400);
    expect((await post('/therapist/deleteService', { id: true })).status).toBe(400);
  });
});

describe('another therapist\'s service', () => {
  test('is refused on every route exactly like an unknown id, and stays as it was', async () => {
    const [theirs] = await list(-1, otherAuth);
    // Must stay above the ids in use, yet short enough for the detail route's pattern, so that the
    // answer is 404 and not a schema error.
    const unknown = 999999;
    for (const id of [theirs!.id, unknown]) {
      // The caller is a certified therapist, so publishing gets past the 403 check and reaches the
      // ownership check. The awaits run in order, with the delete last.
      const answers = [
        await get(`/therapist/service/${id}`),
        await publish({ ...VALID, id }),
        await post('/therapist/offlineService', `id=${id}`, auth, true),
        await post('/therapist/deleteService', `id=${id}`, auth, true),
      ];
      for (const a of answers) expect([a.status, a.body.message]).toEqual([404, '服务不存在']);
    }
    expect(await list(-1, otherAuth)).toEqual([theirs]);
  });

  test('patients, operators and signed-out callers get 401', async () => {
    const patient = await t.login('patient');
    for (const as of [patient, await t.operatorLogin(), '']) {
      expect((await get('/therapist/service/list', as)).status).toBe(401);
      expect((await publish(VALID, as)).status).toBe(401);
    }
  });
});
