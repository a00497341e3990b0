/*
 * Tests the certification form's model against fake platform services, from loading the record
 * through editing and photo upload to submission. Each test gets new services with a signed-in
 * session and a fixed date. Requests are answered by a route set beforehand, or held open and
 * answered later with resolveNext, which lets a test act while an answer is still on its way.
 * Results are read from the model's state, the notices shown, the requests sent and the navigation
 * log.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createProfileModel } from './model';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';

/**
 * Months count from 0 here, so this is 2 March 2026. The expected ages depend on it: someone born
 * on 7 May 1990 has not had this year's birthday and is 35.
 */
const TODAY = new Date(2026, 2, 2);
const UPLOADED = 'http://api.test:8085/uploads/0123456789abcdef0123456789abcdef.png';

let s: FakeServices;
let m: ReturnType<typeof createProfileModel>;
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  s.platform.now = () => TODAY;
  // The session must exist before onLoad runs, because loading passes the login gate and sends
  // nothing without it.
  signIn(s.platform);
  m = createProfileModel(s);
});

/**
 * Loading and submitting share one path, so the method tells them apart; without the filter, the
 * load's request would count as a submission.
 */
const submitted = () => s.platform.http.calls('/therapist/info').filter((c) => c.method === 'POST');

describe('loading', () => {
  test('a stored birthday shows without leading zeros, with its age, over the form\'s own fields', async () => {
    s.platform.http.on('/therapist/info', ok({ birthday: '1990-05-07', experienceYear: 8, auditStatus: 2, certificationImage: UPLOADED }));
    m.onLoad();
    await settle();
    // The stored '1990-05-07' loses its padding in both date fields, while the age is worked out
    // against TODAY.
    expect(m.state).toMatchObject({ birthdayDate: '1990-5-7', birthdayDateStr: '1990-5-7', age: 35 });
    expect(m.state.verifyInfo).toMatchObject({ experienceYear: 8, certificationImage: UPLOADED });
    expect(m.getVerifyStatus(m.state.verifyInfo.auditStatus)).toBe('已拒绝');
  });

  // Each row makes one edit before the answer comes and lists what must remain. One edit protects
  // all the entries: after typing only the years, the birthday and the photo stay empty although
  // the answer carries both.
  test.each<[string, () => unknown, Record<string, unknown>]>([
    ['typed working years', () => (m.state.verifyInfo.experienceYear = '3'), { birthdayDateStr: '', years: '3', image: '' }],
    ['a picked birth date', () => m.handleChangeDateYmd({ year: 1988, month: 1, day: 2 }), { birthdayDateStr: '1988-1-2', years: undefined, image: '' }],
    ['a chosen photo', () => m.fileUploadHandler(), { birthdayDateStr: '', years: undefined, image: UPLOADED }],
  ])('an answer arriving after %s keeps what the therapist entered and still shows the status', async (_case, edit, kept) => {
    // A route that returns undefined leaves the request open until resolveNext, which makes room
    // for the edit in between.
    s.platform.http.on('/therapist/info', () => undefined);
    s.platform.http.on('/system/image/upload', ok(UPLOADED));
    m.onLoad();
    await edit();
    s.platform.http.resolveNext(ok({ birthday: '1990-05-07', experienceYear: 8, auditStatus: 0, certificationImage: 'http://api.test/old.png' }));
    await settle();
    const { birthdayDateStr, verifyInfo } = m.state;
    expect({ birthdayDateStr, years: verifyInfo.experienceYear, image: verifyInfo.certificationImage }).toEqual(kept);
    // The status is not something the therapist enters, so it is taken from the late answer even
    // when the rest is refused.
    expect(m.getVerifyStatus(verifyInfo.auditStatus)).toBe('审核中');
  });

  test('the nickname fills the name the form asks for; a name typed first stays', async () => {
    s.platform.http.on('/therapist/info', ok({ nickname: '李明', auditStatus: null, certificationImage: '' }));
    m.onLoad();
    await settle();
    expect(m.state.verifyInfo.nickname).toBe('李明');
    // A second model on the same services starts with an untouched form; the first one's request
    // is already answered, so resolveNext reaches this one's.
    const late = createProfileModel(s);
    s.platform.http.on('/therapist/info', () => undefined);
    late.onLoad();
    late.setName('王丽');
    // The empty nickname is deliberate: applied blindly, it would wipe the typed name.
    s.platform.http.resolveNext(ok({ nickname: '', auditStatus: 0, certificationImage: '' }));
    await settle();
    expect([late.state.verifyInfo.nickname, late.getVerifyStatus(late.state.verifyInfo.auditStatus)]).toEqual(['王丽', '审核中']);
  });

  test('signed out, nothing is fetched and the form stays empty', async () => {
    // The session goes after the model was created, which shows that the gate looks at it when
    // loading starts and not at construction.
    s.platform.store.clear();
    m.onLoad();
    await settle();
    expect(s.platform.http.sent).toEqual([]);
    expect(m.state.birthdayDateStr).toBe('');
  });
});

test('a date from the picker closes it and becomes the shown date and the age; a date less than a year ago is age 0', () => {
  // Opened first, so that pickerOpen being false afterwards proves the choice closed it. From 1
  // June 2025 to 2 March 2026 is nine months, and the age must be the number 0, not the empty
  // string that stands for no date.
  m.handleShowYmdPicker();
  m.handleChangeDateYmd({ year: 2025, month: 6, day: 1 });
  expect(m.state).toMatchObject({ pickerOpen: false, birthdayDate: '2025-6-1', birthdayDateStr: '2025-6-1', age: 0 });
});

