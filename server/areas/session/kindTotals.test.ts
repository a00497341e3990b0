/*
 * Checks that the stored totals per session and question kind match what the session record gives
 * when summed afresh. One test walks a single session through draws, showings and answers,
 * comparing both after each step with figures worked out by hand. The other seeds finished
 * sessions, keeps the totals the backend computes, then drops the table and lets the migration
 * rebuild it. Both sides are brought to the same shape and order so they can be compared directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { seedSessions, type FixtureSession } from '../../testkit/progressFixture';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { MIGRATIONS_DIR, migrationSteps } from '../../db/migrate';
import { recordItemOf, summarizeRecord } from '../../services/sessionRecord';
import { ANSWER_STATUS, ORDER_PAID, type AnswerStatus } from '../../../src/api/types';

const { none, right, wrong, submitted: handwriting } = ANSWER_STATUS;

let t: TestApp;
let pair: { therapistId: number; patientId: number };
beforeEach(async () => {
  t = await createTestApp();
  pair = {
    therapistId: (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id,
    patientId: (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id,
  };
});
afterEach(() => t.close());

/**
 * `judged` counts right and wrong answers only, so it can be lower than `drawn`. `medianMs` is
 * null while no item of the kind has an answer time, which differs from a median of 0.
 */
interface KindFigures {
  kind: string;
  drawn: number;
  judged: number;
  right: number;
  medianMs: number | null;
}

/** What the stored totals of a session say, by kind. */
async function stored(orderId: number): Promise<KindFigures[]> {
  // Sorted by category code, as `fromRecord` sorts its kinds; the comparison is by position and
  // fails if the two orders differ.
  return t.ctx.db
    .prepare<KindFigures>(
      `SELECT c.category_code AS kind, k.drawn, k.judged, k.answered_right AS "right", k.median_ms AS medianMs
       FROM session_kind_totals k JOIN question_categories c ON c.id = k.category_id
       WHERE k.order_id = ? ORDER BY c.category_code`,
    )
    .all(orderId);
}

/** What the session record says, its items grouped by kind and summed as the record sums them. */
async function fromRecord(orderId: number): Promise<KindFigures[]> {
  const items = (await t.ctx.sessions.record(orderId)).map((row) => recordItemOf(row, (name) => name));
  return [...new Set(items.map((i) => i.categoryCode))].sort().map((kind) => {
    const ofKind = items.filter((i) => i.categoryCode === kind);
    const summary = summarizeRecord(ofKind);
    // `right` is null for an item that is neither right nor wrong, such as handwriting, so that
    // item is drawn and perhaps timed but not judged.
    return { kind, drawn: summary.items, judged: ofKind.filter((i) => i.right !== null).length, right: summary.right, medianMs: summary.medianMs };
  });
}

async function questionOf(code: string, nth = 0): Promise<number> {
  const rows = await t.ctx.db
    .prepare<{ id: number }>(
      `SELECT q.id FROM questions q JOIN question_types ty ON ty.id = q.type_id JOIN question_categories c ON c.id = ty.category_id
       WHERE c.category_code = ? ORDER BY q.id`,
    )
    .all(code);
  // Questions are taken in id order. A missing one makes the property access throw, which fails
  // the test at once.
  return rows[nth]!.id;
}

