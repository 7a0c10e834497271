// Correcting how a paid order was paid: the method tapped at the till was the wrong one. The
// order's method is what the day's figures count, so the correction changes them, and each one
// is kept with who made it for the day's report. A bill paid in parts keeps its parts as taken.
import type { Database } from '../db/open.ts';
import { httpError, notFound } from '../errors.ts';
import type { Order, PaymentMethod } from '../records-orders.ts';
import { restaurantDay } from './localTime.ts';
import { fromPaise } from './money.ts';
import { getOrder, ORDER_NOT_FOUND, type OrdersContext } from './orders.ts';

export const NOT_PAID_YET = 'This order is not paid yet: collect its payment instead.';
export const PAID_IN_PARTS =
  'This order was paid in parts with its table: each part keeps the method it was taken by.';
/**
 * The method is shown in capitals, so `upi` reads "UPI" and `cash` reads "CASH" in the message.
 */
export const alreadyPaidBy = (method: string) =>
  `This order is already marked as paid by ${method.toUpperCase()}.`;

/**
 * The checks, the new method and the correction record share one transaction, so a failure in any
 * of them leaves the order and its history as they were.
 */
export async function correctPaymentMethod(
  ctx: OrdersContext,
  caller: { restaurantId: number; userId: number },
  orderId: number,
  method: PaymentMethod,
): Promise<Order> {
  const { db } = ctx;
  const { restaurantId } = caller;
  const now = ctx.now();
  await db.transaction(async () => {
    // Matching on the restaurant as well makes another restaurant's order look the same as a
    // missing one. `in_parts` is 1 as soon as a single row in `order_payments` belongs to the
    // order.
    const row = (await db
      .prepare(
        `SELECT paid, payment_method,
           EXISTS (SELECT 1 FROM order_payments WHERE order_id = orders.id) AS in_parts
         FROM orders WHERE id = ? AND restaurant_id = ?`,
      )
      .get(orderId, restaurantId)) as
      { paid: number; payment_method: string; in_parts: number } | undefined;
    if (!row) throw notFound(ORDER_NOT_FOUND);
    if (row.paid !== 1) throw httpError(409, NOT_PAID_YET);
    if (row.in_parts === 1) throw httpError(409, PAID_IN_PARTS);
    // Refusing the method already set keeps out records whose old and new methods are equal. When
    // the same correction is sent twice, the second one ends here.
    if (row.payment_method === method) throw httpError(409, alreadyPaidBy(method));
    await db
      .prepare('UPDATE orders SET payment_method = ?, updated_at = ? WHERE id = ?')
      .run(method, now.toISOString(), orderId);
    // `row.payment_method` was read before the update, so it still holds the old method. `day` is
    // the restaurant's day at the moment of correcting, not the day of the order, and
    // `correctionsOfDay` selects by it.
    await db
      .prepare(
        `INSERT INTO payment_corrections (restaurant_id, order_id, from_method, to_method,
         corrected_by, corrected_at, day)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        restaurantId,
        orderId,
        row.payment_method,
        method,
        caller.userId,
        now.toISOString(),
        await restaurantDay(db, restaurantId, now),
      );
  });
  // Published only after the transaction has finished: a refused correction announces nothing, and
  // a listener that reads the order again finds the new method.
  ctx.publish(restaurantId, { type: 'payment', id: orderId });
  return await getOrder(ctx, restaurantId, orderId);
}

export interface PaymentCorrection {
  number: string;
  table: string;
  amount: number;
  from_method: string;
  to_method: string;
  corrected_by: string;
}

/** The corrections made on one of the restaurant's days, in the order they were made. */
export async function correctionsOfDay(
  db: Database,
  restaurantId: number,
  day: string,
): Promise<PaymentCorrection[]> {
  // A correction is listed only while its order and that order's table exist, but it survives a
  // missing user: the name falls back from full name to username to an empty text. The ids give
  // the order in which corrections were made.
  const rows = (await db
    .prepare(
      `SELECT orders.number, tables.label AS table_label, orders.total_paise,
         payment_corrections.from_method, payment_corrections.to_method,
         COALESCE(NULLIF(users.full_name, ''), users.username, '') AS corrected_by
       FROM payment_corrections
       JOIN orders ON orders.id = payment_corrections.order_id
       JOIN tables ON tables.id = orders.table_id
       LEFT JOIN users ON users.id = payment_corrections.corrected_by
       WHERE payment_corrections.restaurant_id = ? AND payment_corrections.day = ?
       ORDER BY payment_corrections.id`,
    )
    .all(restaurantId, day)) as {
    number: number | string;
    table_label: string;
    total_paise: number;
    from_method: string;
    to_method: string;
    corrected_by: string;
  }[];
  return rows.map((row) => ({
    number: String(row.number),
    table: row.table_label,
    amount: fromPaise(row.total_paise),
    from_method: row.from_method,
    to_method: row.to_method,
    corrected_by: row.corrected_by,
  }));
}
