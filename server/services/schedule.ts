// The time rules of services and bookings: slots on the half-hour grid, calendar dates, the
// platform's day (China time, whatever zone the server runs in).

export const HALF_HOUR = 30;
export const DAY_MINUTES = 24 * 60;

export interface Slot {
  text: string;
  /** Minutes after midnight. */
  start: number;
  end: number;
}

const SLOT_PATTERN = /^([0-9]{2}):([0-9]{2})-([0-9]{2}):([0-9]{2})$/;
const DATE_PATTERN = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** "08:00-09:30" as a slot, or undefined when it is not a slot of the half-hour grid within a day. */
export function parseSlot(text: string): Slot | undefined {
  const m = SLOT_PATTERN.exec(text);
  if (!m) return undefined;
  const [h1, m1, h2, m2] = m.slice(1).map(Number) as [number, number, number, number];
  if (m1 % HALF_HOUR !== 0 || m2 % HALF_HOUR !== 0) return undefined;
  const start = h1 * 60 + m1;
  const end = h2 * 60 + m2;
  if (start >= end || end > DAY_MINUTES) return undefined;
  return { text, start, end };
}

/** Whether any two of the slots share time (touching ends do not). */
export function overlapping(slots: readonly Slot[]): boolean {
  const sorted = [...slots].sort((a, b) => a.start - b.start);
  return sorted.some((s, i) => i > 0 && s.start < sorted[i - 1]!.end);
}

/** The half hours a slot covers: 0 is 00:00-00:30. */
export function cellsOf(slot: Slot): number[] {
  const cells: number[] = [];
  for (let m = slot.start; m < slot.end; m += HALF_HOUR) cells.push(m / HALF_HOUR);
  return cells;
}

/** Whether "YYYY-MM-DD" names a day of the calendar (no 02-30, no month 13). */
export function isCalendarDate(text: string): boolean {
  const m = DATE_PATTERN.exec(text);
  if (!m) return false;
  const [y, mo, d] = m.slice(1).map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1970 && day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/** 0 Sunday ... 6 Saturday, of a calendar date. */
export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

/** The date `days` after a calendar date. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86400000).toISOString().slice(0, 10);
}

// The platform serves patients in China: its day starts at midnight China time.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The platform's date and the minutes since its midnight at a moment. */
export function platformNow(nowMs: number): { date: string; minutes: number } {
  const shifted = new Date(nowMs + CHINA_OFFSET_MS);
  return { date: shifted.toISOString().slice(0, 10), minutes: shifted.getUTCHours() * 60 + shifted.getUTCMinutes() };
}

/** The pieces of a "," joined list, blanks dropped. */
export function listOf(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter((s) => s !== '');
}
