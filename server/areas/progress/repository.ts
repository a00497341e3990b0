import type { Db } from '../../db';
import { ORDER_FINISHED, ORDER_PAID } from '../../../src/api/types';
import type { ProgressSession } from '../../../src/api/types';

/** A session of the pair as stored. */
export type SessionRow = Omit<ProgressSession, 'items'>;

/**
 * One kind's stored totals over the pair's sessions: a JSON array of [order id, drawn, judged,
 * right, median ms or null], a session each. A row per kind, made by the engine, keeps it from
 * handing over a row per session and kind, which costs several times what the sums do.
 */
export interface KindTotalsRow {
  categoryCode: string;
  categoryName: string;
  categorySort: number;
  totals: string;
}

/** One session's totals of a kind, as `KindTotalsRow.totals` lists them. */
export type SessionKindTotals = [orderId: number, drawn: number, judged: number, right: number, medianMs: number | null];

const TOTALS_LIST = {
  sqlite: 'json_group_array(json_array(k.order_id, k.drawn, k.judged, k.answered_right, k.median_ms))',
  postgres: 'json_agg(json_build_array(k.order_id, k.drawn, k.judged, k.answered_right, k.median_ms))::text',
} as const;

export interface NoteRow {
  orderId: number;
  noteText: string;
  writtenAt: string;
  updatedAt: string;
}

// Sessions are the pair's paid orders (unpaid and closed ones never had a call) where a question
// was drawn or a note written: a booking still ahead is no session yet.
const PAIR = 'o.therapist_id = ? AND o.patient_id = ? AND o.status IN (?, ?)';

export function progressRepo(db: Db) {
  // One statement per figure over every session at once, whatever the number of sessions; the
  // kinds' figures come from the totals kept with each answer (session_kind_totals), a row per
  // session and kind, not from every question drawn.
  const sessionsOf = db.prepare<SessionRow>(
    `SELECT o.id AS orderId,
       COALESCE((SELECT MIN(i.booking_date) FROM order_items i WHERE i.order_id = o.id), '') AS bookingDate,
       n.note_text AS note
     FROM orders o LEFT JOIN session_notes n ON n.order_id = o.id
     WHERE ${PAIR} AND (n.order_id IS NOT NULL OR EXISTS (SELECT 1 FROM session_kind_totals k WHERE k.order_id = o.id))
     ORDER BY o.created_at, o.id`,
  );
  // Grouped by the totals' own column before the kinds' names join: a sort of narrower rows.
  const kindTotals = db.prepare<KindTotalsRow>(
    `SELECT c.category_code AS categoryCode, c.category_name AS categoryName, c.sort AS categorySort, g.totals
     FROM (SELECT k.category_id, ${TOTALS_LIST[db.engine]} AS totals
       FROM orders o JOIN session_kind_totals k ON k.order_id = o.id
       WHERE ${PAIR}
       GROUP BY k.category_id) g
     JOIN question_categories c ON c.id = g.category_id`,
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

    /** Per kind, over the sessions: questions drawn, judged and right, and the median time to answer. */
    async kindTotals(therapistId: number, patientId: number): Promise<KindTotalsRow[]> {
      return kindTotals.all(...pair(therapistId, patientId));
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
          { table: 'session_kind_totals' },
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
