-- What the platform knows of a therapist beyond the member row: the certification data they
-- submit, its review state, whether they take bookings and the commission the platform keeps.
-- A therapist without a row has submitted nothing yet and is offline at the default commission.
CREATE TABLE therapist_info (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  -- YYYY-MM-DD
  birthday TEXT,
  experience_year INTEGER CHECK (experience_year IS NULL OR experience_year BETWEEN 0 AND 80),
  certification_image TEXT NOT NULL DEFAULT '',
  -- NULL never submitted, 0 under review, 1 approved, 2 rejected
  audit_status INTEGER CHECK (audit_status IS NULL OR audit_status IN (0, 1, 2)),
  -- 1 online, 0 offline
  service_status INTEGER NOT NULL DEFAULT 0 CHECK (service_status IN (0, 1)),
  -- percent of each order, whole number
  commission_rate INTEGER NOT NULL DEFAULT 20 CHECK (commission_rate BETWEEN 0 AND 100)
);

-- Every submission of certification data, and the decision on it. The open ones are the
-- review queue; a decided one keeps who decided and when.
CREATE TABLE certification_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  birthday TEXT NOT NULL,
  experience_year INTEGER,
  certification_image TEXT NOT NULL,
  submitted_at TEXT NOT NULL,
  -- NULL open, 1 approved, 2 rejected
  decision INTEGER CHECK (decision IS NULL OR decision IN (1, 2)),
  decided_by INTEGER REFERENCES operators(id) ON DELETE SET NULL,
  decided_at TEXT
);
CREATE INDEX certification_reviews_open ON certification_reviews(decision, submitted_at);
CREATE INDEX certification_reviews_member ON certification_reviews(member_id, id);
CREATE UNIQUE INDEX certification_reviews_one_open ON certification_reviews(member_id) WHERE decision IS NULL;
