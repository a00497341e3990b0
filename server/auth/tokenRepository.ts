import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export type Role = 'therapist' | 'patient';

export const TOKEN_HEAD = 'Bearer ';

// Only a hash of each token is stored, so that a copy of the database signs nobody in.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What a token stands for, as the auth hook needs it. */
export interface TokenOwner {
  id: number;
  role: Role;
  phone: string;
  expiresAt: number;
}

export function tokensRepo(db: Db) {
  const prune = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const insert = db.prepare('INSERT INTO tokens (token, member_id, expires_at) VALUES (?, ?, ?)');
  const insertWhilePassword = db.prepare(
    'INSERT INTO tokens (token, member_id, expires_at) SELECT ?, id, ? FROM members WHERE id = ? AND password_hash = ?',
  );
  const resolve = db.prepare<TokenOwner>(
    'SELECT m.id, m.role, m.phone, t.expires_at AS expiresAt FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ? AND t.expires_at > ?',
  );
  const revoke = db.prepare('DELETE FROM tokens WHERE token = ?');
  const revokeAll = db.prepare('DELETE FROM tokens WHERE member_id = ?');
  return {
    async issue(memberId: number, ttlSeconds: number, nowMs: number): Promise<string> {
      const token = randomBytes(32).toString('hex');
      // Pruning is housekeeping, not part of the sign-in: kept out of the insert's transaction,
      // two sign-ins at once never conflict over the same expired rows.
      await prune.run(nowMs);
      await insert.run(tokenHash(token), memberId, nowMs + ttlSeconds * 1000);
      return token;
    },
    /**
     * A token for a sign-in whose password was checked against `passwordHash`, issued only while
     * that is still the member's password: a reset (or a removal of the account) that came while
     * the password was being checked ends this sign-in too. Undefined when it did.
     */
    async issueWhilePassword(memberId: number, passwordHash: string, ttlSeconds: number, nowMs: number): Promise<string | undefined> {
      const token = randomBytes(32).toString('hex');
      await prune.run(nowMs);
      const { changes } = await insertWhilePassword.run(tokenHash(token), nowMs + ttlSeconds * 1000, memberId, passwordHash);
      return changes === 1 ? token : undefined;
    },
    /** The member of a live token, or undefined when it is unknown or expired. */
    resolve(token: string, nowMs: number): Promise<TokenOwner | undefined> {
      return resolve.get(tokenHash(token), nowMs);
    },
    async revoke(token: string): Promise<void> {
      await revoke.run(tokenHash(token));
    },
    async revokeAll(memberId: number): Promise<void> {
      await revokeAll.run(memberId);
    },
    /**
     * Calls `onChange` whenever a token stops standing for what it stood for, however that
     * happens: signed out, ended by a reset, pruned, gone with its member (the foreign key's
     * cascade counts too), or its member's phone or role changed. The port hears every write
     * of this process, so no writer can forget to tell a cache.
     */
    watchChanges(onChange: () => void): void {
      db.watchWrites(
        [
          { table: 'tokens', ops: ['DELETE'] },
          { table: 'members', ops: ['UPDATE'], columns: ['phone', 'role'] },
        ],
        onChange,
      );
    },
  };
}
