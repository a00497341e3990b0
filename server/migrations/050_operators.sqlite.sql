-- The platform's staff. They are not members: their accounts and tokens live apart, so that a
-- therapist's or patient's token can never open an operator call, nor the reverse.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE operator_tokens (
  token TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_tokens_operator ON operator_tokens(operator_id);
