/*
 * Runs the section models on the fake backend and the fake Ui and looks at the traces an act
 * leaves: the question asked, the calls recorded and the texts said. Most tests load the model,
 * set a field by the entry's id, run the act and then read those records. The load comes first
 * where a field starts from the backend's answer. An act that is declined or lacks a field must
 * leave no POST behind.
 */
import { describe, expect, test } from 'vitest';
import type { CertificationReview, ServiceAuditEntry, TherapistSettings } from '../../src/api/operator';
import { ApiError } from '../api';
import { certificationModel } from './certification';
import { clientVersionModel } from './clientVersion';
import { fakeApi, fakeUi } from './fakes';
import { messagesModel } from './messages';
import { serviceAuditModel, T as auditTexts } from './serviceAudit';
import { therapistsModel, T as therapistTexts } from './therapists';
import { withdrawalsModel } from './withdrawals';

/**
 * The cast lets an entry go without the fields these tests do not use. Without a second argument
 * the service has an empty price.
 */
const service = (id: number, servicePrice = ''): ServiceAuditEntry =>
  ({ id, serviceName: `服务${id}`, servicePrice, therapistName: '李康复', therapistPhone: '13800000000', timeCycleType: 1 }) as ServiceAuditEntry;

describe('service audit', () => {
  test('a republished service keeps its price in the field; approving sends it trimmed and loads the queue again', async () => {
    // Reassigned by the approve answer below. The queue answer is a function that reads it at each
    // call, so the load after the approval gets service 8 alone.
    let open = [service(7, '60.00'), service(8)];
    const { api, calls } = fakeApi({
      'GET /operator/api/services': () => ({ open, decided: [] }),
      'POST /operator/api/services/7/approve': () => ((open = [service(8)]), null),
    });
    const { ui, notices } = fakeUi();
    const model = serviceAuditModel(api, ui);
    await model.data.load();
    // The load fills the fields: 7 starts with the price it came with, 8 with an empty string.
    expect({ ...model.prices }).toEqual({ 7: '60.00', 8: '' });

    model.prices[7] = ' 55 ';
    await model.approve(service(7));
    // The typed ' 55 ' is already trimmed in the question, so the operator confirms the same value
    // that is sent.
    expect(ui.confirm).toHaveBeenCalledWith(auditTexts.confirmApprove('服务7', '55'), '通过');
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ servicePrice: '55' });
    expect(notices).toEqual([auditTexts.doneApprove]);
    // The test does not load a second time itself; the shorter queue shows that the approval did.
    expect(model.open.rows.map((s) => s.id)).toEqual([8]);
  });

  test('no price or no reason is said, and nothing is asked or sent', async () => {
    const { api, writes } = fakeApi({ 'GET /operator/api/services': { open: [service(8)], decided: [] } });
    const { ui, notices } = fakeUi();
    const model = serviceAuditModel(api, ui);
    await model.data.load();
    // Three spaces must count as no reason. The price of 8 is still the empty string from the
    // load.
    model.reasons[8] = '   ';
    await model.approve(service(8));
    await model.reject(service(8));
    // The backend has no answer for a POST here, but fakeApi records a call before it looks for
    // its answer, so a stray one would still show up in writes().
    expect([notices, writes(), ui.confirm.mock.calls.length]).toEqual([[auditTexts.needPrice, auditTexts.needReason], [], 0]);
  });
});

describe('therapists', () => {
  const demo = { id: 3, phone: '13800000000', nickname: '李康复', auditStatus: 1, serviceStatus: 1, commissionRate: 20 } satisfies TherapistSettings;

  // The bounds 0 and 100 are taken and 101 is not; a fraction, a leading zero and an empty field
  // are refused as well. null marks input that must not be sent.
  test.each([
    [' 18 ', '18'],
    ['0', '0'],
    ['100', '100'],
    ['101', null],
    ['1.5', null],
    ['07', null],
    ['', null],
  ])('a commission of "%s" is sent as %s', async (typed, sent) => {
    const { api, calls } = fakeApi({ 'GET /operator/api/therapists': [demo], 'POST /operator/api/therapists/3/commission': null });
    const { ui, notices } = fakeUi();
    const model = therapistsModel(api, ui);
    await model.data.load();
    // The rate arrives as the number 20 and is held as a string, as the text field needs it.
    expect(model.rates[3]).toBe('20');
    model.rates[3] = typed;
    await model.save(demo);
    const posted = calls.filter((c) => c.method === 'POST').map((c) => c.body);
    // Refused input must leave no POST at all, and accepted input goes out trimmed and still as a
    // string.
    expect(posted).toEqual(sent === null ? [] : [{ commissionRate: sent }]);
    expect(notices).toEqual([sent === null ? therapistTexts.badRate : therapistTexts.saved('李康复', sent)]);
  });
});

