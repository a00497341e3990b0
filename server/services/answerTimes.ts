// How long the patient took to answer, the one way the session record and the progress's
// stored totals count it: no context here, so that repositories may use it too.

/** The median of whole milliseconds, rounded; null for none. The record and the progress's stored totals share it. */
export function medianOf(values: readonly number[]): number | null {
  const times = [...values].sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length === 0 ? null : times.length % 2 ? times[mid]! : Math.round((times[mid - 1]! + times[mid]!) / 2);
}

/** Milliseconds from showing to answer; an answer stored in the same millisecond as the showing reads as 0, never negative. */
export function answerMsOf(shownIso: string, answeredIso: string): number | null {
  const ms = Date.parse(answeredIso) - Date.parse(shownIso);
  return Number.isFinite(ms) ? Math.max(0, ms) : null;
}