describe('the photo', () => {
  test('shows the local picture at once and the uploaded address after the upload', async () => {
    // Holds the upload open so the local picture can be seen before the server's address replaces
    // it. For the same reason the handler is awaited only after resolveNext.
    s.platform.http.holdUnrouted = true;
    const picking = m.fileUploadHandler();
    await settle();
    expect(m.state.verifyInfo.certificationImage).toBe('blob:fake/picture.png');
    s.platform.http.resolveNext(ok(UPLOADED));
    await picking;
    expect(m.state.verifyInfo.certificationImage).toBe(UPLOADED);
    expect(s.platform.http.sent[0]).toMatchObject({ kind: 'upload', path: '/system/image/upload' });
  });

  test('a cancelled choice changes nothing', async () => {
    s.platform.images.next = { picked: false };
    await m.fileUploadHandler();
    expect([m.state.verifyInfo.certificationImage, s.platform.http.sent.length]).toEqual(['', 0]);
  });

  test('a failed upload keeps the local picture and holds the submission back', async () => {
    s.platform.http.on('/system/image/upload', envelope(415, null, '只能上传图片'));
    // Name and birth date are filled in so that only the photo can stop the submission.
    m.setName('王丽');
    m.handleChangeDateYmd({ year: 1990, month: 5, day: 7 });
    await m.fileUploadHandler();
    expect(m.state.verifyInfo.certificationImage).toBe('blob:fake/picture.png');
    await m.handleUpdateUserInfo();
    // The first notice comes from the failed upload, the second from the attempt to submit. The
    // photo field is not empty, so it is the failed upload status that holds the form back.
    expect(s.platform.ui.notices).toEqual(['只能上传图片', '请上传资质照片']);
    expect(submitted()).toEqual([]);
  });
});

describe('submitting', () => {
  beforeEach(() => m.setName('王丽'));

  // Rows with several gaps fix the order of the checks: name, then birth date, then photo, with
  // only the first gap announced.
  test.each([
    ['no name, even without anything else', '', '', '', '请填写姓名'],
    ['a name of blanks', '  ', '1990-5-7', UPLOADED, '请填写姓名'],
    ['no birth date, even without a photo', '王丽', '', '', '请选择出生日期'],
    ['a birth date of blanks', '王丽', '   ', UPLOADED, '请选择出生日期'],
    ['no photo', '王丽', '1990-5-7', '', '请上传资质照片'],
  ])('%s: one notice and nothing sent', async (_case, name, shown, image, notice) => {
    m.setName(name);
    // Written straight into the state, because the picker cannot produce an empty or blank date.
    m.state.birthdayDateStr = shown;
    m.state.verifyInfo.certificationImage = image;
    await m.handleUpdateUserInfo();
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(submitted()).toEqual([]);
  });

  // Empty years become null rather than 0, and a fraction is cut, not rounded: '3.5' is sent as 3.
  test.each([
    ['', null],
    ['3.5', 3],
    ['12', 12],
  ])('working years %j are sent as %j, with the birthday padded again', async (years, sent) => {
    m.handleChangeDateYmd({ year: 1990, month: 5, day: 7 });
    m.state.verifyInfo.certificationImage = UPLOADED;
    m.state.verifyInfo.experienceYear = years;
    await m.handleUpdateUserInfo();
    expect(submitted()[0]!.body).toMatchObject({ nickname: '王丽', birthday: '1990-05-07', experienceYear: sent, certificationImage: UPLOADED });
    expect(submitted()[0]!.headers['content-type']).toBe('application/json');
  });

  test('success: "操作成功" and the result dialog; outside it keeps the form, "我已知晓" goes home', async () => {
    m.handleChangeDateYmd({ year: 1990, month: 5, day: 7 });
    m.state.verifyInfo.certificationImage = UPLOADED;
    // No route is set for the submission; the fake answers such a request with success unless
    // holdUnrouted is on.
    await m.handleUpdateUserInfo();
    expect([s.platform.ui.notices, m.state.resultOpen]).toEqual([['操作成功'], true]);
    m.handleCancelConfirm();
    expect([m.state.resultOpen, m.state.birthdayDateStr, s.platform.nav.log]).toEqual([false, '1990-5-7', []]);
    await m.handleUpdateUserInfo();
    // The second submission shows that the first released the form and that padding the date for
    // the server left the shown '1990-5-7' alone.
    expect(submitted().map((c) => c.body.birthday)).toEqual(['1990-05-07', '1990-05-07']);
    m.handleVerifyStatus();
    expect(s.platform.nav.log).toEqual([{ op: 'switchTab', url: '/pages/index' }]);
  });

  test('a refused submission keeps the entries and opens no dialog; a double tap sends once', async () => {
    s.platform.http.holdUnrouted = true;
    m.handleChangeDateYmd({ year: 1990, month: 5, day: 7 });
    m.state.verifyInfo.certificationImage = UPLOADED;
    const first = m.handleUpdateUserInfo();
    // Not awaited: the first call has already set submitting before its own wait began, so this
    // one returns at once.
    void m.handleUpdateUserInfo();
    await settle();
    expect(submitted()).toHaveLength(1);
    s.platform.http.resolveNext(envelope(400, null, '资质照片无效，请重新上传'));
    await first;
    // A refusal must also lower submitting, or the therapist could not correct the form and send
    // it again.
    expect([m.state.resultOpen, m.state.submitting, m.state.birthdayDateStr]).toEqual([false, false, '1990-5-7']);
    expect(s.platform.ui.notices).toEqual(['资质照片无效，请重新上传']);
  });
});
