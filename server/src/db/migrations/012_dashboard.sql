-- When an order was marked ready and served, for the waiters' serve times on the dashboard.
ALTER TABLE orders ADD COLUMN ready_at TEXT;
ALTER TABLE orders ADD COLUMN served_at TEXT;
-- The dashboard's sums over a period of days read this index alone, never the order rows.
CREATE INDEX orders_report ON orders
  (restaurant_id, day, status, paid, payment_method, total_paise, tax_paise, service_paise, created_at);
