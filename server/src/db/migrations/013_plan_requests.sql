-- Owners' requests to activate a plan: a payment reference for a standard plan, or a call
-- about a custom one. The platform administrator approves or rejects them.
CREATE TABLE plan_requests (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  plan_id INTEGER REFERENCES plans(id) ON DELETE SET NULL,
  -- The plan's name when the request was sent, so the history survives renames and removals.
  plan_name TEXT NOT NULL,
  custom INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  periods INTEGER NOT NULL CHECK (periods > 0),
  amount_paise INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  admin_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  decided_at TEXT
);
CREATE INDEX plan_requests_restaurant ON plan_requests (restaurant_id, created_at);
CREATE INDEX plan_requests_status ON plan_requests (status, created_at);
-- At most one open request per restaurant.
CREATE UNIQUE INDEX plan_requests_one_pending ON plan_requests (restaurant_id)
  WHERE status = 'pending';
