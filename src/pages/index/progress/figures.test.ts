/*
 * Checks how session counts become the percentages, times, sentences and tables of the progress
 * screen. Test data is written as short per-session entries, which `kind` spreads into arrays
 * parallel to the sessions and `progress` wraps into the backend's shape for progressFigures. The
 * functions tested are pure, so nothing is set up or reset between tests.
 */
import { describe, expect, test } from 'vitest';
import type { PatientProgress, ProgressKind } from '../../../api/types';
import { PROGRESS_TEXTS, progressFigures, trendOf } from './figures';

/** One kind's figures in the session numbered `orderId` (sessions are 1, 2, 3…). */
interface Drawn {
  /**
   * Also the 1-based column position. A number outside 1 to SESSIONS would count in the kind's
   * total but appear in no column.
   */
  orderId: number;
  items: number;
  judged: number;
  right: number;
  medianMs: number | null;
}

const SESSIONS = 4;
/**
 * The date is valid only for orderId 1 to 9, as the day is a zero followed by the number.
 */
const session = (orderId: number, items = 10) => ({ orderId, bookingDate: `2026-03-0${orderId}`, items, note: null });
/** A kind's columns over SESSIONS sessions from the sessions it was drawn in. */
function kind(categoryCode: string, categoryName: string, drawn: Drawn[]): ProgressKind {
  // Sessions without an entry get `none`: 0 for counts, but null for the median, since 0 would
  // read as a real time.
  const column = <T>(pick: (d: Drawn) => T, none: T) =>
    Array.from({ length: SESSIONS }, (_, i) => {
      const d = drawn.find((x) => x.orderId === i + 1);
      return d ? pick(d) : none;
    });
  return {
    categoryCode,
    categoryName,
    items: drawn.reduce((n, s) => n + s.items, 0),
    drawn: column((d) => d.items, 0),
    judged: column((d) => d.judged, 0),
    right: column((d) => d.right, 0),
    medianMs: column<number | null>((d) => d.medianMs, null),
  };
}
const judged = (orderId: number, right: number, of: number, medianMs: number | null = 2000): Drawn => ({ orderId, items: of, judged: of, right, medianMs });

function progress(sessions: number, kinds: ProgressKind[]): PatientProgress {
  return { orderId: 1, patientName: '王小明', therapistName: '李康复', sessions: Array.from({ length: sessions }, (_, i) => session(i + 1)), kinds };
}

describe('trend of the last three sessions', () => {
  // Only the last three values count: 80, 85, 88 span 8 points, within the 10 allowed, although 62
  // came before. Equal neighbours still count as rising, as in 75, 75, 100.
  test.each([
    [[62, 80, 85, 88], '近三次稳定'],
    [[40, 55, 70], '近三次上升'],
    [[75, 75, 100], '近三次上升'],
    [[90, 70, 50], '近三次下降'],
    [[50, 80, 55], '近三次有起伏'],
    [[62, 85], undefined],
  ])('%j reads %s', (values, text) => {
    expect(trendOf(values)).toBe(text);
  });
});

describe('the progress in words and figures', () => {
  test('names each kind first to last, weakest first, and leaves gaps where a kind was not drawn', () => {
    const f = progressFigures(
      progress(4, [
        kind('listening', '听理解', [judged(1, 5, 8), judged(2, 8, 10), judged(3, 17, 20), judged(4, 17, 20)]),
        kind('reading', '阅读理解', [judged(1, 3, 10), judged(3, 4, 10)]),
        kind('speaking', '命名', [{ orderId: 2, items: 4, judged: 0, right: 0, medianMs: 3250 }, { orderId: 4, items: 2, judged: 0, right: 0, medianMs: 2100 }]),
        kind('calculating', '计算', [judged(4, 9, 10)]),
      ]),
    );
    expect(f.state).toBe('many');
    expect(f.stateText).toBe('');
    // Ordered by latest accuracy 40, 85, 90, then the kind never judged. 5 of 8 is 62.5, rounded
    // to 63%; 3250 ms becomes 3.3 seconds. Reading has two rates, too few for a trend.
    expect(f.summary).toEqual([
      '阅读理解正确率 30% → 40%',
      '听理解正确率 63% → 85%，近三次稳定',
      '计算正确率 90%',
      '命名中位用时 3.3 秒 → 2.1 秒（未评判）',
    ]);
    expect(f.lines.find((l) => l.code === 'reading')!.accuracy).toEqual([30, null, 40, null]);
    expect(f.labels).toEqual(['第1次 03-01', '第2次 03-02', '第3次 03-03', '第4次 03-04']);
    // The text twin of the chart holds the same numbers, a dash where there is none.
    expect(f.accuracyTable.rows[0]).toEqual({ name: '阅读理解', cells: ['30%', '—', '40%', '—'] });
    expect(f.timeTable.rows[3]).toEqual({ name: '命名', cells: ['—', '3.3 秒', '—', '2.1 秒'] });
    // Naming was never judged: it has a time line and no accuracy line.
    expect(f.accuracyLines.map((l) => l.name)).toEqual(['阅读理解', '听理解', '计算']);
    expect(f.accuracyTable.rows.map((r) => r.name)).toEqual(['阅读理解', '听理解', '计算']);
    // Sorted by items drawn, not by weakness. Shares are of 94 items in total: 58 of 94 is 61.7,
    // shown as 62.
    expect(f.counts.map((c) => [c.name, c.items, c.share])).toEqual([
      ['听理解', 58, 62],
      ['阅读理解', 20, 21],
      ['计算', 10, 11],
      ['命名', 6, 6],
    ]);
  });

  test.each([
    ['no session', 0, [], 'empty', PROGRESS_TEXTS.empty],
    ['one session', 1, [kind('listening', '听理解', [judged(1, 3, 4)])], 'one', PROGRESS_TEXTS.one],
  ] as const)('%s says what it means', (_name, sessions, kinds, state, text) => {
    const f = progressFigures(progress(sessions, [...kinds]));
    expect([f.state, f.stateText]).toEqual([state, text]);
  });

  test('a kind drawn but neither judged nor answered still says how many were drawn', () => {
    // With no rate and no time, the sentence falls through to the plain item count.
    const f = progressFigures(progress(1, [kind('copying', '抄写', [{ orderId: 1, items: 3, judged: 0, right: 0, medianMs: null }])]));
    expect(f.summary).toEqual(['抄写共 3 题，未评判']);
  });
});
