-- Orders with their lines and bills, and the waiters' shift changes.

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  -- No cascade: a table with past orders is disabled, never deleted.
  table_id INTEGER NOT NULL REFERENCES tables(id),
  -- The restaurant's calendar day of the order; numbers count from 1 each day.
  day TEXT NOT NULL,
  number INTEGER NOT NULL,
  -- The client's key of the order: sending it again never makes a second order.
  request_id TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('diner', 'staff')),
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'accepted', 'preparing', 'ready', 'served', 'completed', 'cancelled')),
  -- The waiter of the table while the order is open; kept afterwards as who served it.
  waiter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  ready_by TEXT,
  moved_from TEXT,
  moved_to TEXT,
  -- The bill as made when the order was placed, in paise; later rate changes leave it alone.
  subtotal_paise INTEGER NOT NULL,
  discount_paise INTEGER NOT NULL DEFAULT 0,
  discount_label TEXT NOT NULL DEFAULT '',
  service_paise INTEGER NOT NULL DEFAULT 0,
  service_rate REAL NOT NULL DEFAULT 0,
  tax_paise INTEGER NOT NULL DEFAULT 0,
  gst_rate REAL NOT NULL DEFAULT 0,
  gst_inclusive INTEGER NOT NULL DEFAULT 0,
  round_off_paise INTEGER NOT NULL DEFAULT 0,
  total_paise INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL DEFAULT '',
  payment_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (payment_status IN ('unpaid', 'claimed', 'paid')),
  paid_at TEXT,
  -- Key of the order's printable pages.
  access TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX orders_request ON orders (restaurant_id, request_id);
CREATE UNIQUE INDEX orders_number ON orders (restaurant_id, day, number);
CREATE INDEX orders_status ON orders (restaurant_id, status);
CREATE INDEX orders_created ON orders (restaurant_id, created_at);
CREATE INDEX orders_table ON orders (table_id, paid);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  dish_id INTEGER REFERENCES dishes(id) ON DELETE SET NULL,
  -- Name and price as they were when ordered.
  name TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 50),
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_items_order ON order_items (order_id);

-- Each shift change of a waiter; the day's worked and break times are counted from these.
CREATE TABLE shift_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('active', 'paused', 'off')),
  at TEXT NOT NULL
);
CREATE INDEX shift_changes_user ON shift_changes (user_id, at);
