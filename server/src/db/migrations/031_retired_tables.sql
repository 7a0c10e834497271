-- A table deleted while it has past orders stays for their sake, disabled and marked retired:
-- it no longer takes a place among the tables of the plan.
ALTER TABLE tables ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
