-- A member's devices that take Web Push: one row per subscription, found by its endpoint (a
-- push service's address for one browser install). `client_id` is the push channel identifier
-- of the same device, so that a device whose socket is open is not told twice.
CREATE TABLE web_push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  client_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX web_push_subscriptions_member ON web_push_subscriptions(member_id);
