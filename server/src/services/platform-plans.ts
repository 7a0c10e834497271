// The platform administrator's side of plans: saving plans, listing every restaurant's plan
// requests and deciding them. An approval moves the restaurant onto the requested plan.
import type { Database } from '../db/open.ts';
import { httpError, notFound } from '../errors.ts';
import type { Plan, PlanRequest, PlatformPlanRequest } from '../records.ts';
import { fromPaise, toPaise } from './money.ts';
import { extendSubscription } from './paidPeriods.ts';
import { findPlan, planRecord, type PlanRow } from './plans.ts';
import { requestRecord, type RequestRow } from './subscription.ts';

export const ALREADY_DECIDED = 'This request has already been decided.';
export const PLAN_GONE = 'The requested plan no longer exists.';
export const PRICE_RANGE = 'The highest price cannot be below the lowest price.';

/** Every plan, hidden ones included, in display order. */
export async function allPlans(db: Database): Promise<Plan[]> {
  const rows = (await db.prepare('SELECT * FROM plans ORDER BY sort_order, id').all()) as PlanRow[];
  return rows.map(planRecord);
}

/**
 * The id is passed to `savePlan` separately, and `terms` is not among the columns it writes.
 */
export type PlanInput = Omit<Plan, 'id' | 'terms'>;

