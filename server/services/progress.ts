import type { AppContext } from '../context';
import type { PatientProgress, ProgressKind, SessionNote, SessionNoteState } from '../../src/api/types';
import { NOTE_EDIT_MS } from '../../src/api/types';
import type { SessionKindTotals } from '../areas/progress/repository';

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
  const [sessions, totals, patient, therapist] = await Promise.all([
    ctx.progress.sessions(therapistId, patientId),
    ctx.progress.kindTotals(therapistId, patientId),
    ctx.members.byId(patientId),
    ctx.members.byId(therapistId),
  ]);

  const position = new Map(sessions.map((s, i) => [s.orderId, i]));
  const items = sessions.map(() => 0);
  const kinds = totals
    .sort((a, b) => a.categorySort - b.categorySort || (a.categoryCode < b.categoryCode ? -1 : 1))
    .map((row): ProgressKind => {
      const kind: ProgressKind = {
        categoryCode: row.categoryCode,
        categoryName: row.categoryName,
        items: 0,
        drawn: sessions.map(() => 0),
        judged: sessions.map(() => 0),
        right: sessions.map(() => 0),
        medianMs: sessions.map(() => null),
      };
      for (const [orderId, count, judged, right, medianMs] of JSON.parse(row.totals) as SessionKindTotals[]) {
        const at = position.get(orderId);
        // A session appears once a question is drawn, so every stored total has its session.
        if (at === undefined) continue;
        items[at]! += count;
        kind.items += count;
        kind.drawn[at] = count;
        kind.judged[at] = judged;
        kind.right[at] = right;
        kind.medianMs[at] = medianMs;
      }
      return kind;
    });

  return {
    orderId: order.id,
    patientName: patient?.nickname ?? '',
    therapistName: therapist?.nickname ?? '',
    sessions: sessions.map((session, i) => ({ ...session, items: items[i]! })),
    kinds,
  };
}

/** The order's note and whether its therapist may write it now. */
export async function noteStateOf(ctx: AppContext, orderId: number): Promise<SessionNoteState> {
  const row = await ctx.progress.note(orderId);
  const note = row ? noteOf(row) : null;
  const open = note === null || Date.parse(note.editableUntil) > ctx.now();
  return { note, canWrite: open && (await ctx.progress.callEnded(orderId)) };
}
