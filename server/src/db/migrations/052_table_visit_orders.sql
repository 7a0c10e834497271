-- A table's orders of the visit (neither completed nor cancelled) are read on every order placed
-- and every diner page: its waiter is handed the new order and its diners see what they ordered.
-- Orders the table has long finished stay out of this index, so those reads do not grow with
-- the table's history. Its condition is the queries' VISIT_ORDER text, which lets SQLite use it.
CREATE INDEX orders_table_visit ON orders (table_id)
  WHERE orders.status NOT IN ('cancelled', 'completed');
