/*
 * Drives the order detail model through fake services: onLoad takes the order id from the query,
 * and the tests read the computed view and record once the answers have settled. Loading has two
 * steps, because a paid or finished order triggers a second request for its training record as
 * soon as the detail lands. Both requests go out while opened() runs, so a test must set the
 * record's answer before calling it. The two results are kept apart, so a missing record leaves
 * the order on display.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';
import { createOrderDetailModel, STATUS_BANNERS } from './model';
import type { OrderRow } from '../../../components/order';
import type { SessionRecordItem } from '../../../api/types';

const DETAIL = '/order/detail/88';

/**
 * Overrides replace whole fields, so an orderItemList given here is not merged with the default
 * one. createdTime is built from local date parts, month 0 being January, so the formatted
 * 2026-01-05 07:08:09 holds in whatever time zone the tests run.
 */
function record(over: Partial<OrderRow> = {}): OrderRow {
  return {
    id: 88,
    orderSn: 'LY202601050001',
    status: 1,
    memberId: 7,
    memberUsername: '王小明',
    createdTime: new Date(2026, 0, 5, 7, 8, 9).toISOString(),
    payAmount: '60.00',
    orderItemList: [
      {
        id: 1,
        serviceId: 3,
        serviceName: '言语训练',
        servicePic: '',
        servicePrice: '30.00',
        serviceDuration: '30分钟',
        therapistName: '李治疗师',
        therapistPic: '',
        bookingDate: '2026-01-06',
        timeSpan: '09:00-10:00',
      },
    ],
    ...over,
  };
}

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
});

/**
 * The login gate lets the request through only for a signed-in user, so signIn comes before
 * onLoad.
 */
async function opened(answer = ok(record())) {
  signIn(s.platform);
  s.platform.http.on(DETAIL, answer);
  const m = createOrderDetailModel(s);
  m.onLoad({ orderId: '88' });
  await settle();
  return m;
}

/**
 * What the view computes from an order with no fields. Waiting, being signed out and a failed
 * request all leave the order that way, so they share this expectation.
 */
const EMPTY_VIEW = {
  banner: undefined,
  pending: true,
  statusLabel: '',
  createdTime: '',
  memberUsername: '',
  bookingTime: '',
  payAmount: '',
  orderSn: '',
  showStart: false,
};

describe('order detail', () => {
  test('shows the order once it arrives, fetched once by its id', async () => {
    const m = await opened();
    expect(s.platform.http.calls(DETAIL)).toHaveLength(1);
    expect(m.view.value).toEqual({
      banner: STATUS_BANNERS[1],
      pending: false,
      statusLabel: '已付款',
      createdTime: '2026-01-05 07:08:09',
      memberUsername: '王小明',
      bookingTime: '2026-01-06 09:00-10:00',
      payAmount: '¥60.00',
      orderSn: 'LY202601050001',
      showStart: true,
    });
  });

  test('until the record arrives no value, banner or button shows', () => {
    signIn(s.platform);
    // Keeps the request unanswered, so the view is read while the order is still on its way.
    s.platform.http.on(DETAIL, () => undefined);
    const m = createOrderDetailModel(s);
    m.onLoad({ orderId: '88' });
    expect(m.view.value).toEqual(EMPTY_VIEW);
  });

  test('signed out: nothing is requested and nothing shows', async () => {
    const m = createOrderDetailModel(s);
    m.onLoad({ orderId: '88' });
    await settle();
    expect(s.platform.http.sent).toHaveLength(0);
    expect(m.view.value).toEqual(EMPTY_VIEW);
  });

  test('a failed request leaves the rows empty', async () => {
    const m = await opened(envelope(500, null, '订单不存在'));
    // pending stays true after a failure: it means that no status is known, not that a request is
    // running.
    expect(m.view.value).toEqual(EMPTY_VIEW);
    expect(s.platform.ui.notices).toEqual(['订单不存在']);
  });

  test.each([
    [0, undefined, false],
    [1, STATUS_BANNERS[1], true],
    [2, STATUS_BANNERS[2], false],
    [3, undefined, false],
    [9, undefined, false],
  ])('status %s: banner %o, "开始连线" %s', async (status, banner, start) => {
    const m = await opened(ok(record({ status })));
    expect(m.view.value.banner).toEqual(banner);
    // False even for the unknown status 9. A missing banner alone therefore does not mean that the
    // order is still loading.
    expect(m.view.value.pending).toBe(false);
    expect(m.view.value.showStart).toBe(start);
  });

  test('a record without items shows an empty booking time', async () => {
    const m = await opened(ok(record({ orderItemList: [] })));
    expect(m.view.value.bookingTime).toBe('');
  });

  test('"开始连线" replaces the detail by the session, so that back leads to the list below', async () => {
    // The fake needs both screens in its stack for the redirect to replace the upper one. With
    // navigateTo, going back would land on the detail instead of the list.
    s.platform.nav.stack = ['pages/index', 'pages/index/orderDetail?orderId=88'];
    const m = await opened();
    m.handleStartConnect();
    expect(s.platform.nav.of('redirectTo')).toEqual([
      { op: 'redirectTo', url: '/pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7' },
    ]);
    s.platform.nav.navigateBack();
    expect(s.platform.nav.stack).toEqual(['pages/index']);
  });
});

