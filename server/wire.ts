// Values read from a request body by hand: the schema layer coerces (true → 1, "1e2" → 100,
// [5] → 5), which a body that names money or a card must never be.

const DIGITS = /^[1-9][0-9]{0,14}$/;

/** A record id: a positive whole JSON number or a text of decimal digits; null for anything else. */
export function wholeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  return null;
}

/** A text field, or null when the body holds something else there. */
export function textOf(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}
