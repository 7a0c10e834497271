-- Moves on with every change to what the diners' menu shows, before the change is announced:
-- each server process keeps the menu it built under the version it read, and a request that
-- reads a newer one builds the menu again, whichever process the change went through.
ALTER TABLE restaurants ADD COLUMN menu_version BIGINT NOT NULL DEFAULT 0;
