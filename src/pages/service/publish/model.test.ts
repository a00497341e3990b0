/*
 * Tests the publishing form model on fake services: the checks before sending, the body sent,
 * answers that come late, and leaving with a draft. `opened` loads the form, and `filled` brings
 * it to a state that passes the checks, so a test can spoil one thing and see its effect. Results
 * are read from the fake platform's records of requests, notices, events and navigation. Requests
 * whose timing matters are held by a route that returns undefined and released with `resolveNext`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';
import { SERVICE_PUBLISHED_EVENT } from '../../../components/service';
import { createPublishModel, dateText, PUBLISH_TEXTS as T, type PublishModel } from './model';

const PUBLISH = '/therapist/service/publish';

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
  signIn(s.platform);
  s.platform.nav.stack = ['pages/service', 'pages/service/publish'];
});
// Runs even when a test fails halfway, so fake timers do not carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * An empty query opens a new service; a `serviceId` makes the form load that record.
 */
function opened(query: Record<string, string> = {}): PublishModel {
  const m = createPublishModel(s);
  m.onLoad(query);
  return m;
}

/**
 * Type 4 needs no dates, and the form already has a slot 0 to fill, which becomes '08:00-09:30'.
 * The spaces around the name are there to show that it is sent untrimmed.
 */
function filled(m: PublishModel): PublishModel {
  m.state.serviceName = '  言语训练 ';
  m.state.serviceDesc = '简介';
  m.handleChooseCycle(4);
  m.handleOpenTime(0);
  m.handleChangeDateTime({ startTime: '08:00', endTime: '09:30' });
  return m;
}

const sentBodies = () => s.platform.http.calls(PUBLISH).map((c) => c.body);

describe('publishing form: the checks, in order', () => {
  // The first two rows also remove the working time, which has a check of its own. Getting the
  // name or introduction notice instead proves that those checks come earlier.
  test.each<[string, (m: PublishModel) => void, string]>([
    ['a name of spaces, with nothing else filled', (m) => ((m.state.serviceName = '   '), (m.state.timeCycleType = undefined)), T.needName],
    ['an introduction of blanks', (m) => ((m.state.serviceDesc = ' \n '), (m.state.timeCycleType = undefined)), T.needDesc],
    ['no working time', (m) => (m.state.timeCycleType = undefined), T.needCycle],
    ['specified dates without a date, every slot filled', (m) => m.handleChooseCycle(3), T.needDates],
    ['an added slot left empty', (m) => m.handleAddSlot(), T.needSlots],
    ['no slot at all', (m) => (m.state.timeSpanList = []), T.needSlots],
  ])('%s', async (_case, change, notice) => {
    const m = filled(opened());
    change(m);
    await m.submitForm();
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(sentBodies()).toEqual([]);
  });

  test('the dates are checked only under specified dates', async () => {
    const m = filled(opened());
    // The date list is empty here too; under type 3 the same form would stop at the dates notice.
    m.handleChooseCycle(1);
    await m.submitForm();
    expect(sentBodies()).toHaveLength(1);
  });
});

