const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO moment as local "YYYY-MM-DD HH:MM"; "" stays "". */
export function formatMoment(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** How the console names a therapist: nickname and phone, or the phone alone. */
export function therapistName(t: { nickname: string; phone: string }): string {
  return t.nickname ? `${t.nickname}（${t.phone}）` : t.phone;
}
