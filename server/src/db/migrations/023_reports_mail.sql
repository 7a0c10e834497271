-- Outgoing e-mail as recorded by the default mailer, the pending password-reset code of each
-- account (only its hash; a new request replaces the old code) and the repeat guests.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- Diners who left a mobile number, with their paid visits for the repeat-guest offer.
CREATE TABLE guests (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  visits INTEGER NOT NULL DEFAULT 0,
  spent_paise INTEGER NOT NULL DEFAULT 0,
  last_visit TEXT NOT NULL DEFAULT '',
  rewards_used INTEGER NOT NULL DEFAULT 0,
  reward_ready INTEGER NOT NULL DEFAULT 0,
  UNIQUE (restaurant_id, phone)
);
