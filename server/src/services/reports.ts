// The owner's reports over a period of the restaurant's calendar days (both ends included):
// sales, collections, dishes, payments and busy hours, and each waiter's performance. Sums run
// in SQL over the bills as they were made, in paise. Cancelled orders count nowhere; bills whose
// guests left without paying count only as walked out, apart from the sales and what some of
// their guests paid before. Money received counts each payment by its own method.
import { minutesBetween, type Database } from '../db/client.ts';
import type { SalesReport, StaffPerformance } from '../records-reports.ts';
import type { Receipt } from './bill-payments.ts';
import { localDayStart, localHour } from './localTime.ts';
import { fromPaise, toPaise } from './money.ts';
import { ACTIVE_STATUSES } from './orders.ts';
import { shiftTotals } from './shifts.ts';
import { listTableBills, openBillReceipts } from './table-bills.ts';
import { OPEN_ORDER } from './waiters.ts';

export interface Period {
  /** First and last day, YYYY-MM-DD in the restaurant's time zone. */
  start: string;
  end: string;
}

const COUNTED = "orders.status <> 'cancelled'";
/** The orders a period's figures count; parameters: restaurant id, first day, last day. */
export const ORDERS_IN_PERIOD = `orders.restaurant_id = ? AND orders.day BETWEEN ? AND ? AND ${COUNTED}`;
/** Orders closed unpaid: their guests left without paying. */
const WALKED_OUT = "orders.status = 'completed' AND orders.paid = 0";
/** The period's orders that count as sales: all but the walked-out ones. */
const SOLD_IN_PERIOD = `${ORDERS_IN_PERIOD} AND NOT (${WALKED_OUT})`;
/** Methods every report lists, in this order, also when nothing was received by them. */
const PAYMENT_METHODS = ['cash', 'upi', 'card'];
const TOP_DISHES = 10;

/** The calendar day after `day` (both YYYY-MM-DD). */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/** The calendar days from `start` to `end`, both included. */
export function periodDays({ start, end }: Period): string[] {
  const days: string[] = [];
  for (let day = start; day <= end; day = nextDay(day)) days.push(day);
  return days;
}

/** A payment received for one order of the period, with the order's day. */
export interface PeriodReceipt extends Receipt {
  day: string;
  /** 1 when the order's guests left the rest of their bill unpaid. */
  walked_out: number;
}

/**
 * Every payment received for the period's orders, in paise: the settled ones as stored (the
 * parts of a bill paid in parts, else the order's total by its method), and the part payments
 * of bills still open shared out over their orders the same way.
 */
export async function periodReceipts(
  db: Database,
  restaurantId: number,
  period: Period,
): Promise<PeriodReceipt[]> {
  const scope = [restaurantId, period.start, period.end];
  const settled = (await db
    .prepare(
      `SELECT orders.id AS order_id, orders.day, (${WALKED_OUT}) AS walked_out,
         CASE WHEN orders.payment_method = '' THEN 'other' ELSE orders.payment_method END AS method,
         orders.total_paise AS amount, 0 AS seq
       FROM orders WHERE ${ORDERS_IN_PERIOD} AND orders.paid = 1
         AND NOT EXISTS (SELECT 1 FROM order_payments WHERE order_payments.order_id = orders.id)
       UNION ALL
       SELECT orders.id, orders.day, (${WALKED_OUT}), bill_payments.method,
         order_payments.amount_paise, bill_payments.id
       FROM orders
       JOIN order_payments ON order_payments.order_id = orders.id
       JOIN bill_payments ON bill_payments.id = order_payments.bill_payment_id
       WHERE ${ORDERS_IN_PERIOD}`,
    )
    .all(...scope, ...scope)) as PeriodReceipt[];
  const openDays = new Map(
    (
      (await db
        .prepare(`SELECT id, day FROM orders WHERE ${ORDERS_IN_PERIOD} AND ${OPEN_ORDER}`)
        .all(...scope)) as { id: number; day: string }[]
    ).map((row) => [row.id, row.day]),
  );
  if (openDays.size === 0) return settled;
  const open = (await openBillReceipts({ db, now: () => new Date() }, restaurantId)).flatMap(
    (receipt) => {
      const day = openDays.get(receipt.order_id);
      return day === undefined ? [] : [{ ...receipt, day, walked_out: 0 }];
    },
  );
  return [...settled, ...open];
}

