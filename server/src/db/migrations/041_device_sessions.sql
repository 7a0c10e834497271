-- The session that registered a push token: while it is live, the token stays with its user
-- and only that user's phone can hand it on (by signing out). Registrations made before this
-- column existed have none, and may be moved by the next user who registers the token.
ALTER TABLE devices ADD COLUMN session_id INTEGER REFERENCES sessions(id) ON DELETE SET NULL;
