// What a table still has to pay: its unpaid orders' bills added up. Each order keeps the rates
// it was billed at, so a line names its rate only when every order in it shares that rate.
import type { BillBreakdown, Order } from '../records-orders.ts';
import { fromPaise, toPaise } from '../services/money.ts';
import type { BillLine, DinerBill } from './records.ts';

export const isOwed = (order: Order): boolean => !order.paid && order.status !== 'cancelled';

const breakdownOf = (order: Order): BillBreakdown =>
  order.bill ?? {
    subtotal: order.total,
    discount: 0,
    discount_label: '',
    service_charge: 0,
    service_rate: 0,
    tax: 0,
    gst_rate: 0,
    gst_inclusive: false,
    round_off: 0,
  };

/** The one value all entries share, or null when they differ. */
function shared<T>(values: T[]): T | null {
  return values.every((value) => value === values[0]) ? values[0] : null;
}

const withRate = (label: string, rate: number | null) =>
  rate === null ? label : `${label} ${rate}%`;

export interface Payee {
  currency: string;
  /** UPI id and the name shown in the diner's UPI app; no pay link without an id. */
  upiId: string;
  upiName: string;
  table: string;
}

function upiLink(payee: Payee, totalPaise: number): string | null {
  if (payee.upiId === '' || totalPaise <= 0) return null;
  const query = [
    ['pa', payee.upiId],
    ['pn', payee.upiName],
    ['am', (totalPaise / 100).toFixed(2)],
    ['cu', payee.currency],
    ['tn', `Table ${payee.table}`],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `upi://pay?${query}`;
}

/** The combined bill of the orders still owed, or null when nothing is owed. */
export function dinerBill(orders: Order[], payee: Payee): DinerBill | null {
  const owed = orders.filter(isOwed);
  if (owed.length === 0) return null;
  const bills = owed.map(breakdownOf);
  // Sums in paise, so adding many amounts cannot drift.
  const sum = (list: BillBreakdown[], pick: (bill: BillBreakdown) => number) =>
    list.reduce((total, bill) => total + toPaise(pick(bill)), 0);

  const taxOnTop = bills.filter((bill) => !bill.gst_inclusive && bill.tax > 0);
  const taxInside = bills.filter((bill) => bill.gst_inclusive && bill.tax > 0);
  const discounted = bills.filter((bill) => bill.discount > 0);
  const serviced = bills.filter((bill) => bill.service_charge > 0);

  const lines: BillLine[] = [];
  const add = (label: string, paise: number) => {
    if (paise !== 0) lines.push({ label, amount: fromPaise(paise) });
  };
  lines.push({
    label: taxInside.length === bills.length ? 'Items (incl. GST)' : 'Items',
    amount: fromPaise(sum(bills, (bill) => bill.subtotal)),
  });
  add(
    shared(discounted.map((bill) => bill.discount_label)) || 'Discount',
    -sum(discounted, (bill) => bill.discount),
  );
  add(
    withRate('Service charge', shared(serviced.map((bill) => bill.service_rate))),
    sum(serviced, (bill) => bill.service_charge),
  );
  // GST on top is shown as its central and state halves.
  const onTop = sum(taxOnTop, (bill) => bill.tax);
  const rate = shared(taxOnTop.map((bill) => bill.gst_rate));
  const half = rate === null ? null : rate / 2;
  add(withRate('CGST', half), Math.ceil(onTop / 2));
  add(withRate('SGST', half), onTop - Math.ceil(onTop / 2));
  add(
    'Round off',
    sum(bills, (bill) => bill.round_off),
  );

  const inside = sum(taxInside, (bill) => bill.tax);
  const total = owed.reduce((paise, order) => paise + toPaise(order.total), 0);
  return {
    lines,
    total: fromPaise(total),
    note: inside > 0 ? { label: 'Includes GST', amount: fromPaise(inside) } : null,
    claimed: owed.every((order) => order.payment_status === 'claimed'),
    upi_link: upiLink(payee, total),
  };
}
