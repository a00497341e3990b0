-- The services therapists offer. A service is audited by the platform before patients can book
-- it; the platform sets its price (per 30 minutes, NULL until first priced). The picture is the
-- stored name of one of the therapist's own uploads; addresses are made per request.
CREATE TABLE services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  service_name TEXT NOT NULL,
  service_desc TEXT NOT NULL,
  service_pic TEXT NOT NULL DEFAULT '',
  service_price_cents INTEGER CHECK (service_price_cents IS NULL OR service_price_cents > 0),
  -- 1 weekdays, 2 weekends and statutory holidays, 3 the dates of date_list, 4 every day
  time_cycle_type INTEGER NOT NULL CHECK (time_cycle_type BETWEEN 1 AND 4),
  -- YYYY-MM-DD joined by ","
  date_list TEXT NOT NULL DEFAULT '',
  -- HH:MM-HH:MM joined by ","
  time_span_list TEXT NOT NULL,
  -- 0 under review, 1 approved, 2 rejected
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  reject_reason TEXT NOT NULL DEFAULT '',
  -- 0 taken offline, 1 on sale
  service_status INTEGER NOT NULL DEFAULT 1 CHECK (service_status IN (0, 1)),
  created_at TEXT NOT NULL,
  submitted_at TEXT NOT NULL,
  audited_at TEXT,
  -- the operator who decided last; no reference, so that the record outlives the account
  audited_by INTEGER
);
CREATE INDEX services_therapist ON services(therapist_id, id);
CREATE INDEX services_therapist_audit ON services(therapist_id, audit_status, id);
CREATE INDEX services_audit_queue ON services(audit_status, submitted_at, id);

-- Days off by law (the published arrangement, bridging weekends included) of the current and the
-- next year. Services of the non-working-day type are bookable on these and on weekends; services
-- of the working-day type are not bookable on them.
CREATE TABLE holidays (
  day TEXT PRIMARY KEY CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  name TEXT NOT NULL
);
INSERT INTO holidays (day, name) VALUES
  ('2026-01-01', '元旦'), ('2026-01-02', '元旦'), ('2026-01-03', '元旦'),
  ('2026-02-15', '春节'), ('2026-02-16', '春节'), ('2026-02-17', '春节'), ('2026-02-18', '春节'),
  ('2026-02-19', '春节'), ('2026-02-20', '春节'), ('2026-02-21', '春节'), ('2026-02-22', '春节'),
  ('2026-02-23', '春节'),
  ('2026-04-04', '清明节'), ('2026-04-05', '清明节'), ('2026-04-06', '清明节'),
  ('2026-05-01', '劳动节'), ('2026-05-02', '劳动节'), ('2026-05-03', '劳动节'), ('2026-05-04', '劳动节'),
  ('2026-05-05', '劳动节'),
  ('2026-06-19', '端午节'), ('2026-06-20', '端午节'), ('2026-06-21', '端午节'),
  ('2026-09-25', '中秋节'), ('2026-09-26', '中秋节'), ('2026-09-27', '中秋节'),
  ('2026-10-01', '国庆节'), ('2026-10-02', '国庆节'), ('2026-10-03', '国庆节'), ('2026-10-04', '国庆节'),
  ('2026-10-05', '国庆节'), ('2026-10-06', '国庆节'), ('2026-10-07', '国庆节'),
  ('2027-01-01', '元旦'),
  ('2027-02-05', '春节'), ('2027-02-06', '春节'), ('2027-02-07', '春节'), ('2027-02-08', '春节'),
  ('2027-02-09', '春节'), ('2027-02-10', '春节'), ('2027-02-11', '春节'),
  ('2027-04-05', '清明节'),
  ('2027-05-01', '劳动节'), ('2027-05-02', '劳动节'), ('2027-05-03', '劳动节'), ('2027-05-04', '劳动节'),
  ('2027-05-05', '劳动节'),
  ('2027-06-09', '端午节'),
  ('2027-09-15', '中秋节'),
  ('2027-10-01', '国庆节'), ('2027-10-02', '国庆节'), ('2027-10-03', '国庆节'), ('2027-10-04', '国庆节'),
  ('2027-10-05', '国庆节'), ('2027-10-06', '国庆节'), ('2027-10-07', '国庆节');

-- An order placed by booking a service: which service, and until when it may be paid.
CREATE TABLE service_bookings (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL,
  -- milliseconds since 1970; an unpaid order closes by itself at this moment
  pay_by INTEGER NOT NULL
);
CREATE INDEX service_bookings_pay_by ON service_bookings(pay_by);

-- The half hours a therapist is booked for, one row per 30 minutes of an open or paid order.
-- The primary key is what keeps two patients from getting the same time: the second insert
-- fails inside its transaction, whichever service of the therapist it books.
CREATE TABLE booking_cells (
  therapist_id INTEGER NOT NULL,
  booking_date TEXT NOT NULL,
  -- the half hour of the day, 0 = 00:00-00:30 ... 47 = 23:30-24:00
  cell INTEGER NOT NULL CHECK (cell BETWEEN 0 AND 47),
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (therapist_id, booking_date, cell)
);
CREATE INDEX booking_cells_order ON booking_cells(order_id);
