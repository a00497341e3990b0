-- The home list takes a page as order ids alone: with the id at the end of its index, PostgreSQL
-- reads the page of all orders off the index in its full order (created_at, then id), without a
-- sort and without visiting the rows it skips. SQLite's index ended with the rowid already.
DROP INDEX orders_therapist_created;
CREATE INDEX orders_therapist_created ON orders(therapist_id, created_at, id);
