import type { Db } from '../../db';
import type { Role } from '../../auth/tokenRepository';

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
  /** Set once the account was deleted: the row stays as a tombstone for the records that name it. */
  deleted_at: string | null;
}

export function membersRepo(db: Db) {
  const byPhone = db.prepare<MemberRow>('SELECT * FROM members WHERE phone = ?');
  const byId = db.prepare<MemberRow>('SELECT * FROM members WHERE id = ?');
  const insert = db.prepare<{ id: number }>(
    'INSERT INTO members (phone, password_hash, role, nickname, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?');
  const setIcon = db.prepare('UPDATE members SET icon = ? WHERE id = ?');
  const setNickname = db.prepare('UPDATE members SET nickname = ? WHERE id = ?');
  const releaseClientId = db.prepare('UPDATE members SET push_client_id = NULL WHERE push_client_id = ?');
  const setClientId = db.prepare('UPDATE members SET push_client_id = ? WHERE id = ?');
  const clearClientId = db.prepare('UPDATE members SET push_client_id = NULL WHERE id = ?');
  const clientIdBound = db.prepare<{ bound: number }>('SELECT 1 AS bound FROM members WHERE push_client_id = ? LIMIT 1');
  const bumpVideoEpoch = db.prepare('UPDATE members SET video_epoch = video_epoch + 1 WHERE id = ?');
  return {
    byPhone(phone: string): Promise<MemberRow | undefined> {
      return byPhone.get(phone);
    },
    byId(id: number): Promise<MemberRow | undefined> {
      return byId.get(id);
    },
    async create(phone: string, passwordHash: string, role: Role, nickname = '', nowMs = Date.now()): Promise<number> {
      const row = await insert.get(phone, passwordHash, role, nickname, new Date(nowMs).toISOString());
      return row!.id;
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await setPassword.run(passwordHash, id);
    },
    /** `icon` is the stored name of an upload; answers build its address with uploadAddressOf. */
    async setIcon(id: number, icon: string): Promise<void> {
      await setIcon.run(icon, id);
    },
    async setNickname(id: number, nickname: string): Promise<void> {
      await setNickname.run(nickname, id);
    },
    /** A device belongs to one member at a time: whoever signs in on it last gets its pushes. */
    async setPushClientId(id: number, clientId: string): Promise<void> {
      await db.transaction(async () => {
        await releaseClientId.run(clientId);
        await setClientId.run(clientId, id);
      });
    },
    /** Whether some member's device registered this client identifier. */
    async pushClientBound(clientId: string): Promise<boolean> {
      return (await clientIdBound.get(clientId)) !== undefined;
    },
    /** A signed-out member's device gets no more of their pushes. */
    async clearPushClientId(id: number): Promise<void> {
      await clearClientId.run(id);
    },
    /** Ends every video credential of the member issued so far. */
    async endVideoCredentials(id: number): Promise<void> {
      await bumpVideoEpoch.run(id);
    },
  };
}
