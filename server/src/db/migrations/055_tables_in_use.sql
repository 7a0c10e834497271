-- The tables that take a place on the plan are counted whenever the restaurant is read (every
-- diner's order among them): counted from this index alone, not by visiting each table.
CREATE INDEX tables_in_use ON tables (restaurant_id, retired);
