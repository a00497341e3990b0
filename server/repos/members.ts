import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export type Role = 'therapist' | 'patient';

export interface MemberRow {
  id: number;
  phone: string;
  password_hash: string;
  role: Role;
  nickname: string;
  icon: string;
  push_client_id: string | null;
  created_at: string;
  video_epoch: number;
}

export const TOKEN_HEAD = 'Bearer ';

export function membersRepo(db: Db) {
  return {
    byPhone(phone: string): MemberRow | undefined {
      return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
    },
    byId(id: number): MemberRow | undefined {
      return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
    },
    create(phone: string, passwordHash: string, role: Role, nickname = '', nowMs = Date.now()): number {
      const info = db
        .prepare('INSERT INTO members (phone, password_hash, role, nickname, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, passwordHash, role, nickname, new Date(nowMs).toISOString());
      return Number(info.lastInsertRowid);
    },
    setPassword(id: number, passwordHash: string): void {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, id);
    },
    setIcon(id: number, icon: string): void {
      db.prepare('UPDATE members SET icon = ? WHERE id = ?').run(icon, id);
    },
    setNickname(id: number, nickname: string): void {
      db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(nickname, id);
    },
    setPushClientId(id: number, clientId: string): void {
      // A device belongs to one member at a time: whoever signs in on it last gets its pushes.
      db.transaction(() => {
        db.prepare('UPDATE members SET push_client_id = NULL WHERE push_client_id = ?').run(clientId);
        db.prepare('UPDATE members SET push_client_id = ? WHERE id = ?').run(clientId, id);
      })();
    },
    /** A signed-out member's device gets no more of their pushes. */
    clearPushClientId(id: number): void {
      db.prepare('UPDATE members SET push_client_id = NULL WHERE id = ?').run(id);
    },
    /** Ends every video credential of the member issued so far. */
    endVideoCredentials(id: number): void {
      db.prepare('UPDATE members SET video_epoch = video_epoch + 1 WHERE id = ?').run(id);
    },
    remove(id: number): void {
      db.prepare('DELETE FROM members WHERE id = ?').run(id);
    },
  };
}

// Only a hash of each token is stored, so that a copy of the database signs nobody in.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function tokensRepo(db: Db) {
  return {
    issue(memberId: number, ttlSeconds: number, nowMs: number): string {
      const token = randomBytes(32).toString('hex');
      db.transaction(() => {
        db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(nowMs);
        db.prepare('INSERT INTO tokens (token, member_id, expires_at) VALUES (?, ?, ?)').run(
          tokenHash(token),
          memberId,
          nowMs + ttlSeconds * 1000,
        );
      })();
      return token;
    },
    /** The member of a live token, or undefined when it is unknown or expired. */
    resolve(token: string, nowMs: number): MemberRow | undefined {
      return db
        .prepare(
          'SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ? AND t.expires_at > ?',
        )
        .get(tokenHash(token), nowMs) as MemberRow | undefined;
    },
    revoke(token: string): void {
      db.prepare('DELETE FROM tokens WHERE token = ?').run(tokenHash(token));
    },
    revokeAll(memberId: number): void {
      db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
    },
  };
}
