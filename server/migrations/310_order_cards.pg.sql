-- Each order's record as the therapist's list and detail send it, made once and kept, instead
-- of joined and written out again on every read. A card holds for the card_rev it was made at:
-- every write to what it shows (the order, its items, its patient's name or number) moves the
-- order's card_rev on in the same statement, by these triggers, so a card made before such a
-- write no longer matches and is made again; no card can pass for newer than it is.
ALTER TABLE orders ADD COLUMN card_rev BIGINT NOT NULL DEFAULT 0;

CREATE TABLE order_cards (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  rev BIGINT NOT NULL,
  -- the shape of the record the card was written in: a card of an older shape is made again
  form BIGINT NOT NULL,
  card TEXT NOT NULL
);

CREATE FUNCTION orders_card_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.card_rev := OLD.card_rev + 1;
  RETURN NEW;
END $$;

CREATE TRIGGER orders_card_rev BEFORE UPDATE OF order_sn, patient_id, status, pay_amount_cents, created_at ON orders
FOR EACH ROW EXECUTE FUNCTION orders_card_rev();

CREATE FUNCTION order_items_card_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE orders SET card_rev = card_rev + 1 WHERE id = OLD.order_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE orders SET card_rev = card_rev + 1 WHERE id = NEW.order_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER order_items_card_rev AFTER INSERT OR UPDATE OR DELETE ON order_items
FOR EACH ROW EXECUTE FUNCTION order_items_card_rev();

CREATE FUNCTION members_card_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE orders SET card_rev = card_rev + 1 WHERE patient_id = NEW.id;
  RETURN NULL;
END $$;

CREATE TRIGGER members_card_rev AFTER UPDATE OF nickname, phone ON members
FOR EACH ROW EXECUTE FUNCTION members_card_rev();
