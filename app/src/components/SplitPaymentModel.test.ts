/*
 * Checks the rules for paying part of a bill without rendering anything: the change due on cash,
 * the body that is sent or the message that stops it, and the lines under the total. Drafts start
 * from the empty one and override single fields, so a row shows just the fields its rule depends
 * on. One bill with 750.37 left supplies the limits for most cases.
 */
import { aTableBill } from './OrderCard.fixtures';
import { changeDue, EMPTY_SPLIT, paidLines, splitBody, type SplitDraft } from './SplitPaymentModel';

const draft = (fields: Partial<SplitDraft>): SplitDraft => ({ ...EMPTY_SPLIT, ...fields });
// 1000.50 of which 250.13 was paid in cash.
const bill = aTableBill({
  total: 1000.5,
  paid: 250.13,
  remaining: 750.37,
  payments: [{ id: 31, amount: 250.13, method: 'cash', created_at: '2026-12-23T20:00:00Z' }],
});

describe('changeDue', () => {
  // `toBe` allows no tolerance, so the change has to be worked out in whole paise: 50000 - 25013 =
  // 24987, then divided by 100. Exact cash gives 0, which is a known result and differs from null.
  it.each<[string, Partial<SplitDraft>, number | null]>([
    [
      'cash with more handed over',
      { method: 'cash', amountText: '250.13', tenderedText: '500' },
      249.87,
    ],
    ['the exact cash', { method: 'cash', amountText: '250.13', tenderedText: '250.13' }, 0],
    ['too little cash', { method: 'cash', amountText: '250.13', tenderedText: '200' }, null],
    ['nothing handed over yet', { method: 'cash', amountText: '250.13' }, null],
    ['a card payment', { method: 'card', amountText: '250.13', tenderedText: '500' }, null],
  ])('for %s', (_, fields, change) => {
    expect(changeDue(draft(fields))).toBe(change);
  });
});

describe('splitBody', () => {
  it('sends the bill amount, never the cash handed over, with the remainder the card showed', () => {
    expect(
      splitBody(draft({ method: 'cash', amountText: '250.12', tenderedText: '2000' }), bill),
    ).toEqual({ method: 'cash', amount: 250.12, expected_remaining: 750.37 });
  });

  it('takes the whole total as left to pay from a server without part payments', () => {
    const plain = aTableBill({ total: 500 });
    expect(splitBody(draft({ method: 'upi', amountText: '500' }), plain)).toEqual({
      method: 'upi',
      amount: 500,
      expected_remaining: 500,
    });
  });

  // The checks run in order, amount before method before cash, so a row must satisfy the earlier
  // ones to reach its own message. The 750.38 row is one paisa over the limit: 75038 against
  // 75037.
  it.each<[string, Partial<SplitDraft>, string]>([
    ['no amount', { method: 'cash' }, 'Enter the amount paid now, like 500 or 249.50'],
    [
      'a part of a paisa',
      { method: 'cash', amountText: '1.005' },
      'Enter the amount paid now, like 500 or 249.50',
    ],
    [
      'more than is left',
      { method: 'card', amountText: '750.38' },
      'That is more than the ₹750.37 left to pay',
    ],
    ['no method', { amountText: '100' }, 'Choose how they paid'],
    [
      'less cash than the amount',
      { method: 'cash', amountText: '100', tenderedText: '99.99' },
      'The cash handed over is less than ₹100',
    ],
    [
      'unreadable cash',
      { method: 'cash', amountText: '100', tenderedText: 'lots' },
      'Enter the cash handed over, like 500',
    ],
  ])('refuses %s', (_, fields, message) => {
    expect(() => splitBody(draft(fields), bill, 'INR')).toThrow(message);
  });
});

describe('paidLines', () => {
  it('lists each payment, then what is left; nothing before the first payment', () => {
    expect(paidLines(bill, 'INR')).toEqual([
      { label: 'Paid · Cash', amount: '₹250.13', payment: bill.payments![0] },
      { label: 'Left to pay', amount: '₹750.37' },
    ]);
    expect(paidLines(aTableBill(), 'INR')).toEqual([]);
  });
});
