-- Attempts counted per key (a phone number or an address, prefixed by what is counted), kept in
-- the database so that a restart does not hand a guesser a fresh count.
CREATE TABLE throttle (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0
);
