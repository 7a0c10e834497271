// The platform administrator's view of every restaurant: the service-wide figures, the list,
// one restaurant's record and the changes to its subscription.
import { randomBytes } from 'node:crypto';
import type { Database, Param } from '../db/client.ts';
import { httpError, notFound } from '../errors.ts';
import type {
  PlatformOverview,
  RestaurantDetail,
  RestaurantSummary,
  SubscriptionState,
} from '../records-platform.ts';
import { fromPaise } from './money.ts';
import { hashPassword } from './passwords.ts';
import { subscriptionStanding } from './restaurants.ts';
import { tablesInUse } from './tables.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// The app's own brand colour, shown for restaurants that never picked one.
const DEFAULT_THEME = '#C8102E';

export const PLAN_NOT_FOUND = 'Plan not found';
export const NO_OWNER = 'This restaurant has no owner login.';

/**
 * The plan, subscription and owner columns are null when their left join finds nothing. Readers of
 * this row must give each of them a fallback.
 */
interface ConsoleRow {
  id: number;
  name: string;
  slug: string;
  city: string;
  phone: string;
  address: string;
  upi_id: string;
  theme_color: string | null;
  created_at: string;
  plan_id: number | null;
  plan: string | null;
  is_trial: number | null;
  ends_at: string | null;
  suspended: number | null;
  owner_name: string | null;
  owner_email: string | null;
}

// The owner is the restaurant's first owner login.
const CONSOLE_ROWS = `
  SELECT r.id, r.name, r.slug, r.city, r.phone, r.address, r.upi_id, r.theme_color, r.created_at,
         s.plan_id, p.name AS plan, p.is_trial, s.ends_at, s.suspended,
         o.full_name AS owner_name, o.email AS owner_email
  FROM restaurants r
  LEFT JOIN subscriptions s ON s.restaurant_id = r.id
  LEFT JOIN plans p ON p.id = s.plan_id
  LEFT JOIN users o ON o.id = (
    SELECT MIN(id) FROM users WHERE restaurant_id = r.id AND role = 'owner')`;

/** A restaurant without a subscription cannot work, so it counts as expired. */
function stateOf(row: ConsoleRow, now: Date): SubscriptionState {
  // `ends_at` is null here when the join found no subscription row.
  if (row.ends_at === null) return 'expired';
  // When the subscription's plan is missing, `is_trial` is null and the restaurant is not treated
  // as a trial.
  return subscriptionStanding(
    { plan_id: row.plan_id, ends_at: row.ends_at, suspended: row.suspended ?? 0 },
    row.is_trial === 1,
    now,
  ).state;
}

/**
 * The owner join picks a single user id, so a restaurant with several owner logins still gives one
 * row. The overview's total relies on this, as it counts rows.
 */
async function allRows(db: Database): Promise<ConsoleRow[]> {
  return (await db.prepare(`${CONSOLE_ROWS} ORDER BY lower(r.name), r.id`).all()) as ConsoleRow[];
}

/**
 * The states come from `stateOf`, as they do in `listRestaurants`, so the figures agree with the
 * filtered list. Revenue adds up the amounts of all approved requests since the beginning, and is
 * 0 when there are none.
 */
export async function platformOverview(db: Database, now: Date): Promise<PlatformOverview> {
  const states = (await allRows(db)).map((row) => stateOf(row, now));
  const countOf = (state: SubscriptionState) => states.filter((s) => s === state).length;
  // A rolling 24 hours and not a calendar day: at 15:00 it reaches back to 15:00 yesterday.
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  return {
    restaurants: states.length,
    active: countOf('active'),
    trial: countOf('trial'),
    expired: countOf('expired'),
    suspended: countOf('suspended'),
    orders_24h: (await db
      .prepare('SELECT COUNT(*) FROM orders WHERE created_at >= ?')
      .pluck()
      .get(since)) as number,
    subscription_revenue: fromPaise(
      (await db
        .prepare(
          "SELECT COALESCE(SUM(amount_paise), 0) FROM plan_requests WHERE status = 'approved'",
        )
        .pluck()
        .get()) as number,
    ),
    pending_requests: (await db
      .prepare("SELECT COUNT(*) FROM plan_requests WHERE status = 'pending'")
      .pluck()
      .get()) as number,
  };
}

