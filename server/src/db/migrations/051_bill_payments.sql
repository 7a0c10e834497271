-- A table's bill paid in parts: each payment with its amount and method. A payment belongs to
-- the table's open bill (and follows it when the bill moves) until the bill is settled or its
-- guests leave; its amount is then shared out over the bill's orders, oldest first.
CREATE TABLE bill_payments (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES tables(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  method TEXT NOT NULL CHECK (method IN ('cash', 'upi', 'card')),
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  -- When its bill was settled or closed; NULL while the bill is open.
  closed_at TEXT
);
CREATE INDEX bill_payments_open ON bill_payments (table_id) WHERE closed_at IS NULL;

-- What each part payment paid of each order of its bill; an order's parts add up to what was
-- received for it.
CREATE TABLE order_payments (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  bill_payment_id INTEGER NOT NULL REFERENCES bill_payments(id) ON DELETE CASCADE,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  PRIMARY KEY (order_id, bill_payment_id)
);
CREATE INDEX order_payments_payment ON order_payments (bill_payment_id);