describe('training record on the order detail', () => {
  const RECORD = '/videoChat/record/88';
  // right and answerMs together decide the verdict, so they are the required arguments. The items
  // share questionId 1, which the model allows by putting the position into each key.
  const item = (right: boolean | null, answerMs: number | null, over: Partial<SessionRecordItem> = {}): SessionRecordItem => ({
    questionId: 1, categoryCode: 'listening', categoryName: '听理解', typeName: '名词', questionContent: '苹果', answerStatus: 0,
    userAnswer: '', mediaFileUrl: '', right, answerMs, drawnTime: '2026-01-06T09:01:00.000Z', ...over,
  });

  test('a paid or finished order shows its items in order with verdict and time, and the one-line summary', async () => {
    for (const status of [1, 2]) {
      // beforeEach runs once per test, not per pass, so each status gets its own fakes here.
      s = createFakeServices();
      s.platform.http.on(RECORD, ok({
        orderId: 88,
        items: [item(true, 4200), item(false, 1000), item(null, 2500, { mediaFileUrl: 'http://x/uploads/a.png' }), item(null, null)],
        summary: { items: 4, answered: 3, right: 1, medianMs: 2500 },
      }));
      const m = await opened(ok(record({ status })));
      // The counts come from the summary in the answer and are not recounted from the items; 2500
      // ms becomes 2.5.
      expect(m.record.value!.summary).toBe('共 4 题 · 答对 1 题 · 中位用时 2.5 秒');
      // With right null the time decides: 2500 ms reads as answered, no time as unanswered. A
      // whole second keeps its decimal, so 1000 ms gives "1.0 秒".
      expect(m.record.value!.items.map((i) => [i.seq, i.kind, i.verdict.text, i.time])).toEqual([
        [1, '听理解 · 名词', '正确', '4.2 秒'],
        [2, '听理解 · 名词', '错误', '1.0 秒'],
        [3, '听理解 · 名词', '已作答', '2.5 秒'],
        [4, '听理解 · 名词', '未作答', '—'],
      ]);
    }
  });

  test('an unpaid or closed order asks for no record; a failed record shows none and the order stays', async () => {
    for (const status of [0, 3]) {
      s = createFakeServices();
      const m = await opened(ok(record({ status })));
      // The record is requested only after the status is known, so an order that is not paid or
      // finished never reaches that step.
      expect(s.platform.http.calls(RECORD)).toHaveLength(0);
      expect(m.record.value).toBeUndefined();
    }
    s = createFakeServices();
    s.platform.http.on(RECORD, envelope(500, null, '记录读取失败'));
    const m = await opened();
    expect(m.record.value).toBeUndefined();
    // The failed second request touches only the record; the order loaded before it stays in the
    // view.
    expect(m.view.value.orderSn).toBe('LY202601050001');
  });

  test('an empty record reads as none drawn, without a median', async () => {
    s.platform.http.on(RECORD, ok({ orderId: 88, items: [], summary: { items: 0, answered: 0, right: 0, medianMs: null } }));
    const m = await opened();
    // An empty record is still an object with a summary line, unlike the undefined of a failed or
    // unrequested one. The null median becomes a dash, not 0.0 seconds.
    expect(m.record.value).toEqual({ summary: '共 0 题 · 答对 0 题 · 中位用时 —', items: [] });
  });

  test('the device check opens on top of the detail', async () => {
    const m = await opened();
    // Uses navigateTo, unlike the session's redirectTo, so the detail remains below for the way
    // back.
    m.gotoPageDeviceCheck();
    expect(s.platform.nav.currentRoute()).toBe('pages/trtc/deviceCheck');
  });
});
