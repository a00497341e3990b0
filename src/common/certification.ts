// The certification state's words and the birth date's two spellings, shared by the personal
// centre and the two certification screens.

/** Badge words of the personal centre, by `auditStatus`. */
export const MINE_AUDIT_LABELS: Readonly<Record<number, string>> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

/** Words of the certification form and the certification info screen, by `auditStatus`. */
export const VERIFY_AUDIT_LABELS: Readonly<Record<number, string>> = { 0: '审核中', 1: '已通过', 2: '已拒绝' };

/** Only an approved certification lets the therapist publish services. */
export const AUDIT_APPROVED = 1;

/** The label of a status code in one of the tables; empty for an unknown code or none. */
export function getVerifyStatus(code: unknown, labels: Readonly<Record<number, string>> = VERIFY_AUDIT_LABELS): string {
  return typeof code === 'number' && Object.hasOwn(labels, code) ? labels[code]! : '';
}

/** "1990-05-07" as the form shows it, "1990-5-7": each part read as a whole number. */
export function birthdayForForm(birthday: string): string {
  return birthday
    .split('-')
    .map((part) => String(parseInt(part, 10)))
    .join('-');
}

/** The form's "1990-5-7" as the server takes it, "1990-05-07". */
export function birthdayForServer(shown: string): string {
  return shown
    .split('-')
    .map((part) => part.padStart(2, '0'))
    .join('-');
}

/** The working-years input as a whole number, reading up to the first non-digit; null when there is none. */
export function parseExperienceYear(input: unknown): number | null {
  const value = parseInt(String(input ?? ''), 10);
  return Number.isNaN(value) ? null : value;
}
