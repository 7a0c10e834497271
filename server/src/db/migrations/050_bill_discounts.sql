-- Discounts given on a table's bill at billing, before it is paid: written into the bills of the
-- orders they cover, and kept here, with who gave them and why, for the day's report.
CREATE TABLE bill_discounts (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES tables (id),
  -- The restaurant's calendar day it was given on.
  day TEXT NOT NULL,
  -- One of the two: a percentage of the food, or an amount in paise.
  percent REAL,
  amount_paise INTEGER,
  -- What it took off the bill, in paise.
  discount_paise INTEGER NOT NULL,
  reason TEXT NOT NULL,
  given_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  given_at TEXT NOT NULL,
  -- Set when it was taken back or replaced before the bill was paid.
  withdrawn_at TEXT
);
CREATE INDEX bill_discounts_day ON bill_discounts (restaurant_id, day);

-- The part of an order's discount given at billing (the rest is a guest's reward), and by which.
ALTER TABLE orders ADD COLUMN bill_discount_paise INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN bill_discount_id INTEGER REFERENCES bill_discounts (id);
