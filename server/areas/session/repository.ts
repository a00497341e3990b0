import type { Db } from '../../db';
import type { AnswerStatus, MemberConfigEntry, RoomStatus, SessionRecordItem, SessionStatus } from '../../../src/api/types';
import type { PatientOrder, PatientProgressEntry } from '../../../src/api/types';
import { ORDER_FINISHED, ORDER_PAID } from '../../../src/api/types';
import type { KindTotals } from './kindTotals';

/** The state of a session: its room and the question pushed last with the answer to it. */
export interface SessionState extends Pick<SessionStatus, 'roomStatus'> {
  /** The newest push, absent before the first question. */
  current?: Pick<SessionStatus, 'questionId' | 'categoryCode' | 'answerStatus' | 'userAnswer'> & {
    pushId: number;
    typeId: number;
    /** Stored name of the handwriting upload, or "". */
    mediaFile: string;
    /** Whether the patient's console has had it on show. */
    shown: boolean;
  };
}

/** A paid order as the patient console lists it. */
export type PatientOrderRow = Omit<PatientOrder, 'payAmount'> & { payAmountCents: number };

/** One drawn question of a session with its answer, as stored. */
export type RecordRow = Pick<
  SessionRecordItem,
  'questionId' | 'categoryCode' | 'categoryName' | 'typeName' | 'questionContent' | 'answerStatus' | 'userAnswer'
> & {
  /** Stored name of the handwriting upload, or "". */
  mediaFile: string;
  pushedAt: string;
  shownAt: string | null;
  answeredAt: string | null;
};

interface CurrentRow {
  push_id: number;
  question_id: number;
  type_id: number;
  category_code: string;
  answer_status: AnswerStatus;
  user_answer: string;
  media_file: string;
  shown_at: string | null;
}

