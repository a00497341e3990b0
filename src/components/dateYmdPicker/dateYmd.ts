// The date wheels' rules, without Vue: which years, months and days the wheels offer, where
// they start, and which date a turn of the wheels selects.

/** The year wheel reaches this many years back from the current one. */
export const YEAR_SPAN = 100;

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

export interface WheelOption {
  text: string;
  value: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The current year minus YEAR_SPAN up to the current year, ascending. */
export function yearList(today: Date): number[] {
  const last = today.getFullYear();
  return Array.from({ length: YEAR_SPAN + 1 }, (_, i) => last - YEAR_SPAN + i);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The date the wheels show for a choice: the year kept within the year list (a date outside it
 * starts at the nearest end), the month within 1-12 and the day within the chosen month, so
 * that moving from January 31 to April selects April 30.
 */
export function settle(choice: Ymd, years: readonly number[]): Ymd {
  const year = clamp(choice.year, years[0]!, years[years.length - 1]!);
  const month = clamp(choice.month, 1, 12);
  return { year, month, day: clamp(choice.day, 1, daysInMonth(year, month)) };
}

/** Where the wheels start: `selectDate` ("1990-5-7" or "1990-05-07"), or today when it is empty or unreadable. */
export function startDate(selectDate: string, today: Date, years: readonly number[]): Ymd {
  const todays = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  const parts = selectDate.trim() ? selectDate.trim().split('-') : [];
  const numbers = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  if (numbers.length !== 3 || numbers.some((n) => Number.isNaN(n))) return settle(todays, years);
  const [year, month, day] = numbers as [number, number, number];
  return settle({ year, month, day }, years);
}

/** The three wheels for a selected date, with or without the 年/月/日 suffixes. */
export function wheels(selected: Ymd, years: readonly number[], suffix: boolean): WheelOption[][] {
  const label = (unit: string) => (n: number) => ({ text: suffix ? `${n}${unit}` : String(n), value: n });
  return [
    years.map(label('年')),
    range(1, 12).map(label('月')),
    range(1, daysInMonth(selected.year, selected.month)).map(label('日')),
  ];
}
