/*
 * Fixes the wording of the patient's progress, then tests the screen that shows it. `kindLineOf`
 * turns the per-session counts of one kind into a sentence and bars, and `progressWords` makes the
 * headline and the notes from the sessions as a whole; both are called directly on data built
 * here. The last group goes through the console with fake ports: it opens an entry, waits for its
 * load, and either reads the words or meets a refusal.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PatientOrder, PatientProgress, ProgressKind } from '../src/api/types';
import { envelope, ok, settle } from '../tests/fakes/platform';
import { createFakePatientPorts, signInPatient, type FakePatientPorts } from '../tests/fakes/patient';
import { createConsole } from './console';
import { kindLineOf, progressWords } from './progressWords';
import { T } from './texts';

const P = T.progress;

/** Sessions of one kind, numbered from 1: [right, judged, medianMs]. */
function kind(categoryName: string, runs: [number, number, number | null][], items = 5): ProgressKind {
  // The arrays run side by side, one place per session, so index 0 is session 1. `items` is the
  // number drawn in each session: four runs with the default give 20, however many were judged.
  return {
    categoryCode: 'code',
    categoryName,
    items: items * runs.length,
    drawn: runs.map(() => items),
    judged: runs.map(([, judged]) => judged),
    right: runs.map(([right]) => right),
    medianMs: runs.map(([, , medianMs]) => medianMs),
  };
}

/**
 * Stands in for the lookup from session number to order id. The cases below read only the text, so
 * the number itself will do.
 */
const byOrder = (n: number) => n;

describe('a kind in plain words', () => {
  // Up to three of the latest judged sessions are summed and compared with the first judged one,
  // which is never part of the sum: two judged sessions leave one, three leave two. In the first
  // case 3+3+2 of 15 is 53% against 60%, less than ten points apart, so no change is reported.
  // Time is compared too, and a difference counts from one second: 4000 to 4900 ms goes
  // unmentioned, 8000 to 12400 ms reads as 4.4 seconds more.
  test.each([
    ['the latest three against the first', kind('听理解', [[3, 5, null], [3, 5, null], [3, 5, null], [2, 5, null]]), '听理解：最近三次答对 8/15，和第一次差不多'],
    ['better by ten points or more', kind('听理解', [[1, 2, null], [3, 5, null], [5, 5, null], [4, 5, null], [4, 5, null]]), '听理解：最近三次答对 13/15，比第一次进步了'],
    // 5/10 then 6/10 is exactly ten points: counted in whole numbers, it is a step up.
    ['exactly ten points up', kind('计算', [[5, 10, null], [6, 10, null]]), '计算：最近一次答对 6/10，比第一次进步了'],
    ['just under ten points', kind('计算', [[2, 3, null], [7, 10, null]]), '计算：最近一次答对 7/10，和第一次差不多'],
    ['three sessions sum the two after the first', kind('阅读理解', [[4, 4, null], [2, 4, null], [1, 4, null]]), '阅读理解：最近两次答对 3/8，比第一次少了一些，继续加油'],
    ['judged only once', kind('听理解', [[3, 4, null]]), '听理解：答对 3/4'],
    ['sessions where nothing was judged are passed over', kind('听写', [[0, 0, null], [1, 4, null], [0, 0, null], [4, 4, null]]), '听写：最近一次答对 4/4，比第一次进步了'],
    ['a kind answered by speaking', kind('复述', [[0, 0, 4500], [0, 0, null]], 3), '复述：共练习 6 题；每题约用 4.5 秒'],
    ['quicker by a second or more', kind('听理解', [[1, 2, 6000], [2, 2, 3500]]), '听理解：最近一次答对 2/2，比第一次进步了；每题约用 3.5 秒，比第一次快了 2.5 秒'],
    ['slower, in whole seconds above ten', kind('计算', [[2, 2, 8000], [2, 2, 12400]]), '计算：最近一次答对 2/2，和第一次差不多；每题约用 12 秒，比第一次多用了 4.4 秒'],
    ['under a second apart is no change', kind('计算', [[2, 2, 4000], [2, 2, 4900]]), '计算：最近一次答对 2/2，和第一次差不多；每题约用 4.9 秒'],
  ])('%s', (_case, k, text) => {
    const line = kindLineOf(k, byOrder);
    expect(line.text).toBe(text);
    // No Latin letters may reach the patient, which catches a category code, "null" or "undefined"
    // slipping into the sentence.
    expect(line.text).not.toMatch(/[a-z]/i);
  });

  test('its bars are the judged sessions, numbered by their place among all the sessions', () => {
    // Drawn in the 2nd, 3rd and 5th of five sessions, judged in the 2nd and 5th.
    const k: ProgressKind = {
      categoryCode: 'listening',
      categoryName: '听理解',
      items: 9,
      drawn: [0, 4, 3, 0, 2],
      judged: [0, 4, 0, 0, 3],
      right: [0, 1, 0, 0, 2],
      medianMs: [null, null, null, null, null],
    };
    // Session numbers count from 1 and this array from 0, hence `n - 1` below: session 2 is order
    // 30 and session 5 is order 70.
    const orderIds = [10, 30, 50, 60, 70];
    // Session 3 drew three questions but none was judged, so it has no bar, yet it still counts in
    // the numbering. Percentages are whole numbers: 2 of 3 gives 67.
    expect(kindLineOf(k, (n) => orderIds[n - 1]!).bars).toEqual([
      { orderId: 30, percent: 25, text: '第2次：答对 1/4' },
      { orderId: 70, percent: 67, text: '第5次：答对 2/3' },
    ]);
  });
});

