// A patient's progress across their sessions with one therapist, and the therapist's note on
// each session: the wire types of GET /progress/{orderId}, GET /patient/progress/{orderId} and
// the note's calls. Both sides read them; figures travel as counts, never as rounded rates, so
// that each screen rounds once and in its own words.

/** How long after first writing it a note stays editable by its therapist. */
export const NOTE_EDIT_MS = 24 * 60 * 60 * 1000;
/** The longest note, in characters. */
export const NOTE_MAX_LENGTH = 500;

/** A therapist's note on one session, written after its call. */
export interface SessionNote {
  orderId: number;
  text: string;
  /** When it was first written (ISO 8601); the edit window runs from here. */
  writtenTime: string;
  /** When it was last changed (ISO 8601). */
  updatedTime: string;
  /** Until when its therapist may still change it (ISO 8601). */
  editableUntil: string;
}

/** The data of GET /progress/note/{orderId}: the order's note, and whether one may be written now. */
export interface SessionNoteState {
  note: SessionNote | null;
  /** The call has ended (the room was dismissed or the order finished) and the edit window, if any, is open. */
  canWrite: boolean;
}

/** POST /progress/note */
export interface SessionNoteDraft {
  orderId: number | string;
  text: string;
}

/** One session (a paid or finished order with a question drawn or a note) of the patient with the therapist, oldest first. */
export interface ProgressSession {
  orderId: number;
  /** YYYY-MM-DD of the first booked span; "" when the order has none. */
  bookingDate: string;
  /** Questions drawn in the session, every kind together. */
  items: number;
  /** The text of the therapist's note on the session; null while none is written. */
  note: string | null;
}

/**
 * A question kind across the sessions. Its figures per session are columns: entry `i` of each
 * belongs to `PatientProgress.sessions[i]`, so that a progress over hundreds of sessions
 * travels as numbers rather than as an object per session and kind.
 */
export interface ProgressKind {
  /** The backend's category code (`QUESTION_TYPE_API`'s values). */
  categoryCode: string;
  categoryName: string;
  /** Questions of the kind drawn over every session. */
  items: number;
  /** Questions of the kind drawn in each session; 0 where it was not drawn. */
  drawn: number[];
  /** Of those, judged right or wrong (a kind answered by speaking in the call is not judged). */
  judged: number[];
  right: number[];
  /** Median milliseconds from showing to answer over the answered items; null with none answered. */
  medianMs: (number | null)[];
}

/** The data of GET /progress/{orderId} and GET /patient/progress/{orderId}. */
export interface PatientProgress {
  /** The order asked about; its therapist and patient name the sessions. */
  orderId: number;
  patientName: string;
  therapistName: string;
  sessions: ProgressSession[];
  /** Only the kinds drawn at least once, in the bank's order of kinds; screens order them as they need. */
  kinds: ProgressKind[];
}
