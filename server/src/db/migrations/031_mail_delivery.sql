-- E-mail now leaves through SMTP. What stays is a record of each message's outcome, without its
-- text (reset codes must not sit in the database); the old outbox kept whole messages.
DROP TABLE mail_outbox;

CREATE TABLE mail_log (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER REFERENCES restaurants (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  to_address TEXT NOT NULL,
  -- "sent", "failed" or "not_set_up"; error holds the mail server's reason of a failure.
  outcome TEXT NOT NULL,
  error TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX mail_log_restaurant ON mail_log (restaurant_id, created_at);

-- A new owner's address is confirmed through a link mailed to it before the daily report goes to
-- other addresses. Accounts made before this change count as confirmed.
ALTER TABLE users ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN email_confirm_token TEXT;
CREATE UNIQUE INDEX users_email_confirm_token ON users (email_confirm_token);
