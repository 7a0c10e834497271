// What a table bill card says: its heading line, extra bill lines and the questions it asks
// before paying, moving or closing the bill.
import { money } from '../core/format';
import type { BillPartPayment, PaymentMethod, Table, TableBill } from '../core/types';

/** "Orders #12, #13 · Asha": the covered orders and the table's waiter. */
export function billHeading(bill: Pick<TableBill, 'orders' | 'waiter'>): string {
  const numbers = bill.orders.map((order) => `#${order.number}`).join(', ');
  return `Orders ${numbers}${bill.waiter ? ` · ${bill.waiter}` : ''}`;
}

export type BillLine = { label: string; amount: string };

/** What is left to pay on the bill; its whole total from a server that takes it only in one go. */
export const leftToPay = (bill: Pick<TableBill, 'total' | 'remaining'>): number =>
  bill.remaining ?? bill.total;

/** The lines after the items; a table bill has no subtotal line and no included-GST note. */
export function billExtras(bill: TableBill, currency?: string): BillLine[] {
  const lines: BillLine[] = [];
  const add = (label: string, amount: number) =>
    lines.push({ label, amount: money(amount, currency) });
  if (bill.discount) add(bill.discount_label || 'Discount', -bill.discount);
  if (bill.service_charge) add(`Service charge ${bill.service_rate}%`, bill.service_charge);
  if (bill.tax && !bill.gst_inclusive) add(`GST ${bill.gst_rate}%`, bill.tax);
  if (bill.round_off) add('Round off', bill.round_off);
  return lines;
}

export type Question = { title: string; message: string; button: string; destructive?: boolean };

export function paymentQuestion(
  bill: TableBill,
  method: PaymentMethod,
  currency?: string,
): Question {
  const count = bill.orders.length;
  return {
    title: `${bill.table}: ${money(leftToPay(bill), currency)} paid by ${method.toUpperCase()}?`,
    message: `Settles ${count} order${count > 1 ? 's' : ''} at this table.`,
    button: 'Yes, paid',
  };
}

export const moveQuestion = (bill: TableBill, target: Pick<Table, 'name'>): Question => ({
  title: `Move ${bill.table}'s bill to ${target.name}?`,
  message:
    'For guests who changed tables before paying. If people are already at that table, the bills are combined.',
  button: 'Move',
});

export const takeBackQuestion = (
  bill: TableBill,
  payment: BillPartPayment,
  currency?: string,
): Question => ({
  title: `Take back the ${money(payment.amount, currency)} ${payment.method.toUpperCase()} payment at ${bill.table}?`,
  message:
    "For a payment recorded by mistake: it comes off what the table has paid, and the day's report lists it.",
  button: 'Take back',
  destructive: true,
});

export const leftQuestion = (bill: TableBill, currency?: string): Question => ({
  title: `Guests at ${bill.table} left without paying?`,
  message: `${money(leftToPay(bill), currency)} is closed as "left without paying" (not counted as money received). The table is free and the next guests start with a fresh bill.`,
  button: 'Yes, they left',
  destructive: true,
});

/** Tables a bill can move to: the active ones other than its own, in the server's order. */
export const moveTargets = (tables: Table[], tableId: number): Table[] =>
  tables.filter((table) => table.active !== false && table.id !== tableId);