describe('publishing form: what is sent', () => {
  test('a new service is sent with id -1 and the name as typed; then the service tab shows it', async () => {
    // Switched on before submitting, so that the delay before the tab switch is created on the
    // fake clock.
    vi.useFakeTimers();
    const m = filled(opened());
    await m.submitForm();
    expect(sentBodies()).toEqual([
      { id: -1, serviceName: '  言语训练 ', serviceDesc: '简介', servicePic: '', timeCycleType: 4, dateList: '', timeSpanList: '08:00-09:30', random: 0.5 },
    ]);
    // `toEqual` ignores the order of keys, so the order in the body is compared separately.
    expect(Object.keys(sentBodies()[0]!)).toEqual(['id', 'serviceName', 'serviceDesc', 'servicePic', 'timeCycleType', 'dateList', 'timeSpanList', 'random']);
    expect(s.platform.ui.notices).toEqual([T.done]);
    expect(s.platform.events.names()).toEqual([SERVICE_PUBLISHED_EVENT]);
    // At 1499 ms the form is still in front; one more millisecond completes the 1500 and the tab
    // switches. The event above was already emitted before that wait.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.platform.nav.of('switchTab')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.nav.stack).toEqual(['pages/service']);
  });

  test('dates chosen under specified dates are still sent after another type is chosen; a second tap removes one', async () => {
    const m = filled(opened());
    m.handleChooseCycle(3);
    m.handleOpenCalendar();
    // The 12th, 10th and 20th are added, then the second 12th removes the first. The 10th and 20th
    // remain, sorted by date and not by tap.
    for (const d of ['2026-03-12', '2026-03-10', '2026-03-20', '2026-03-12']) m.handleToggleDate(d);
    expect(m.state.dateList).toEqual(['2026-03-10', '2026-03-20']);
    expect(m.state.overlay).toEqual({ kind: 'calendar' });
    m.handleChooseCycle(1);
    await m.submitForm();
    expect(sentBodies()[0]).toMatchObject({ timeCycleType: 1, dateList: '2026-03-10,2026-03-20' });
  });

  test('republishing loads the service, shows its dates from today on and sends them again with its own id', async () => {
    // Months count from 0, so this is 1 April 2026 at 09:30.
    s.platform.now = () => new Date(2026, 3, 1, 9, 30);
    s.platform.http.on('/therapist/service/42', ok({
      id: 42, serviceName: '旧名', serviceDesc: '旧简介', servicePic: 'http://x/p.png', timeCycleType: 3,
      dateList: '2026-03-31,2026-04-01,,2026-04-03', timeSpanList: '09:00-10:00,14:00-15:00',
    }));
    const m = opened({ serviceId: '42' });
    await settle();
    // 31 March is past and dropped, today stays despite the hour, and the empty piece between the
    // two commas disappears.
    expect(m.state.dateList).toEqual(['2026-04-01', '2026-04-03']);
    expect(m.state.timeSpanList).toEqual(['09:00-10:00', '14:00-15:00']);
    await m.submitForm();
    expect(sentBodies()[0]).toMatchObject({ id: 42, servicePic: 'http://x/p.png', dateList: '2026-04-01,2026-04-03', timeSpanList: '09:00-10:00,14:00-15:00' });
  });

  test('one request per passing tap: taps while it is under way send nothing; after a refusal a tap sends again', async () => {
    const m = filled(opened());
    s.platform.http.on(PUBLISH, () => undefined);
    // The promise is kept and not awaited, since it cannot finish before `resolveNext`; the two
    // taps after it fall into that gap.
    const first = m.submitForm();
    void m.submitForm();
    void m.submitForm();
    expect(sentBodies()).toHaveLength(1);
    s.platform.http.resolveNext(envelope(400, null, '时间段不能重叠', 400));
    await first;
    expect(s.platform.ui.notices).toEqual(['时间段不能重叠']);
    s.platform.http.on(PUBLISH, ok({ id: 9 }));
    await m.submitForm();
    expect(sentBodies()).toHaveLength(2);
  });
});

describe('publishing form: a slow record answer', () => {
  const RECORD = { id: 42, serviceName: '旧名', serviceDesc: '旧简介', servicePic: '', timeCycleType: 1, dateList: '', timeSpanList: '09:00-10:00' };

  test.each<[string, (m: PublishModel) => void]>([
    ['a typed name', (m) => (m.state.serviceName = '新名')],
    ['a chosen working time', (m) => m.handleChooseCycle(4)],
    ['an added slot', (m) => m.handleAddSlot()],
  ])('arriving after %s leaves the form as the therapist made it', async (_case, edit) => {
    s.platform.http.on('/therapist/service/42', () => undefined);
    const m = opened({ serviceId: '42' });
    edit(m);
    // `m.state` is a live object, so a copy is needed: compared with itself it would match
    // whatever the answer had changed.
    const before = JSON.parse(JSON.stringify(m.state)) as unknown;
    s.platform.http.resolveNext(ok(RECORD));
    await settle();
    expect(m.state).toEqual(before);
  });

  test('arriving before any edit fills the form, and edits after it stay', async () => {
    s.platform.http.on('/therapist/service/42', ok(RECORD));
    const m = opened({ serviceId: '42' });
    await settle();
    // Edited only after the record has settled, so the body mixes the new name with the loaded
    // introduction and slot.
    m.state.serviceName = '新名';
    await m.submitForm();
    expect(sentBodies()[0]).toMatchObject({ id: 42, serviceName: '新名', serviceDesc: '旧简介', timeSpanList: '09:00-10:00' });
  });
});

