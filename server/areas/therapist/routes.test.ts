/*
 * Runs the therapist endpoints against a fresh app per test: reading and submitting the
 * certification record, the order counts and the service status. Submissions need a picture
 * uploaded with the same token, so most tests log in, upload, submit and then read the record
 * back. Several follow the submission into the operator's queue, where a decision changes the
 * state the therapist sees. The birth date rule is also called directly, with a fixed time.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { OTHER_THERAPIST } from '../../seed/orders';
import { REJECTED_THERAPIST } from '../../seed/therapist';
import { birthdayProblem } from './routes';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Gives the whole answer, code and data together; callers pick out data.
 */
const info = async (authorization: string) =>
  (await t.app.inject({ method: 'GET', url: '/therapist/info', headers: { authorization } })).json();

/**
 * Returns the address of a new picture that belongs to the token's member, which is what the
 * ownership check on the photo looks at.
 */
async function uploadAs(authorization: string): Promise<string> {
  const { payload, headers } = multipartFile(TINY_PNG);
  return (await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization } })).json().data;
}

/**
 * The payload is unknown so that cases can send wrongly typed fields; the cast only satisfies
 * inject.
 */
const submit = (authorization: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/therapist/info', payload: payload as object, headers: { authorization } });

describe('GET /therapist/info', () => {
  test('each seeded therapist sees their own record in its own state', async () => {
    expect((await info(await t.login())).data).toMatchObject({
      auditStatus: 1,
      serviceStatus: 1,
      commissionRate: 20,
      birthday: '1990-05-07',
      experienceYear: 8,
      certificationImage: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/),
    });
    // The seed covers the three states: 1 approved, 0 pending, 2 rejected.
    expect((await info(await t.loginPhone(OTHER_THERAPIST.phone))).data.auditStatus).toBe(0);
    expect((await info(await t.loginPhone(REJECTED_THERAPIST.phone))).data.auditStatus).toBe(2);
  });

  test('a patient has no therapist record', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/therapist/info', headers: { authorization: await t.login('patient') } });
    // The token is valid but of the wrong role, and that is answered like a missing one.
    expect(res.statusCode).toBe(401);
  });

  test('messageCount counts the unread messages', async () => {
    const me = await t.login();
    const seeded = (await info(me)).data.messageCount;
    expect(seeded).toBeGreaterThan(0);
    await t.ctx.messages.addMessage((await t.ctx.members.byPhone('13800000000'))!.id, '新消息', '<p>x</p>', new Date(t.ctx.now()).toISOString());
    expect((await info(me)).data.messageCount).toBe(seeded + 1);
    // Marks the messages of all members as read behind the API's back; the next answer must count
    // afresh.
    await t.ctx.db.prepare('UPDATE messages SET read_status = 1').run();
    expect((await info(me)).data.messageCount).toBe(0);
  });
});

