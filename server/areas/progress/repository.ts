import type { Db } from '../../db';
import { ORDER_FINISHED, ORDER_PAID } from '../../../src/api/types';
import type { ProgressKindSession, ProgressSession } from '../../../src/api/types';

/** A session of the pair as stored, its note still in columns. */
export type SessionRow = Omit<ProgressSession, 'items' | 'note'> & {
  noteText: string | null;
  writtenAt: string | null;
  updatedAt: string | null;
};

/** One kind's counts in one session. */
export type KindCountRow = Omit<ProgressKindSession, 'medianMs'> & {
  categoryCode: string;
  categoryName: string;
  categorySort: number;
};

/** One answered question: when it showed (or was drawn, when never shown) and when it was answered. */
export interface AnswerTimeRow {
  orderId: number;
  categoryCode: string;
  shownAt: string;
  answeredAt: string;
}

export interface NoteRow {
  orderId: number;
  noteText: string;
  writtenAt: string;
  updatedAt: string;
}

// Sessions are the pair's paid orders (unpaid and closed ones never had a call) where a question
// was drawn or a note written: a booking still ahead is no session yet.
const PAIR = 'o.therapist_id = ? AND o.patient_id = ? AND o.status IN (?, ?)';
const KIND_JOIN = `JOIN session_questions s ON s.order_id = o.id JOIN questions q ON q.id = s.question_id
  JOIN question_types t ON t.id = q.type_id JOIN question_categories c ON c.id = t.category_id`;

export function progressRepo(db: Db) {
  // One statement per figure over every session at once, whatever the number of sessions.
  const sessionsOf = db.prepare<SessionRow>(
    `SELECT o.id AS orderId, o.order_sn AS orderSn,
       COALESCE((SELECT MIN(i.booking_date) FROM order_items i WHERE i.order_id = o.id), '') AS bookingDate,
       n.note_text AS noteText, n.written_at AS writtenAt, n.updated_at AS updatedAt
     FROM orders o LEFT JOIN session_notes n ON n.order_id = o.id
     WHERE ${PAIR} AND (n.order_id IS NOT NULL OR EXISTS (SELECT 1 FROM session_questions s WHERE s.order_id = o.id))
     ORDER BY o.created_at, o.id`,
  );
  const kindCounts = db.prepare<KindCountRow>(
    `SELECT s.order_id AS orderId, c.category_code AS categoryCode, c.category_name AS categoryName, c.sort AS categorySort,
       COUNT(*) AS items,
       SUM(CASE WHEN s.answer_status IN (1, 2) THEN 1 ELSE 0 END) AS judged,
       SUM(CASE WHEN s.answer_status = 1 THEN 1 ELSE 0 END) AS "right"
     FROM orders o ${KIND_JOIN}
     WHERE ${PAIR}
     GROUP BY s.order_id, c.id, c.category_code, c.category_name, c.sort`,
  );
  const answerTimes = db.prepare<AnswerTimeRow>(
    `SELECT s.order_id AS orderId, c.category_code AS categoryCode, COALESCE(s.shown_at, s.pushed_at) AS shownAt,
       s.answered_at AS answeredAt
     FROM orders o ${KIND_JOIN}
     WHERE ${PAIR} AND s.answered_at IS NOT NULL`,
  );
  const noteOf = db.prepare<NoteRow>(
    'SELECT order_id AS orderId, note_text AS noteText, written_at AS writtenAt, updated_at AS updatedAt FROM session_notes WHERE order_id = ?',
  );
  // A change lands only while the note is young enough; deciding in the statement itself keeps
  // two saves at the edge of the window from both passing a check made before.
  const upsertNote = db.prepare(
    `INSERT INTO session_notes (order_id, note_text, written_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET note_text = excluded.note_text, updated_at = excluded.updated_at
     WHERE session_notes.written_at > ?`,
  );
  const callEnded = db.prepare<{ ended: number }>(
    `SELECT CASE WHEN o.status = ? OR v.dismissed_at IS NOT NULL THEN 1 ELSE 0 END AS ended
     FROM orders o LEFT JOIN video_sessions v ON v.order_id = o.id WHERE o.id = ?`,
  );

  const pair = (therapistId: number, patientId: number) => [therapistId, patientId, ORDER_PAID, ORDER_FINISHED] as const;

  return {
    /** The sessions of a therapist with a patient, oldest first, each with its note. */
    async sessions(therapistId: number, patientId: number): Promise<SessionRow[]> {
      return sessionsOf.all(...pair(therapistId, patientId));
    },

    /** Per session and kind: questions drawn, judged and right. */
    async kindCounts(therapistId: number, patientId: number): Promise<KindCountRow[]> {
      return kindCounts.all(...pair(therapistId, patientId));
    },

    /** Every answered question of the pair's sessions with its two times. */
    async answerTimes(therapistId: number, patientId: number): Promise<AnswerTimeRow[]> {
      return answerTimes.all(...pair(therapistId, patientId));
    },

    async note(orderId: number): Promise<NoteRow | undefined> {
      return noteOf.get(orderId);
    },

    /** Whether a call of the order has ended: its room was dismissed once, or the order is finished. */
    async callEnded(orderId: number): Promise<boolean> {
      return (await callEnded.get(ORDER_FINISHED, orderId))?.ended === 1;
    },

    /** Calls `onChange` after any write that can change a progress: the questions, the notes, the orders or a name. */
    watchChanges(onChange: () => void): void {
      db.watchWrites(
        [
          { table: 'session_questions' },
          { table: 'session_notes' },
          { table: 'orders' },
          { table: 'order_items' },
          { table: 'members', ops: ['UPDATE'], columns: ['nickname'] },
        ],
        onChange,
      );
    },

    /**
     * Writes the order's note, or changes it while it was first written after `youngerThan`.
     * Answers false when the note is older and was kept as it stood.
     */
    async saveNote(orderId: number, text: string, nowIso: string, youngerThan: string): Promise<boolean> {
      return (await upsertNote.run(orderId, text, nowIso, nowIso, youngerThan)).changes === 1;
    },
  };
}
