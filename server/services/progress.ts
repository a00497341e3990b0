import type { AppContext } from '../context';
import type { PatientProgress, ProgressKind, SessionNote, SessionNoteState } from '../../src/api/types';
import { NOTE_EDIT_MS } from '../../src/api/types';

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
  const kinds = new Map<string, ProgressKind & { sort: number }>();
  for (const row of totals) {
    const at = position.get(row.orderId);
    // A session appears once a question is drawn, so every totals row has its session.
    if (at === undefined) continue;
    items[at]! += row.drawn;
    let kind = kinds.get(row.categoryCode);
    if (!kind) {
      kind = {
        categoryCode: row.categoryCode,
        categoryName: row.categoryName,
        items: 0,
        drawn: sessions.map(() => 0),
        judged: sessions.map(() => 0),
        right: sessions.map(() => 0),
        medianMs: sessions.map(() => null),
        sort: row.categorySort,
      };
      kinds.set(row.categoryCode, kind);
    }
    kind.items += row.drawn;
    kind.drawn[at] = row.drawn;
    kind.judged[at] = row.judged;
    kind.right[at] = row.right;
    kind.medianMs[at] = row.medianMs;
  }

  return {
    orderId: order.id,
    patientName: patient?.nickname ?? '',
    therapistName: therapist?.nickname ?? '',
    sessions: sessions.map((session, i) => ({ ...session, items: items[i]! })),
    kinds: [...kinds.values()]
      .sort((a, b) => a.sort - b.sort || (a.categoryCode < b.categoryCode ? -1 : 1))
      .map(({ sort: _sort, ...kind }) => kind),
  };
}

/** The order's note and whether its therapist may write it now. */
export async function noteStateOf(ctx: AppContext, orderId: number): Promise<SessionNoteState> {
  const row = await ctx.progress.note(orderId);
  const note = row ? noteOf(row) : null;
  const open = note === null || Date.parse(note.editableUntil) > ctx.now();
  return { note, canWrite: open && (await ctx.progress.callEnded(orderId)) };
}
