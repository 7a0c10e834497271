// Discounts at billing: an owner or manager takes a percentage or an amount off the food of a
// table's open bill, with a reason, before GST and service charge, as a guest's reward is. The
// orders' bills are made again at the rates they were placed at, so the table bill, the printed
// bill and the day's figures all read the discounted amounts; each discount is kept with who
// gave it and why.
import type { Database } from '../db/open.ts';
import { httpError } from '../errors.ts';
import { computeBill, type FoodDiscount } from './bill.ts';
import { rewardLabel } from './guests.ts';
import { restaurantDay } from './localTime.ts';
import { fromPaise, toPaise } from './money.ts';
import { findTable, openBillOrders, refuseIfPaidBeyondBill, type OrdersContext } from './orders.ts';
import { NO_OPEN_BILL } from './table-bills.ts';

export type BillDiscountInput = { reason: string } & ({ percent: number } | { amount: number });

export const NO_DISCOUNT_TO_REMOVE = 'There is no discount on this bill to take back.';
export const DISCOUNT_OVER_FOOD = (food: number) =>
  `The discount is more than the food on this bill (${fromPaise(food).toFixed(2)}).`;

interface DiscountedOrder {
  id: number;
  subtotal_paise: number;
  guest_reward: number;
  service_rate: number;
  gst_rate: number;
  gst_inclusive: number;
  bill_discount_paise: number;
}

/** `paise` shared out over the weights in proportion, whole paise that add up exactly. */
export function shareOut(paise: number, weights: number[]): number[] {
  const whole = weights.reduce((sum, weight) => sum + weight, 0);
  if (whole === 0) return weights.map(() => 0);
  const exact = weights.map((weight) => (paise * weight) / whole);
  const parts = exact.map(Math.floor);
  let left = paise - parts.reduce((sum, part) => sum + part, 0);
  // The paise left over go to the largest remainders, earliest first on a tie.
  const order = exact
    .map((value, index) => ({ index, rest: value - Math.floor(value) }))
    .sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const { index } of order) {
    if (left-- <= 0) break;
    parts[index] += 1;
  }
  return parts;
}

const rewardOf = (order: DiscountedOrder): FoodDiscount[] =>
  order.guest_reward > 0
    ? [{ percent: order.guest_reward, label: rewardLabel(order.guest_reward) }]
    : [];

/** The food of an order after its guest's reward: what a discount at billing may take. */
function foodLeft(order: DiscountedOrder): number {
  const bill = computeBill(order.subtotal_paise, undefined, rewardOf(order));
  return bill.subtotal - bill.discount;
}

/** A percentage of the order's food, in whole paise as every bill rounds it. */
const percentOf = (order: DiscountedOrder, percent: number) =>
  computeBill(order.subtotal_paise, undefined, [{ percent, label: '' }]).discount;

/**
 * Gives (or, with `percent` 0, takes back) the discount on the table's open bill. A new one
 * replaces the one given before; orders joining the bill afterwards are not discounted until a
 * discount is given again.
 */
