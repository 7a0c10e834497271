-- The guest behind an order: the number the diner left with it, the percentage of the guest's
-- reward that the order took off (0 for none), and whether its payment counted as a visit yet.
ALTER TABLE orders ADD COLUMN guest_phone TEXT;
ALTER TABLE orders ADD COLUMN guest_reward INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN guest_counted INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_guest ON orders (table_id, guest_phone) WHERE guest_phone IS NOT NULL;
