/** A field counts as empty when it holds nothing but blanks; what is sent stays as typed. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}