/** Restaurants whose name, code, city, phone or owner e-mail contain `q`, in the given state. */
export async function listRestaurants(
  db: Database,
  q: string,
  state: SubscriptionState | '',
  now: Date,
): Promise<RestaurantSummary[]> {
  // The search ignores case and surrounding spaces, and a search of spaces alone matches every
  // restaurant.
  const needle = q.trim().toLowerCase();
  // The text filter runs first, so states are worked out only for the rows it keeps. A restaurant
  // without a subscription shows the time it was created as its end.
  return (await allRows(db))
    .filter(
      (row) =>
        needle === '' ||
        [row.name, row.slug, row.city, row.phone, row.owner_email ?? ''].some((text) =>
          text.toLowerCase().includes(needle),
        ),
    )
    .map((row) => ({ row, state: stateOf(row, now) }))
    .filter((entry) => state === '' || entry.state === state)
    .map(({ row, state: rowState }) => ({
      id: row.id,
      name: row.name,
      theme_color: row.theme_color ?? DEFAULT_THEME,
      state: rowState,
      slug: row.slug,
      city: row.city,
      plan: row.plan ?? '',
      subscription_ends_at: row.ends_at ?? row.created_at,
      owner_email: row.owner_email ?? '',
    }));
}

/**
 * Returns the first column of the first row as a number. It suits aggregate queries such as
 * `COUNT` and `COALESCE(SUM(...), 0)`, which give a row even when nothing matches.
 */
const count = async (db: Database, sql: string, ...params: Param[]) =>
  (await db
    .prepare(sql)
    .pluck()
    .get(...params)) as number;

/**
 * `state` is the standing worked out from the subscription, while `status` tells only whether the
 * suspended flag is set. A restaurant without a subscription therefore has the state `expired` and
 * the status `active`.
 */
export async function restaurantDetail(
  db: Database,
  id: number,
  now: Date,
): Promise<RestaurantDetail> {
  const row = (await db.prepare(`${CONSOLE_ROWS} WHERE r.id = ?`).get(id)) as
    ConsoleRow | undefined;
  if (!row) throw notFound('Restaurant not found');
  // Thirty times 24 hours back from now, for `orders_30d` only; the totals cover all orders.
  const since = new Date(now.getTime() - 30 * DAY_MS).toISOString();
  return {
    id: row.id,
    name: row.name,
    state: stateOf(row, now),
    status: row.suspended === 1 ? 'suspended' : 'active',
    slug: row.slug,
    created_at: row.created_at,
    owner_name: row.owner_name ?? '',
    owner_email: row.owner_email ?? '',
    phone: row.phone,
    address: row.address,
    city: row.city,
    orders_30d: await count(
      db,
      'SELECT COUNT(*) FROM orders WHERE restaurant_id = ? AND created_at >= ?',
      id,
      since,
    ),
    orders_total: await count(db, 'SELECT COUNT(*) FROM orders WHERE restaurant_id = ?', id),
    sales_total: fromPaise(
      await count(
        db,
        "SELECT COALESCE(SUM(total_paise), 0) FROM orders WHERE restaurant_id = ? AND payment_status = 'paid'",
        id,
      ),
    ),
    // Cash and card are always taken; UPI once the restaurant has entered its UPI id.
    payment_mode: row.upi_id ? 'cash, card, UPI' : 'cash, card',
    usage: {
      tables: await tablesInUse(db, id),
      staff: await count(
        db,
        "SELECT COUNT(*) FROM users WHERE restaurant_id = ? AND role <> 'owner'",
        id,
      ),
      dishes: await count(
        db,
        'SELECT COUNT(*) FROM dishes WHERE restaurant_id = ? AND archived = 0',
        id,
      ),
    },
    plan: row.plan ?? '',
    plan_id: row.plan_id,
    subscription_ends_at: row.ends_at ?? row.created_at,
  };
}

/**
 * `changeRestaurant` looks for the keys in this order and applies the first it finds, so one
 * object makes one change. A new kind needs its own branch before the last `else`, which takes
 * whatever remains to be a status.
 */
export type RestaurantChange =
  | { plan_id: number }
  | { extend_days: number }
  | { subscription_ends_at: string }
  | { status: 'active' | 'suspended' };

/**
 * Applies one change to a restaurant's subscription. Days are added to the current end while it
 * is still running, to the present moment once it has passed.
 */