describe('POST /therapist/info', () => {
  test('a valid submission is stored as sent and waits for review; the operator\'s decision reaches the therapist', async () => {
    const me = await t.loginPhone(REJECTED_THERAPIST.phone);
    const photo = await uploadAs(me);
    // 1992 was a leap year, so the date is real, and 0 years must come back as 0 and not as none.
    const body = { birthday: '1992-02-29', experienceYear: 0, certificationImage: photo };
    expect((await submit(me, body)).json().code).toBe(200);
    // The rejected record goes back from 2 to 0, so a refused therapist can apply again.
    expect((await info(me)).data).toMatchObject({ ...body, auditStatus: 0 });

    const operator = await t.operatorLogin();
    const queue = (await t.app.inject({ method: 'GET', url: '/operator/api/certifications', headers: { authorization: operator } })).json().data;
    // The queue may hold other therapists' submissions from the seed, so this one is found by
    // phone.
    const mine = queue.open.find((r: { phone: string }) => r.phone === REJECTED_THERAPIST.phone);
    expect(mine).toMatchObject({ birthday: '1992-02-29', experienceYear: 0, certificationImage: photo, decision: null });

    const decide = (action: string) =>
      t.app.inject({ method: 'POST', url: `/operator/api/certifications/${mine.id}/${action}`, headers: { authorization: operator } });
    expect((await decide('approve')).json().code).toBe(200);
    expect((await info(me)).data.auditStatus).toBe(1);
    // A decision stands: the second tap of a double click changes nothing.
    expect((await decide('reject')).statusCode).toBe(409);
    // The refused second decision must leave the therapist's own row alone too, not just the
    // review.
    expect((await info(me)).data.auditStatus).toBe(1);

    const after = (await t.app.inject({ method: 'GET', url: '/operator/api/certifications', headers: { authorization: operator } })).json().data;
    expect(after.open.some((r: { id: number }) => r.id === mine.id)).toBe(false);
    // Decided reviews come newest first, so the one just decided is at the top.
    expect(after.decided[0]).toMatchObject({ id: mine.id, decision: 1, decidedBy: '平台运营', decidedAt: new Date(t.ctx.now()).toISOString() });
  });

  test('submitting again while under review replaces the open submission instead of queueing a second', async () => {
    const me = await t.loginPhone(OTHER_THERAPIST.phone);
    const photo = await uploadAs(me);
    await submit(me, { birthday: '1980-01-01', experienceYear: 5, certificationImage: photo });
    // Read from the repository and not over HTTP, hence the column name experience_year below.
    // This therapist is already pending in the seed, so the one submission above must replace an
    // open one.
    const open = (await t.ctx.therapists.queue()).filter((r) => r.phone === OTHER_THERAPIST.phone);
    expect(open).toHaveLength(1);
    expect(open[0]).toMatchObject({ birthday: '1980-01-01', experience_year: 5 });
  });

  // Each case spoils one field of an otherwise valid form. The age limit compares years only: with
  // the clock in 2026 the oldest accepted year is 1926, so the last day of 1925 is just outside.
  test.each([
    ['no birthday', { birthday: '' }, '请选择出生日期'],
    ['a day that does not exist', { birthday: '2023-02-29' }, '出生日期无效'],
    ['a date without leading zeros', { birthday: '1990-5-7' }, '出生日期无效'],
    ['a number', { birthday: 19900507 }, '出生日期无效'],
    ['a future date', { birthday: '2027-01-01' }, '出生日期不能晚于今天'],
    ['more than 100 years back', { birthday: '1925-12-31' }, '出生日期超出可选范围'],
    ['fractional years', { experienceYear: 3.5 }, '工作年限应为 0 到 80 之间的整数'],
    ['years as text', { experienceYear: '3' }, '工作年限应为 0 到 80 之间的整数'],
    ['years as true', { experienceYear: true }, '工作年限应为 0 到 80 之间的整数'],
    ['81 years', { experienceYear: 81 }, '工作年限应为 0 到 80 之间的整数'],
    ['negative years', { experienceYear: -1 }, '工作年限应为 0 到 80 之间的整数'],
    ['no photo', { certificationImage: '' }, '请上传资质照片'],
    ['an outside address', { certificationImage: 'https://evil.example/x.png' }, '资质照片无效，请重新上传'],
    ['an upload that does not exist', { certificationImage: '/uploads/0123456789abcdef0123456789abcdef.png' }, '资质照片无效，请重新上传'],
    ['a photo as an array', { certificationImage: ['/uploads/x.png'] }, '资质照片无效，请重新上传'],
  ])('%s is refused with its message and nothing changes', async (_case, change, message) => {
    const me = await t.login();
    const before = (await info(me)).data;
    // The change is spread last so that it overrides the valid value; the upload is real, so only
    // the spoiled field can cause the refusal.
    const res = await submit(me, { birthday: '1990-05-07', experienceYear: 8, certificationImage: await uploadAs(me), ...change });
    expect(res.json()).toMatchObject({ code: 400, message });
    // Compares the whole record, audit status included: a refused form must not send an approved
    // therapist back into review.
    expect((await info(me)).data).toEqual(before);
  });

  test('the photo is kept as this server\'s picture, whatever host its address named', async () => {
    const me = await t.loginPhone(REJECTED_THERAPIST.phone);
    // Only the path is kept, so that the next line can put a foreign host before a picture that
    // does exist here.
    const path = new URL(await uploadAs(me)).pathname;
    expect((await submit(me, { birthday: '1990-05-07', experienceYear: 1, certificationImage: `http://evil.example${path}` })).json().code).toBe(200);
    const mine = await t.app.inject({ method: 'GET', url: '/therapist/info', headers: { authorization: me, host: 'phone.test' } });
    // The record stores /uploads/ and the file name; the host is added on reading, from the
    // request's own host header. The same picture therefore shows as phone.test here and as
    // staff.test for the operator below.
    expect(mine.json().data.certificationImage).toBe(`http://phone.test${path}`);
    const operator = await t.operatorLogin();
    const queue = await t.app.inject({ method: 'GET', url: '/operator/api/certifications', headers: { authorization: operator, host: 'staff.test' } });
    expect(queue.json().data.open.find((r: { phone: string }) => r.phone === REJECTED_THERAPIST.phone).certificationImage).toBe(`http://staff.test${path}`);
  });

  test('someone else\'s upload is refused as the photo', async () => {
    const other = await uploadAs(await t.login('patient'));
    // The picture exists but its owner is the patient, and the answer is the same as for a missing
    // one.
    const res = await submit(await t.login(), { birthday: '1990-05-07', experienceYear: null, certificationImage: other });
    expect(res.json().message).toBe('资质照片无效，请重新上传');
  });

  test('empty working years are stored as none', async () => {
    const me = await t.login();
    await submit(me, { birthday: '1990-05-07', experienceYear: null, certificationImage: await uploadAs(me) });
    // An approved therapist who submits again is pending again, as a submission sets the status to
    // 0.
    expect((await info(me)).data).toMatchObject({ experienceYear: null, auditStatus: 0 });
  });
});