export async function salesReport(
  db: Database,
  restaurantId: number,
  zone: string,
  period: Period,
): Promise<SalesReport> {
  const scope = [restaurantId, period.start, period.end];
  // One pass gives the totals and the days.
  const groups = (await db
    .prepare(
      `SELECT day, COUNT(*) AS orders, SUM(total_paise) AS sales, SUM(tax_paise) AS gst,
         SUM(service_paise) AS service
       FROM orders WHERE ${SOLD_IN_PERIOD} GROUP BY day`,
    )
    .all(...scope)) as GroupRow[];
  const totals = { orders: 0, sales: 0, collected: 0, gst: 0, service: 0 };
  const salesByDay = new Map<string, number>();
  const received = Object.fromEntries(PAYMENT_METHODS.map((method) => [method, 0]));
  for (const group of groups) {
    totals.orders += group.orders;
    totals.sales += group.sales;
    totals.gst += group.gst;
    totals.service += group.service;
    salesByDay.set(group.day, (salesByDay.get(group.day) ?? 0) + group.sales);
  }
  // What guests who left paid before they went is a sale too; the rest of their bill is not.
  let paidBeforeLeaving = 0;
  for (const receipt of await periodReceipts(db, restaurantId, period)) {
    totals.collected += receipt.amount;
    received[receipt.method] = (received[receipt.method] ?? 0) + receipt.amount;
    if (receipt.walked_out) {
      paidBeforeLeaving += receipt.amount;
      totals.sales += receipt.amount;
      salesByDay.set(receipt.day, (salesByDay.get(receipt.day) ?? 0) + receipt.amount);
    }
  }

  const dishes = (await db
    .prepare(
      `SELECT order_items.name, SUM(order_items.quantity) AS quantity,
         SUM(order_items.quantity * order_items.price_paise) AS sales
       FROM orders JOIN order_items ON order_items.order_id = orders.id
       WHERE ${SOLD_IN_PERIOD} GROUP BY order_items.name
       ORDER BY quantity DESC, sales DESC, order_items.name`,
    )
    .all(...scope)) as { name: string; quantity: number; sales: number }[];
  const walkedOut = (await db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(total_paise), 0) AS amount FROM orders
       WHERE ${ORDERS_IN_PERIOD} AND ${WALKED_OUT}`,
    )
    .get(...scope)) as { orders: number; amount: number };
  // Money still to collect is what the open table bills come to now, whatever day they began.
  const open = await listTableBills({ db, now: () => new Date() }, restaurantId);
  const active = (await db
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE restaurant_id = ?
       AND status IN (${ACTIVE_STATUSES.map(() => '?').join(', ')})`,
    )
    .pluck()
    .get(restaurantId, ...ACTIVE_STATUSES)) as number;

  return {
    summary: {
      sales: fromPaise(totals.sales),
      orders: totals.orders,
      collected: fromPaise(totals.collected),
      outstanding: fromPaise(
        open.reduce((paise, bill) => paise + toPaise(bill.remaining ?? bill.total), 0),
      ),
      average_order: totals.orders ? fromPaise(Math.round(totals.sales / totals.orders)) : 0,
      dishes: dishes.reduce((sum, dish) => sum + dish.quantity, 0),
      active,
      gst: fromPaise(totals.gst),
      service_charge: fromPaise(totals.service),
      walked_out: fromPaise(walkedOut.amount - paidBeforeLeaving),
      walked_out_orders: walkedOut.orders,
    },
    daily: periodDays(period).map((date) => ({
      date,
      sales: fromPaise(salesByDay.get(date) ?? 0),
    })),
    top_dishes: dishes
      .slice(0, TOP_DISHES)
      .map((dish) => ({ ...dish, sales: fromPaise(dish.sales) })),
    payment_methods: Object.fromEntries(
      Object.entries(received).map(([method, amount]) => [method, fromPaise(amount)]),
    ),
    hourly: await hourlyOrders(db, scope, zone),
  };
}

