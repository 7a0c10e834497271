// Fills a stopped server's database (SQLite or PostgreSQL) with a restaurant's order history in
// one transaction, far faster than placing the orders through the interface.
import { randomBytes } from 'node:crypto';

import { openDatabase } from '../../server/src/db/open';

export type OrderHistory = { active: number; past: number; restaurantSlug: string };

/** The database as the server's settings name it: PostgreSQL at `databaseUrl`, else the file. */
export type DatabaseAt = { databaseUrl: string | null; databasePath: string };

/** The SQLite file at `databasePath`. */
export const sqliteAt = (databasePath: string): DatabaseAt => ({ databaseUrl: null, databasePath });

/** Active orders cycle through the statuses the kitchen board shows. */
const ACTIVE_STATUSES = ['new', 'accepted', 'preparing', 'ready'];
const PAST_PER_DAY = 200;
const DAY_MS = 24 * 60 * 60 * 1000;
const GST_RATE = 5;

/** The calendar day of `at` in the restaurant's time zone, as YYYY-MM-DD. */
const dayIn = (timeZone: string, at: Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short' }).format(at);

/**
 * Adds `active` orders of today and `past` paid, completed orders of earlier days (two lines
 * each) to the restaurant; gives the time the insert took in milliseconds.
 */
export async function seedOrders(at: DatabaseAt, history: OrderHistory): Promise<number> {
  const db = await openDatabase(at);
  try {
    const started = performance.now();
    const restaurant = (await db
      .prepare('SELECT id, timezone FROM restaurants WHERE slug = ?')
      .get(history.restaurantSlug)) as { id: number; timezone: string };
    const tables = (await db
      .prepare('SELECT id FROM tables WHERE restaurant_id = ? ORDER BY id')
      .pluck()
      .all(restaurant.id)) as number[];
    const dishes = (await db
      .prepare('SELECT id, name, price_paise FROM dishes WHERE restaurant_id = ? ORDER BY id')
      .all(restaurant.id)) as { id: number; name: string; price_paise: number }[];

    const addOrder = db.prepare(
      `INSERT INTO orders (restaurant_id, table_id, day, number, request_id, source, status,
         subtotal_paise, tax_paise, gst_rate, total_paise, paid, payment_method, payment_status,
         paid_at, access, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'staff', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    const addLine = db.prepare(
      `INSERT INTO order_items (order_id, dish_id, name, price_paise, quantity)
       VALUES (?, ?, ?, ?, ?)`,
    );

    const now = Date.now();
    const place = async (n: number, at: Date, number: number, status: string, paid: boolean) => {
      const lines = [dishes[n % dishes.length], dishes[(n * 7 + 3) % dishes.length]];
      const subtotal = lines.reduce((sum, dish, i) => sum + dish.price_paise * (i + 1), 0);
      const tax = Math.round((subtotal * GST_RATE) / 100);
      const stamp = at.toISOString();
      const orderId = Number(
        await addOrder
          .pluck()
          .get(
            restaurant.id,
            tables[n % tables.length],
            dayIn(restaurant.timezone, at),
            number,
            `seed-${n}`,
            status,
            subtotal,
            tax,
            GST_RATE,
            subtotal + tax,
            paid ? 1 : 0,
            paid ? 'cash' : '',
            paid ? 'paid' : 'unpaid',
            paid ? stamp : null,
            randomBytes(16).toString('base64url'),
            stamp,
            stamp,
          ),
      );
      for (const [i, dish] of lines.entries()) {
        await addLine.run(orderId, dish.id, dish.name, dish.price_paise, i + 1);
      }
    };

    await db.transaction(async () => {
      for (let n = 0; n < history.past; n++) {
        // Whole days back from now: each day gets its own run of order numbers.
        const at = new Date(now - (1 + Math.floor(n / PAST_PER_DAY)) * DAY_MS);
        await place(n, at, (n % PAST_PER_DAY) + 1, 'completed', true);
      }
      const today = new Date(now);
      for (let n = 0; n < history.active; n++) {
        await place(
          history.past + n,
          today,
          n + 1,
          ACTIVE_STATUSES[n % ACTIVE_STATUSES.length],
          false,
        );
      }
    });
    return performance.now() - started;
  } finally {
    await db.close();
  }
}
