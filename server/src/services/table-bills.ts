// Table bills: all unpaid orders of one table joined into one bill, which is paid, moved to
// another table or closed as a whole. Each action writes in one transaction and announces the
// change after it is committed.
import { createHmac } from 'node:crypto';
import type { Database } from '../db/open.ts';
import { httpError, notFound } from '../errors.ts';
import type { Order, PaymentMethod, TableBill } from '../records-orders.ts';
import {
  closePartPayments,
  movePartPayments,
  nextEqualShares,
  openPartPayments,
  paidSoFar,
  recordPartPayment,
  shareOut,
  tablePartPayments,
  voidPartPayment,
  type PartPayment,
  type Receipt,
} from './bill-payments.ts';
import { combineBills } from './combinedBill.ts';
import { returnRewards } from './guests.ts';
import { restaurantDay } from './localTime.ts';
import { fromPaise, toPaise } from './money.ts';
import {
  applyMove,
  applyPayment,
  findTable,
  openBillOrders,
  type OrdersContext,
  type OrdersReader,
} from './orders.ts';
import { closeTableRequests } from './service-requests.ts';
import { OPEN_ORDER, releaseTableIfSettled } from './waiters.ts';

export const NO_OPEN_BILL = 'There is no open bill at this table.';
export const BILL_STILL_OPEN =
  'This table still has a bill to collect. Record its payment, or close it as left without paying.';

/** Why a table's open bill is closed without payment: the guests left, or nothing is owed. */
export type CloseReason = 'left' | 'free';

/**
 * The key of a table's printable bill. It is derived from the key of the bill's oldest order, so
 * it needs no storage, reveals nothing of that order's key, and stops opening anything once that
 * order leaves the bill (paid, moved or closed).
 */
export function tableBillKey(tableId: number, oldestOrderAccess: string): string {
  return createHmac('sha256', oldestOrderAccess)
    .update(`table-bill:${tableId}`)
    .digest('base64url');
}

/** The orders' lines, one per dish name and price, quantities added up, in order of appearance. */
function mergedLines(orders: Order[]): TableBill['items'] {
  const lines = new Map<string, TableBill['items'][number]>();
  for (const item of orders.flatMap((order) => order.items)) {
    const key = JSON.stringify([item.name, item.price]);
    const line = lines.get(key);
    if (line) line.quantity += item.quantity;
    else lines.set(key, { name: item.name, quantity: item.quantity, price: item.price });
  }
  return [...lines.values()];
}

/** One table's bill from its open orders (oldest first, at least one) and its part payments. */
function tableBill(orders: Order[], waiter: string, payments: PartPayment[]): TableBill {
  const sum = combineBills(orders);
  // Rates travel as one number per line; orders billed at different rates show the newest.
  const newest = orders[orders.length - 1].bill;
  const gst =
    sum.taxOnTop > 0
      ? { tax: sum.taxOnTop, rate: sum.taxOnTopRate, inclusive: false }
      : sum.taxInside > 0
        ? { tax: sum.taxInside, rate: sum.taxInsideRate, inclusive: true }
        : { tax: 0, rate: null, inclusive: sum.allInside };
  const { table_id, table, access } = orders[0];
  const paid = paidSoFar(payments);
  return {
    table_id,
    table,
    orders: orders.map(({ id, number }) => ({ id, number })),
    waiter,
    claimed: sum.claimed,
    items: mergedLines(orders),
    subtotal: fromPaise(sum.subtotal),
    discount: fromPaise(sum.discount),
    discount_label: sum.discountLabel ?? '',
    service_charge: fromPaise(sum.serviceCharge),
    service_rate: sum.serviceRate ?? newest?.service_rate ?? 0,
    tax: fromPaise(gst.tax),
    gst_rate: gst.rate ?? newest?.gst_rate ?? 0,
    gst_inclusive: gst.inclusive,
    round_off: fromPaise(sum.roundOff),
    total: fromPaise(sum.total),
    paid: fromPaise(paid),
    remaining: fromPaise(sum.total - paid),
    payments: payments.map((payment) => ({
      id: payment.id,
      amount: fromPaise(payment.amount_paise),
      method: payment.method,
      created_at: payment.created_at,
    })),
    equal_shares: nextEqualShares(sum.total, paid).map((share) => ({
      parts: share.parts,
      amount: fromPaise(share.amount),
    })),
    access: tableBillKey(table_id, access),
  };
}

export interface OpenBill {
  bill: TableBill;
  /** The orders it covers, oldest first. */
  orders: Order[];
}

