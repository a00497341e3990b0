-- Client versions the platform published; the newest one is what the update check offers.
CREATE TABLE client_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  -- 1: clients older than this one must update before they go on
  forced INTEGER NOT NULL CHECK (forced IN (0, 1)),
  published_at TEXT NOT NULL,
  -- the operator who published it; null for the seeded record
  published_by INTEGER
);
