-- The open bills of a restaurant are read on every table-bill list and diner page. Past orders
-- (paid, cancelled or closed unpaid) stay out of this index, so that read does not grow with the
-- restaurant's history. Its condition is the queries' OPEN_ORDER text, which lets SQLite use it.
CREATE INDEX orders_open ON orders (restaurant_id, table_id)
  WHERE orders.paid = 0 AND orders.status NOT IN ('cancelled', 'completed');
