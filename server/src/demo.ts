// Demo restaurants for a new database: "Spice Garden" on a running trial and "Dosa Corner"
// whose plan has ended, with logins for every role (all with the demo password).
import type { Database } from './db/open.ts';
import type { Role } from './records.ts';
import { toPaise } from './services/money.ts';
import { hashPassword, type PasswordHash } from './services/passwords.ts';

/**
 * The demo data is held as plain constants, and two exported functions work on the database: one
 * tells whether it is still empty, the other fills it. Seeding hashes the password for all the
 * logins first, then writes the platform account and both restaurants in one transaction, so a
 * failure part-way leaves none of the rows. Within a restaurant the parent row goes in first,
 * because its generated id is carried into the rows for its plan, users, tables, categories and
 * dishes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoUser {
  role: Role;
  username: string;
  full_name: string;
  email?: string;
}

/**
 * The price is in rupees and goes through `toPaise` on insertion. A dish without `available`
 * counts as available, and `translations` is keyed by language code.
 */
interface DemoDish {
  name: string;
  price: number;
  veg: boolean;
  spice: number;
  description?: string;
  available?: boolean;
  translations?: Record<string, { name: string }>;
}

/**
 * Key order in `menu` sets the category order. A category named with a bare whole number would
 * jump ahead, since JavaScript lists such keys first.
 */
interface DemoRestaurant {
  name: string;
  slug: string;
  city: string;
  languages: string[];
  /**
   * Must equal the name of a row in `plans`, because the subscription finds its plan id by that
   * name and gets NULL when none matches.
   */
  plan: string;
  /** Days until the plan ends; negative when it has already ended. */
  daysLeft: number;
  tables: number;
  users: DemoUser[];
  menu: Record<string, DemoDish[]>;
}

const SPICE_GARDEN: DemoRestaurant = {
  name: 'Spice Garden',
  slug: 'spice-garden',
  city: 'Hyderabad',
  languages: ['en', 'hi', 'te'],
  plan: 'Free trial',
  daysLeft: 10,
  tables: 8,
  users: [
    {
      role: 'owner',
      username: 'owner',
      full_name: 'Priya Sharma',
      email: 'owner@spice-garden.test',
    },
    { role: 'manager', username: 'manager', full_name: 'Arjun Mehta' },
    { role: 'kitchen', username: 'cook', full_name: 'Suresh Reddy' },
    { role: 'staff', username: 'waiter', full_name: 'Ravi Kumar' },
    { role: 'staff', username: 'waiter2', full_name: 'Anita Das' },
  ],
  menu: {
    Starters: [
      {
        name: 'Paneer Tikka',
        price: 249,
        veg: true,
        spice: 2,
        description: 'Cottage cheese cubes marinated in yoghurt and spices, grilled in the tandoor',
        translations: { hi: { name: 'पनीर टिक्का' }, te: { name: 'పనీర్ టిక్కా' } },
      },
      {
        name: 'Chicken 65',
        price: 279,
        veg: false,
        spice: 3,
        description: 'Crisp fried chicken, curry leaves and red chilli',
      },
      { name: 'Veg Spring Rolls', price: 179, veg: true, spice: 1 },
    ],
    Mains: [
      {
        name: 'Hyderabadi Chicken Biryani',
        price: 349,
        veg: false,
        spice: 2,
        description: 'Basmati rice and chicken cooked together on dum, with raita',
      },
      { name: 'Paneer Butter Masala', price: 289, veg: true, spice: 1 },
      { name: 'Dal Tadka', price: 199, veg: true, spice: 1 },
      { name: 'Mutton Rogan Josh', price: 429, veg: false, spice: 2, available: false },
    ],
    Breads: [
      {
        name: 'Butter Naan',
        price: 59,
        veg: true,
        spice: 0,
        translations: { hi: { name: 'बटर नान' }, te: { name: 'బటర్ నాన్' } },
      },
      { name: 'Garlic Naan', price: 69, veg: true, spice: 0 },
      { name: 'Tandoori Roti', price: 39, veg: true, spice: 0 },
    ],
    Drinks: [
      {
        name: 'Mango Lassi',
        price: 99,
        veg: true,
        spice: 0,
        translations: { hi: { name: 'मैंगो लस्सी' }, te: { name: 'మ్యాంగో లస్సీ' } },
      },
      { name: 'Masala Chai', price: 49, veg: true, spice: 0 },
    ],
  },
};

/**
 * Its usernames `owner` and `waiter` also occur in the other restaurant, so a username alone does
 * not identify a demo login.
 */
const DOSA_CORNER: DemoRestaurant = {
  name: 'Dosa Corner',
  slug: 'dosa-corner',
  city: 'Bengaluru',
  languages: ['en', 'kn'],
  plan: 'Starter',
  daysLeft: -3,
  tables: 4,
  users: [
    { role: 'owner', username: 'owner', full_name: 'Karthik Rao', email: 'owner@dosa-corner.test' },
    { role: 'staff', username: 'waiter', full_name: 'Meena Iyer' },
  ],
  menu: {
    Dosas: [
      { name: 'Masala Dosa', price: 120, veg: true, spice: 1 },
      { name: 'Rava Dosa', price: 130, veg: true, spice: 1 },
    ],
    Drinks: [{ name: 'Filter Coffee', price: 40, veg: true, spice: 0 }],
  },
};