/** Creates the plan, or overwrites plan `id`; gives the plan's id. */
export async function savePlan(db: Database, input: PlanInput, id?: number): Promise<number> {
  // Only a custom plan has its price range checked, and equal ends are allowed. For other plans
  // `price_max` is stored as given.
  if (input.is_custom && input.price_max < input.price) throw httpError(400, PRICE_RANGE);
  // These fourteen values are bound by position, so their order must match the column lists of
  // both statements below. A new column has to be put at the same place in all three. `Number`
  // turns the booleans into the 1 or 0 that `planRecord` reads back.
  const values = [
    input.name,
    input.description,
    toPaise(input.price),
    toPaise(input.price_max),
    input.currency,
    input.duration_days,
    input.max_tables,
    input.max_staff,
    input.max_dishes,
    Number(input.online_payments),
    Number(input.is_trial),
    Number(input.is_custom),
    Number(input.active),
    input.sort_order,
  ];
  if (id === undefined) {
    // `pluck` makes `get` return the bare id from `RETURNING` rather than a row object.
    return Number(
      (await db
        .prepare(
          `INSERT INTO plans (name, description, price_paise, price_max_paise, currency,
             duration_days, max_tables, max_staff, max_dishes, online_payments, is_trial,
             is_custom, active, sort_order)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .pluck()
        .get(...values)) as number,
    );
  }
  // The id is bound after the shared values, for the `WHERE`. If no plan has it, nothing is
  // changed and the caller gets a 404 instead of a new plan.
  const changed = (
    await db
      .prepare(
        `UPDATE plans SET name = ?, description = ?, price_paise = ?, price_max_paise = ?,
         currency = ?, duration_days = ?, max_tables = ?, max_staff = ?, max_dishes = ?,
         online_payments = ?, is_trial = ?, is_custom = ?, active = ?, sort_order = ?
       WHERE id = ?`,
      )
      .run(...values, id)
  ).changes;
  if (!changed) throw notFound('Plan not found');
  return id;
}

/** The restaurants currently on a plan, whose apps must hear of a change to it. */
export async function restaurantsOnPlan(db: Database, planId: number): Promise<number[]> {
  // Only the plan is compared, so restaurants whose subscription has ended or is suspended are
  // included.
  return (await db
    .prepare('SELECT restaurant_id FROM subscriptions WHERE plan_id = ?')
    .pluck()
    .all(planId)) as number[];
}

/**
 * The prices are those of the plan as it is now, and null when the request no longer has a plan to
 * join.
 */
interface PlatformRequestRow extends RequestRow {
  restaurant_id: number;
  plan_id: number | null;
  restaurant: string;
  slug: string;
  price_paise: number | null;
  price_max_paise: number | null;
}

/**
 * Ends before any `WHERE` so that each reader can add its own condition. The left join keeps
 * requests whose plan is gone; their `plan_name` comes from the request itself.
 */
const PLATFORM_REQUESTS = `
  SELECT pr.id, pr.restaurant_id, pr.plan_id, pr.plan_name, pr.custom, pr.status, pr.periods,
         pr.amount_paise, pr.note, pr.admin_note, pr.created_at, r.name AS restaurant, r.slug,
         p.price_paise, p.price_max_paise
  FROM plan_requests pr
  JOIN restaurants r ON r.id = pr.restaurant_id
  LEFT JOIN plans p ON p.id = pr.plan_id`;

/**
 * A request without a plan gets 0 for both ends of the price range.
 */
function platformRequestRecord(row: PlatformRequestRow): PlatformPlanRequest {
  return {
    ...requestRecord(row),
    restaurant: row.restaurant,
    slug: row.slug,
    price_min: fromPaise(row.price_paise ?? 0),
    price_max: fromPaise(row.price_max_paise ?? 0),
  };
}

/** Requests of every restaurant with the given status ('' for all), newest first. */
export async function platformRequests(
  db: Database,
  status: PlanRequest['status'] | '',
): Promise<PlatformPlanRequest[]> {
  // The status is bound twice, once to switch the filter off and once to compare. Requests created
  // at the same moment are ordered by id, the higher first.
  const rows = (await db
    .prepare(
      `${PLATFORM_REQUESTS} WHERE (? = '' OR pr.status = ?)
       ORDER BY pr.created_at DESC, pr.id DESC`,
    )
    .all(status, status)) as PlatformRequestRow[];
  return rows.map(platformRequestRecord);
}

/**
 * `decideRequest` calls this before deciding, and again afterwards to return the row as saved.
 */
async function findRequest(db: Database, id: number): Promise<PlatformRequestRow> {
  const row = (await db.prepare(`${PLATFORM_REQUESTS} WHERE pr.id = ?`).get(id)) as
    PlatformRequestRow | undefined;
  if (!row) throw notFound('Request not found');
  return row;
}

export interface Decision {
  admin_note: string;
  /** Custom requests only: the agreed price per month and the months paid. */
  amount?: number;
  /**
   * `amount` is multiplied by this, so it must be the price of one month and not the total.
   */
  months?: number;
}

/**
 * Approves or rejects a pending request. Approving puts the restaurant on the plan for the
 * request's months, after any paid days still to run. A custom approval records the months
 * paid and their total as the request's own.
 */
export async function decideRequest(
  db: Database,
  id: number,
  action: 'approve' | 'reject',
  decision: Decision,
  now: Date,
): Promise<{ decided: PlatformPlanRequest; restaurantId: number }> {
  // The status check, the longer subscription and the decision itself stand or fall together. If
  // the last update failed, the restaurant would not keep months whose request is still pending.
  return await db.transaction(async () => {
    const request = await findRequest(db, id);
    // Without this check, approving a request a second time would add its months again.
    if (request.status !== 'pending') throw httpError(409, ALREADY_DECIDED);
    const decidedAt = now.toISOString();
    // Rejecting returns before the plan is looked up, so a request whose plan is gone can still be
    // rejected. The subscription is not touched.
    if (action === 'reject') {
      await db
        .prepare(
          "UPDATE plan_requests SET status = 'rejected', admin_note = ?, decided_at = ? WHERE id = ?",
        )
        .run(decision.admin_note, decidedAt, id);
      return {
        decided: platformRequestRecord(await findRequest(db, id)),
        restaurantId: request.restaurant_id,
      };
    }
    const plan = request.plan_id === null ? undefined : await findPlan(db, request.plan_id);
    if (!plan) throw httpError(409, PLAN_GONE);
    // An ordinary request is approved with the periods and amount it was made with; whatever the
    // decision says about them is ignored.
    let periods = request.periods;
    let amountPaise = request.amount_paise;
    if (request.custom === 1) {
      if (decision.amount === undefined || decision.months === undefined) {
        throw httpError(400, 'Enter the price per month and the months paid.');
      }
      periods = decision.months;
      // The monthly price is converted to paise first and then multiplied: a price of 50,000 paise
      // for 3 months is recorded as 150,000.
      amountPaise = toPaise(decision.amount) * periods;
    }
    // With paid days running to 20 June, two periods of a 30-day plan approved on 10 June end on
    // 20 August. From a free trial they would count from 10 June and end on 10 August. A
    // suspension is left in place, since only the plan and the end date are written.
    await extendSubscription(db, request.restaurant_id, plan, periods, now);
    await db
      .prepare(
        `UPDATE plan_requests SET status = 'approved', admin_note = ?, periods = ?, amount_paise = ?,
         decided_at = ? WHERE id = ?`,
      )
      .run(decision.admin_note, periods, amountPaise, decidedAt, id);
    // Read again inside the transaction, so the result carries the new status, note, periods and
    // amount.
    return {
      decided: platformRequestRecord(await findRequest(db, id)),
      restaurantId: request.restaurant_id,
    };
  });
}
