// The patient's progress in plain words: how often each kind of question came out right lately
// against the first time, how quickly it was answered, and the therapist's notes. Only kinds'
// names and counts reach the patient; rates are compared in whole numbers so that a share like
// 2/3 never turns on a rounding.
import type { PatientProgress, ProgressKind } from '../src/api/types';
import { T } from './texts';

const P = T.progress;

/** A change smaller than this, in points of a hundred, reads as "about the same". */
const TREND_POINTS = 10;
/** A change of time to answer smaller than this reads as none. */
const TIME_STEP_MS = 1000;
/** How many of the latest sessions the line sums up. */
const RECENT = 3;

/** One bar of a kind's chart: a session in which the kind was judged. */
export interface ProgressBar {
  orderId: number;
  /** Right out of judged, 0 to 100. */
  percent: number;
  /** What the bar says, in words, for a screen reader too. */
  text: string;
}

export interface KindLine {
  categoryCode: string;
  text: string;
  /** Empty when the kind was never judged (it is answered by speaking in the call). */
  bars: ProgressBar[];
}

export interface NoteLine {
  orderId: number;
  when: string;
  text: string;
}

/** "2027-01-03" as "1月3日"; "" stays "". */
export function dayOf(date: string): string {
  const [, month, day] = /^\d{4}-(\d{2})-(\d{2})/.exec(date) ?? [];
  return month && day ? P.day(Number(month), Number(day)) : '';
}

/** Seconds as a patient reads them: one decimal under ten seconds, whole seconds above. */
export function secondsOf(ms: number): string {
  const s = ms / 1000;
  return s < 10 ? String(Math.round(s * 10) / 10) : String(Math.round(s));
}

interface Share {
  right: number;
  judged: number;
}

/** One kind's figures in one session, its number among the sessions counting from 1. */
interface KindSession extends Share {
  number: number;
  medianMs: number | null;
}

/** The sessions the kind was drawn in, oldest first. */
function sessionsOf(kind: ProgressKind): KindSession[] {
  const out: KindSession[] = [];
  kind.drawn.forEach((drawn, i) => {
    if (drawn > 0) out.push({ number: i + 1, right: kind.right[i] ?? 0, judged: kind.judged[i] ?? 0, medianMs: kind.medianMs[i] ?? null });
  });
  return out;
}

const sum = (sessions: readonly Share[]): Share => ({
  right: sessions.reduce((n, s) => n + s.right, 0),
  judged: sessions.reduce((n, s) => n + s.judged, 0),
});

/** -1, 0 or 1: whether `now` is clearly below, about at or clearly above `then`. */
function trendOf(then: Share, now: Share): -1 | 0 | 1 {
  // now.right/now.judged - then.right/then.judged against TREND_POINTS/100, cross-multiplied.
  const change = 100 * (now.right * then.judged - then.right * now.judged);
  const step = TREND_POINTS * now.judged * then.judged;
  return change >= step ? 1 : change <= -step ? -1 : 0;
}

function rightWords(judged: KindSession[]): string {
  if (judged.length === 1) return P.rightOnce(judged[0]!.right, judged[0]!.judged);
  const recent = judged.slice(-Math.min(RECENT, judged.length - 1));
  const share = sum(recent);
  const trend = trendOf(judged[0]!, share);
  return P.rightRecent(recent.length, share.right, share.judged) + P.trend(trend);
}

function timeWords(sessions: readonly KindSession[]): string {
  const timed = sessions.filter((s) => s.medianMs !== null);
  if (!timed.length) return '';
  const last = timed.at(-1)!.medianMs!;
  const first = timed[0]!.medianMs!;
  const change = last - first;
  if (timed.length < 2 || Math.abs(change) < TIME_STEP_MS) return P.time(secondsOf(last));
  return P.time(secondsOf(last)) + (change < 0 ? P.faster(secondsOf(-change)) : P.slower(secondsOf(change)));
}

/** What one kind's line says, and its bars over the sessions it was judged in. */
export function kindLineOf(kind: ProgressKind, orderIdOf: (number: number) => number): KindLine {
  const sessions = sessionsOf(kind);
  const judged = sessions.filter((s) => s.judged > 0);
  const first = judged.length ? rightWords(judged) : P.practised(kind.items);
  const time = timeWords(sessions);
  return {
    categoryCode: kind.categoryCode,
    text: `${kind.categoryName}：${first}${time ? `；${time}` : ''}`,
    bars: judged.map((s) => ({
      orderId: orderIdOf(s.number),
      percent: Math.round((100 * s.right) / s.judged),
      text: P.bar(s.number, s.right, s.judged),
    })),
  };
}

/** What the progress says as a whole, the line per kind and the notes, newest first. */
export function progressWords(progress: PatientProgress): { headline: string; kinds: KindLine[]; notes: NoteLine[] } {
  const number = new Map(progress.sessions.map((s, i) => [s.orderId, i + 1]));
  const sessionNumber = (orderId: number) => number.get(orderId) ?? 0;
  const orderIdOf = (n: number) => progress.sessions[n - 1]?.orderId ?? 0;
  const count = progress.sessions.length;
  const items = progress.sessions.reduce((n, s) => n + s.items, 0);
  const said = count === 0 ? P.empty : count === 1 ? P.once(progress.therapistName, items) : P.many(progress.therapistName, count, items);
  // Sessions with a note but no question drawn yet: say so rather than show an empty list.
  const headline = count > 0 && items === 0 ? said + P.noItems : said;
  const notes = progress.sessions
    .filter((s) => s.note !== null)
    .map((s) => ({ orderId: s.orderId, when: P.noteWhen(dayOf(s.bookingDate), sessionNumber(s.orderId)), text: s.note! }))
    .reverse();
  return { headline, kinds: progress.kinds.map((k) => kindLineOf(k, orderIdOf)), notes };
}

/** The note of one session, or null while its therapist has written none. */
export function noteOf(progress: PatientProgress, orderId: number): string | null {
  return progress.sessions.find((s) => s.orderId === orderId)?.note ?? null;
}
