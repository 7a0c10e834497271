// What a table still has to pay: its unpaid orders' bills added up. Each order keeps the rates
// it was billed at, so a line names its rate only when every order in it shares that rate.
import type { Bill } from '../services/bill.ts';
import { combineBills, isOwed, type CombinedBill } from '../services/combinedBill.ts';
import { fromPaise } from '../services/money.ts';
import type { Order } from '../records-orders.ts';
import type { BillLine, CartQuote, DinerBill } from './records.ts';

export { isOwed };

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

/**
 * The lines, total and GST note of a bill as the diner reads it; what some of the table paid
 * already (in paise) is taken off the total.
 */
function billLines(
  bill: Omit<CombinedBill, 'claimed'>,
  paid = 0,
): Pick<DinerBill, 'lines' | 'total' | 'note'> {
  const lines: BillLine[] = [];
  const add = (label: string, paise: number) => {
    if (paise !== 0) lines.push({ label, amount: fromPaise(paise) });
  };
  lines.push({
    label: bill.allInside ? 'Items (incl. GST)' : 'Items',
    amount: fromPaise(bill.subtotal),
  });
  add(bill.discountLabel || 'Discount', -bill.discount);
  add(withRate('Service charge', bill.serviceRate), bill.serviceCharge);
  // GST on top is shown as its central and state halves.
  const half = bill.taxOnTopRate === null ? null : bill.taxOnTopRate / 2;
  add(withRate('CGST', half), Math.ceil(bill.taxOnTop / 2));
  add(withRate('SGST', half), bill.taxOnTop - Math.ceil(bill.taxOnTop / 2));
  add('Round off', bill.roundOff);
  add('Paid already', -paid);
  return {
    lines,
    total: fromPaise(bill.total - paid),
    note: bill.taxInside > 0 ? { label: 'Includes GST', amount: fromPaise(bill.taxInside) } : null,
  };
}

/**
 * The combined bill of the orders still owed, less what was paid of it in parts (paise), or null
 * when nothing is owed.
 */
export function dinerBill(orders: Order[], payee: Payee, paid = 0): DinerBill | null {
  const owed = orders.filter(isOwed);
  if (owed.length === 0) return null;
  const bill = combineBills(owed);
  return {
    ...billLines(bill, paid),
    claimed: bill.claimed,
    upi_link: upiLink(payee, bill.total - paid),
  };
}

/** The bill of one order not yet placed, in the same lines as the table's bill. */
export function quoteLines(bill: Bill): CartQuote {
  const inside = bill.gst_inclusive && bill.tax > 0;
  const rate = (value: number) => (value > 0 ? value : null);
  return billLines({
    subtotal: bill.subtotal,
    discount: bill.discount,
    discountLabel: bill.discount_label || null,
    serviceCharge: bill.service_charge,
    serviceRate: rate(bill.service_rate),
    taxOnTop: inside ? 0 : bill.tax,
    taxOnTopRate: inside ? null : rate(bill.gst_rate),
    taxInside: inside ? bill.tax : 0,
    taxInsideRate: inside ? bill.gst_rate : null,
    allInside: inside,
    roundOff: bill.round_off,
    total: bill.total,
  });
}
