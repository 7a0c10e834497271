// The period's orders and GST as CSV files for the accountant: one row per counted order, and the
// GST return's summary per rate. The rows are the orders the sales report sums, so the files and
// the dashboard agree for the same days.
import type { Database } from '../db/open.ts';
import { gstHalves } from './bill.ts';
import { localClock } from './localTime.ts';
import { ORDERS_IN_PERIOD, periodReceipts, type Period } from './reports.ts';

/** Money of whole paise as rupees with two decimals, the way spreadsheets read it. */
const rupees = (paise: number) => (paise / 100).toFixed(2);

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; text other than a
 * plain number that a spreadsheet would run as a formula is given a leading apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`;

interface ExportRow {
  id: number;
  day: string;
  number: number;
  created_at: string;
  table_label: string;
  waiter: string | null;
  status: string;
  paid: number;
  payment_method: string;
  subtotal_paise: number;
  discount_paise: number;
  service_paise: number;
  tax_paise: number;
  gst_rate: number;
  round_off_paise: number;
  total_paise: number;
}

async function exportRows(
  db: Database,
  restaurantId: number,
  period: Period,
): Promise<ExportRow[]> {
  return (await db
    .prepare(
      `SELECT orders.id, orders.day, orders.number, orders.created_at, tables.label AS table_label,
         COALESCE(NULLIF(users.full_name, ''), users.username) AS waiter, orders.status,
         orders.paid, orders.payment_method, orders.subtotal_paise, orders.discount_paise,
         orders.service_paise, orders.tax_paise, orders.gst_rate, orders.round_off_paise,
         orders.total_paise
       FROM orders
       JOIN tables ON tables.id = orders.table_id
       LEFT JOIN users ON users.id = orders.waiter_id
       WHERE ${ORDERS_IN_PERIOD}
       ORDER BY orders.day, orders.number`,
    )
    .all(restaurantId, period.start, period.end)) as ExportRow[];
}

/** The value GST is charged on: what the diner pays before round-off, less the tax in it. */
const taxable = (row: ExportRow) => row.total_paise - row.round_off_paise - row.tax_paise;

async function itemsByOrder(db: Database, restaurantId: number, period: Period) {
  const items = (await db
    .prepare(
      `SELECT order_items.order_id, order_items.name, order_items.quantity
       FROM orders JOIN order_items ON order_items.order_id = orders.id
       WHERE ${ORDERS_IN_PERIOD} ORDER BY order_items.id`,
    )
    .all(restaurantId, period.start, period.end)) as {
    order_id: number;
    name: string;
    quantity: number;
  }[];
  const byOrder = new Map<number, string[]>();
  for (const item of items) {
    const lines = byOrder.get(item.order_id) ?? [];
    lines.push(`${item.quantity} × ${item.name}`);
    byOrder.set(item.order_id, lines);
  }
  return byOrder;
}

/** What was received for each order of the period, by method, in paise, in order of payment. */
async function receivedByOrder(db: Database, restaurantId: number, period: Period) {
  const byOrder = new Map<number, Map<string, number>>();
  const receipts = (await periodReceipts(db, restaurantId, period)).sort((a, b) => a.seq - b.seq);
  for (const receipt of receipts) {
    const methods = byOrder.get(receipt.order_id) ?? new Map<string, number>();
    methods.set(receipt.method, (methods.get(receipt.method) ?? 0) + receipt.amount);
    byOrder.set(receipt.order_id, methods);
  }
  return byOrder;
}

/**
 * The payment column: the method of an order paid by one, else each method with what it paid of
 * the order ("cash 250.00; card 120.50"), as when a bill is paid in parts or not yet in full.
 */
function paymentText(row: ExportRow, received: Map<string, number> | undefined): string {
  if (!received) return '';
  if (row.paid && received.size === 1) return [...received.keys()][0];
  return [...received].map(([method, paise]) => `${method} ${rupees(paise)}`).join('; ');
}

/**
 * What was received for the order so far, whatever the method: the column adds up to the
 * dashboard's collected, and for a bill the guests left it is what counts as sold of it.
 */
const receivedTotal = (received: Map<string, number> | undefined) =>
  [...(received?.values() ?? [])].reduce((sum, paise) => sum + paise, 0);

/** A bill closed unpaid because its guests left: listed, but no sale and no GST owed. */
const walkedOut = (row: ExportRow) => row.status === 'completed' && !row.paid;

/** What the row's status column says: the kitchen's status, or how a closed bill ended. */
function statusText(row: ExportRow): string {
  if (walkedOut(row)) return 'guests left';
  return row.paid ? `${row.status}, paid` : `${row.status}, unpaid`;
}

const ORDER_COLUMNS = [
  'Date',
  'Time',
  'Order',
  'Table',
  'Waiter',
  'Items',
  'Subtotal',
  'Discount',
  'Service charge',
  'Taxable value',
  'GST rate',
  'CGST',
  'SGST',
  'Round off',
  'Total',
  'Payment',
  'Received',
  'Status',
];

export async function ordersCsv(
  db: Database,
  restaurantId: number,
  zone: string,
  period: Period,
): Promise<string> {
  const items = await itemsByOrder(db, restaurantId, period);
  const received = await receivedByOrder(db, restaurantId, period);
  let csv = csvLine(ORDER_COLUMNS);
  for (const row of await exportRows(db, restaurantId, period)) {
    const [cgst, sgst] = gstHalves(row.tax_paise);
    csv += csvLine([
      row.day,
      localClock(new Date(row.created_at), zone),
      row.number,
      row.table_label,
      row.waiter ?? '',
      (items.get(row.id) ?? []).join('; '),
      rupees(row.subtotal_paise),
      rupees(row.discount_paise),
      rupees(row.service_paise),
      rupees(taxable(row)),
      row.gst_rate,
      rupees(cgst),
      rupees(sgst),
      rupees(row.round_off_paise),
      rupees(row.total_paise),
      paymentText(row, received.get(row.id)),
      rupees(receivedTotal(received.get(row.id))),
      statusText(row),
    ]);
  }
  return csv;
}

const GST_COLUMNS = ['GST rate', 'Orders', 'Taxable value', 'CGST', 'SGST', 'Total GST'];

/** The GST return's summary: per rate the bills, their taxable value and the tax's halves. */
export async function gstCsv(db: Database, restaurantId: number, period: Period): Promise<string> {
  const byRate = new Map<number, { orders: number; taxable: number; cgst: number; sgst: number }>();
  for (const row of (await exportRows(db, restaurantId, period)).filter((one) => !walkedOut(one))) {
    const sums = byRate.get(row.gst_rate) ?? { orders: 0, taxable: 0, cgst: 0, sgst: 0 };
    const [cgst, sgst] = gstHalves(row.tax_paise);
    sums.orders += 1;
    sums.taxable += taxable(row);
    sums.cgst += cgst;
    sums.sgst += sgst;
    byRate.set(row.gst_rate, sums);
  }
  let csv = csvLine(GST_COLUMNS);
  const all = { orders: 0, taxable: 0, cgst: 0, sgst: 0 };
  for (const [rate, sums] of [...byRate].sort(([a], [b]) => a - b)) {
    csv += csvLine([
      rate,
      sums.orders,
      rupees(sums.taxable),
      rupees(sums.cgst),
      rupees(sums.sgst),
      rupees(sums.cgst + sums.sgst),
    ]);
    all.orders += sums.orders;
    all.taxable += sums.taxable;
    all.cgst += sums.cgst;
    all.sgst += sums.sgst;
  }
  return (
    csv +
    csvLine([
      'Total',
      all.orders,
      rupees(all.taxable),
      rupees(all.cgst),
      rupees(all.sgst),
      rupees(all.cgst + all.sgst),
    ])
  );
}

/** "spice-garden-orders-2025-03-01-to-2025-03-31.csv"; one day reads as that day alone. */
export function exportFileName(slug: string, kind: 'orders' | 'gst', period: Period): string {
  const range = period.start === period.end ? period.start : `${period.start}-to-${period.end}`;
  return `${slug}-${kind}-${range}.csv`;
}
