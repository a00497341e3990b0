-- Verification codes: one live code per phone number. Only a hash of the code is kept; a code
-- is spent by its first successful use or by too many wrong tries.
CREATE TABLE auth_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0
);

-- Messages the platform sends a member (notices among them). The message list and its read
-- marks build on this table.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message_title TEXT NOT NULL,
  message_content TEXT NOT NULL,
  send_time TEXT NOT NULL,
  -- 0 unread, 1 read
  read_status INTEGER NOT NULL DEFAULT 0 CHECK (read_status IN (0, 1))
);
CREATE INDEX messages_member ON messages(member_id, send_time);