/** The open bills of the restaurant (or of one table), oldest bill first. */
export async function openBills(
  ctx: OrdersReader,
  restaurantId: number,
  tableId?: number,
): Promise<OpenBill[]> {
  const byTable = new Map<number, Order[]>();
  for (const order of await openBillOrders(ctx, restaurantId, tableId)) {
    const orders = byTable.get(order.table_id) ?? [];
    orders.push(order);
    byTable.set(order.table_id, orders);
  }
  if (byTable.size === 0) return [];
  const payments = await openPartPayments(ctx.db, restaurantId);
  const waiters = new Map(
    (
      (await ctx.db
        .prepare(
          `SELECT tables.id, COALESCE(NULLIF(users.full_name, ''), users.username, '') AS waiter
           FROM tables LEFT JOIN users ON users.id = tables.waiter_id
           WHERE tables.restaurant_id = ?`,
        )
        .all(restaurantId)) as { id: number; waiter: string }[]
    ).map((row) => [row.id, row.waiter]),
  );
  const given = await billDiscounts(ctx.db, [...byTable.values()].flat());
  return [...byTable.values()].map((orders) => ({
    bill: {
      ...tableBill(
        orders,
        waiters.get(orders[0].table_id) ?? '',
        payments.get(orders[0].table_id) ?? [],
      ),
      bill_discount: fromPaise(orders.reduce((sum, order) => sum + (given.get(order.id) ?? 0), 0)),
    },
    orders,
  }));
}

/** The discount given at billing on each of the orders that have one, in paise. */
async function billDiscounts(db: Database, orders: Order[]): Promise<Map<number, number>> {
  const rows = (await db
    .prepare(
      `SELECT id, bill_discount_paise FROM orders
       WHERE ${db.inIds('id')} AND bill_discount_paise > 0`,
    )
    .all(db.ids(orders.map((order) => order.id)))) as {
    id: number;
    bill_discount_paise: number;
  }[];
  return new Map(rows.map((row) => [row.id, row.bill_discount_paise]));
}

export const listTableBills = async (
  ctx: OrdersReader,
  restaurantId: number,
): Promise<TableBill[]> => (await openBills(ctx, restaurantId)).map(({ bill }) => bill);

/** The table's open bill; 404 for another restaurant's table or a table without one. */
export async function getTableBill(
  ctx: OrdersContext,
  restaurantId: number,
  tableId: number,
): Promise<TableBill> {
  await findTable(ctx.db, restaurantId, tableId);
  const [open] = await openBills(ctx, restaurantId, tableId);
  if (!open) throw notFound(NO_OPEN_BILL);
  return open.bill;
}

// ---------------------------------------------------------------------------------------------
// Actions on a whole bill

async function openOrderRows(
  db: Database,
  tableId: number,
): Promise<{ id: number; total_paise: number }[]> {
  return (await db
    .prepare(`SELECT id, total_paise FROM orders WHERE table_id = ? AND ${OPEN_ORDER} ORDER BY id`)
    .all(tableId)) as { id: number; total_paise: number }[];
}

/**
 * Writes the bill's one round-off onto its orders inside the caller's transaction, so that what
 * they record as paid (or as left unpaid) adds up to the table's total to the paisa: the newest
 * order carries the round-off, the others their exact amounts. Gives each order's share of the
 * total, in paise.
 */
async function settleRoundOff(db: Database, orders: Order[]): Promise<OrderDue[]> {
  const write = db.prepare('UPDATE orders SET round_off_paise = ?, total_paise = ? WHERE id = ?');
  const dues = billDues(orders);
  for (const due of dues) await write.run(due.roundOff, due.due, due.id);
  return dues;
}

interface OrderDue {
  id: number;
  /** The order's part of the bill's total, in paise, and the round-off in it. */
  due: number;
  roundOff: number;
}

/** What each order of a bill comes to once the bill's one round-off sits on the newest. */
function billDues(orders: Order[]): OrderDue[] {
  const sum = combineBills(orders);
  return orders.map((order, index) => {
    const exact = toPaise(order.total) - toPaise(order.bill?.round_off ?? 0);
    const roundOff = index === orders.length - 1 ? sum.roundOff : 0;
    return { id: order.id, due: exact + roundOff, roundOff };
  });
}

