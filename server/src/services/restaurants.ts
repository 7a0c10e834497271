// The Restaurant record, built in this one place for every answer that carries it.
import type { z } from 'zod';
import type { Database } from '../db/open.ts';
import {
  BillingSettings,
  LoyaltySettings,
  ReportSettings,
  type Restaurant,
  type RestaurantCore,
  type RestaurantSubscription,
} from '../records.ts';
import { PLAN_COLUMNS, planOfRow, planRecord, type PlanRow } from './plans.ts';
import { tablesInUse } from './tables.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

interface RestaurantRow {
  id: number;
  name: string;
  slug: string;
  city: string;
  logo: string | null;
  theme_color: string | null;
  currency: string;
  timezone: string;
  languages: string;
  phone: string;
  email: string;
  address: string;
  tagline: string;
  review_url: string;
  accepting_orders_setting: number;
  upi_id: string;
  upi_name_setting: string;
  payment_qr: string | null;
  gstin: string;
  fssai: string;
  billing: string | null;
  bill_footer: string;
  reports: string | null;
  loyalty_settings: string | null;
}

interface SubscriptionRow {
  plan_id: number | null;
  ends_at: string;
  suspended: number;
}

/**
 * Holds the restaurant's row until the transaction ends: changes counted against its plan (tables,
 * logins, dishes), join requests and waiters picked for tables go one at a time, also across
 * processes.
 */
export async function lockRestaurant(db: Database, restaurantId: number): Promise<void> {
  await db
    .prepare(`SELECT id FROM restaurants WHERE id = ?${db.lock('restaurants')}`)
    .get(restaurantId);
}

/** A JSON text column read through its schema; anything unreadable counts as not set. */
export function jsonColumn<S extends z.ZodType>(
  schema: S,
  text: string | null,
): z.output<S> | null {
  if (text === null) return null;
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function languagesOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list) && list.every((code) => typeof code === 'string')) return list;
  } catch {
    /* fall through to the default */
  }
  return ['en'];
}

async function findSubscription(
  db: Database,
  restaurantId: number,
): Promise<SubscriptionRow | undefined> {
  return (await db
    .prepare('SELECT plan_id, ends_at, suspended FROM subscriptions WHERE restaurant_id = ?')
    .get(restaurantId)) as SubscriptionRow | undefined;
}

/** State, usability and days left of a subscription at the given moment. */
export function subscriptionStanding(
  row: SubscriptionRow,
  isTrial: boolean,
  now: Date,
): Pick<RestaurantSubscription, 'state' | 'usable' | 'days_left'> {
  const remaining = Date.parse(row.ends_at) - now.getTime();
  const running = remaining > 0;
  const suspended = row.suspended === 1;
  return {
    state: suspended ? 'suspended' : !running ? 'expired' : isTrial ? 'trial' : 'active',
    usable: !suspended && running,
    days_left: running ? Math.ceil(remaining / DAY_MS) : 0,
  };
}

/** Whether the restaurant may work now; a restaurant without a subscription may not. */
export async function isRestaurantUsable(
  db: Database,
  restaurantId: number,
  now = new Date(),
): Promise<boolean> {
  const row = await findSubscription(db, restaurantId);
  return row !== undefined && subscriptionStanding(row, false, now).usable;
}

const count = async (db: Database, sql: string, restaurantId: number) =>
  (await db.prepare(sql).pluck().get(restaurantId)) as number;

function subscriptionCore(
  row: SubscriptionRow | undefined,
  plan: PlanRow | undefined,
  now: Date,
): RestaurantCore['subscription'] {
  if (!row) return null;
  return {
    ...subscriptionStanding(row, plan?.is_trial === 1, now),
    plan: plan ? planRecord(plan) : null,
    ends_at: row.ends_at,
  };
}