export function sessionRepo(db: Db, totals: KindTotals) {
  const ensure = db.prepare('INSERT INTO video_sessions (order_id) VALUES (?) ON CONFLICT (order_id) DO NOTHING');
  const currentStmt = db.prepare<CurrentRow>(
    `SELECT s.id AS push_id, s.question_id, q.type_id, c.category_code, s.answer_status, s.user_answer, s.media_file, s.shown_at
     FROM session_questions s JOIN questions q ON q.id = s.question_id
     JOIN question_types t ON t.id = q.type_id JOIN question_categories c ON c.id = t.category_id
     WHERE s.order_id = ? ORDER BY s.id DESC LIMIT 1`,
  );

  const roomOf = db.prepare<{ room_status: RoomStatus }>('SELECT room_status FROM video_sessions WHERE order_id = ?');
  // Each one statement, so that the room's row and its change come together on either engine.
  const setReminded = db.prepare(
    `INSERT INTO video_sessions (order_id, reminded_at) VALUES (?, ?)
     ON CONFLICT (order_id) DO UPDATE SET reminded_at = excluded.reminded_at`,
  );
  const setBegun = db.prepare(
    `INSERT INTO video_sessions (order_id, room_status, begun_at) VALUES (?, 1, ?)
     ON CONFLICT (order_id) DO UPDATE SET room_status = 1, begun_at = excluded.begun_at`,
  );
  const setDismissed = db.prepare(
    `INSERT INTO video_sessions (order_id, room_status, dismissed_at) VALUES (?, 2, ?)
     ON CONFLICT (order_id) DO UPDATE SET room_status = 2, dismissed_at = excluded.dismissed_at`,
  );
  const lastPushes = db.prepare<{ question_id: number; last: number }>(
    'SELECT question_id, MAX(id) AS last FROM session_questions WHERE order_id = ? GROUP BY question_id',
  );
  const insertPush = db.prepare('INSERT INTO session_questions (order_id, question_id, pushed_at) VALUES (?, ?, ?)');
  const saveAnswer = db.prepare(
    'UPDATE session_questions SET answer_status = ?, user_answer = ?, media_file = ?, answered_at = ? WHERE id = ?',
  );
  const answeredOfType = db.prepare<{ n: number }>(
    `SELECT COUNT(DISTINCT s.question_id) AS n FROM session_questions s JOIN questions q ON q.id = s.question_id
     WHERE s.order_id = ? AND q.type_id = ? AND s.answer_status <> 0`,
  );
  const markShown = db.prepare<{ orderId: number; questionId: number }>(
    'UPDATE session_questions SET shown_at = ? WHERE id = ? AND shown_at IS NULL RETURNING order_id AS orderId, question_id AS questionId',
  );
  const recordOf = db.prepare<RecordRow>(
    `SELECT s.question_id AS questionId, c.category_code AS categoryCode, c.category_name AS categoryName,
       t.type_name AS typeName, q.question_content AS questionContent, s.answer_status AS answerStatus,
       s.user_answer AS userAnswer, s.media_file AS mediaFile, s.pushed_at AS pushedAt, s.shown_at AS shownAt,
       s.answered_at AS answeredAt
     FROM session_questions s JOIN questions q ON q.id = s.question_id
     JOIN question_types t ON t.id = q.type_id JOIN question_categories c ON c.id = t.category_id
     WHERE s.order_id = ? ORDER BY s.id`,
  );
  const ordersOfPatient = db.prepare<PatientOrderRow>(
    `SELECT o.id, o.order_sn AS orderSn, o.status, o.therapist_id AS therapistId, o.pay_amount_cents AS payAmountCents,
       COALESCE(NULLIF(m.nickname, ''), i.therapist_name, '') AS therapistName,
       COALESCE(i.service_name, '') AS serviceName, COALESCE(i.booking_date, '') AS bookingDate,
       COALESCE(i.start_time || '-' || i.end_time, '') AS timeSpan
     FROM orders o JOIN members m ON m.id = o.therapist_id
     LEFT JOIN order_items i ON i.id = (SELECT id FROM order_items WHERE order_id = o.id ORDER BY booking_date, start_time, id LIMIT 1)
     WHERE o.patient_id = ? AND o.status = ?
     ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  );

  // A patient has few orders: their index by patient serves the grouping.
  const progressEntries = db.prepare<PatientProgressEntry>(
    `SELECT MAX(o.id) AS orderId, o.therapist_id AS therapistId, COALESCE(m.nickname, '') AS therapistName
     FROM orders o JOIN members m ON m.id = o.therapist_id
     WHERE o.patient_id = ? AND o.status IN (?, ?)
     GROUP BY o.therapist_id, m.nickname
     ORDER BY MAX(o.id) DESC`,
  );

  async function current(orderId: number): Promise<SessionState['current']> {
    const row = await currentStmt.get(orderId);
    return (
      row && {
        pushId: row.push_id,
        questionId: row.question_id,
        typeId: row.type_id,
        categoryCode: row.category_code,
        answerStatus: row.answer_status,
        userAnswer: row.user_answer,
        mediaFile: row.media_file,
        shown: row.shown_at !== null,
      }
    );
  }

  return {
    async state(orderId: number): Promise<SessionState> {
      const room = await roomOf.get(orderId);
      return { roomStatus: room?.room_status ?? 0, current: await current(orderId) };
    },

    async reminded(orderId: number, nowIso: string): Promise<void> {
      await setReminded.run(orderId, nowIso);
    },

    async begin(orderId: number, nowIso: string): Promise<void> {
      await setBegun.run(orderId, nowIso);
    },

    async dismiss(orderId: number, nowIso: string): Promise<void> {
      await setDismissed.run(orderId, nowIso);
    },

    /**
     * Picks the next of `candidates` (question ids in bank order) for the session: the first
     * not pushed yet, else the one pushed longest ago; the question on show comes again only
     * when it is the only one. Pushes it and answers its id, or undefined without candidates.
     * The choice and the push are one transaction: two draws at once push two different
     * questions, each chosen knowing of the other.
     */
    async pushNext(orderId: number, candidates: number[], nowIso: string): Promise<number | undefined> {
      if (candidates.length === 0) return undefined;
      return db.transaction(async () => {
        const last = new Map((await lastPushes.all(orderId)).map((r) => [r.question_id, r.last]));
        const fresh = candidates.find((id) => !last.has(id));
        const chosen = fresh ?? [...candidates].sort((a, b) => (last.get(a) ?? 0) - (last.get(b) ?? 0))[0]!;
        await ensure.run(orderId);
        await insertPush.run(orderId, chosen, nowIso);
        await totals.refresh(orderId, chosen);
        return chosen;
      });
    },

    /**
     * Records the patient's answer to the push `pushId`, only while it is still the session's
     * newest: an answer to a question the therapist has replaced in the meantime is dropped.
     * The check and the write are one transaction, so that no draw comes between them.
     */
    async answer(orderId: number, pushId: number, status: AnswerStatus, userAnswer: string, mediaFile: string, nowIso: string): Promise<boolean> {
      return db.transaction(async () => {
        const pushed = await current(orderId);
        if (pushed?.pushId !== pushId) return false;
        await saveAnswer.run(status, userAnswer, mediaFile, nowIso, pushId);
        await totals.refresh(orderId, pushed.questionId);
        return true;
      });
    },

    /** The patient's console has the push `pushId` on show; only the first showing counts. */
    async shown(pushId: number, nowIso: string): Promise<void> {
      await db.transaction(async () => {
        // Every poll after the first changes nothing and sums nothing.
        const first = await markShown.get(nowIso, pushId);
        if (first) await totals.refresh(first.orderId, first.questionId);
      });
    },

    /** Sums a session's questions into its per-kind totals again: for questions written by other means than the calls above. */
    async refreshTotals(orderId: number): Promise<void> {
      await totals.refresh(orderId);
    },

    /** Every question drawn in the session, in the order drawn. */
    async record(orderId: number): Promise<RecordRow[]> {
      return recordOf.all(orderId);
    },

    /** How many distinct questions of a type the patient answered in the session. */
    async answeredOfType(orderId: number, typeId: number): Promise<number> {
      return (await answeredOfType.get(orderId, typeId))!.n;
    },

    /** The therapists a patient has had paid or finished orders with, each with the newest of them. */
    async progressEntriesOfPatient(patientId: number): Promise<PatientProgressEntry[]> {
      return progressEntries.all(patientId, ORDER_PAID, ORDER_FINISHED);
    },

    /** A patient's orders of one status, newest first, with their first booked span. */
    async ordersOfPatient(patientId: number, status: number, pageNum: number, pageSize: number): Promise<PatientOrderRow[]> {
      return ordersOfPatient.all(patientId, status, pageSize, (pageNum - 1) * pageSize);
    },
  };
}

export function memberConfigRepo(db: Db) {
  const of = db.prepare<MemberConfigEntry>(
    'SELECT config_key AS configKey, config_value AS configValue FROM member_config WHERE member_id = ? ORDER BY config_key',
  );
  const set = db.prepare(
    `INSERT INTO member_config (member_id, config_key, config_value) VALUES (?, ?, ?)
     ON CONFLICT (member_id, config_key) DO UPDATE SET config_value = excluded.config_value`,
  );
  return {
    async of(memberId: number): Promise<MemberConfigEntry[]> {
      return of.all(memberId);
    },
    async set(memberId: number, key: string, value: string): Promise<void> {
      await set.run(memberId, key, value);
    },
  };
}
