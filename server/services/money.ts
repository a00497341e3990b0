// Money lives in the database and in every repository as whole cents, and crosses the wire as
// yuan. This module is the one door between the two: what a caller typed is read by pattern, never
// through a float, so that "1e2", "0x10" or "100.123" can never become an amount; cents leave as
// one of the answers' two forms. Nothing the server itself wrote is ever read back into cents.

/** Yuan with at most two decimals: "100", "100.5", "100.50", "100." and ".5" (what a keypad leaves). */
const YUAN_TEXT = /^(?:(\d{1,9})(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/** The cents of a yuan text, or null when the text is no such amount. */
export function centsOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? match[3] ?? '').padEnd(2, '0');
  return Number(whole) * 100 + Number(fraction);
}

/** Cents as the yuan text with two decimals of orders, services and bookings (1050 → "10.50"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A price that may not be set yet: "" until the platform has priced it. */
export function priceText(cents: number | null): string {
  return cents === null ? '' : yuanText(cents);
}

/** Cents as the yuan number of the wallet's answers (1050 → 10.5). */
export function yuanNumber(cents: number): number {
  return cents / 100;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the bill shows it: YYYY-MM-DD HH:MM:SS in the server's local time. */
export function tradeTimeOf(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** What a therapist keeps of a paid amount once the platform's commission (in percent) is taken. */
export function incomeCents(payCents: number, commissionPercent: number): number {
  const commission = Math.round((payCents * commissionPercent) / 100);
  return Math.max(0, payCents - commission);
}
