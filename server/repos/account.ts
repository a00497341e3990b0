import { createHash } from 'node:crypto';
import type { Db } from '../db';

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
  return {
    codeFor(phone: string): AuthCodeRow | undefined {
      return db.prepare('SELECT * FROM auth_codes WHERE phone = ?').get(phone) as AuthCodeRow | undefined;
    },
    /** A new code replaces the number's earlier one, whatever its state. */
    saveCode(phone: string, code: string, nowMs: number, ttlMs: number): void {
      db.prepare(
        `INSERT INTO auth_codes (phone, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0`,
      ).run(phone, codeHash(code), nowMs, nowMs + ttlMs);
    },
    countFailedTry(phone: string): void {
      db.prepare('UPDATE auth_codes SET failed_tries = failed_tries + 1 WHERE phone = ?').run(phone);
    },
    spendCode(phone: string): void {
      db.prepare('DELETE FROM auth_codes WHERE phone = ?').run(phone);
    },
    /** Names of the pictures a member uploaded. */
    uploadsOf(memberId: number): string[] {
      return (db.prepare('SELECT name FROM uploads WHERE member_id = ?').all(memberId) as { name: string }[]).map((r) => r.name);
    },
    /**
     * Removes a member and everything that is theirs: the rows of other areas go with the
     * member through their foreign keys (tokens, orders, messages, ...), the upload records here.
     */
    deleteMember(memberId: number, phone: string): void {
      db.transaction(() => {
        db.prepare('DELETE FROM uploads WHERE member_id = ?').run(memberId);
        db.prepare('DELETE FROM auth_codes WHERE phone = ?').run(phone);
        db.prepare('DELETE FROM members WHERE id = ?').run(memberId);
      })();
    },
  };
}