describe('each act asks first, the button to go on named by the act', () => {
  const review: CertificationReview = { id: 2, memberId: 4, phone: '13800000001', nickname: '周康复', birthday: '', experienceYear: 3, certificationImage: '', submittedAt: '', decision: null, decidedAt: '', decidedBy: '' };
  const payout = { id: 5, memberId: 3, phone: '13800000000', nickname: '李康复', bankName: '中国工商银行', cardMasked: '**** 0123', amount: '80.00', requestedAt: '', status: 0, decidedAt: '', failReason: '' };
  // Reads only. An act that went on despite the declined question would still be recorded as a
  // POST before it failed for want of an answer.
  const ROUTES = {
    'GET /operator/api/certifications': { open: [review], decided: [] },
    'GET /operator/api/withdrawals': { pending: [payout], decided: [] },
    'GET /operator/api/services': { open: [service(7)], decided: [] },
  };
  // Each row holds the case's name, the question, the button's text and the act, which builds a
  // model of its own. No row loads first: the entry is handed to the act, or the form is filled in
  // by hand.
  test.each<[string, string, string, (api: ReturnType<typeof fakeApi>['api'], ui: ReturnType<typeof fakeUi>['ui']) => Promise<void>]>([
    ['approving a certification', '确定通过周康复的认证申请吗？', '通过', async (api, ui) => void (await certificationModel(api, ui).decide(review, 'approve'))],
    ['rejecting a certification', '确定驳回周康复的认证申请吗？', '驳回', async (api, ui) => void (await certificationModel(api, ui).decide(review, 'reject'))],
    ['rejecting a service', '确定驳回服务「服务7」吗？', '驳回', async (api, ui) => {
      const model = serviceAuditModel(api, ui);
      // Without a reason the rejection would stop before the question, and there would be nothing
      // to compare.
      model.reasons[7] = '图片模糊';
      await model.reject(service(7));
    }],
    ['a payout', '确认已向李康复打款 ¥80.00 吗？', '已打款', async (api, ui) => void (await withdrawalsModel(api, ui).pay(payout))],
    ['publishing a version', '确定发布版本 1.0.1 吗？', '发布', async (api, ui) => {
      const model = clientVersionModel(api, ui);
      // An empty version would be answered with a notice instead of the question.
      model.form.version = '1.0.1';
      await model.publish();
    }],
  ])('%s: "%s" with "%s"; declined, nothing is sent', async (_case, question, action, act) => {
    const { api, writes } = fakeApi(ROUTES);
    // false makes the confirmation decline.
    const { ui } = fakeUi(false);
    await act(api, ui);
    // Comparing the whole list of calls also shows that the question came exactly once.
    expect(ui.confirm.mock.calls).toEqual([[question, action]]);
    expect(writes()).toEqual([]);
  });
});

test('a failed payout sends the reason typed for it', async () => {
  const entry = { id: 5, memberId: 3, phone: '13800000000', nickname: '', bankName: '中国工商银行', cardMasked: '**** 0123', amount: '80.00', requestedAt: '', status: 0, decidedAt: '', failReason: '' };
  const { api, calls } = fakeApi({ 'GET /operator/api/withdrawals': { pending: [entry], decided: [] }, 'POST /operator/api/withdrawals/5/fail': null });
  const model = withdrawalsModel(api, fakeUi().ui);
  await model.data.load();
  // Reasons are held by the entry's id, 5 here, not by its place in the list.
  model.reasons[5] = '户名不符';
  await model.fail(entry);
  // The filter leaves out the reads, so only the act itself is compared.
  expect(calls.filter((c) => c.method === 'POST')).toEqual([{ method: 'POST', path: '/operator/api/withdrawals/5/fail', body: { reason: '户名不符' } }]);
});

