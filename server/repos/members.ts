import { createHash, randomBytes } from 'node:crypto';
import { watchWrites, type SqliteHandle as Db } from '../db';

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
  const byPhone = db.prepare('SELECT * FROM members WHERE phone = ?');
  const byId = db.prepare('SELECT * FROM members WHERE id = ?');
  const insert = db.prepare('INSERT INTO members (phone, password_hash, role, nickname, created_at) VALUES (?, ?, ?, ?, ?)');
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?');
  const setIcon = db.prepare('UPDATE members SET icon = ? WHERE id = ?');
  const setNickname = db.prepare('UPDATE members SET nickname = ? WHERE id = ?');
  const releaseClientId = db.prepare('UPDATE members SET push_client_id = NULL WHERE push_client_id = ?');
  const setClientId = db.prepare('UPDATE members SET push_client_id = ? WHERE id = ?');
  const clearClientId = db.prepare('UPDATE members SET push_client_id = NULL WHERE id = ?');
  const bumpVideoEpoch = db.prepare('UPDATE members SET video_epoch = video_epoch + 1 WHERE id = ?');
  const remove = db.prepare('DELETE FROM members WHERE id = ?');
  const bindClientId = db.transaction((id: number, clientId: string) => {
    releaseClientId.run(clientId);
    setClientId.run(clientId, id);
  });
  return {
    byPhone(phone: string): MemberRow | undefined {
      return byPhone.get(phone) as MemberRow | undefined;
    },
    byId(id: number): MemberRow | undefined {
      return byId.get(id) as MemberRow | undefined;
    },
    create(phone: string, passwordHash: string, role: Role, nickname = '', nowMs = Date.now()): number {
      const info = insert.run(phone, passwordHash, role, nickname, new Date(nowMs).toISOString());
      return Number(info.lastInsertRowid);
    },
    setPassword(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
    /** `icon` is the stored name of an upload; answers build its address with uploadAddressOf. */
    setIcon(id: number, icon: string): void {
      setIcon.run(icon, id);
    },
    setNickname(id: number, nickname: string): void {
      setNickname.run(nickname, id);
    },
    /** A device belongs to one member at a time: whoever signs in on it last gets its pushes. */
    setPushClientId(id: number, clientId: string): void {
      bindClientId(id, clientId);
    },
    /** A signed-out member's device gets no more of their pushes. */
    clearPushClientId(id: number): void {
      clearClientId.run(id);
    },
    /** Ends every video credential of the member issued so far. */
    endVideoCredentials(id: number): void {
      bumpVideoEpoch.run(id);
    },
    remove(id: number): void {
      remove.run(id);
    },
  };
}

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
  const resolve = db.prepare(
    'SELECT m.id, m.role, m.phone, t.expires_at AS expiresAt FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ? AND t.expires_at > ?',
  );
  const revoke = db.prepare('DELETE FROM tokens WHERE token = ?');
  const revokeAll = db.prepare('DELETE FROM tokens WHERE member_id = ?');
  const issue = db.transaction((hash: string, memberId: number, nowMs: number, expiresAt: number) => {
    prune.run(nowMs);
    insert.run(hash, memberId, expiresAt);
  });
  return {
    issue(memberId: number, ttlSeconds: number, nowMs: number): string {
      const token = randomBytes(32).toString('hex');
      issue(tokenHash(token), memberId, nowMs, nowMs + ttlSeconds * 1000);
      return token;
    },
    /** The member of a live token, or undefined when it is unknown or expired. */
    resolve(token: string, nowMs: number): TokenOwner | undefined {
      return resolve.get(tokenHash(token), nowMs) as TokenOwner | undefined;
    },
    revoke(token: string): void {
      revoke.run(tokenHash(token));
    },
    revokeAll(memberId: number): void {
      revokeAll.run(memberId);
    },
    /**
     * Calls `onChange` whenever a token stops standing for what it stood for, however that
     * happens: signed out, ended by a reset, pruned, gone with its member (the foreign key's
     * cascade fires the trigger too), or its member's phone or role changed. A trigger sees
     * every statement of this connection, so no writer can forget to tell a cache.
     */
    watchChanges(onChange: () => void): void {
      watchWrites(db, ['AFTER DELETE ON main.tokens', 'AFTER UPDATE OF phone, role ON main.members'], onChange);
    },
  };
}
