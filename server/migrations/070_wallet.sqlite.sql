-- The wallet: one account per therapist, its ledger, bank cards and withdrawals. Every amount is
-- a whole number of cents. A balance changes only together with the ledger entry that explains it.
CREATE TABLE wallet_accounts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  available_cents INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0),
  frozen_cents INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
  withdrawn_cents INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn_cents >= 0)
);

-- A card keeps its number encrypted; the last four digits are what screens show, the keyed hash
-- tells a card bound twice apart without reading the number.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  account_name TEXT NOT NULL,
  bank_code TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  card_length INTEGER NOT NULL,
  card_hash TEXT NOT NULL,
  card_cipher TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL,
  UNIQUE (member_id, card_hash)
);
CREATE INDEX bank_cards_member ON bank_cards(member_id, id);

-- A withdrawal keeps the card as it was asked for, so that unbinding the card later leaves its
-- withdrawals readable.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bankcard_id INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
  bank_name TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 0 pending, 1 paid, 2 failed
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_ms INTEGER NOT NULL,
  decided_ms INTEGER,
  decided_by INTEGER,
  fail_reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX withdrawals_status ON withdrawals(status, created_ms);
CREATE INDEX withdrawals_member ON withdrawals(member_id, id);

-- The bill. `balance_after_cents` is the available balance right after the entry; the entries
-- of a member, in id order, add up to the account's available balance. A withdrawal's entry has
-- no trade time while it is pending.
CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- 1 money in (order income, a failed withdrawal returned), 2 withdrawal
  flow_type INTEGER NOT NULL CHECK (flow_type IN (1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  trade_time TEXT,
  -- An order is credited once; a withdrawal has its entry and, when it fails, its return.
  order_id INTEGER UNIQUE REFERENCES orders(id) ON DELETE SET NULL,
  withdrawal_id INTEGER REFERENCES withdrawals(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger_entries(member_id, id);
CREATE UNIQUE INDEX ledger_withdrawal_once ON ledger_entries(withdrawal_id, flow_type) WHERE withdrawal_id IS NOT NULL;

-- Idempotency keys of withdrawal requests: a key seen within a day answers its first result.
CREATE TABLE withdraw_keys (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  withdrawal_id INTEGER NOT NULL REFERENCES withdrawals(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (member_id, idem_key)
);

-- Dictionaries of the platform (the banks a card may belong to, among others).
CREATE TABLE dict_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_code TEXT NOT NULL,
  dict_code TEXT NOT NULL,
  dict_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type_code, dict_code)
);

INSERT INTO dict_entries (type_code, dict_code, dict_name, sort) VALUES
  ('bank', 'ICBC', '中国工商银行', 1),
  ('bank', 'ABC', '中国农业银行', 2),
  ('bank', 'BOC', '中国银行', 3),
  ('bank', 'CCB', '中国建设银行', 4),
  ('bank', 'COMM', '交通银行', 5),
  ('bank', 'PSBC', '中国邮政储蓄银行', 6),
  ('bank', 'CMB', '招商银行', 7),
  ('bank', 'CITIC', '中信银行', 8),
  ('bank', 'CEB', '中国光大银行', 9),
  ('bank', 'HXB', '华夏银行', 10),
  ('bank', 'CMBC', '中国民生银行', 11),
  ('bank', 'CGB', '广发银行', 12),
  ('bank', 'PAB', '平安银行', 13),
  ('bank', 'SPDB', '上海浦东发展银行', 14),
  ('bank', 'CIB', '兴业银行', 15);
