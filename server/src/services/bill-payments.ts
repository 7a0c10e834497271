// A table bill paid in parts: the part payments recorded on a table's open bill, what is left to
// pay, the equal shares the till offers, and how the parts are shared out over the bill's orders
// once the bill is settled or its guests leave. Amounts are whole paise.
import type { Database } from '../db/open.ts';
import type { PaymentMethod } from '../records-orders.ts';
import { fromPaise } from './money.ts';

export interface PartPayment {
  id: number;
  table_id: number;
  amount_paise: number;
  method: PaymentMethod;
  created_at: string;
}

/** Money received for one order by one method, in paise; `seq` orders the payments. */
export interface Receipt {
  order_id: number;
  method: string;
  amount: number;
  seq: number;
}

/** The ways a bill is shared out equally at the till. */
export const EQUAL_PARTS = [2, 3, 4] as const;

/** Payments of open bills, taken back ones left out. */
const STANDING = 'closed_at IS NULL AND voided_at IS NULL';

const SELECT_OPEN = `SELECT id, table_id, amount_paise, method, created_at FROM bill_payments
  WHERE restaurant_id = ? AND ${STANDING}`;

/** The part payments of the restaurant's open bills, by table, oldest first. */
export async function openPartPayments(
  db: Database,
  restaurantId: number,
): Promise<Map<number, PartPayment[]>> {
  const rows = (await db.prepare(`${SELECT_OPEN} ORDER BY id`).all(restaurantId)) as PartPayment[];
  const byTable = new Map<number, PartPayment[]>();
  for (const row of rows) byTable.set(row.table_id, [...(byTable.get(row.table_id) ?? []), row]);
  return byTable;
}

/** The part payments of one table's open bill, oldest first. */
export const tablePartPayments = async (db: Database, restaurantId: number, tableId: number) =>
  (await db
    .prepare(`${SELECT_OPEN} AND table_id = ? ORDER BY id`)
    .all(restaurantId, tableId)) as PartPayment[];

export const paidSoFar = (payments: PartPayment[]) =>
  payments.reduce((sum, payment) => sum + payment.amount_paise, 0);

