/*
 * Exercises the progress screen's model against fake services, with a fresh set made before each
 * test. The three tests follow one path, opening with an order id and then waiting for the request
 * to settle, under three conditions: a good answer, a refusal followed by a retry, and no session.
 * Expectations read the model's state and figures, and what the fake platform recorded as
 * requests, notices and navigation.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';
import type { PatientProgress } from '../../../api/types';
import { createProgressModel } from './model';

const PATH = '/progress/41';
/**
 * Sessions stand oldest first, and the second order is the one being opened. For listening, 2
 * right of 4 judged gives 50%, then 2 of 2 gives 100%.
 */
const PROGRESS: PatientProgress = {
  orderId: 41,
  patientName: '王小明',
  therapistName: '李康复',
  sessions: [
    { orderId: 40, bookingDate: '2026-03-01', items: 4, note: null },
    { orderId: 41, bookingDate: '2026-03-08', items: 2, note: '回家读报' },
  ],
  kinds: [{ categoryCode: 'listening', categoryName: '听理解', items: 6, drawn: [4, 2], judged: [4, 2], right: [2, 2], medianMs: [3000, 2000] }],
};

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
});

describe('the progress screen', () => {
  test('asks for the order’s progress and shows it in words and figures, newest session first', async () => {
    signIn(s.platform);
    s.platform.http.on(PATH, ok(PROGRESS));
    const m = createProgressModel(s);
    m.onLoad({ orderId: '41' });
    await settle();
    expect(s.platform.http.calls(PATH)).toHaveLength(1);
    expect(m.figures.value?.summary).toEqual(['听理解正确率 50% → 100%']);
    // The order is reversed from the fixture while the numbering still counts from the oldest, and
    // a null note becomes an empty string.
    expect(m.figures.value?.sessions.map((x) => [x.label, x.note])).toEqual([['第2次 03-08', '回家读报'], ['第1次 03-01', '']]);
  });

  test('a refusal leaves the screen saying so, and a retry loads it', async () => {
    signIn(s.platform);
    // Answers one request only, so the standing route set later can serve the retry.
    s.platform.http.once(PATH, envelope(404, null, '订单不存在'));
    const m = createProgressModel(s);
    m.onLoad({ orderId: '41' });
    await settle();
    expect([m.state.failed, m.state.loading, m.figures.value]).toEqual([true, false, undefined]);
    expect(s.platform.ui.notices).toEqual(['订单不存在']);
    s.platform.http.on(PATH, ok(PROGRESS));
    // The retry needs no second onLoad, because the order id stays in the state after a failure.
    await m.getProgress();
    expect([m.state.failed, m.figures.value?.state]).toEqual([false, 'many']);
  });

  test('signed out, it asks for nothing and opens the sign-in', async () => {
    const m = createProgressModel(s);
    m.onLoad({ orderId: '41' });
    await settle();
    expect(s.platform.http.sent).toEqual([]);
    expect(s.platform.nav.of('navigateTo')).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
  });
});
