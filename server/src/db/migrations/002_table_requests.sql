-- Table requests made by diners from the table page, and the record of push notifications
-- when no push service is configured.

CREATE TABLE service_requests (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES tables(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('waiter', 'bill', 'water')),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done')),
  -- The table's waiter when the request was made.
  staff_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  done_at TEXT,
  done_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX service_requests_open ON service_requests (restaurant_id, status, created_at);
CREATE INDEX service_requests_table ON service_requests (table_id, kind, status);

CREATE TABLE push_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX push_log_user ON push_log (user_id, id);
