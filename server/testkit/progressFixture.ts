// Sessions with drawn questions and answers at set times, written straight to the tables: the
// progress figures are read from them as a call would have left them, without playing calls.
// Written past the session's calls, the per-kind totals are summed here as those calls would.
import type { AppContext } from '../context';
import { ANSWER_STATUS, ORDER_FINISHED, type AnswerStatus, type OrderStatus } from '../../src/api/types';

export interface FixtureItem {
  /** The category code of the kind drawn. */
  code: string;
  /** 1 right, 2 wrong, 3 handwriting in, 0 no answer. */
  status: AnswerStatus;
  /** Milliseconds from showing to answer (ignored without an answer). */
  ms?: number;
}

export interface FixtureSession {
  items: FixtureItem[];
  status?: OrderStatus;
  /** Dismisses the session's room, as the end of its call does. */
  ended?: boolean;
}

/** Places one order per session of the pair, oldest first a day apart, with its questions; answers the order ids. */
export async function seedSessions(
  ctx: AppContext,
  { therapistId, patientId, sessions, startMs = ctx.now() - sessions.length * 86_400_000, snPrefix = 'PG' }: {
    therapistId: number;
    patientId: number;
    sessions: FixtureSession[];
    startMs?: number;
    snPrefix?: string;
  },
): Promise<number[]> {
  const questionOf = ctx.db.prepare<{ id: number }>(
    `SELECT q.id FROM questions q JOIN question_types t ON t.id = q.type_id JOIN question_categories c ON c.id = t.category_id
     WHERE c.category_code = ? ORDER BY q.id LIMIT 1`,
  );
  const insert = ctx.db.prepare(
    `INSERT INTO session_questions (order_id, question_id, pushed_at, shown_at, answer_status, answered_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const questions = new Map<string, number>();
  const ids: number[] = [];
  const iso = (ms: number) => new Date(ms).toISOString();
  await ctx.db.transaction(async () => {
    for (const [n, session] of sessions.entries()) {
      const at = startMs + n * 86_400_000;
      const day = iso(at).slice(0, 10);
      const orderId = await ctx.orders.create({
        orderSn: `${snPrefix}${therapistId}x${patientId}x${n}x${at}`,
        therapistId,
        patientId,
        status: session.status ?? ORDER_FINISHED,
        createdAt: iso(at),
        items: [{ serviceName: '言语康复训练', servicePriceCents: 6000, serviceDuration: '30分钟', therapistName: '', bookingDate: day, startTime: '09:00', endTime: '09:30' }],
      });
      let clock = at;
      for (const item of session.items) {
        let question = questions.get(item.code);
        if (question === undefined) questions.set(item.code, (question = (await questionOf.get(item.code))!.id));
        const shown = clock + 1000;
        const answered = item.status === ANSWER_STATUS.none ? null : iso(shown + (item.ms ?? 0));
        await insert.run(orderId, question, iso(clock), iso(shown), item.status, answered);
        clock = shown + (item.ms ?? 0) + 1000;
      }
      await ctx.sessions.refreshTotals(orderId);
      if (session.ended) await ctx.sessions.dismiss(orderId, iso(clock));
      ids.push(orderId);
    }
  });
  return ids;
}
