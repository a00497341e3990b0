-- The home list takes a page as order ids alone: with the id at the end of its index, PostgreSQL
-- reads the page off the index in its full order (created_at, then id), without a sort and
-- without visiting the rows it skips.
DROP INDEX orders_therapist_created;
CREATE INDEX orders_therapist_created ON orders(therapist_id, created_at, id);
DROP INDEX orders_therapist_status;
CREATE INDEX orders_therapist_status ON orders(therapist_id, status, created_at, id);
