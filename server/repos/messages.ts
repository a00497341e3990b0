import type { Db } from '../db';

export interface MessageRow {
  id: number;
  member_id: number;
  message_title: string;
  message_content: string;
  send_time: string;
  read_status: number;
}

export function messagesRepo(db: Db) {
  return {
    messageOf(memberId: number, id: number): MessageRow | undefined {
      return db.prepare('SELECT * FROM messages WHERE id = ? AND member_id = ?').get(id, memberId) as MessageRow | undefined;
    },
    addMessage(memberId: number, title: string, content: string, sendTime: string): number {
      const info = db
        .prepare('INSERT INTO messages (member_id, message_title, message_content, send_time) VALUES (?, ?, ?, ?)')
        .run(memberId, title, content, sendTime);
      return Number(info.lastInsertRowid);
    },
  };
}
