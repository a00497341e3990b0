/** The text cut to `max` characters (code points, as a phone counts them), however it was typed or pasted. */
export function clipText(value: string, max: number): string {
  const chars = [...value];
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/** A field counts as empty when it holds nothing but blanks; what is sent stays as typed. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}