const ADMIN: DemoUser = {
  role: 'superadmin',
  username: 'admin',
  full_name: 'Platform Admin',
  email: 'admin@tablora.test',
};

/** True when the database holds no restaurant and no account yet. */
export async function isEmptyDatabase(db: Database): Promise<boolean> {
  // Adding the two counts gives one value to test: a single row in either table makes it non-zero.
  // The comparison is strict, so the count has to arrive as a number, not as text.
  return (
    (await db
      .prepare('SELECT (SELECT COUNT(*) FROM restaurants) + (SELECT COUNT(*) FROM users)')
      .pluck()
      .get()) === 0
  );
}

/**
 * Nothing here checks that the database is empty, so that is for the caller to find out first.
 * Both plan end times are counted from `now`.
 */
export async function seedDemo(db: Database, password: string, now = new Date()): Promise<void> {
  const everyone = [ADMIN, ...SPICE_GARDEN.users, ...DOSA_CORNER.users];
  // Each login gets its own salt; hashing runs before the (synchronous) write transaction.
  const hashes = await Promise.all(everyone.map(() => hashPassword(password)));
  // `Promise.all` keeps the order of its input, so each index pairs a user with its own hash. The
  // key is the user object itself, as usernames repeat between restaurants; looking up a copy of
  // the object would find nothing.
  const hashOf = new Map(everyone.map((user, index) => [user, hashes[index]]));

  await db.transaction(async () => {
    await insertUser(db, null, ADMIN, hashOf.get(ADMIN)!);
    for (const restaurant of [SPICE_GARDEN, DOSA_CORNER]) {
      await insertRestaurant(db, restaurant, now, (user) => hashOf.get(user)!);
    }
  });
}

/**
 * The restaurant id is null for the platform account, which belongs to none. A missing email is
 * stored as empty text.
 */
async function insertUser(
  db: Database,
  restaurantId: number | null,
  user: DemoUser,
  hash: PasswordHash,
) {
  await db
    .prepare(
      `INSERT INTO users (restaurant_id, role, username, email, full_name, password_hash, password_salt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      restaurantId,
      user.role,
      user.username,
      user.email ?? '',
      user.full_name,
      hash.hash,
      hash.salt,
    );
}

async function insertRestaurant(
  db: Database,
  demo: DemoRestaurant,
  now: Date,
  hashOf: (user: DemoUser) => PasswordHash,
) {
  // The owner's email doubles as the restaurant's contact address, or empty text if there is no
  // owner.
  const owner = demo.users.find((user) => user.role === 'owner');
  const restaurantId = Number(
    (await db
      .prepare(
        `INSERT INTO restaurants (name, slug, city, currency, timezone, languages, theme_color, phone, email, billing)
         VALUES (?, ?, ?, 'INR', 'Asia/Kolkata', ?, '#C8102E', '+91 98765 43210', ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        demo.name,
        demo.slug,
        demo.city,
        JSON.stringify(demo.languages),
        owner?.email ?? '',
        JSON.stringify({ gst_rate: 5, gst_inclusive: false, service_charge: 0 }),
      )) as number,
  );

  // With `daysLeft` at -3 the end lies 259,200,000 ms before `now`, so the plan has already ended
  // when seeded.
  await db
    .prepare(
      `INSERT INTO subscriptions (restaurant_id, plan_id, ends_at)
     VALUES (?, (SELECT id FROM plans WHERE name = ?), ?)`,
    )
    .run(restaurantId, demo.plan, new Date(now.getTime() + demo.daysLeft * DAY_MS).toISOString());

  for (const user of demo.users) await insertUser(db, restaurantId, user, hashOf(user));

  const addTable = db.prepare('INSERT INTO tables (restaurant_id, label, token) VALUES (?, ?, ?)');
  // Known QR keys, so that the README and the start banner can name a table page to try; a
  // regenerated QR gets a random one as everywhere else.
  for (let number = 1; number <= demo.tables; number++) {
    // Numbering starts at 1: the first table of `spice-garden` gets label `T1` and token
    // `spice-garden-t1`.
    await addTable.run(restaurantId, `T${number}`, `${demo.slug}-t${number}`);
  }

  const addCategory = db.prepare(
    'INSERT INTO categories (restaurant_id, name, sort_order) VALUES (?, ?, ?) RETURNING id',
  );
  const addDish = db.prepare(
    `INSERT INTO dishes (restaurant_id, category_id, name, description, price_paise, is_veg,
       spice_level, available, translations, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The outer `entries()` adds a position to each name and dish list, so Starters is stored with
  // sort order 1 and Mains with 2.
  for (const [categoryIndex, [category, dishes]] of Object.entries(demo.menu).entries()) {
    const categoryId = await addCategory
      .pluck()
      .get<number>(restaurantId, category, categoryIndex + 1);
    // Dish order starts again at 1 in each category. Only an explicit `available: false` is stored
    // as 0.
    for (const [dishIndex, dish] of dishes.entries()) {
      await addDish.run(
        restaurantId,
        categoryId,
        dish.name,
        dish.description ?? '',
        toPaise(dish.price),
        dish.veg ? 1 : 0,
        dish.spice,
        dish.available === false ? 0 : 1,
        JSON.stringify(dish.translations ?? {}),
        dishIndex + 1,
      );
    }
  }
}