export async function changeRestaurant(
  db: Database,
  id: number,
  change: RestaurantChange,
  now: Date,
): Promise<void> {
  // One transaction covers the read of the current end and the write based on it. An error in a
  // branch also undoes the subscription row that may have been inserted first.
  await db.transaction(async () => {
    // Comes before the insert, so that an unknown id is answered with a 404 and no subscription is
    // attempted for it.
    if (!(await db.prepare('SELECT 1 FROM restaurants WHERE id = ?').get(id))) {
      throw notFound('Restaurant not found');
    }
    // Every restaurant gets its subscription at sign-up; this covers one that somehow has none.
    await db
      .prepare(
        'INSERT INTO subscriptions (restaurant_id, ends_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      )
      .run(id, now.toISOString());
    // `assignment` becomes part of the SQL text, so it must be a literal from this function and
    // never input; the value itself is bound. It needs exactly one placeholder, because the value
    // is bound first, ahead of the time and the id.
    const set = async (assignment: string, value: Param) =>
      await db
        .prepare(`UPDATE subscriptions SET ${assignment}, updated_at = ? WHERE restaurant_id = ?`)
        .run(value, now.toISOString(), id);
    // Changes the plan and leaves the end date alone. `extendSubscription`, used for approved
    // requests, moves both.
    if ('plan_id' in change) {
      if (!(await db.prepare('SELECT 1 FROM plans WHERE id = ?').get(change.plan_id))) {
        throw httpError(404, PLAN_NOT_FOUND);
      }
      await set('plan_id = ?', change.plan_id);
    } else if ('extend_days' in change) {
      // The insert above guarantees a row to read. If it has just been created, its end is `now`,
      // so the days count from the present.
      const end = Date.parse(
        (await db
          .prepare('SELECT ends_at FROM subscriptions WHERE restaurant_id = ?')
          .pluck()
          .get(id)) as string,
      );
      // With an end on 10 June, adding 5 days on 1 June gives 15 June; with an end on 20 May it
      // gives 6 June. Trial days still to run are kept here, unlike in `extendSubscription`. An
      // end that cannot be parsed compares as false and also falls back to now.
      const from = end > now.getTime() ? end : now.getTime();
      // Days are 24 hours each and never rounded to calendar months: 30 days from 31 January reach
      // 2 March in a common year.
      await set('ends_at = ?', new Date(from + change.extend_days * DAY_MS).toISOString());
    } else if ('subscription_ends_at' in change) {
      // Rewrites the given time in the UTC form of the other stored times; a bare date becomes
      // midnight UTC. The end may move either way, even into the past. Text that is not a date
      // makes `toISOString` throw, and the transaction is undone.
      await set('ends_at = ?', new Date(change.subscription_ends_at).toISOString());
    } else {
      // Only the flag changes. The plan and end date stay, so the paid time goes on running during
      // a suspension and lifting it adds no days.
      await set('suspended = ?', change.status === 'suspended' ? 1 : 0);
    }
  });
}

/** Gives the owner a new random password; the caller ends the owner's sessions. */
export async function resetOwnerPassword(
  db: Database,
  restaurantId: number,
): Promise<{ userId: number; email: string; temporary_password: string }> {
  // The lowest id wins, which is the same owner that `CONSOLE_ROWS` shows in the list and the
  // detail.
  const owner = (await db
    .prepare(
      "SELECT id, email FROM users WHERE restaurant_id = ? AND role = 'owner' ORDER BY id LIMIT 1",
    )
    .get(restaurantId)) as { id: number; email: string } | undefined;
  // The second query runs only when no owner was found, to tell an unknown restaurant (404) from
  // one without an owner login (409).
  if (!owner) {
    if (!(await db.prepare('SELECT 1 FROM restaurants WHERE id = ?').get(restaurantId))) {
      throw notFound('Restaurant not found');
    }
    throw httpError(409, NO_OWNER);
  }
  // Nine random bytes give exactly 12 base64url characters, with no padding.
  const temporary = randomBytes(9).toString('base64url');
  // Only the hash and its new salt are stored, so the returned value is the one chance to pass the
  // password on. The old password stops working with the update.
  const { hash, salt } = await hashPassword(temporary);
  await db
    .prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
    .run(hash, salt, owner.id);
  return { userId: owner.id, email: owner.email, temporary_password: temporary };
}