/** What the part payments of the open bills have paid of each of their orders so far. */
export async function openBillReceipts(
  ctx: OrdersReader,
  restaurantId: number,
): Promise<Receipt[]> {
  const payments = await openPartPayments(ctx.db, restaurantId);
  if (payments.size === 0) return [];
  return (await openBills(ctx, restaurantId)).flatMap(({ orders }) => {
    const parts = payments.get(orders[0].table_id) ?? [];
    const dues = billDues(orders);
    const methods = new Map(parts.map((part) => [part.id, part.method]));
    return shareOut(
      dues.map((due) => due.due),
      parts,
    ).map((share) => ({
      order_id: dues[share.order].id,
      method: methods.get(share.payment)!,
      amount: share.amount,
      seq: share.payment,
    }));
  });
}

export const billChanged = (remaining: number) =>
  `This bill has changed: ${remaining.toFixed(2)} is left to pay now. Check it and try again.`;
export const overpaid = (remaining: number) =>
  `That is more than the ${remaining.toFixed(2)} left to pay on this bill.`;

export interface TablePayment {
  method: PaymentMethod;
  /** The part paid now; the whole remainder when left out. */
  amount?: number;
  /** What the payer was shown as left to pay; the payment is refused when the bill differs. */
  expectedRemaining?: number;
}

/**
 * Records a payment of the table's bill: the whole remainder, or a part of it. The bill is
 * settled once nothing is left to pay, and only then are its orders paid; a bill paid in parts
 * shares its payments out over its orders, and each order keeps the method that paid most of it.
 */
export async function payTableBill(
  ctx: OrdersContext,
  caller: { restaurantId: number; userId: number },
  tableId: number,
  payment: TablePayment,
): Promise<void> {
  const { db } = ctx;
  const { restaurantId } = caller;
  const now = ctx.now();
  const outcome = await db.transaction(async () => {
    const table = await findTable(db, restaurantId, tableId);
    const orders = await openBillOrders(ctx, restaurantId, tableId);
    if (orders.length === 0) throw httpError(409, NO_OPEN_BILL);
    const earlier = await tablePartPayments(db, restaurantId, tableId);
    const remaining = combineBills(orders).total - paidSoFar(earlier);
    const expected = payment.expectedRemaining;
    if (expected !== undefined && toPaise(expected) !== remaining) {
      throw httpError(409, billChanged(fromPaise(remaining)));
    }
    const amount = payment.amount === undefined ? remaining : toPaise(payment.amount);
    if (amount > remaining) throw httpError(409, overpaid(fromPaise(remaining)));
    const settled = { freed: false, waiterId: table.waiter_id };
    if (earlier.length === 0 && amount === remaining) {
      // Paid in one go: every order with this method.
      await settleRoundOff(db, orders);
      for (const { id } of orders) {
        settled.freed =
          (await applyPayment(db, restaurantId, id, payment.method, now)) || settled.freed;
      }
      return settled;
    }
    if (amount > 0) {
      const part = { restaurantId, tableId, amount, method: payment.method };
      await recordPartPayment(db, part, caller.userId, now);
    }
    if (amount < remaining) return settled;
    const dues = await settleRoundOff(db, orders);
    const methods = await closePartPayments(
      db,
      dues,
      await tablePartPayments(db, restaurantId, tableId),
      now,
    );
    for (const { id } of orders) {
      const method = methods.get(id) ?? payment.method;
      settled.freed = (await applyPayment(db, restaurantId, id, method, now)) || settled.freed;
    }
    return settled;
  });
  if (outcome.freed) ctx.publish(restaurantId, { type: 'table_waiter', staff_id: null });
  ctx.publish(restaurantId, { type: 'payment', staff_id: outcome.waiterId });
}

export const PAYMENT_NOT_ON_BILL = "This payment is not on the table's open bill.";

/**
 * Takes back a part payment recorded by mistake on the table's open bill: what the table has
 * paid goes down by it, and the day's report lists it with who took it back.
 */
export async function takeBackPayment(
  ctx: OrdersContext,
  caller: { restaurantId: number; userId: number },
  tableId: number,
  paymentId: number,
): Promise<void> {
  const { db } = ctx;
  const { restaurantId } = caller;
  const now = ctx.now();
  const waiterId = await db.transaction(async () => {
    const table = await findTable(db, restaurantId, tableId);
    const day = await restaurantDay(db, restaurantId, now);
    const payment = { restaurantId, tableId, paymentId };
    if (!(await voidPartPayment(db, payment, caller.userId, { now, day }))) {
      throw notFound(PAYMENT_NOT_ON_BILL);
    }
    return table.waiter_id;
  });
  ctx.publish(restaurantId, { type: 'payment', staff_id: waiterId });
}

