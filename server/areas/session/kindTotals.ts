import type { Db } from '../../db';
import { ANSWER_STATUS, type AnswerStatus } from '../../../src/api/types';
import { answerMsOf, medianOf } from '../../services/answerTimes';

interface ItemRow {
  categoryId: number;
  status: AnswerStatus;
  shownAt: string;
  answeredAt: string | null;
}

interface Totals {
  drawn: number;
  judged: number;
  right: number;
  times: number[];
}

/**
 * The per-session, per-kind totals the progress reads (`session_kind_totals`). Every write to a
 * session's questions calls `refresh` inside its own transaction, so the totals never differ
 * from the records they sum; a session holds a few dozen questions, so summing them again is
 * cheap, and the median comes out exactly as the session record's.
 */
export function kindTotalsRepo(db: Db) {
  const itemsOf = db.prepare<ItemRow>(
    `SELECT t.category_id AS categoryId, s.answer_status AS status, COALESCE(s.shown_at, s.pushed_at) AS shownAt,
       s.answered_at AS answeredAt
     FROM session_questions s JOIN questions q ON q.id = s.question_id JOIN question_types t ON t.id = q.type_id
     WHERE s.order_id = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO session_kind_totals (order_id, category_id, drawn, judged, answered_right, median_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id, category_id) DO UPDATE SET drawn = excluded.drawn, judged = excluded.judged,
       answered_right = excluded.answered_right, median_ms = excluded.median_ms`,
  );
  const categoryOf = db.prepare<{ categoryId: number }>(
    'SELECT t.category_id AS categoryId FROM questions q JOIN question_types t ON t.id = q.type_id WHERE q.id = ?',
  );

  return {
    /** Sums the session's questions again, of the kind of `questionId` only when given; call it inside the write's transaction. */
    async refresh(orderId: number, questionId?: number): Promise<void> {
      const only = questionId === undefined ? undefined : (await categoryOf.get(questionId))?.categoryId;
      const kinds = new Map<number, Totals>();
      for (const row of await itemsOf.all(orderId)) {
        if (only !== undefined && row.categoryId !== only) continue;
        let kind = kinds.get(row.categoryId);
        if (!kind) kinds.set(row.categoryId, (kind = { drawn: 0, judged: 0, right: 0, times: [] }));
        kind.drawn += 1;
        if (row.status === ANSWER_STATUS.right || row.status === ANSWER_STATUS.wrong) kind.judged += 1;
        if (row.status === ANSWER_STATUS.right) kind.right += 1;
        const ms = row.answeredAt === null ? null : answerMsOf(row.shownAt, row.answeredAt);
        if (ms !== null) kind.times.push(ms);
      }
      for (const [categoryId, kind] of kinds) {
        await upsert.run(orderId, categoryId, kind.drawn, kind.judged, kind.right, medianOf(kind.times));
      }
    },
  };
}

export type KindTotals = ReturnType<typeof kindTotalsRepo>;