export async function setBillDiscount(
  ctx: OrdersContext,
  caller: { restaurantId: number; userId: number },
  tableId: number,
  input: BillDiscountInput,
): Promise<void> {
  const { db } = ctx;
  const { restaurantId } = caller;
  const now = ctx.now();
  const waiterId = await db.transaction(async () => {
    const table = await findTable(db, restaurantId, tableId);
    const ids = (await openBillOrders(ctx, restaurantId, tableId)).map((order) => order.id);
    if (ids.length === 0) throw httpError(409, NO_OPEN_BILL);
    const orders = (await db
      .prepare(
        `SELECT id, subtotal_paise, guest_reward, service_rate, gst_rate, gst_inclusive,
             bill_discount_paise
           FROM orders WHERE ${db.inIds('id')} ORDER BY id`,
      )
      .all(db.ids(ids))) as DiscountedOrder[];
    const removing = 'percent' in input && input.percent === 0;
    if (removing && !orders.some((order) => order.bill_discount_paise > 0)) {
      throw httpError(409, NO_DISCOUNT_TO_REMOVE);
    }

    await db
      .prepare(
        `UPDATE bill_discounts SET withdrawn_at = ? WHERE withdrawn_at IS NULL
           AND id IN (SELECT bill_discount_id FROM orders WHERE ${db.inIds('id')})`,
      )
      .run(now.toISOString(), db.ids(ids));

    const food = orders.map(foodLeft);
    const available = food.reduce((sum, paise) => sum + paise, 0);
    const parts =
      'percent' in input
        ? orders.map((order) => percentOf(order, input.percent))
        : shareOut(toPaise(input.amount), food);
    const given = parts.reduce((sum, part) => sum + part, 0);
    if (parts.some((part, index) => part > food[index])) {
      throw httpError(409, DISCOUNT_OVER_FOOD(available));
    }

    let discountId: number | null = null;
    if (given > 0) {
      discountId = Number(
        (await db
          .prepare(
            `INSERT INTO bill_discounts (restaurant_id, table_id, day, percent, amount_paise,
                 discount_paise, reason, given_by, given_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          )
          .pluck()
          .get(
            restaurantId,
            table.id,
            await restaurantDay(db, restaurantId, now),
            'percent' in input ? input.percent : null,
            'amount' in input ? toPaise(input.amount) : null,
            given,
            input.reason,
            caller.userId,
            now.toISOString(),
          )) as number,
      );
    }

    const label = 'percent' in input ? `${input.reason} ${input.percent}%` : input.reason;
    const write = db.prepare(
      `UPDATE orders SET discount_paise = ?, discount_label = ?, service_paise = ?, tax_paise = ?,
           round_off_paise = ?, total_paise = ?, bill_discount_paise = ?, bill_discount_id = ?,
           updated_at = ?
         WHERE id = ?`,
    );
    for (const [index, order] of orders.entries()) {
      const billing = {
        gst_rate: order.gst_rate,
        gst_inclusive: order.gst_inclusive === 1,
        service_charge: order.service_rate,
      };
      const part = given > 0 ? parts[index] : 0;
      const discounts = [...rewardOf(order), ...(part > 0 ? [{ paise: part, label }] : [])];
      const bill = computeBill(order.subtotal_paise, billing, discounts);
      await write.run(
        bill.discount,
        bill.discount_label,
        bill.service_charge,
        bill.tax,
        bill.round_off,
        bill.total,
        part,
        part > 0 ? discountId : null,
        now.toISOString(),
        order.id,
      );
    }
    await refuseIfPaidBeyondBill(ctx, restaurantId, table.id);
    return table.waiter_id;
  });
  ctx.publish(restaurantId, { type: 'payment', staff_id: waiterId });
}

export interface GivenDiscount {
  table: string;
  amount: number;
  reason: string;
  given_by: string;
  given_at: string;
}

/** The discounts given on a day and not taken back, oldest first, for the day's report. */
export async function discountsOfDay(
  db: Database,
  restaurantId: number,
  day: string,
): Promise<GivenDiscount[]> {
  const rows = (await db
    .prepare(
      `SELECT tables.label AS table_label, bill_discounts.discount_paise, bill_discounts.reason,
         COALESCE(NULLIF(users.full_name, ''), users.username, '') AS given_by,
         bill_discounts.given_at
       FROM bill_discounts
       JOIN tables ON tables.id = bill_discounts.table_id
       LEFT JOIN users ON users.id = bill_discounts.given_by
       WHERE bill_discounts.restaurant_id = ? AND bill_discounts.day = ?
         AND bill_discounts.withdrawn_at IS NULL
       ORDER BY bill_discounts.id`,
    )
    .all(restaurantId, day)) as {
    table_label: string;
    discount_paise: number;
    reason: string;
    given_by: string;
    given_at: string;
  }[];
  return rows.map((row) => ({
    table: row.table_label,
    amount: fromPaise(row.discount_paise),
    reason: row.reason,
    given_by: row.given_by,
    given_at: row.given_at,
  }));
}