/** Moves the table's whole bill to another active table, joining the bill open there. */
export async function moveTableBill(
  ctx: OrdersContext,
  restaurantId: number,
  tableId: number,
  toTableId: number,
): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const outcome = await db.transaction(async () => {
    await findTable(db, restaurantId, tableId);
    const target = await findTable(db, restaurantId, toTableId);
    if (target.id === tableId) throw httpError(409, `The bill is already at ${target.label}.`);
    if (target.active !== 1) {
      throw httpError(409, `${target.label} is not taking orders right now.`);
    }
    const orders = await openOrderRows(db, tableId);
    if (orders.length === 0) throw httpError(409, NO_OPEN_BILL);
    await movePartPayments(db, tableId, target.id);
    let freed = false;
    let assigned = false;
    let waiterId: number | null = null;
    for (const { id } of orders) {
      const moved = await applyMove(db, restaurantId, id, target.id, now);
      freed ||= moved.freed;
      assigned ||= moved.waiter.assigned;
      waiterId = moved.waiter.waiterId;
    }
    return { freed, assigned, waiterId };
  });
  if (outcome.freed) ctx.publish(restaurantId, { type: 'table_waiter', staff_id: null });
  if (outcome.assigned) {
    ctx.publish(restaurantId, { type: 'table_waiter', staff_id: outcome.waiterId });
  }
  ctx.publish(restaurantId, { type: 'status', staff_id: outcome.waiterId });
}

/**
 * Frees the table for the next guests: its open orders are completed unpaid ("left": the guests
 * left without paying, which counts as no money received; "free": only when nothing is owed),
 * its open requests are cleared and its waiter released.
 */
export async function closeTable(
  ctx: OrdersContext,
  caller: { restaurantId: number; userId: number },
  tableId: number,
  reason: CloseReason,
): Promise<void> {
  const { db } = ctx;
  const { restaurantId } = caller;
  const now = ctx.now().toISOString();
  const outcome = await db.transaction(async () => {
    const table = await findTable(db, restaurantId, tableId);
    const orders = await openBillOrders(ctx, restaurantId, tableId);
    if (reason === 'left' && orders.length === 0) throw httpError(409, NO_OPEN_BILL);
    if (reason === 'free' && orders.some((order) => order.total > 0)) {
      throw httpError(409, BILL_STILL_OPEN);
    }
    // What the guests left unpaid is the bill they were shown, less what some of them paid.
    if (orders.length > 0) {
      const dues = await settleRoundOff(db, orders);
      await closePartPayments(
        db,
        dues,
        await tablePartPayments(db, restaurantId, tableId),
        ctx.now(),
      );
    }
    const close = db.prepare(
      `UPDATE orders SET status = 'completed', payment_status = 'unpaid', ready_by = NULL,
           updated_at = ?
         WHERE id = ?`,
    );
    // Nothing was paid, so a reward these orders took is the guest's again.
    await returnRewards(
      db,
      orders.map((order) => order.id),
    );
    for (const { id } of orders) await close.run(now, id);
    const freed = await releaseTableIfSettled(db, tableId);
    return { closed: orders.length, freed, waiterId: table.waiter_id };
  });
  await closeTableRequests(ctx, restaurantId, tableId, caller.userId);
  if (outcome.freed) ctx.publish(restaurantId, { type: 'table_waiter', staff_id: null });
  if (outcome.closed > 0) {
    ctx.publish(restaurantId, { type: 'status', status: 'completed', staff_id: outcome.waiterId });
  }
}

/** The open bill as a single order of the table, as the printed bill shows one. */
export function billAsOrder({ bill, orders }: OpenBill): Order {
  const newest = orders[orders.length - 1];
  return {
    ...newest,
    number: bill.orders.map((order) => order.number).join(', '),
    created_at: orders[0].created_at,
    assigned_staff: bill.waiter,
    eta_seconds: null,
    ready_by: null,
    table_move: null,
    // Merged lines have no stored row of their own: they are numbered in order.
    items: bill.items.map((line, index) => ({ ...line, id: index + 1, dish_id: 0, note: '' })),
    bill: {
      subtotal: bill.subtotal,
      discount: bill.discount,
      discount_label: bill.discount_label,
      service_charge: bill.service_charge,
      service_rate: bill.service_rate,
      tax: bill.tax,
      gst_rate: bill.gst_rate,
      gst_inclusive: bill.gst_inclusive,
      round_off: bill.round_off,
    },
    total: bill.total,
    paid: false,
    payment_method: '',
    payment_status: bill.claimed ? 'claimed' : 'unpaid',
    access: bill.access,
  };
}
