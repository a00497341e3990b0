import type { Db } from '../db';

/**
 * The number shown as the badge of the messages entry: the member's unread messages. The
 * messages area owns how messages and their read marks are kept; this is the one place that
 * counts them for the therapist information record.
 */
export function unreadMessagesRepo(db: Db) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND read_status = 0');
  return (memberId: number): number => (count.get(memberId) as { n: number }).n;
}