/** What the plan's limits are counted against. */
async function planUsage(
  db: Database,
  restaurantId: number,
): Promise<RestaurantSubscription['usage']> {
  return {
    tables: await tablesInUse(db, restaurantId),
    // Team logins: everybody but the owner.
    staff: await count(
      db,
      "SELECT COUNT(*) FROM users WHERE restaurant_id = ? AND role <> 'owner'",
      restaurantId,
    ),
    dishes: await count(
      db,
      'SELECT COUNT(*) FROM dishes WHERE restaurant_id = ? AND archived = 0',
      restaurantId,
    ),
  };
}

/**
 * The columns and joins a restaurant's core is read with (`restaurantOfRow`): its row, its
 * subscription and its plan in one read, which reads of other rows may take along.
 */
export const RESTAURANT_CORE_COLUMNS = `restaurants.*, subscriptions.plan_id AS subscription_plan,
  subscriptions.ends_at AS subscription_ends, subscriptions.suspended AS subscription_suspended,
  ${PLAN_COLUMNS}`;
export const RESTAURANT_CORE_JOINS = `LEFT JOIN subscriptions ON subscriptions.restaurant_id = restaurants.id
  LEFT JOIN plans ON plans.id = subscriptions.plan_id`;

type RestaurantCoreRow = RestaurantRow & {
  subscription_plan: number | null;
  subscription_ends: string | null;
  subscription_suspended: number | null;
};

/** The restaurant's core from a row read with `RESTAURANT_CORE_COLUMNS`. */
export function restaurantOfRow(row: RestaurantCoreRow, now: Date): RestaurantCore {
  const subscription =
    row.subscription_ends === null
      ? undefined
      : {
          plan_id: row.subscription_plan,
          ends_at: row.subscription_ends,
          suspended: row.subscription_suspended ?? 0,
        };
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    city: row.city,
    logo: row.logo,
    theme_color: row.theme_color,
    currency: row.currency,
    timezone: row.timezone,
    languages: languagesOf(row.languages),
    phone: row.phone,
    email: row.email,
    address: row.address,
    tagline: row.tagline,
    review_url: row.review_url,
    accepting_orders_setting: row.accepting_orders_setting === 1,
    upi_id: row.upi_id,
    upi_name_setting: row.upi_name_setting,
    payment_qr: row.payment_qr ?? '',
    gstin: row.gstin,
    fssai: row.fssai,
    billing: jsonColumn(BillingSettings, row.billing),
    bill_footer: row.bill_footer,
    reports: jsonColumn(ReportSettings, row.reports),
    loyalty_settings: jsonColumn(LoyaltySettings, row.loyalty_settings),
    subscription: subscriptionCore(subscription, planOfRow(row), now),
  };
}

/**
 * The restaurant's own settings and plan standing, without the staff's counts: what the diners'
 * side reads on every order and poll. Undefined when there is no such restaurant.
 */
export async function restaurantCore(
  db: Database,
  restaurantId: number,
  now = new Date(),
): Promise<RestaurantCore | undefined> {
  const row = (await db
    .prepare(
      `SELECT ${RESTAURANT_CORE_COLUMNS} FROM restaurants ${RESTAURANT_CORE_JOINS}
       WHERE restaurants.id = ?`,
    )
    .get(restaurantId)) as RestaurantCoreRow | undefined;
  return row && restaurantOfRow(row, now);
}

/** The restaurant as sent to its own users; undefined when there is no such restaurant. */
export async function restaurantRecord(
  db: Database,
  restaurantId: number,
  now = new Date(),
): Promise<Restaurant | undefined> {
  const core = await restaurantCore(db, restaurantId, now);
  if (!core) return undefined;
  return {
    ...core,
    pending_team: await count(
      db,
      "SELECT COUNT(*) FROM join_requests WHERE restaurant_id = ? AND status = 'pending'",
      restaurantId,
    ),
    subscription: core.subscription && {
      ...core.subscription,
      usage: await planUsage(db, restaurantId),
    },
  };
}
