-- The translated names that were filled in automatically, by language code, so that renaming a
-- dish can redo them while names the owner typed stay as typed.
ALTER TABLE dishes ADD COLUMN auto_names TEXT NOT NULL DEFAULT '{}';
