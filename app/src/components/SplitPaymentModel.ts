// Paying a part of a table bill: the equal shares offered, the change to give back on cash, what
// the card lists as paid and left, and the body sent, checked before sending.
import { money, parseAmount } from '../core/format';
import type { BillPartPayment, PaymentMethod, TableBill } from '../core/types';
import { leftToPay, type BillLine } from './TableBillsModel';

export type SplitDraft = {
  amountText: string;
  method: PaymentMethod | null;
  /** The cash handed over, when paid in cash; empty when it was the exact amount. */
  tenderedText: string;
};

export const EMPTY_SPLIT: SplitDraft = { amountText: '', method: null, tenderedText: '' };

export const METHOD_LABEL: Record<PaymentMethod, string> = {
  cash: 'Cash',
  upi: 'UPI',
  card: 'Card',
};

/** Amounts in the currency as the field shows them: two decimals only when there are paise. */
const amountText = (amount: number) =>
  Number.isInteger(amount) ? String(amount) : amount.toFixed(2);

/** "÷ 2", "÷ 3", "÷ 4" with the next payment of each equal share, as the server works them out. */
export const shareChoices = (bill: TableBill) =>
  (bill.equal_shares ?? []).map((share) => ({
    ...share,
    label: `÷ ${share.parts}`,
    text: amountText(share.amount),
  }));

const paise = (amount: number) => Math.round(amount * 100);

/** The change to give back for cash handed over, or null until both amounts are known and enough. */
export function changeDue(draft: SplitDraft): number | null {
  if (draft.method !== 'cash') return null;
  const amount = parseAmount(draft.amountText);
  const tendered = parseAmount(draft.tenderedText);
  if (amount === null || tendered === null || tendered < amount) return null;
  return (paise(tendered) - paise(amount)) / 100;
}

export type SplitBody = { method: PaymentMethod; amount: number; expected_remaining: number };

/**
 * The payment to send: the bill's amount paid now (never the cash handed over) with what was left
 * to pay as the card showed it, so the server refuses it when the bill changed meanwhile. Fails
 * with the text to show when something is missing or does not add up.
 */
export function splitBody(draft: SplitDraft, bill: TableBill, currency?: string): SplitBody {
  const left = leftToPay(bill);
  const amount = parseAmount(draft.amountText);
  if (amount === null) throw new Error('Enter the amount paid now, like 500 or 249.50');
  if (paise(amount) > paise(left)) {
    throw new Error(`That is more than the ${money(left, currency)} left to pay`);
  }
  if (draft.method === null) throw new Error('Choose how they paid');
  if (draft.method === 'cash' && draft.tenderedText.trim() !== '') {
    const tendered = parseAmount(draft.tenderedText);
    if (tendered === null) throw new Error('Enter the cash handed over, like 500');
    if (tendered < amount) {
      throw new Error(`The cash handed over is less than ${money(amount, currency)}`);
    }
  }
  return { method: draft.method, amount, expected_remaining: left };
}

/** A line under the total: a payment (with the payment, to take it back) or what is left. */
export type PaidLine = BillLine & { payment?: BillPartPayment };

/** The card's lines under the total once part of the bill is paid: each payment, then what is left. */
export function paidLines(bill: TableBill, currency?: string): PaidLine[] {
  const payments = bill.payments ?? [];
  if (payments.length === 0) return [];
  return [
    ...payments.map((payment) => ({
      label: `Paid · ${METHOD_LABEL[payment.method]}`,
      amount: money(payment.amount, currency),
      payment,
    })),
    { label: 'Left to pay', amount: money(leftToPay(bill), currency) },
  ];
}
