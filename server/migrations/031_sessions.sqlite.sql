-- One assistance session per order (its id is the order id): whether the video chat runs, and
-- every question pushed to the patient with the answer that came back. The session's current
-- question is its newest push.
CREATE TABLE video_sessions (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  -- 0 waiting, 1 begun, 2 dismissed
  room_status INTEGER NOT NULL DEFAULT 0 CHECK (room_status IN (0, 1, 2)),
  reminded_at TEXT,
  begun_at TEXT,
  dismissed_at TEXT
);

CREATE TABLE session_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  pushed_at TEXT NOT NULL,
  -- 0 none yet, 1 right, 2 wrong, 3 handwriting submitted
  answer_status INTEGER NOT NULL DEFAULT 0 CHECK (answer_status IN (0, 1, 2, 3)),
  user_answer TEXT NOT NULL DEFAULT '',
  -- the stored name of the patient's upload, not an address: addresses are made per request
  media_file TEXT NOT NULL DEFAULT '',
  answered_at TEXT
);
CREATE INDEX session_questions_order ON session_questions(order_id, id);

-- A member's settings of the client, e.g. global_sceneVoice = the speech voice.
CREATE TABLE member_config (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  config_key TEXT NOT NULL,
  config_value TEXT NOT NULL,
  PRIMARY KEY (member_id, config_key)
);
