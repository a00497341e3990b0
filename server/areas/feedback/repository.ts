import type { Db } from '../../db';

export interface FeedbackRow {
  id: number;
  member_id: number;
  feedback_title: string;
  feedback_content: string;
  created_at: string;
  reply_status: number;
  reply_content: string;
  replied_at: string | null;
  replied_by: number | null;
  /** Stored names of the pictures in the order they were added, joined by ","; "" for none. */
  pictures: string;
}

/** Operator's view: the feedback with who left it. */
export interface FeedbackQueueRow extends FeedbackRow {
  member_phone: string;
  member_nickname: string;
}

// The pictures of each row come with it in the same statement, in the order they were added.
// PostgreSQL orders an aggregate's input only when told so inside it; SQLite sorts anew for
// that, so it takes the input in the key's order from a subquery instead.
const PICTURES = {
  postgres: `COALESCE((SELECT string_agg(p.upload_name, ',' ORDER BY p.position)
    FROM feedback_pictures p WHERE p.feedback_id = f.id), '') AS pictures`,
  sqlite: `COALESCE((SELECT group_concat(upload_name, ',') FROM
    (SELECT upload_name FROM feedback_pictures p WHERE p.feedback_id = f.id ORDER BY position)), '') AS pictures`,
} as const;

export function feedbackRepo(db: Db) {
  const picturesColumn = PICTURES[db.engine];
  const ofMember = db.prepare<FeedbackRow>(`SELECT f.*, ${picturesColumn} FROM feedback f WHERE f.member_id = ? ORDER BY f.id DESC`);
  const insert = db.prepare<{ id: number }>(
    'INSERT INTO feedback (member_id, feedback_title, feedback_content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertPicture = db.prepare('INSERT INTO feedback_pictures (feedback_id, position, upload_name) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM feedback WHERE id = ? AND member_id = ?');
  const queue = db.prepare<FeedbackQueueRow>(
    `SELECT f.*, ${picturesColumn}, m.phone AS member_phone, m.nickname AS member_nickname
     FROM feedback f JOIN members m ON m.id = f.member_id
     WHERE f.reply_status = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  );
  const reply = db.prepare(
    'UPDATE feedback SET reply_status = 1, reply_content = ?, replied_at = ?, replied_by = ? WHERE id = ?',
  );

  const authorOf = db.prepare<{ member_id: number }>('SELECT member_id FROM feedback WHERE id = ?');

  return {
    /** Who left a feedback: whom its reply is told to. */
    async authorOf(id: number): Promise<number | undefined> {
      return (await authorOf.get(id))?.member_id;
    },
    ofMember(memberId: number): Promise<FeedbackRow[]> {
      return ofMember.all(memberId);
    },
    create(memberId: number, title: string, content: string, pictures: string[], createdAt: string): Promise<number> {
      return db.transaction(async () => {
        const { id } = (await insert.get(memberId, title, content, createdAt))!;
        for (const [position, name] of pictures.entries()) await insertPicture.run(id, position, name);
        return id;
      });
    },
    /** Removes the member's own feedback; answers whether there was one. */
    async remove(memberId: number, id: number): Promise<boolean> {
      return (await remove.run(id, memberId)).changes > 0;
    },
    /** Feedback waiting for a reply (`replied` false) or replied, newest first. */
    queue(replied: boolean, pageNum: number, pageSize: number): Promise<FeedbackQueueRow[]> {
      return queue.all(replied ? 1 : 0, pageSize, (pageNum - 1) * pageSize);
    },
    /** Answers whether the feedback exists; a second reply replaces the first. */
    async reply(id: number, content: string, repliedAt: string, operatorId: number | null): Promise<boolean> {
      return (await reply.run(content, repliedAt, operatorId, id)).changes > 0;
    },
  };
}
