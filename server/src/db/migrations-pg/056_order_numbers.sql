-- The last number each restaurant gave its orders of a day. An order takes the next one from
-- here, in a step of its own, so that orders sent at the same moment through several server
-- processes are numbered without each waiting for the one before it to be stored.
CREATE TABLE order_numbers (
  restaurant_id BIGINT NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  last BIGINT NOT NULL,
  PRIMARY KEY (restaurant_id, day)
);