/**
 * Order ids follow the position, from 1, so a test can tell from an id which session it came from.
 * A missing note becomes null.
 */
function progressOf(sessions: { items: number; note?: string; bookingDate?: string }[], kinds: ProgressKind[] = []): PatientProgress {
  return {
    orderId: 1,
    patientName: '李患者',
    therapistName: '王康复',
    sessions: sessions.map((s, i) => ({ orderId: i + 1, bookingDate: s.bookingDate ?? '', items: s.items, note: s.note ?? null })),
    kinds,
  };
}

describe('the progress as a whole', () => {
  // The count of questions is summed over the sessions: 6+4+5 gives 15. A single session gets its
  // own sentence, and one without questions has `P.noItems` added at the end.
  test.each([
    ['no session yet', progressOf([]), P.empty],
    ['one session', progressOf([{ items: 6 }]), '您和王康复完成了第一次训练，共练习 6 道题。再练一次，就能看到前后的变化。'],
    ['several', progressOf([{ items: 6 }, { items: 4 }, { items: 5 }]), '您和王康复已经训练了 3 次，共练习 15 道题。'],
    ['a note but no question yet', progressOf([{ items: 0, note: '多休息' }]), '您和王康复完成了第一次训练，共练习 0 道题。再练一次，就能看到前后的变化。' + P.noItems],
  ])('%s says what it means', (_case, progress, headline) => {
    expect(progressWords(progress).headline).toBe(headline);
  });

  test('the notes come newest first, each with its day and its place among the sessions', () => {
    const words = progressWords(progressOf([
      { items: 3, note: '先练听词选图', bookingDate: '2026-12-28' },
      { items: 3 },
      { items: 4, note: '在家每天朗读十分钟', bookingDate: '2027-01-03' },
    ]));
    // The second session has no note and is left out, but the third keeps its number. The dates
    // cross a year's end on purpose: ordered by month and day alone, December would wrongly come
    // first.
    expect(words.notes).toEqual([
      { orderId: 3, when: '1月3日 · 第3次训练', text: '在家每天朗读十分钟' },
      { orderId: 1, when: '12月28日 · 第1次训练', text: '先练听词选图' },
    ]);
  });
});

const order = (id: number, therapistId: number, therapistName: string) =>
  ({ id, orderSn: `SN${id}`, status: 1, therapistId, therapistName, serviceName: '言语训练', bookingDate: '2027-01-04', timeSpan: '09:00-10:00', payAmount: '100.00' }) as PatientOrder;

let ports: FakePatientPorts;

// Runs before the inner `beforeEach` of the console group, which registers its answers on the
// ports made here.
beforeEach(() => {
  vi.useFakeTimers();
  ports = createFakePatientPorts();
  signInPatient(ports);
});
afterEach(() => vi.useRealTimers());

describe('the progress screen of the console', () => {
  beforeEach(() => {
    ports.http
      .on('/patient/me', ok({ id: 12, nickname: '李患者', phone: '13900000000' }))
      .on('/patient/orders', ok([order(41, 7, '王康复')]))
      .on('/patient/progress', ok([{ orderId: 41, therapistId: 7, therapistName: '王康复' }, { orderId: 30, therapistId: 8, therapistName: '赵康复' }]))
      .on('/patient/services', ok([]))
      .on('/patient/bookings', ok([]));
  });

  test('opens the progress of the entry\'s order, a pair with no paid order left too, and goes back to the orders', async () => {
    const c = createConsole(ports);
    c.start();
    await settle();
    // Order 30 is not among the paid orders answered above, only among the progress entries, so
    // the pair stays reachable without a paid order.
    expect(c.state.progressEntries.map((e) => e.orderId)).toEqual([41, 30]);
    // Registered before `openProgress`, which starts the load at once.
    ports.http.on('/patient/progress/30', ok({ ...progressOf([{ items: 2 }]), therapistName: '赵康复' }));
    c.openProgress(c.state.progressEntries[1]!);
    // The screen changes before the figures arrive; the words are read only after `settle`.
    expect(c.state.screen).toBe('progress');
    await settle();
    expect(c.state.progress!.words()!.headline).toContain('赵康复');
    await c.back();
    // Going back also drops the progress model, so the next entry opened starts with a new one.
    expect(c.state).toMatchObject({ screen: 'orders', progress: null });
  });

  test('a refused read says why and leaves the screen without figures', async () => {
    ports.http.on('/patient/progress/41', envelope(403, null, '无权查看'));
    const c = createConsole(ports);
    c.start();
    await settle();
    c.openProgress(c.state.progressEntries[0]!);
    await settle();
    expect(ports.notices).toEqual(['无权查看']);
    expect(c.state.progress!.words()).toBeNull();
    // Loading must end on a refusal as well; the missing words alone would not tell a failed read
    // from one still under way.
    expect(c.state.progress!.state.loading).toBe(false);
  });
});
