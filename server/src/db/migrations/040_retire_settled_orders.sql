-- An order that is both served and paid is done: it completes, leaving the live lists, and a
-- table whose visit is over no longer keeps its waiter.
UPDATE orders SET status = 'completed' WHERE status = 'served' AND paid = 1;
UPDATE tables SET waiter_id = NULL
WHERE waiter_id IS NOT NULL
  AND NOT EXISTS (
    SELECT 1 FROM orders
    WHERE orders.table_id = tables.id AND orders.status NOT IN ('cancelled', 'completed')
  );