/**
 * Orders per hour of the restaurant's clock. SQL counts them per quarter hour of UTC (every
 * zone's offset is a whole number of quarter hours), so only those slots need a time-zone lookup.
 */
async function hourlyOrders(
  db: Database,
  scope: (string | number)[],
  zone: string,
): Promise<number[]> {
  const slots = (await db
    .prepare(
      `SELECT substr(created_at, 1, 13) AS hour,
         CAST(substr(created_at, 15, 2) AS INTEGER) / 15 AS quarter, COUNT(*) AS orders
       FROM orders WHERE ${ORDERS_IN_PERIOD} GROUP BY hour, quarter`,
    )
    .all(...scope)) as { hour: string; quarter: number; orders: number }[];
  const hourly = Array.from({ length: 24 }, () => 0);
  for (const { hour, quarter, orders } of slots) {
    const minute = String(quarter * 15).padStart(2, '0');
    hourly[localHour(new Date(`${hour}:${minute}:00Z`), zone)] += orders;
  }
  return hourly;
}

export async function staffReport(
  db: Database,
  restaurantId: number,
  zone: string,
  period: Period,
  now: Date,
): Promise<StaffPerformance[]> {
  const waiters = (await db
    .prepare(
      `SELECT id, COALESCE(NULLIF(full_name, ''), username) AS name FROM users
       WHERE restaurant_id = ? AND role = 'staff'
       ORDER BY lower(COALESCE(NULLIF(full_name, ''), username)), id`,
    )
    .all(restaurantId)) as { id: number; name: string }[];
  const scope = [restaurantId, period.start, period.end];
  const served = new Map(
    (
      (await db
        .prepare(
          `SELECT waiter_id AS id, COUNT(*) AS orders, COUNT(DISTINCT table_id) AS tables,
             SUM(total_paise) AS sales,
             AVG(${minutesBetween(db, 'ready_at', 'served_at')}) AS serve_minutes
           FROM orders WHERE ${SOLD_IN_PERIOD} AND waiter_id IS NOT NULL GROUP BY waiter_id`,
        )
        .all(...scope)) as ServedRow[]
    ).map((row) => [row.id, row]),
  );
  const taken = new Map(
    (
      (await db
        .prepare(
          `SELECT created_by AS id, COUNT(*) AS orders FROM orders
           WHERE ${ORDERS_IN_PERIOD} AND source = 'staff' AND created_by IS NOT NULL GROUP BY created_by`,
        )
        .all(...scope)) as { id: number; orders: number }[]
    ).map((row) => [row.id, row.orders]),
  );

  const from = localDayStart(period.start, zone);
  const dayAfter = localDayStart(nextDay(period.end), zone);
  const until = new Date(Math.min(dayAfter.getTime(), now.getTime()));
  return Promise.all(
    waiters.map(async ({ id, name }) => {
      const own = served.get(id);
      const worked = until > from ? (await shiftTotals(db, id, from, until)).totals.active : 0;
      return {
        id,
        name,
        orders: own?.orders ?? 0,
        tables: own?.tables ?? 0,
        taken_orders: taken.get(id) ?? 0,
        worked_seconds: Math.floor(worked / 1000),
        sales: fromPaise(own?.sales ?? 0),
        avg_serve_minutes: own?.serve_minutes == null ? null : Math.round(own.serve_minutes),
      };
    }),
  );
}

interface GroupRow {
  day: string;
  orders: number;
  sales: number;
  gst: number;
  service: number;
}

interface ServedRow {
  id: number;
  orders: number;
  tables: number;
  sales: number;
  /** Null while none of the waiter's orders has both a ready and a served time. */
  serve_minutes: number | null;
}
