-- Indexes that match the ORDER BY of each paged list, so that a page is read off the index
-- in order instead of sorting every row of the member first. The rowid ends every index, which
-- serves the "id DESC" that breaks ties of equal times.
CREATE INDEX orders_therapist_created ON orders(therapist_id, created_at);
DROP INDEX orders_patient;
CREATE INDEX orders_patient_status ON orders(patient_id, status, created_at);
-- A page's items are read for several orders at once, each order's in booking order.
DROP INDEX order_items_order;
CREATE INDEX order_items_order ON order_items(order_id, booking_date, start_time);
-- The operator's list of decided reviews, newest decision first.
CREATE INDEX certification_reviews_decided ON certification_reviews(decided_at) WHERE decision IS NOT NULL;
