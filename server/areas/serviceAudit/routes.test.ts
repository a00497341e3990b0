/*
 * Runs the service audit through its HTTP routes on a new app for each test. An operator decides
 * on a service, and the operator's queue, the therapist's own list or a connected device then
 * shows the effect. The tests rely on the app starting with at least one waiting service, and they
 * take the first in the queue. The two helpers below use the app and tokens set in beforeEach, so
 * they work only inside a test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectedDevice, createTestApp, type TestApp } from '../../testkit/testkit';
import type { ServiceRecord } from '../../../src/api/types';
import type { ServiceAuditQueue } from '../../../src/api/operator';

let t: TestApp;
let staff: string;
let therapist: string;

beforeEach(async () => {
  t = await createTestApp();
  staff = await t.operatorLogin();
  therapist = await t.login('therapist');
});
afterEach(() => t.close());

const queue = async () => (await t.call<ServiceAuditQueue>('GET', '/operator/api/services', staff)).body.data;
/**
 * The filter -1 asks for services of every audit status, so a service stays in this list after its
 * decision.
 */
const mine = async () => (await t.call<ServiceRecord[]>('GET', '/therapist/service/list?auditStatus=-1', therapist)).body.data;

describe('the service audit', () => {
  test.each([
    ['approve', { servicePrice: '60' }, '已通过审核'],
    ['reject', { rejectReason: '图片不清晰' }, '未通过审核，请查看原因'],
  ])('a decision (%s) is told to the publisher\'s device once, a refused second one is not', async (act, body, outcome) => {
    const [waiting] = (await queue()).open;
    // The device connects before the decision, so that it is there when the push goes out. The
    // queue entry carries the therapist's phone but no member id, hence the lookup.
    const device = await connectedDevice(t.ctx, (await t.ctx.members.byPhone(waiting!.therapistPhone))!.id);
    expect((await t.call('POST', `/operator/api/services/${waiting!.id}/${act}`, staff, body)).body.code).toBe(200);
    expect((await t.call('POST', `/operator/api/services/${waiting!.id}/${act}`, staff, body)).status).toBe(409);
    // The route answers without waiting for the push, so the message may arrive after the response
    // and has to be polled for.
    await vi.waitFor(() => expect(device).toHaveLength(1));
    expect(device).toEqual([
      { title: '服务审核结果', content: `您发布的服务“${waiting!.serviceName}”${outcome}`, payload: JSON.stringify({ messageType: 'ServiceAudit' }) },
    ]);
  });

  test('approving sets the platform\'s price in cents; the therapist sees it approved and priced', async () => {
    const [waiting] = (await queue()).open;
    // Decisions are listed newest first. Moving the clock on a minute puts this one after any
    // stamped at the app's starting time, so it must be decided[0] below.
    t.advance(60_000);
    expect(waiting).toMatchObject({ serviceName: '构音障碍矫治', therapistName: '李康复', timeSpanList: '10:00-11:00', servicePrice: '' });
    expect((await t.call('POST', `/operator/api/services/${waiting!.id}/approve`, staff, { servicePrice: '60.5' })).body.code).toBe(200);
    // The price "60.5" is kept as 6050 cents and reads back with two decimals.
    expect((await mine()).find((s) => s.id === waiting!.id)).toMatchObject({ auditStatus: 1, servicePrice: '60.50', serviceStatus: 1 });
    const after = await queue();
    expect(after.open.map((s) => s.id)).not.toContain(waiting!.id);
    expect(after.decided[0]).toMatchObject({ id: waiting!.id, auditStatus: 1, servicePrice: '60.50' });
    expect(after.decided[0]!.auditedBy).not.toBe('');

    const again = await t.call('POST', `/operator/api/services/${waiting!.id}/reject`, staff, { rejectReason: '晚了' });
    expect([again.status, again.body.message]).toEqual([409, '该服务已审核']);
  });

  // The cases cover other number notations, a number in place of text, zero, a negative, a third
  // decimal, nothing at all, and 100000.01, which is one cent over the limit.
  test.each([['1e2'], [60], ['0'], ['0.00'], ['-1'], ['60.123'], ['0x10'], [''], ['100000.01']])(
    'the price %j is refused and the service stays waiting',
    async (servicePrice) => {
      const [waiting] = (await queue()).open;
      const res = await t.call('POST', `/operator/api/services/${waiting!.id}/approve`, staff, { servicePrice });
      expect(res.status).toBe(400);
      expect(res.body.message).toContain('请填写正确的价格');
      expect((await queue()).open[0]!.id).toBe(waiting!.id);
    },
  );

  test('rejecting needs a reason, which the therapist reads on the service', async () => {
    const [waiting] = (await queue()).open;
    // Blank, absent, and 201 characters, one more than REASON_MAX allows.
    for (const rejectReason of ['  ', undefined, 'x'.repeat(201)]) {
      expect((await t.call('POST', `/operator/api/services/${waiting!.id}/reject`, staff, { rejectReason })).status).toBe(400);
    }
    // The spaces around the reason are gone when the therapist reads it, since the route trims
    // before storing.
    await t.call('POST', `/operator/api/services/${waiting!.id}/reject`, staff, { rejectReason: ' 图片不清晰 ' });
    expect((await mine()).find((s) => s.id === waiting!.id)).toMatchObject({ auditStatus: 2, rejectReason: '图片不清晰' });
  });

  test('only operators reach the audit, and an unknown service is answered as such', async () => {
    for (const as of [therapist, await t.login('patient'), '']) {
      expect((await t.call('GET', '/operator/api/services', as)).status).toBe(401);
      expect((await t.call('POST', '/operator/api/services/1/approve', as, { servicePrice: '1' })).status).toBe(401);
    }
    // A well-formed id without a service gets 404, while "1e2" is no id at all and gets 400.
    expect((await t.call('POST', '/operator/api/services/999999/approve', staff, { servicePrice: '1' })).status).toBe(404);
    expect((await t.call('POST', '/operator/api/services/1e2/approve', staff, { servicePrice: '1' })).status).toBe(400);
  });
});
