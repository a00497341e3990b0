import type { Db } from '../../db';
import type { MessageRecord } from '../../../src/api/types';

export interface MessageRow {
  id: number;
  member_id: number;
  message_title: string;
  message_content: string;
  send_time: string;
  read_status: number;
}

export interface SentMessageRow extends MessageRow {
  member_phone: string;
  member_nickname: string;
}

export function messageRecordOf(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    messageTitle: row.message_title,
    messageContent: row.message_content,
    sendTime: row.send_time,
    readStatus: row.read_status,
  };
}

export function messagesRepo(db: Db) {
  const page = db.prepare<MessageRow>('SELECT * FROM messages WHERE member_id = ? ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?');
  const one = db.prepare<MessageRow>('SELECT * FROM messages WHERE id = ? AND member_id = ?');
  const markOneRead = db.prepare('UPDATE messages SET read_status = 1 WHERE id = ? AND member_id = ? AND read_status = 0');
  const unread = db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND read_status = 0');
  const insert = db.prepare<{ id: number }>(
    'INSERT INTO messages (member_id, message_title, message_content, send_time) VALUES (?, ?, ?, ?) RETURNING id',
  );
  // The receiver is checked by the insert itself, so that a member who stops being a therapist
  // (or is removed) between the operator's choice and the send gets nothing, and no error.
  const sendOne = db.prepare<{ id: number; member_id: number }>(
    `INSERT INTO messages (member_id, message_title, message_content, send_time)
     SELECT id, @title, @content, @sendTime FROM members WHERE id = @memberId AND role = 'therapist' AND deleted_at IS NULL
     RETURNING id, member_id`,
  );
  const sendAll = db.prepare<{ id: number; member_id: number }>(
    `INSERT INTO messages (member_id, message_title, message_content, send_time)
     SELECT id, @title, @content, @sendTime FROM members WHERE role = 'therapist' AND deleted_at IS NULL
     RETURNING id, member_id`,
  );
  const isTherapist = db.prepare(`SELECT 1 AS found FROM members WHERE id = ? AND role = 'therapist' AND deleted_at IS NULL`);
  const therapistList = db.prepare<{ id: number; phone: string; nickname: string }>(
    `SELECT id, phone, nickname FROM members WHERE role = 'therapist' AND deleted_at IS NULL ORDER BY id`,
  );
  const recent = db.prepare<SentMessageRow>(
    `SELECT m.*, p.phone AS member_phone, p.nickname AS member_nickname
     FROM messages m JOIN members p ON p.id = m.member_id ORDER BY m.id DESC LIMIT ?`,
  );

  return {
    /** One page of the member's messages, newest first. */
    pageOf(memberId: number, pageNum: number, pageSize: number): Promise<MessageRow[]> {
      return page.all(memberId, pageSize, (pageNum - 1) * pageSize);
    },
    messageOf(memberId: number, id: number): Promise<MessageRow | undefined> {
      return one.get(id, memberId);
    },
    async addMessage(memberId: number, title: string, content: string, sendTime: string): Promise<number> {
      return (await insert.get(memberId, title, content, sendTime))!.id;
    },
    /** Marks those of `ids` that are the member's own as read; answers how many changed. */
    markRead(memberId: number, ids: number[]): Promise<number> {
      // One commit for the lot; each update stands alone, so no order among them matters.
      return db.transaction(async () => {
        let changed = 0;
        for (const id of ids) changed += (await markOneRead.run(id, memberId)).changes;
        return changed;
      });
    },
    async unreadCount(memberId: number): Promise<number> {
      return (await unread.get(memberId))!.n;
    },
    /** Who a message can be sent to. */
    therapists(): Promise<{ id: number; phone: string; nickname: string }[]> {
      return therapistList.all();
    },
    /** The latest messages of every member, newest first, with their receiver. */
    recent(limit: number): Promise<SentMessageRow[]> {
      return recent.all(limit);
    },
    async isTherapist(memberId: number): Promise<boolean> {
      return (await isTherapist.get(memberId)) !== undefined;
    },
    /**
     * One message to each of `memberIds` that is a therapist, or to every therapist when null,
     * all sent at the same moment; answers each receiver with the id of their copy.
     */
    send(memberIds: number[] | null, title: string, content: string, sendTime: string): Promise<{ memberId: number; id: number }[]> {
      return db.transaction(async () => {
        const rows = memberIds === null ? await sendAll.all({ title, content, sendTime }) : [];
        for (const memberId of memberIds ?? []) rows.push(...(await sendOne.all({ title, content, sendTime, memberId })));
        return rows.map((row) => ({ memberId: row.member_id, id: row.id })).sort((a, b) => a.memberId - b.memberId);
      });
    },
  };
}
