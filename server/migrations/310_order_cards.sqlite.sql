-- Each order's record as the therapist's list and detail send it, made once and kept, instead
-- of joined and written out again on every read. A card holds for the card_rev it was made at:
-- every write to what it shows (the order, its items, its patient's name or number) moves the
-- order's card_rev on in the same statement, by these triggers, so a card made before such a
-- write no longer matches and is made again; no card can pass for newer than it is.
ALTER TABLE orders ADD COLUMN card_rev INTEGER NOT NULL DEFAULT 0;

CREATE TABLE order_cards (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  rev INTEGER NOT NULL,
  -- the shape of the record the card was written in: a card of an older shape is made again
  form INTEGER NOT NULL,
  card TEXT NOT NULL
);

CREATE TRIGGER orders_card_rev AFTER UPDATE OF order_sn, patient_id, status, pay_amount_cents, created_at ON orders
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id = NEW.id;
END;

CREATE TRIGGER order_items_card_rev_insert AFTER INSERT ON order_items
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id = NEW.order_id;
END;

CREATE TRIGGER order_items_card_rev_update AFTER UPDATE ON order_items
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id IN (OLD.order_id, NEW.order_id);
END;

CREATE TRIGGER order_items_card_rev_delete AFTER DELETE ON order_items
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id = OLD.order_id;
END;

CREATE TRIGGER members_card_rev AFTER UPDATE OF nickname, phone ON members
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE patient_id = NEW.id;
END;
