-- An owner or a manager corrects how a paid order was paid (it was card, not cash): the order
-- keeps the right method for the day's figures, and each correction is kept, with who made it,
-- for the day's report.
CREATE TABLE payment_corrections (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_method TEXT NOT NULL,
  to_method TEXT NOT NULL CHECK (to_method IN ('cash', 'upi', 'card')),
  corrected_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  corrected_at TEXT NOT NULL,
  -- The restaurant's calendar day it was made on.
  day TEXT NOT NULL
);
CREATE INDEX payment_corrections_day ON payment_corrections (restaurant_id, day);