test('the stored totals agree with the session record after every draw, showing, answer, re-answer and redraw', async () => {
  const [orderId] = await seedSessions(t.ctx, { ...pair, sessions: [{ status: ORDER_PAID, items: [] }] });
  const sessions = t.ctx.sessions;
  const listening = await questionOf('listening');
  const reading = await questionOf('reading');
  const copying = await questionOf('copying');
  let clock = Date.parse('2026-03-02T10:00:00.000Z');
  // Each call moves the shared clock on and returns the new moment, so the numbers in the steps
  // are gaps since the previous event. `at(0)` repeats the last moment.
  const at = (ms: number) => new Date((clock += ms)).toISOString();
  // Read anew for each action because every draw makes another item the current one.
  const current = async () => (await sessions.state(orderId!)).current!.pushId;
  const answer = async (status: AnswerStatus, afterMs: number) => expect(await sessions.answer(orderId!, await current(), status, '', '', at(afterMs))).toBe(true);

  // The steps build on one another and must stay in order. The first item is shown and answered
  // 2000 ms later. The second showing comes 500 ms after that and the re-answer another 1001 ms
  // on, so its time is 2000 + 500 + 1001 = 3501, still counted from the first showing.
  const steps: [string, () => Promise<unknown>, KindFigures[]][] = [
    ['a draw', () => sessions.pushNext(orderId!, [listening], at(0)), [{ kind: 'listening', drawn: 1, judged: 0, right: 0, medianMs: null }]],
    ['its showing, then a right answer', async () => {
      await sessions.shown(await current(), at(1000));
      await answer(right, 2000);
    }, [{ kind: 'listening', drawn: 1, judged: 1, right: 1, medianMs: 2000 }]],
    ['a second showing, which counts for nothing', async () => sessions.shown(await current(), at(500)), [{ kind: 'listening', drawn: 1, judged: 1, right: 1, medianMs: 2000 }]],
    ['a re-answer of the same question, now wrong', () => answer(wrong, 1001), [{ kind: 'listening', drawn: 1, judged: 1, right: 0, medianMs: 3501 }]],
    // Answered before the console reported it shown: timed from the draw until the showing comes.
    ['another kind answered before its showing', async () => {
      await sessions.pushNext(orderId!, [reading], at(0));
      // With no showing yet the time runs from the draw, giving 4000. When the showing arrives
      // 5000 ms after the answer, the difference would be negative and is held at 0.
      await answer(right, 4000);
    }, [{ kind: 'listening', drawn: 1, judged: 1, right: 0, medianMs: 3501 }, { kind: 'reading', drawn: 1, judged: 1, right: 1, medianMs: 4000 }]],
    ['its showing after the answer', async () => sessions.shown(await current(), at(5000)), [{ kind: 'listening', drawn: 1, judged: 1, right: 0, medianMs: 3501 }, { kind: 'reading', drawn: 1, judged: 1, right: 1, medianMs: 0 }]],
    // Two timed items: the mean of 3501 and 2000 is 2750.5, rounded up.
    ['the first question drawn again and answered', async () => {
      // Drawing the same question again adds an item and leaves the earlier wrong answer standing,
      // hence two drawn, two judged and one right.
      await sessions.pushNext(orderId!, [listening], at(0));
      await sessions.shown(await current(), at(0));
      await answer(right, 2000);
    }, [{ kind: 'listening', drawn: 2, judged: 2, right: 1, medianMs: 2751 }, { kind: 'reading', drawn: 1, judged: 1, right: 1, medianMs: 0 }]],
    ['handwriting in: timed, not judged', async () => {
      await sessions.pushNext(orderId!, [copying], at(0));
      // Shown 10 ms after the draw, so the expected 7000 proves the time runs from the showing;
      // from the draw it would be 7010.
      await sessions.shown(await current(), at(10));
      await answer(handwriting, 7000);
    }, [
      { kind: 'copying', drawn: 1, judged: 0, right: 0, medianMs: 7000 },
      { kind: 'listening', drawn: 2, judged: 2, right: 1, medianMs: 2751 },
      { kind: 'reading', drawn: 1, judged: 1, right: 1, medianMs: 0 },
    ]],
    ['a draw never answered', () => sessions.pushNext(orderId!, [reading], at(0)), [
      { kind: 'copying', drawn: 1, judged: 0, right: 0, medianMs: 7000 },
      { kind: 'listening', drawn: 2, judged: 2, right: 1, medianMs: 2751 },
      { kind: 'reading', drawn: 2, judged: 1, right: 1, medianMs: 0 },
    ]],
  ];
  for (const [name, act, expected] of steps) {
    await act();
    // The step's name sits on both sides so that a failure shows which step broke.
    expect([name, await stored(orderId!)]).toEqual([name, expected]);
    // The hand-worked figures alone would not notice the record drifting away from the totals, so
    // both are checked.
    expect([name, await stored(orderId!)]).toEqual([name, await fromRecord(orderId!)]);
  }
});

/** Sessions whose medians take each path: odd and even counts, a half to round, none answered, one answered at once. */
const RECORDED: FixtureSession[] = [
  { items: [{ code: 'listening', status: right, ms: 1200 }, { code: 'listening', status: wrong, ms: 3400 }, { code: 'listening', status: right, ms: 2100 }, { code: 'reading', status: wrong, ms: 999 }] },
  { items: [{ code: 'listening', status: right, ms: 1000 }, { code: 'listening', status: right, ms: 1003 }, { code: 'speaking', status: none }, { code: 'copying', status: handwriting, ms: 0 }] },
  { items: [{ code: 'calculating', status: wrong, ms: 86_400_123 }, { code: 'calculating', status: right, ms: 7 }, { code: 'calculating', status: right, ms: 8 }, { code: 'calculating', status: wrong, ms: 60_000 }] },
];

test('the migration sums the sessions recorded before it as the backend keeps them from then on', async () => {
  // The third session has an even count with far-apart times: 7, 8, 60000 and 86400123. Its median
  // is the mean of the middle two, 30004, whatever the size of the largest.
  const ids = await seedSessions(t.ctx, { ...pair, sessions: RECORDED });
  // Never shown: timed from the draw. Answered a moment before it showed: no time below zero.
  await t.ctx.db.prepare("UPDATE session_questions SET shown_at = NULL WHERE order_id = ? AND answer_status = 2").run(ids[0]!);
  await t.ctx.db.prepare("UPDATE session_questions SET answered_at = pushed_at WHERE order_id = ? AND answer_status = 3").run(ids[1]!);
  // The updates above go straight to the table and leave the totals stale, so they must be summed
  // again before being read.
  for (const id of ids) await t.ctx.sessions.refreshTotals(id);
  const kept = await Promise.all(ids.map(stored));
  expect(kept).toEqual(await Promise.all(ids.map(fromRecord)));
  // The mean of 1000 and 1003 is 1001.5, rounded up. It is pinned as a number because the stored
  // totals and the record could otherwise agree on a wrong rounding.
  expect(kept[1]!.find((k) => k.kind === 'listening')!.medianMs).toBe(1002);

  // Found by name but read through `step.file`, from the steps listed for the engine the test
  // database runs on.
  const step = migrationSteps(t.ctx.db.engine).find((s) => s.name === '300_session_kind_totals.sql')!;
  // Without the drop the rows written by `refreshTotals` would still be there, and the last
  // comparison would say nothing about the migration's own sums.
  await t.ctx.db.exec('DROP TABLE session_kind_totals');
  await t.ctx.db.exec(readFileSync(join(MIGRATIONS_DIR, step.file), 'utf8'));
  expect(await Promise.all(ids.map(stored))).toEqual(kept);
});
