-- Feedback a therapist leaves for the platform, and the platform's reply to it.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  feedback_title TEXT NOT NULL,
  feedback_content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- 0 waiting for a reply, 1 replied
  reply_status INTEGER NOT NULL DEFAULT 0 CHECK (reply_status IN (0, 1)),
  reply_content TEXT NOT NULL DEFAULT '',
  replied_at TEXT,
  -- the operator who replied; operators live in a table of their own
  replied_by INTEGER
);
CREATE INDEX feedback_member ON feedback(member_id, id DESC);
CREATE INDEX feedback_waiting ON feedback(reply_status, id DESC);

-- The pictures of a feedback, by the stored name of the member's upload, in the order added.
CREATE TABLE feedback_pictures (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  upload_name TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
