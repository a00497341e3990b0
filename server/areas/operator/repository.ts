/*
 * Keeps the operator accounts and their sign-in tokens, each behind its own set of prepared
 * statements over one database handle. A token's raw text leaves once, as the result of `issue`;
 * the table holds what `tokenHash` makes of it, so `resolve` and `revoke` hash the presented token
 * before looking for it. The current time comes from the caller, in milliseconds.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { tokenHash } from '../../auth/tokenRepository';

export interface OperatorRow {
  id: number;
  username: string;
  password_hash: string;
  name: string;
  created_at: string;
}

export function operatorsRepo(db: Db) {
  const byUsername = db.prepare<OperatorRow>('SELECT * FROM operators WHERE username = ?');
  const byId = db.prepare<OperatorRow>('SELECT * FROM operators WHERE id = ?');
  const insert = db.prepare<{ id: number }>('INSERT INTO operators (username, password_hash, name, created_at) VALUES (?, ?, ?, ?) RETURNING id');
  return {
    byUsername(username: string): Promise<OperatorRow | undefined> {
      return byUsername.get(username);
    },
    byId(id: number): Promise<OperatorRow | undefined> {
      return byId.get(id);
    },
    async create(username: string, passwordHash: string, name: string, nowMs: number): Promise<number> {
      return (await insert.get(username, passwordHash, name, new Date(nowMs).toISOString()))!.id;
    },
  };
}

export function operatorTokensRepo(db: Db) {
  const prune = db.prepare('DELETE FROM operator_tokens WHERE expires_at <= ?');
  const insert = db.prepare('INSERT INTO operator_tokens (token, operator_id, expires_at) VALUES (?, ?, ?)');
  const resolve = db.prepare<OperatorRow>(
    'SELECT o.* FROM operator_tokens t JOIN operators o ON o.id = t.operator_id WHERE t.token = ? AND t.expires_at > ?',
  );
  const revoke = db.prepare('DELETE FROM operator_tokens WHERE token = ?');
  return {
    async issue(operatorId: number, ttlSeconds: number, nowMs: number): Promise<string> {
      const token = randomBytes(32).toString('hex');
      // Pruning is housekeeping apart from the sign-in, as for members' tokens.
      await prune.run(nowMs);
      // The lifetime is in seconds and the stored expiry in milliseconds: 3600 issued at 1000 ends
      // at 3601000. `resolve` wants an expiry above now and the prune takes one at or below now,
      // so a token has already ended at that exact millisecond.
      await insert.run(tokenHash(token), operatorId, nowMs + ttlSeconds * 1000);
      return token;
    },
    resolve(token: string, nowMs: number): Promise<OperatorRow | undefined> {
      return resolve.get(tokenHash(token), nowMs);
    },
    async revoke(token: string): Promise<void> {
      await revoke.run(tokenHash(token));
    },
  };
}