export async function recordPartPayment(
  db: Database,
  part: { restaurantId: number; tableId: number; amount: number; method: PaymentMethod },
  by: number,
  now: Date,
): Promise<void> {
  await db
    .prepare(
      `INSERT INTO bill_payments (restaurant_id, table_id, amount_paise, method, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(part.restaurantId, part.tableId, part.amount, part.method, by, now.toISOString());
}

/**
 * Takes back one part payment of the table's open bill; false when there is no such payment
 * (another table's, one of a settled bill, or one taken back already).
 */
export async function voidPartPayment(
  db: Database,
  payment: { restaurantId: number; tableId: number; paymentId: number },
  by: number,
  when: { now: Date; day: string },
): Promise<boolean> {
  const changed = (
    await db
      .prepare(
        `UPDATE bill_payments SET voided_at = ?, voided_by = ?, voided_day = ?
       WHERE id = ? AND restaurant_id = ? AND table_id = ? AND ${STANDING}`,
      )
      .run(
        when.now.toISOString(),
        by,
        when.day,
        payment.paymentId,
        payment.restaurantId,
        payment.tableId,
      )
  ).changes;
  return changed === 1;
}

export interface VoidedPayment {
  table: string;
  amount: number;
  method: PaymentMethod;
  taken_by: string;
  voided_by: string;
}

/** The part payments taken back on one of the restaurant's days, in the order they were. */
export async function voidedPaymentsOfDay(
  db: Database,
  restaurantId: number,
  day: string,
): Promise<VoidedPayment[]> {
  const name = (alias: string) => `COALESCE(NULLIF(${alias}.full_name, ''), ${alias}.username, '')`;
  const rows = (await db
    .prepare(
      `SELECT tables.label AS "table", bill_payments.amount_paise, bill_payments.method, ${name('taker')} AS taken_by, ${name('voider')} AS voided_by
       FROM bill_payments
       JOIN tables ON tables.id = bill_payments.table_id
       LEFT JOIN users AS taker ON taker.id = bill_payments.created_by
       LEFT JOIN users AS voider ON voider.id = bill_payments.voided_by
       WHERE bill_payments.restaurant_id = ? AND bill_payments.voided_day = ?
       ORDER BY bill_payments.voided_at, bill_payments.id`,
    )
    .all(restaurantId, day)) as (Omit<VoidedPayment, 'amount'> & { amount_paise: number })[];
  return rows.map(({ amount_paise, ...row }) => ({ ...row, amount: fromPaise(amount_paise) }));
}

/** The open bill's part payments follow it to the table it moves to. */
export async function movePartPayments(
  db: Database,
  fromTableId: number,
  toTableId: number,
): Promise<void> {
  await db
    .prepare(`UPDATE bill_payments SET table_id = ? WHERE table_id = ? AND ${STANDING}`)
    .run(toTableId, fromTableId);
}

/** Whether the table's open bill has part payments, which tie its orders to it. */
export const hasPartPayments = async (db: Database, tableId: number): Promise<boolean> =>
  (await db
    .prepare(`SELECT 1 FROM bill_payments WHERE table_id = ? AND ${STANDING} LIMIT 1`)
    .get(tableId)) !== undefined;

/**
 * The next payment of each equal share of the bill. The total is split into `parts` shares that
 * differ by at most a paisa, the larger ones first; the next share is the first one not yet
 * covered by what was paid, and the last one takes whatever is left, so the shares add up to the
 * total to the paisa.
 */
export function nextEqualShares(total: number, paid: number): { parts: number; amount: number }[] {
  const left = total - paid;
  if (left <= 0) return [];
  return EQUAL_PARTS.map((parts) => {
    const base = Math.floor(total / parts);
    const bigger = total - base * parts;
    let covered = 0;
    let index = 0;
    while (index < parts - 1 && covered + base + (index < bigger ? 1 : 0) <= paid) {
      covered += base + (index < bigger ? 1 : 0);
      index += 1;
    }
    const share = base + (index < bigger ? 1 : 0);
    return { parts, amount: index === parts - 1 ? left : Math.min(share, left) };
  });
}

/**
 * Shares the payments out over the orders' dues (both oldest first): each payment pays the
 * oldest order not yet covered, and goes on to the next when that one is paid up.
 */
export function shareOut(
  dues: number[],
  payments: Pick<PartPayment, 'id' | 'amount_paise'>[],
): { order: number; payment: number; amount: number }[] {
  const shares: { order: number; payment: number; amount: number }[] = [];
  const left = [...dues];
  let order = 0;
  for (const payment of payments) {
    let money = payment.amount_paise;
    while (money > 0 && order < left.length) {
      const amount = Math.min(money, left[order]);
      if (amount > 0) shares.push({ order, payment: payment.id, amount });
      money -= amount;
      left[order] -= amount;
      if (left[order] <= 0) order += 1;
    }
  }
  return shares;
}

/**
 * Writes what each payment paid of each order and closes the payments, inside the caller's
 * transaction; gives the method that paid most of each order (first of equals).
 */
export async function closePartPayments(
  db: Database,
  orders: { id: number; due: number }[],
  payments: PartPayment[],
  now: Date,
): Promise<Map<number, PaymentMethod>> {
  const write = db.prepare(
    'INSERT INTO order_payments (order_id, bill_payment_id, amount_paise) VALUES (?, ?, ?)',
  );
  const methods = new Map(payments.map((payment) => [payment.id, payment.method]));
  const received = new Map<number, Map<PaymentMethod, number>>();
  for (const share of shareOut(
    orders.map((order) => order.due),
    payments,
  )) {
    const orderId = orders[share.order].id;
    await write.run(orderId, share.payment, share.amount);
    const byMethod = received.get(orderId) ?? new Map<PaymentMethod, number>();
    const method = methods.get(share.payment)!;
    byMethod.set(method, (byMethod.get(method) ?? 0) + share.amount);
    received.set(orderId, byMethod);
  }
  const close = db.prepare('UPDATE bill_payments SET closed_at = ? WHERE id = ?');
  for (const payment of payments) await close.run(now.toISOString(), payment.id);
  return new Map(
    [...received].map(([id, byMethod]) => [
      id,
      [...byMethod].reduce((best, next) => (next[1] > best[1] ? next : best))[0],
    ]),
  );
}