describe('order counts and service status', () => {
  test('the counts follow the home list\'s filters, for this therapist only', async () => {
    const me = await t.login();
    const therapistId = (await t.ctx.members.byPhone('13800000000'))!.id;
    // The expected numbers are counted from the table, so the test holds when the seed gains
    // orders.
    const counted = t.ctx.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE therapist_id = ? AND status = ?');
    const count = async (status: number) => (await counted.get(therapistId, status))!.n;
    const res = (await t.app.inject({ method: 'GET', url: '/therapist/orderCount', headers: { authorization: me } })).json();
    expect(res.data).toEqual({ incompleteCount: await count(1), completeCount: await count(2) });
    // Without this, two zeros on both sides would pass as equal.
    expect(res.data.incompleteCount).toBeGreaterThan(0);
    const rejected = await t.loginPhone(REJECTED_THERAPIST.phone);
    // A status without orders has no entry in the counts, and the route must turn that into 0.
    expect((await t.app.inject({ method: 'GET', url: '/therapist/orderCount', headers: { authorization: rejected } })).json().data).toEqual({
      incompleteCount: 0,
      completeCount: 0,
    });
  });

  test('the service status takes 0 or 1 in the path and nothing else', async () => {
    const me = await t.login();
    // Sent as a form with a body the route does not read: the content type must be accepted, and
    // the status comes from the path alone.
    const update = (status: string) =>
      t.app.inject({
        method: 'POST',
        url: `/therapist/serviceStatus/update/${status}`,
        headers: { authorization: me, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'random=0.5',
      });
    expect((await update('0')).json().code).toBe(200);
    expect((await info(me)).data.serviceStatus).toBe(0);
    // '01' and '1e0' would both become 1 if converted to numbers; the path is matched as text, so
    // they are refused.
    for (const bad of ['2', '01', '-1', 'true', '1e0']) expect((await update(bad)).statusCode).toBe(400);
    // The token is checked before anything else: without one the answer is 401 whatever the path says.
    expect((await t.app.inject({ method: 'POST', url: '/therapist/serviceStatus/update/2' })).statusCode).toBe(401);
    expect((await info(me)).data.serviceStatus).toBe(0);
    expect((await update('1')).json().code).toBe(200);
    expect((await info(me)).data.serviceStatus).toBe(1);
  });
});

test('a birth date of today is accepted in every time zone, tomorrow everywhere is not', () => {
  // The rule adds 14 hours for the zone furthest ahead, giving 2026-03-03T10:00Z, so the latest
  // accepted date is 2026-03-03.
  const now = Date.parse('2026-03-02T20:00:00Z'); // already 2026-03-03 in Shanghai
  expect(birthdayProblem('2026-03-03', now)).toBeUndefined();
  expect(birthdayProblem('2026-03-05', now)).toBe('出生日期不能晚于今天');
  // 2026 less 100 is 1926, and only the year is compared, so its first day is still accepted.
  expect(birthdayProblem('1926-01-01', now)).toBeUndefined();
});
