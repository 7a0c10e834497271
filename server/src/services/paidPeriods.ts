// How far a paid plan reaches. Owners buy plans by the month, so a period of about a month is
// a calendar month (twelve of them make a year); a plan with another period length counts days.
import type { Database } from '../db/open.ts';
import type { PlanRow } from './plans.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Period lengths, in days, that stand for one calendar month. */
const MONTH_DAYS = { shortest: 28, longest: 31 };

/**
 * `from` moved on by whole calendar months, at the same time of day (UTC); a day that the
 * target month lacks becomes its last day (31 January + 1 month = 28 or 29 February).
 */
export function addMonths(from: Date, months: number): Date {
  const year = from.getUTCFullYear();
  const month = from.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const moved = new Date(from);
  moved.setUTCFullYear(year, month, Math.min(from.getUTCDate(), lastDay));
  return moved;
}

/** The end of `periods` periods of the plan that begin at `from`. */
export function periodsEnd(
  from: Date,
  plan: Pick<PlanRow, 'duration_days'>,
  periods: number,
): Date {
  const monthly =
    plan.duration_days >= MONTH_DAYS.shortest && plan.duration_days <= MONTH_DAYS.longest;
  return monthly
    ? addMonths(from, periods)
    : new Date(from.getTime() + plan.duration_days * periods * DAY_MS);
}

interface CurrentSubscription {
  ends_at: string;
  is_trial: number | null;
}

/**
 * Puts the restaurant on `plan` for `periods` more periods. Paid days still to run are never
 * lost: the new periods follow the current paid end. They begin now when there is no paid
 * period running (none, ended, or a free trial, whose days were not paid for).
 */
export async function extendSubscription(
  db: Database,
  restaurantId: number,
  plan: PlanRow,
  periods: number,
  now: Date,
): Promise<void> {
  const current = (await db
    .prepare(
      `SELECT subscriptions.ends_at, plans.is_trial FROM subscriptions
       LEFT JOIN plans ON plans.id = subscriptions.plan_id
       WHERE subscriptions.restaurant_id = ?`,
    )
    .get(restaurantId)) as CurrentSubscription | undefined;
  const paidEnd = current && current.is_trial !== 1 ? Date.parse(current.ends_at) : NaN;
  const from = paidEnd > now.getTime() ? new Date(paidEnd) : now;
  await db
    .prepare(
      `INSERT INTO subscriptions (restaurant_id, plan_id, ends_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (restaurant_id) DO UPDATE SET
       plan_id = excluded.plan_id, ends_at = excluded.ends_at, updated_at = excluded.updated_at`,
    )
    .run(restaurantId, plan.id, periodsEnd(from, plan, periods).toISOString(), now.toISOString());
}
