-- The free trial unlocks everything, online payments included. The seeded trial plan had the
-- switch off while nothing read it, so every trial restaurant took UPI; now that the switch is
-- honoured, the trial keeps doing so.
UPDATE plans SET online_payments = 1
WHERE is_trial = 1 AND name = 'Free trial' AND online_payments = 0;
