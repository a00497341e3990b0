const pad = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD HH:MM:SS of the moment in local time. */
export function getFormatDateYmdHms(moment: Date): string {
  const date = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  return `${date} ${time}`;
}

/**
 * Formats a record's time value (a moment as text or as milliseconds). A value that cannot be
 * read as a moment is shown as it came rather than as an invalid date.
 */
export function formatRecordTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const moment = typeof value === 'number' ? new Date(value) : new Date(String(value).replace(' ', 'T'));
  return Number.isNaN(moment.getTime()) ? String(value) : getFormatDateYmdHms(moment);
}

/** Age in whole years today; the empty text for an empty birth date, never below 0. */
export function calculateAge(birthDate: string, today: Date = new Date()): number | '' {
  if (!birthDate) return '';
  const [y, m, d] = birthDate.split('-').map((part) => Number(part));
  const birth = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
  let age = today.getFullYear() - birth.getFullYear();
  const monthDiff = today.getMonth() - birth.getMonth();
  if (monthDiff < 0 || (monthDiff === 0 && today.getDate() < birth.getDate())) age -= 1;
  return age >= 0 ? age : 0;
}

const IMG_TAG = /<img\b[^>]*>/gi;
const IMG_SIZE_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const DQ_STYLE = /style\s*=\s*"([^"]*)"/gi;
const WIDTH_DECL = /width:[^;]*;/gi;

/**
 * Fits the pictures and widths of server rich text to the screen. A picture shows at its own
 * size, narrowed to the screen when it is wider: stretched past its file it would only blur.
 */
export function formatRichText(html: string): string {
  if (!html) return '';
  let out = html.replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''));
  out = out.replace(DQ_STYLE, (_all, value: string) => `style="${value.replace(WIDTH_DECL, 'width:100%;')}"`);
  return out.replace(/<img/gi, '<img style="display: block; max-width: 100%; height: auto;"');
}
