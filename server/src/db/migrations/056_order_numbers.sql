-- The last number each restaurant gave its orders of a day. An order takes the next one from
-- here, in a step of its own, so that orders sent at the same moment through several server
-- processes are numbered without each waiting for the one before it to be stored. It refers to
-- no other table, so that taking a number never waits on another row's lock.
CREATE TABLE order_numbers (
  restaurant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (restaurant_id, day)
);
