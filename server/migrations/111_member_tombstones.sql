-- A deleted account keeps its row as a tombstone: orders, the ledger and withdrawals still point
-- at it, while everything personal on it is wiped and its number is free for a new sign-up.
ALTER TABLE members ADD COLUMN deleted_at TEXT;
