import type { AppContext } from '../context';
import type { PatientProgress, ProgressKind, SessionNote, SessionNoteState } from '../../src/api/types';
import { NOTE_EDIT_MS } from '../../src/api/types';
import { answerMsOf, medianOf } from './sessionRecord';

// Services reach the progress through the context, and take their shapes from it too.
type NoteRow = NonNullable<Awaited<ReturnType<AppContext['progress']['note']>>>;

/** The pair of an order: whose sessions with whom the progress covers. */
export interface OrderPair {
  id: number;
  therapistId: number;
  patientId: number;
}

export function noteOf(row: Pick<NoteRow, 'noteText' | 'writtenAt' | 'updatedAt'> & { orderId: number }): SessionNote {
  return {
    orderId: row.orderId,
    text: row.noteText,
    writtenTime: row.writtenAt,
    updatedTime: row.updatedAt,
    editableUntil: new Date(Date.parse(row.writtenAt) + NOTE_EDIT_MS).toISOString(),
  };
}

/**
 * The progress of the order's patient across every session with the order's therapist, and
 * only those: another therapist's orders with the same patient never count, whoever asks.
 */
export async function progressOf(ctx: AppContext, order: OrderPair): Promise<PatientProgress> {
  const { therapistId, patientId } = order;
  const [sessions, counts, times, patient, therapist] = await Promise.all([
    ctx.progress.sessions(therapistId, patientId),
    ctx.progress.kindCounts(therapistId, patientId),
    ctx.progress.answerTimes(therapistId, patientId),
    ctx.members.byId(patientId),
    ctx.members.byId(therapistId),
  ]);

  const timesOf = new Map<string, number[]>();
  for (const row of times) {
    const ms = answerMsOf(row.shownAt, row.answeredAt);
    if (ms === null) continue;
    const key = `${row.orderId} ${row.categoryCode}`;
    const list = timesOf.get(key);
    if (list) list.push(ms);
    else timesOf.set(key, [ms]);
  }

  const position = new Map(sessions.map((s, i) => [s.orderId, i]));
  const itemsOf = new Map<number, number>();
  const kinds = new Map<string, ProgressKind & { sort: number }>();
  for (const row of counts) {
    itemsOf.set(row.orderId, (itemsOf.get(row.orderId) ?? 0) + row.items);
    let kind = kinds.get(row.categoryCode);
    if (!kind) {
      kind = { categoryCode: row.categoryCode, categoryName: row.categoryName, items: 0, sessions: [], sort: row.categorySort };
      kinds.set(row.categoryCode, kind);
    }
    kind.items += row.items;
    kind.sessions.push({
      orderId: row.orderId,
      items: row.items,
      judged: row.judged,
      right: row.right,
      medianMs: medianOf(timesOf.get(`${row.orderId} ${row.categoryCode}`) ?? []),
    });
  }

  return {
    orderId: order.id,
    patientName: patient?.nickname ?? '',
    therapistName: therapist?.nickname ?? '',
    sessions: sessions.map(({ noteText, writtenAt, updatedAt, ...session }) => ({
      ...session,
      items: itemsOf.get(session.orderId) ?? 0,
      note: noteText !== null && writtenAt !== null && updatedAt !== null ? noteOf({ orderId: session.orderId, noteText, writtenAt, updatedAt }) : null,
    })),
    kinds: [...kinds.values()]
      .sort((a, b) => a.sort - b.sort || (a.categoryCode < b.categoryCode ? -1 : 1))
      .map(({ sort: _sort, ...kind }) => ({
        ...kind,
        sessions: kind.sessions.sort((a, b) => (position.get(a.orderId) ?? 0) - (position.get(b.orderId) ?? 0)),
      })),
  };
}

/** The order's note and whether its therapist may write it now. */
export async function noteStateOf(ctx: AppContext, orderId: number): Promise<SessionNoteState> {
  const row = await ctx.progress.note(orderId);
  const note = row ? noteOf(row) : null;
  const open = note === null || Date.parse(note.editableUntil) > ctx.now();
  return { note, canWrite: open && (await ctx.progress.callEnded(orderId)) };
}
