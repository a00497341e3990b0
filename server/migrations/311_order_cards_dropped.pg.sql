-- A write to what a card shows drops the card as well as moving card_rev on, in the same
-- trigger, so that no card outlives its order's shape for long. PostgreSQL's reads still
-- match each card's rev: a card made at read committed beside a write may be kept after it.
CREATE OR REPLACE FUNCTION orders_card_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.card_rev := OLD.card_rev + 1;
  DELETE FROM order_cards WHERE order_id = NEW.id;
  RETURN NEW;
END $$;

CREATE OR REPLACE FUNCTION order_items_card_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE orders SET card_rev = card_rev + 1 WHERE id = OLD.order_id;
    DELETE FROM order_cards WHERE order_id = OLD.order_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE orders SET card_rev = card_rev + 1 WHERE id = NEW.order_id;
    DELETE FROM order_cards WHERE order_id = NEW.order_id;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION members_card_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE patient_id = NEW.id;
  DELETE FROM order_cards WHERE order_id IN (SELECT id FROM orders WHERE patient_id = NEW.id);
  RETURN NULL;
END $$;

DELETE FROM order_cards c USING orders o WHERE o.id = c.order_id AND o.card_rev <> c.rev;