test('a version the backend refuses stays in the form with the backend\'s reason; a published one empties it', async () => {
  // Read by the answer at each call, so one fake can refuse the first attempt and take the second.
  let refuse = true;
  const { api } = fakeApi({
    'GET /operator/api/versions': { served: '1.0.1', published: [] },
    'POST /operator/api/versions': () => {
      // fakeApi calls this inside an async function, so the throw reaches the model as a rejected
      // call and ends in ui.fail.
      if (refuse) throw new ApiError('版本号不能高于当前服务的客户端版本 1.0.1', 500);
      return null;
    },
  });
  const { ui, failures, notices } = fakeUi();
  const model = clientVersionModel(api, ui);
  await model.data.load();
  Object.assign(model.form, { version: ' 9.9.9 ', forced: true });
  await model.publish();
  expect(ui.confirm).toHaveBeenCalledWith('确定发布强制更新的版本 9.9.9 吗？', '发布');
  // The field keeps its outer spaces, since only the copy used for the question and the call was
  // trimmed. The form is emptied only after a publish that was taken.
  expect([failures.length, model.form.version, model.form.forced]).toEqual([1, ' 9.9.9 ', true]);

  refuse = false;
  // Only the version is replaced: forced is still true from the first attempt, so the false
  // expected below comes from the model emptying the form.
  Object.assign(model.form, { version: '1.0.0' });
  await model.publish();
  // The single notice belongs to the second attempt; the refusal went to failures.
  expect([notices, model.form.version, model.form.forced]).toEqual([['已发布'], '', false]);
});

describe('messages', () => {
  const desk = { therapists: [{ id: 3, phone: '13800000000', nickname: '李康复' }], sent: [] };

  test('a message needs a title and content; it goes to the one chosen, named in the question', async () => {
    const { api, calls } = fakeApi({ 'GET /operator/api/messages': desk, 'POST /operator/api/messages': { sent: 1 } });
    const { ui, notices } = fakeUi();
    const model = messagesModel(api, ui);
    await model.data.load();
    // With content but no title, the title is what is said to be missing.
    expect(await model.send({ html: '<b>x</b>', filled: true })).toBe(false);
    model.form.title = '新版题库上线';
    // The markup is not an empty string, yet the message counts as empty, because the model goes
    // by filled and not by the html.
    expect(await model.send({ html: '<br>', filled: false })).toBe(false);
    model.form.to = 3;
    expect(await model.send({ html: '<p>本周</p><img src="/uploads/a.png">', filled: true })).toBe(true);
    expect(ui.confirm).toHaveBeenCalledWith('确定将消息「新版题库上线」发送给李康复（13800000000）吗？', '发送');
    // A message that was sent makes the model load the desk again, so the last call is that read
    // and the one before it is the POST.
    expect(calls.at(-2)?.body).toEqual({ to: 3, title: '新版题库上线', content: '<p>本周</p><img src="/uploads/a.png">' });
    // One notice for each of the three attempts, in order; the last takes its number from the
    // backend's answer.
    expect(notices).toEqual(['请输入消息标题', '请输入消息内容', '已发送给 1 位康复师']);
    expect(model.form.title).toBe('');
  });

  test('a picture that fails to upload is said and leaves nothing to insert', async () => {
    const { api } = fakeApi({ 'POST /operator/api/image/upload': () => Promise.reject(new ApiError('图片格式不支持', 500)) });
    const { ui, failures } = fakeUi();
    const model = messagesModel(api, ui);
    // The error goes to ui.fail and is not thrown on, so the caller has only null to check before
    // inserting.
    expect(await model.upload(new File(['x'], 'a.txt'))).toBeNull();
    expect(failures).toHaveLength(1);
  });
});

test('a certification rejection sends the reason typed for it, trimmed; without one, and on approval, nothing but the act', async () => {
  // Only the id, phone and nickname matter here; the cast covers the rest.
  const review = (id: number) => ({ id, memberId: id, phone: '13700001357', nickname: '周新' }) as CertificationReview;
  const { api, calls } = fakeApi({
    'GET /operator/api/certifications': { open: [review(1), review(2), review(3)], decided: [] },
    'POST /operator/api/certifications/1/reject': null,
    'POST /operator/api/certifications/2/reject': null,
    'POST /operator/api/certifications/3/approve': null,
  });
  const model = certificationModel(api, fakeUi().ui);
  await model.data.load();
  model.reasons[1] = ' 照片不清晰 ';
  // Typed for the submission that gets approved, to show that an approval leaves it out.
  // Submission 2 has no entry at all.
  model.reasons[3] = '不该带上';
  await model.decide(review(1), 'reject');
  await model.decide(review(2), 'reject');
  await model.decide(review(3), 'approve');
  expect(calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
    ['/operator/api/certifications/1/reject', { rejectReason: '照片不清晰' }],
    ['/operator/api/certifications/2/reject', undefined],
    ['/operator/api/certifications/3/approve', undefined],
  ]);
});
