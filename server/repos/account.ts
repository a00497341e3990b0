import { createHash } from 'node:crypto';
import type { SqliteHandle as Db } from '../db';

export interface AuthCodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
}

export function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export function accountRepo(db: Db) {
  const codeFor = db.prepare('SELECT * FROM auth_codes WHERE phone = ?');
  const saveCode = db.prepare(
    `INSERT INTO auth_codes (phone, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_tries = 0`,
  );
  const countFailedTry = db.prepare('UPDATE auth_codes SET failed_tries = failed_tries + 1 WHERE phone = ?');
  const spendCode = db.prepare('DELETE FROM auth_codes WHERE phone = ?');
  const uploadsOf = db.prepare('SELECT name FROM uploads WHERE member_id = ?');
  const removeUploads = db.prepare('DELETE FROM uploads WHERE member_id = ?');
  const removeMember = db.prepare('DELETE FROM members WHERE id = ?');
  const deleteMember = db.transaction((memberId: number, phone: string) => {
    removeUploads.run(memberId);
    spendCode.run(phone);
    removeMember.run(memberId);
  });
  return {
    codeFor(phone: string): AuthCodeRow | undefined {
      return codeFor.get(phone) as AuthCodeRow | undefined;
    },
    /** A new code replaces the number's earlier one, whatever its state. */
    saveCode(phone: string, code: string, nowMs: number, ttlMs: number): void {
      saveCode.run(phone, codeHash(code), nowMs, nowMs + ttlMs);
    },
    countFailedTry(phone: string): void {
      countFailedTry.run(phone);
    },
    spendCode(phone: string): void {
      spendCode.run(phone);
    },
    /** Names of the pictures a member uploaded. */
    uploadsOf(memberId: number): string[] {
      return (uploadsOf.all(memberId) as { name: string }[]).map((r) => r.name);
    },
    /**
     * Removes a member and everything that is theirs: the rows of other areas go with the
     * member through their foreign keys (tokens, orders, messages, ...), the upload records here.
     */
    deleteMember(memberId: number, phone: string): void {
      deleteMember(memberId, phone);
    },
  };
}
