import { randomBytes } from 'node:crypto';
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
    create(phone: string, passwordHash: string, role: Role, nickname = ''): number {
      const info = db
        .prepare('INSERT INTO members (phone, password_hash, role, nickname, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, passwordHash, role, nickname, new Date().toISOString());
      return Number(info.lastInsertRowid);
    },
    setPassword(id: number, passwordHash: string): void {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, id);
    },
    setIcon(id: number, icon: string): void {
      db.prepare('UPDATE members SET icon = ? WHERE id = ?').run(icon, id);
    },
    setPushClientId(id: number, clientId: string): void {
      // A device belongs to one member at a time: whoever signs in on it last gets its pushes.
      db.transaction(() => {
        db.prepare('UPDATE members SET push_client_id = NULL WHERE push_client_id = ?').run(clientId);
        db.prepare('UPDATE members SET push_client_id = ? WHERE id = ?').run(clientId, id);
      })();
    },
    remove(id: number): void {
      db.prepare('DELETE FROM members WHERE id = ?').run(id);
    },
  };
}

export function tokensRepo(db: Db) {
  return {
    issue(memberId: number, ttlSeconds: number, nowMs = Date.now()): string {
      const token = randomBytes(32).toString('hex');
      db.prepare('INSERT INTO tokens (token, member_id, expires_at) VALUES (?, ?, ?)').run(
        token,
        memberId,
        nowMs + ttlSeconds * 1000,
      );
      return token;
    },
    /** The member of a live token, or undefined when it is unknown or expired. */
    resolve(token: string, nowMs = Date.now()): MemberRow | undefined {
      return db
        .prepare(
          'SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ? AND t.expires_at > ?',
        )
        .get(token, nowMs) as MemberRow | undefined;
    },
    revokeAll(memberId: number): void {
      db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
    },
  };
}
