-- A part payment recorded by mistake is taken back by an owner or a manager while its bill is
-- open: kept with who took it back and when (and on which of the restaurant's days), for the
-- day's report, and left out of everything the bill adds up.
ALTER TABLE bill_payments ADD COLUMN voided_at TEXT;
ALTER TABLE bill_payments ADD COLUMN voided_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE bill_payments ADD COLUMN voided_day TEXT;
CREATE INDEX bill_payments_voided ON bill_payments (restaurant_id, voided_day)
  WHERE voided_day IS NOT NULL;
