-- Bookings: a patient's order for one therapist, and the service spans it books. The items keep
-- what the service, its price and its therapist were when the order was placed, so an order
-- reads the same after the service is edited or withdrawn.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  therapist_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- 0 unpaid, 1 paid, 2 finished, 3 closed
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
  pay_amount_cents INTEGER NOT NULL CHECK (pay_amount_cents >= 0),
  created_at TEXT NOT NULL,
  paid_at TEXT,
  finished_at TEXT,
  closed_at TEXT
);
CREATE INDEX orders_therapist_status ON orders(therapist_id, status, created_at);
CREATE INDEX orders_patient ON orders(patient_id);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  -- No reference: the service may be removed while its orders stay.
  service_id INTEGER,
  service_name TEXT NOT NULL,
  service_pic TEXT NOT NULL DEFAULT '',
  -- price per 30 minutes
  service_price_cents INTEGER NOT NULL CHECK (service_price_cents >= 0),
  service_duration TEXT NOT NULL,
  therapist_name TEXT NOT NULL,
  therapist_pic TEXT NOT NULL DEFAULT '',
  booking_date TEXT NOT NULL CHECK (booking_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  start_time TEXT NOT NULL CHECK (start_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  end_time TEXT NOT NULL CHECK (end_time GLOB '[0-2][0-9]:[0-5][0-9]' AND end_time > start_time),
  minutes INTEGER NOT NULL CHECK (minutes > 0)
);
CREATE INDEX order_items_order ON order_items(order_id);
