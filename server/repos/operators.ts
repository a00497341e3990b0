/*
 * Looks up and creates operator accounts, and issues, resolves and revokes the tokens that stand
 * for them. The plain token exists only in what issue returns; the table holds its hash, so
 * resolve and revoke hash their argument before matching it. Accounts store the password hash just
 * as the caller passes it.
 */
import { randomBytes } from 'node:crypto';
import type { SqliteHandle as Db } from '../db';
import { tokenHash } from './members';

export interface OperatorRow {
  id: number;
  username: string;
  password_hash: string;
  name: string;
  created_at: string;
}

export function operatorsRepo(db: Db) {
  const byUsername = db.prepare('SELECT * FROM operators WHERE username = ?');
  const byId = db.prepare('SELECT * FROM operators WHERE id = ?');
  const insert = db.prepare('INSERT INTO operators (username, password_hash, name, created_at) VALUES (?, ?, ?, ?)');
  return {
    byUsername(username: string): OperatorRow | undefined {
      return byUsername.get(username) as OperatorRow | undefined;
    },
    byId(id: number): OperatorRow | undefined {
      return byId.get(id) as OperatorRow | undefined;
    },
    create(username: string, passwordHash: string, name: string, nowMs: number): number {
      return Number(insert.run(username, passwordHash, name, new Date(nowMs).toISOString()).lastInsertRowid);
    },
  };
}

export function operatorTokensRepo(db: Db) {
  const prune = db.prepare('DELETE FROM operator_tokens WHERE expires_at <= ?');
  const insert = db.prepare('INSERT INTO operator_tokens (token, operator_id, expires_at) VALUES (?, ?, ?)');
  // A token whose expires_at equals nowMs no longer resolves, matching the <= in prune. The row
  // includes password_hash.
  const resolve = db.prepare(
    'SELECT o.* FROM operator_tokens t JOIN operators o ON o.id = t.operator_id WHERE t.token = ? AND t.expires_at > ?',
  );
  const revoke = db.prepare('DELETE FROM operator_tokens WHERE token = ?');
  return {
    issue(operatorId: number, ttlSeconds: number, nowMs: number): string {
      const token = randomBytes(32).toString('hex');
      // Each issue also clears the expired tokens of every operator; if the insert fails, that
      // cleanup rolls back too.
      db.transaction(() => {
        prune.run(nowMs);
        // Seconds become milliseconds here: a ttlSeconds of 60 at nowMs 5000 expires at 65000.
        insert.run(tokenHash(token), operatorId, nowMs + ttlSeconds * 1000);
      })();
      return token;
    },
    resolve(token: string, nowMs: number): OperatorRow | undefined {
      return resolve.get(tokenHash(token), nowMs) as OperatorRow | undefined;
    },
    revoke(token: string): void {
      revoke.run(tokenHash(token));
    },
  };
}
