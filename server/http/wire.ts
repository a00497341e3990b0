// Texts read from a request body by hand: the schema layer coerces (true → "true", 5 → "5"),
// which a body that names money or a card must never be.

/** A text field, or null when the body holds something else there. */
export function textOf(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}
