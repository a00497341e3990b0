import { createHash } from 'node:crypto';
import type { Db } from '../db';

/** What a code opens: a free number's registration, or an account (its password reset, its card binding). */
export type CodePurpose = 'register' | 'account';

export interface AuthCodeRow {
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
}

export function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export function accountRepo(db: Db) {
  const codeFor = db.prepare<AuthCodeRow>('SELECT * FROM auth_codes WHERE phone = ?');
  const saveCode = db.prepare(
    `INSERT INTO auth_codes (phone, code_hash, sent_at, expires_at, failed_tries, purpose) VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_tries = 0, purpose = excluded.purpose`,
  );
  const withdrawCode = db.prepare('DELETE FROM auth_codes WHERE phone = ? AND code_hash = ?');
  const countFailedTry = db.prepare('UPDATE auth_codes SET failed_tries = failed_tries + 1 WHERE phone = ?');
  const spendCode = db.prepare('DELETE FROM auth_codes WHERE phone = ?');
  return {
    codeFor(phone: string): Promise<AuthCodeRow | undefined> {
      return codeFor.get(phone);
    },
    /** A new code replaces the number's earlier one, whatever its state. */
    async saveCode(phone: string, code: string, nowMs: number, ttlMs: number, purpose: CodePurpose = 'account'): Promise<void> {
      await saveCode.run(phone, codeHash(code), nowMs, nowMs + ttlMs, purpose);
    },
    /** Takes back a code that never reached its number, unless a newer one replaced it meanwhile. */
    async withdrawCode(phone: string, code: string): Promise<void> {
      await withdrawCode.run(phone, codeHash(code));
    },
    async countFailedTry(phone: string): Promise<void> {
      await countFailedTry.run(phone);
    },
    /** Ends the number's code, whatever it was for. */
    async spendCode(phone: string): Promise<void> {
      await spendCode.run(phone);
    },
  };
}
