-- When an order was marked ready and served, for the waiters' serve times on the dashboard.
ALTER TABLE orders ADD COLUMN ready_at TEXT;
ALTER TABLE orders ADD COLUMN served_at TEXT;
-- The reports read a period of the restaurant's days per waiter.
CREATE INDEX orders_waiter_day ON orders (restaurant_id, waiter_id, day);
