-- Accounts, restaurants, plans and the menu and tables the first screens need.
-- Timestamps are ISO 8601 UTC text; money is integer paise; JSON blocks are text.

CREATE TABLE plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price_paise INTEGER NOT NULL DEFAULT 0,
  price_max_paise INTEGER NOT NULL DEFAULT 0,
  currency TEXT NOT NULL DEFAULT 'INR',
  duration_days INTEGER NOT NULL DEFAULT 30,
  max_tables INTEGER NOT NULL DEFAULT 0,
  max_staff INTEGER NOT NULL DEFAULT 0,
  max_dishes INTEGER NOT NULL DEFAULT 0,
  online_payments INTEGER NOT NULL DEFAULT 0,
  is_trial INTEGER NOT NULL DEFAULT 0,
  is_custom INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

INSERT INTO plans
  (name, description, price_paise, price_max_paise, duration_days, max_tables, max_staff,
   max_dishes, online_payments, is_trial, is_custom, sort_order)
VALUES
  ('Free trial', 'Everything free for 14 days, no payment needed', 0, 0, 14, 10, 5, 50, 0, 1, 0, 1),
  ('Starter', 'For cafés and small restaurants', 99900, 0, 30, 15, 8, 100, 0, 0, 0, 2),
  ('Growth', 'For busy restaurants with a full team', 249900, 0, 30, 40, 20, 300, 1, 0, 0, 3),
  ('Enterprise', 'Custom price for large venues and chains: we call you', 500000, 1500000, 30,
   0, 0, 0, 1, 0, 1, 4);

CREATE TABLE restaurants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE COLLATE NOCASE,
  city TEXT NOT NULL DEFAULT '',
  logo TEXT,
  theme_color TEXT,
  currency TEXT NOT NULL DEFAULT 'INR',
  timezone TEXT NOT NULL DEFAULT 'Asia/Kolkata',
  languages TEXT NOT NULL DEFAULT '["en"]',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tagline TEXT NOT NULL DEFAULT '',
  review_url TEXT NOT NULL DEFAULT '',
  accepting_orders_setting INTEGER NOT NULL DEFAULT 1,
  upi_id TEXT NOT NULL DEFAULT '',
  upi_name_setting TEXT NOT NULL DEFAULT '',
  payment_qr TEXT,
  gstin TEXT NOT NULL DEFAULT '',
  fssai TEXT NOT NULL DEFAULT '',
  billing TEXT,
  bill_footer TEXT NOT NULL DEFAULT '',
  reports TEXT,
  loyalty_settings TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- One subscription per restaurant: its plan, the end of its validity and the admin's suspension.
CREATE TABLE subscriptions (
  restaurant_id INTEGER PRIMARY KEY REFERENCES restaurants(id) ON DELETE CASCADE,
  plan_id INTEGER REFERENCES plans(id) ON DELETE SET NULL,
  ends_at TEXT NOT NULL,
  suspended INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- The platform administrator has no restaurant; everybody else belongs to exactly one.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER REFERENCES restaurants(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'kitchen', 'staff', 'superadmin')),
  username TEXT NOT NULL COLLATE NOCASE,
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  full_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK ((role = 'superadmin') = (restaurant_id IS NULL))
);
CREATE UNIQUE INDEX users_restaurant_username ON users (restaurant_id, username);
-- Owners and the platform administrator sign in by e-mail, so their addresses must be unique.
CREATE UNIQUE INDEX users_login_email ON users (email)
  WHERE email <> '' AND role IN ('owner', 'superadmin');

-- Only the SHA-256 of a session token is kept.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions (user_id);

-- Push tokens of the phones a user is signed in on.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, token)
);
CREATE INDEX devices_token ON devices (token);

CREATE TABLE join_requests (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('manager', 'kitchen', 'staff')),
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX join_requests_restaurant ON join_requests (restaurant_id, status);

CREATE TABLE tables (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  active INTEGER NOT NULL DEFAULT 1,
  waiter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX tables_restaurant ON tables (restaurant_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_restaurant ON categories (restaurant_id);

CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
  is_veg INTEGER NOT NULL DEFAULT 1,
  spice_level INTEGER NOT NULL DEFAULT 0 CHECK (spice_level BETWEEN 0 AND 5),
  available INTEGER NOT NULL DEFAULT 1,
  archived INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  translations TEXT NOT NULL DEFAULT '{}',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX dishes_restaurant ON dishes (restaurant_id, category_id);
