-- A write to what a card shows drops the card as well as moving card_rev on, in the same
-- trigger: on SQLite, whose statements never interleave, a card that is there is then always
-- of the current card_rev, and the reads take it without looking at the order's row.
DROP TRIGGER orders_card_rev;
DROP TRIGGER order_items_card_rev_insert;
DROP TRIGGER order_items_card_rev_update;
DROP TRIGGER order_items_card_rev_delete;
DROP TRIGGER members_card_rev;

CREATE TRIGGER orders_card_rev AFTER UPDATE OF order_sn, patient_id, status, pay_amount_cents, created_at ON orders
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id = NEW.id;
  DELETE FROM order_cards WHERE order_id = NEW.id;
END;

CREATE TRIGGER order_items_card_rev_insert AFTER INSERT ON order_items
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id = NEW.order_id;
  DELETE FROM order_cards WHERE order_id = NEW.order_id;
END;

CREATE TRIGGER order_items_card_rev_update AFTER UPDATE ON order_items
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id IN (OLD.order_id, NEW.order_id);
  DELETE FROM order_cards WHERE order_id IN (OLD.order_id, NEW.order_id);
END;

CREATE TRIGGER order_items_card_rev_delete AFTER DELETE ON order_items
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE id = OLD.order_id;
  DELETE FROM order_cards WHERE order_id = OLD.order_id;
END;

CREATE TRIGGER members_card_rev AFTER UPDATE OF nickname, phone ON members
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE patient_id = NEW.id;
  DELETE FROM order_cards WHERE order_id IN (SELECT id FROM orders WHERE patient_id = NEW.id);
END;

-- Cards kept before this step may be of an older card_rev.
DELETE FROM order_cards WHERE order_id NOT IN (SELECT o.id FROM orders o JOIN order_cards c ON c.order_id = o.id AND c.rev = o.card_rev);
