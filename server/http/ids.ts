// Ids arrive in JSON bodies, form fields, queries and paths. Only whole decimal numbers name a
// record: true, "0x10", "1e2", "1.0", arrays and blanks are refused, never coerced into an id.

const DIGITS = /^[1-9][0-9]{0,14}$/;

/**
 * The same rule for a schema, where an id is checked before the handler runs. An id as a JSON
 * number: a positive whole number a double holds exactly. Past that, 1e308 is
 * still "whole" to the schema, and PostgreSQL refuses to read it as a bigint.
 */
export const ID_NUMBER = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** Order and session ids travel as text or number; either way a positive whole number. */
export const ID_SCHEMA = { anyOf: [{ type: 'string', pattern: '^[1-9][0-9]{0,11}$' }, ID_NUMBER] } as const;
export const ID_PARAM = { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } as const;

/** The refusal of a value that is not of its kind (an id, a flag). */
export const BAD_ID = '参数错误';

/** A positive whole id from a JSON number or a text of decimal digits; null for anything else. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  return null;
}

/**
 * A list of ids: one text joined by "," (how lists travel), a repeated form field, or a JSON
 * array. Null when any element is not an id, when it is empty or longer than `max`.
 */
export function parseIdList(value: unknown, max = 100): number[] | null {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value];
  if (parts.length === 0 || parts.length > max) return null;
  const ids: number[] = [];
  for (const part of parts) {
    const id = parseId(typeof part === 'string' ? part.trim() : part);
    if (id === null) return null;
    ids.push(id);
  }
  return [...new Set(ids)];
}
