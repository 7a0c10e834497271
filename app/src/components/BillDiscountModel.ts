// The discount an owner or manager gives on a table bill: the choices the panel offers and the
// body it sends, checked before sending.
import { money, parseAmount } from '../core/format';
import type { TableBill } from '../core/types';

/** The percentages offered as one tap; any amount can be typed instead. */
export const DISCOUNT_PERCENTS = [5, 10, 15, 20] as const;

/** The usual reasons, offered as one tap; any other can be typed. */
export const DISCOUNT_REASONS = ['Regular', 'Complaint', 'Staff'] as const;

/** A chosen percentage, or `amount` for a typed amount. */
export type DiscountKind = number | 'amount';

export type DiscountDraft = {
  kind: DiscountKind | null;
  amountText: string;
  /** A chosen usual reason, or `other` for a typed one. */
  reason: string | null;
  otherText: string;
};

export const EMPTY_DRAFT: DiscountDraft = {
  kind: null,
  amountText: '',
  reason: null,
  otherText: '',
};

export const OTHER_REASON = 'other';

export type DiscountBody = { percent: number; reason: string } | { amount: number; reason: string };

/** The reason as it goes on the bill; empty until one is chosen or typed. */
export const reasonOf = (draft: DiscountDraft): string =>
  draft.reason === OTHER_REASON ? draft.otherText.trim() : (draft.reason ?? '');

/** The food the discount may come off: the items less a guest's reward already on the bill. */
export const discountableFood = (bill: TableBill): number =>
  bill.subtotal - (bill.discount - (bill.bill_discount ?? 0));

/**
 * The body to send for the draft; fails with the text to show when something is missing or
 * the amount is more than the food.
 */
export function discountBody(
  draft: DiscountDraft,
  bill: TableBill,
  currency?: string,
): DiscountBody {
  if (draft.kind === null) throw new Error('Choose a percentage or an amount');
  const reason = reasonOf(draft);
  if (!reason) throw new Error('Choose or type the reason');
  if (reason.length > 60) throw new Error('Keep the reason under 60 letters');
  if (draft.kind !== 'amount') return { percent: draft.kind, reason };
  const amount = parseAmount(draft.amountText);
  if (amount === null) throw new Error('Enter the amount to take off, like 150 or 99.50');
  const food = discountableFood(bill);
  if (amount > food) throw new Error(`The food on this bill comes to ${money(food, currency)}`);
  return { amount, reason };
}
