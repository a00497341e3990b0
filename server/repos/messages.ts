import type { SqliteHandle as Db } from '../db';
import type { MessageRecord } from '../../src/api/types';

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
  const page = db.prepare('SELECT * FROM messages WHERE member_id = ? ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?');
  const one = db.prepare('SELECT * FROM messages WHERE id = ? AND member_id = ?');
  // The ids travel as one JSON array, so that one statement serves any number of them.
  const markRead = db.prepare(
    'UPDATE messages SET read_status = 1 WHERE member_id = ? AND read_status = 0 AND id IN (SELECT value FROM json_each(?))',
  );
  const unread = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND read_status = 0');
  const insert = db.prepare('INSERT INTO messages (member_id, message_title, message_content, send_time) VALUES (?, ?, ?, ?)');
  const therapists = db.prepare(`SELECT id FROM members WHERE role = 'therapist' ORDER BY id`);
  const isTherapist = db.prepare(`SELECT 1 FROM members WHERE id = ? AND role = 'therapist'`);
  const therapistList = db.prepare(`SELECT id, phone, nickname FROM members WHERE role = 'therapist' ORDER BY id`);
  const recent = db.prepare(
    `SELECT m.*, p.phone AS member_phone, p.nickname AS member_nickname
     FROM messages m JOIN members p ON p.id = m.member_id ORDER BY m.id DESC LIMIT ?`,
  );

  return {
    /** One page of the member's messages, newest first. */
    pageOf(memberId: number, pageNum: number, pageSize: number): MessageRow[] {
      return page.all(memberId, pageSize, (pageNum - 1) * pageSize) as MessageRow[];
    },
    messageOf(memberId: number, id: number): MessageRow | undefined {
      return one.get(id, memberId) as MessageRow | undefined;
    },
    addMessage(memberId: number, title: string, content: string, sendTime: string): number {
      return Number(insert.run(memberId, title, content, sendTime).lastInsertRowid);
    },
    /** Marks those of `ids` that are the member's own as read; answers how many changed. */
    markRead(memberId: number, ids: number[]): number {
      return markRead.run(memberId, JSON.stringify(ids)).changes;
    },
    unreadCount(memberId: number): number {
      return (unread.get(memberId) as { n: number }).n;
    },
    /** Who a message can be sent to. */
    therapists(): { id: number; phone: string; nickname: string }[] {
      return therapistList.all() as { id: number; phone: string; nickname: string }[];
    },
    /** The latest messages of every member, newest first, with their receiver. */
    recent(limit: number): SentMessageRow[] {
      return recent.all(limit) as SentMessageRow[];
    },
    isTherapist(memberId: number): boolean {
      return isTherapist.get(memberId) !== undefined;
    },
    /**
     * One message to each of `memberIds`, or to every therapist when null, all sent at the same
     * moment; answers each receiver with the id of their copy.
     */
    send(memberIds: number[] | null, title: string, content: string, sendTime: string): { memberId: number; id: number }[] {
      return db.transaction(() => {
        const to = memberIds ?? (therapists.all() as { id: number }[]).map((r) => r.id);
        return to.map((memberId) => ({ memberId, id: Number(insert.run(memberId, title, content, sendTime).lastInsertRowid) }));
      })();
    },
  };
}