describe('publishing form: picture and slots', () => {
  test('a submission waits for the picture on its way; once it arrived the service goes out with it', async () => {
    const m = filled(opened());
    s.platform.http.on('/system/image/upload', () => undefined);
    const choosing = m.handleChoosePicture();
    // Lets the choice of the picture get as far as the upload, which then stays pending while the
    // form is submitted.
    await settle();
    await m.submitForm();
    expect([s.platform.ui.notices, sentBodies()]).toEqual([[T.pictureUploading], []]);
    s.platform.http.resolveNext(ok('http://api.test/uploads/b.png'));
    await choosing;
    await m.submitForm();
    expect(sentBodies()[0]).toMatchObject({ servicePic: 'http://api.test/uploads/b.png' });
  });

  test('the picture picked last wins: an earlier upload\'s answer sets nothing and does not end the hold', async () => {
    const m = filled(opened());
    s.platform.http.on('/system/image/upload', () => undefined);
    const first = m.handleChoosePicture();
    await settle();
    const second = m.handleChoosePicture();
    await settle();
    // Answers the older of the two pending uploads. Its address is not taken over, and the
    // submission below is still held because the second upload is under way.
    s.platform.http.resolveNext(ok('http://api.test/uploads/first.png'));
    await first;
    await m.submitForm();
    expect([m.state.servicePic, sentBodies()]).toEqual(['', []]);
    s.platform.http.resolveNext(ok('http://api.test/uploads/second.png'));
    await second;
    expect(m.state.servicePic).toBe('http://api.test/uploads/second.png');
  });


  test('a chosen picture is uploaded and shown; a failed upload or no choice leaves the form as it was', async () => {
    const m = filled(opened());
    s.platform.http.on('/system/image/upload', ok('http://api.test/uploads/a.png'));
    await m.handleChoosePicture();
    expect(m.state.servicePic).toBe('http://api.test/uploads/a.png');

    s.platform.http.on('/system/image/upload', envelope(415, null, '只能上传图片', 415));
    await m.handleChoosePicture();
    // Nothing picked at all, as opposed to the refused upload before it; after both, the first
    // picture is still the one shown and sent.
    s.platform.images.next = { picked: false };
    await m.handleChoosePicture();
    expect(m.state.servicePic).toBe('http://api.test/uploads/a.png');
    expect(s.platform.ui.loadingVisible).toBe(false);
    await m.submitForm();
    expect(sentBodies()[0]).toMatchObject({ servicePic: 'http://api.test/uploads/a.png' });
  });

  test('a slot takes the picked range; cancel leaves it; the picker is for the tapped slot', () => {
    const m = filled(opened());
    m.handleAddSlot();
    m.handleOpenTime(1);
    m.handleCloseUpdateTime();
    // Cancelling keeps the added slot as an empty string; it is not removed.
    expect(m.state.timeSpanList).toEqual(['08:00-09:30', '']);
    m.handleOpenTime(1);
    // '24:00' is accepted as the end of a day and stored as it is.
    m.handleChangeDateTime({ startTime: '23:30', endTime: '24:00' });
    expect([m.state.timeSpanList, m.state.overlay]).toEqual([['08:00-09:30', '23:30-24:00'], { kind: 'none' }]);
  });

  test('a calendar day is written YYYY-MM-DD of its local date', () => {
    // Month index 2 is March, and month and day are padded to two digits. The date is local
    // midnight, which in a zone ahead of UTC is still 4 March in UTC, so the local parts have to
    // be used.
    expect(dateText(new Date(2026, 2, 5))).toBe('2026-03-05');
  });

  test('the calendar opens marking the chosen days it offers, and keeps that start while days are tapped', () => {
    // One minute before midnight, so that a range starting at 00:00 shows the time of day is cut
    // off.
    s.platform.now = () => new Date(2026, 2, 5, 23, 59);
    const m = filled(opened());
    m.handleChooseCycle(3);
    // One day before the range, its first day, its last day and one day after it: only the middle
    // two are marked when the calendar opens.
    for (const d of ['2026-03-04', '2026-03-05', '2027-03-05', '2027-03-06']) m.handleToggleDate(d);
    expect(m.calendarRange()).toEqual({ minDate: new Date(2026, 2, 5), maxDate: new Date(2027, 2, 5) });
    m.handleOpenCalendar();
    const start = m.state.calendarStart;
    expect(start.map(dateText)).toEqual(['2026-03-05', '2027-03-05']);
    m.handleToggleDate('2026-03-20');
    m.handleToggleDate('2026-03-05');
    // `toBe` asks for the very same array, although one day was added and a marked one removed
    // since opening.
    expect(m.state.calendarStart).toBe(start);
  });
});

describe('publishing form: a back over a draft', () => {
  const RECORD = { id: 42, serviceName: '旧名', serviceDesc: '旧简介', servicePic: '', timeCycleType: 1, dateList: '', timeSpanList: '09:00-10:00' };

  // The number is how many times the model itself navigates back after the answer.
  test.each<[string, 'confirm' | 'cancel', number]>([
    ['"放弃" drops the draft and goes back', 'confirm', 1],
    ['"继续编辑" keeps the form as it was', 'cancel', 0],
  ])('with edits it asks first: %s', async (_case, answer, backs) => {
    const m = filled(opened());
    s.platform.ui.modalAnswer = answer;
    // True is returned at once, before the question is answered: the back is stopped first and
    // made later if the therapist confirms.
    expect(m.onBackPress()).toBe(true);
    await settle();
    expect(s.platform.ui.modals).toMatchObject([{ content: T.leaveQuestion, confirmText: T.leave, cancelText: T.stay }]);
    expect(s.platform.nav.of('navigateBack')).toHaveLength(backs);
    expect(m.state.serviceName).toBe('  言语训练 ');
  });

  test('without an edit (a record as it was loaded, or nothing typed) the back goes at once', async () => {
    s.platform.http.on('/therapist/service/42', ok(RECORD));
    const republished = opened({ serviceId: '42' });
    await settle();
    // The first form is new and untouched, the second was filled by its record; loading does not
    // count as an edit.
    expect([opened().onBackPress(), republished.onBackPress()]).toEqual([false, false]);
    expect(s.platform.ui.modals).toEqual([]);
  });
});
