/**
 * Whether the remote version is newer than the local one. Versions are dotted whole numbers
 * (a number is read as its text); a part that one side lacks counts as 0, so "1.0" and "1.0.0"
 * are the same version and neither is offered as an update to the other.
 */
export function isNewerVersion(local: string | number, remote: string | number): boolean {
  const a = String(local).split('.');
  const b = String(remote).split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const mine = partOf(a[i]);
    const theirs = partOf(b[i]);
    if (mine === null || theirs === null) return false;
    if (mine !== theirs) return theirs > mine;
  }
  return false;
}

/** A missing part is 0; a part that is no whole number makes the versions incomparable (null). */
function partOf(part: string | undefined): number | null {
  if (part === undefined) return 0;
  return /^\d+$/.test(part.trim()) ? Number(part.trim()) : null;
}
