-- Attempts counted per key (sign-in, reset codes, sign-ups, orders from a table) in a fixed
-- window, shared by every process on the database. Times are milliseconds since 1970.
CREATE TABLE attempt_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL,
  -- A paced key takes its next attempt no earlier than this.
  next_at INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX attempt_counts_window ON attempt_counts (window_ends);

-- Addresses an account has signed in from: they are not slowed down by strangers' failures.
CREATE TABLE known_addresses (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  seen_at TEXT NOT NULL,
  PRIMARY KEY (user_id, address)
) WITHOUT ROWID;

-- Reset codes: a user holds at most two live ones, the first asked for and the latest, so asking
-- again never cancels the code of whoever asked first. Tries are counted on each code.
DROP TABLE password_resets;
CREATE TABLE reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX reset_codes_user ON reset_codes (user_id);

-- Sessions end after a long time without use.
ALTER TABLE sessions ADD COLUMN last_seen_at TEXT;
UPDATE sessions SET last_seen_at = created_at;
