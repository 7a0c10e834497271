/*
 * Checks, without a server, how the orders of one table become a diner's bill, and how amounts and
 * picture addresses are written for the diner pages. The bill cases build orders with billed,
 * which works out each order's total from its breakdown, pass them to dinerBill with a payee and
 * compare labels, amounts and the total. Paid and cancelled orders don't count, and a table with
 * nothing owed has no bill at all.
 */
import { describe, expect, it } from 'vitest';
import { dinerBill, type Payee } from '../src/diner/bill.ts';
import { money, pictureUrl } from '../src/diner/format.ts';
import type { BillBreakdown, Order } from '../src/records-orders.ts';

/**
 * Zero for every part, so a case states only the amounts it is about.
 */
const NO_EXTRAS: BillBreakdown = {
  subtotal: 0,
  discount: 0,
  discount_label: '',
  service_charge: 0,
  service_rate: 0,
  tax: 0,
  gst_rate: 0,
  gst_inclusive: false,
  round_off: 0,
};

/**
 * Gives each built order its own id, as orders in one list would have.
 */
let nextId = 1;
/** An order of the table with the given bill; its total follows from the bill. */
function billed(bill: Partial<BillBreakdown>, fields: Partial<Order> = {}): Order {
  const full = { ...NO_EXTRAS, ...bill };
  // With inclusive prices the tax is already inside the subtotal: 1000 with 47.62 GST stays 1000,
  // and adding it again would overcharge.
  const onTop = full.gst_inclusive ? 0 : full.tax;
  // For the 18% case: 1000 + 75 + 193.50 + 0.50 = 1269. The result is later rounded to two
  // decimals to drop floating-point noise.
  const total = full.subtotal - full.discount + full.service_charge + onTop + full.round_off;
  return {
    id: nextId++,
    number: 1,
    table: 'T1',
    table_id: 1,
    status: 'new',
    created_at: '2025-03-01T12:00:00.000Z',
    assigned_staff: '',
    assigned_staff_id: null,
    eta_seconds: null,
    ready_by: null,
    table_move: null,
    items: [],
    bill: full,
    total: Math.round(total * 100) / 100,
    paid: false,
    payment_method: '',
    payment_status: 'unpaid',
    access: 'key',
    ...fields,
  };
}

/**
 * The empty UPI id means no pay link; the link test overrides it.
 */
const payee: Payee = { currency: 'INR', upiId: '', upiName: 'Spice Garden', table: 'T1' };

describe('the table bill', () => {
  // GST is shown as two halves that must add up: 0.51 becomes 0.26 and 0.25. Orders are evened out
  // together, not one by one: two of 10.51 make 21.02, which becomes 21 with a round-off of -0.02.
  // Adding up their own round-offs of 0.49 would give 22. Where rates differ, as with 5% and 12%,
  // the taxes are summed to 17 and the label carries no rate.
  it.each<[string, Order[], { lines: [string, number][]; total: number; note?: [string, number] }]>(
    [
      [
        'one order with 5% on top',
        [billed({ subtotal: 1000, tax: 50, gst_rate: 5 })],
        {
          lines: [
            ['Items', 1000],
            ['CGST 2.5%', 25],
            ['SGST 2.5%', 25],
          ],
          total: 1050,
        },
      ],
      [
        '18% on top with service and round-off',
        [
          billed({
            subtotal: 1000,
            service_charge: 75,
            service_rate: 7.5,
            tax: 193.5,
            gst_rate: 18,
            round_off: 0.5,
          }),
        ],
        {
          lines: [
            ['Items', 1000],
            ['Service charge 7.5%', 75],
            ['CGST 9%', 96.75],
            ['SGST 9%', 96.75],
            ['Round off', 0.5],
          ],
          total: 1269,
        },
      ],
      [
        'prices that include GST',
        [billed({ subtotal: 1000, tax: 47.62, gst_rate: 5, gst_inclusive: true })],
        { lines: [['Items (incl. GST)', 1000]], total: 1000, note: ['Includes GST', 47.62] },
      ],
      [
        'orders billed at different rates, named without a rate',
        [
          billed({ subtotal: 100, tax: 5, gst_rate: 5 }),
          billed({ subtotal: 100, tax: 12, gst_rate: 12 }),
        ],
        {
          lines: [
            ['Items', 200],
            ['CGST', 8.5],
            ['SGST', 8.5],
          ],
          total: 217,
        },
      ],
      [
        'an odd paisa of GST, split so the halves add up',
        [billed({ subtotal: 10, tax: 0.51, gst_rate: 5, round_off: 0.49 })],
        {
          lines: [
            ['Items', 10],
            ['CGST 2.5%', 0.26],
            ['SGST 2.5%', 0.25],
            ['Round off', 0.49],
          ],
          total: 11,
        },
      ],
      [
        'several orders evened out once, on the table total',
        [
          billed({ subtotal: 10, tax: 0.51, gst_rate: 5, round_off: 0.49 }),
          billed({ subtotal: 10, tax: 0.51, gst_rate: 5, round_off: 0.49 }),
        ],
        {
          lines: [
            ['Items', 20],
            ['CGST 2.5%', 0.51],
            ['SGST 2.5%', 0.51],
            ['Round off', -0.02],
          ],
          total: 21,
        },
      ],
      [
        'a discount with its wording',
        [billed({ subtotal: 500, discount: 50, discount_label: 'Welcome back' })],
        {
          lines: [
            ['Items', 500],
            ['Welcome back', -50],
          ],
          total: 450,
        },
      ],
      [
        'paid and cancelled orders left out',
        [
          billed({ subtotal: 300 }),
          billed({ subtotal: 200 }, { paid: true, payment_status: 'paid' }),
          billed({ subtotal: 100 }, { status: 'cancelled' }),
        ],
        { lines: [['Items', 300]], total: 300 },
      ],
    ],
  )('adds up %s', (_case, orders, expected) => {
    const bill = dinerBill(orders, payee);
    expect(bill?.lines.map((line) => [line.label, line.amount])).toEqual(expected.lines);
    expect(bill?.total).toBe(expected.total);
    // Turns a missing note into undefined, which is what a case without a note expects.
    expect(bill?.note ? [bill.note.label, bill.note.amount] : undefined).toEqual(expected.note);
  });

  // The paid order keeps the payment status unpaid, so the paid flag alone is enough to leave it
  // out.
  it('is nothing when every order is paid or cancelled', () => {
    expect(
      dinerBill(
        [billed({ subtotal: 1 }, { paid: true }), billed({ subtotal: 1 }, { status: 'cancelled' })],
        payee,
      ),
    ).toBeNull();
  });

  // One further order placed after the claim makes the bill unclaimed again, because that part is
  // still owed.
  it('counts as claimed only when every order owed is claimed', () => {
    const claimed = billed({ subtotal: 100 }, { payment_status: 'claimed' });
    expect(dinerBill([claimed], payee)?.claimed).toBe(true);
    expect(dinerBill([claimed, billed({ subtotal: 50 })], payee)?.claimed).toBe(false);
  });

  // Id and name are percent-encoded; a bare & in either would end the parameter early. The order
  // carries no round-off, so 1250.5 is asked for as 1250.50 and not evened out.
  it('offers a UPI pay link with the amount only when the restaurant has a UPI id', () => {
    const orders = [billed({ subtotal: 1250.5 })];
    expect(dinerBill(orders, payee)?.upi_link).toBeNull();
    expect(
      dinerBill(orders, { ...payee, upiId: 'cafe&co@upi', upiName: 'Café & Co' })?.upi_link,
    ).toBe('upi://pay?pa=cafe%26co%40upi&pn=Caf%C3%A9%20%26%20Co&am=1250.50&cu=INR&tn=Table%20T1');
  });
});

describe('money on the diner pages', () => {
  // Whole amounts lose their decimals and others show two. Rupees group the Indian way, 1,23,456,
  // and the minus sign stands before the symbol. A code that is no currency is written out in
  // front of the amount, with two decimals even for 12.
  it.each([
    [1250, 'INR', '₹1,250'],
    [123456, 'INR', '₹1,23,456'],
    [99.5, 'INR', '₹99.50'],
    [-0.35, 'INR', '-₹0.35'],
    [1500, 'USD', '$1,500'],
    [12, 'not-a-code', 'not-a-code 12.00'],
  ])('%s %s reads %s', (amount, currency, text) => {
    expect(money(amount, currency)).toBe(text);
  });
});

describe('picture addresses', () => {
  // A bare relative path gains its leading slash and an https address passes unchanged. Everything
  // else gives null, including an address starting with two slashes: it looks like a local path,
  // but a browser would load it from another host.
  it.each([
    ['/uploads/dish.jpg', '/uploads/dish.jpg'],
    ['uploads/dish.jpg', '/uploads/dish.jpg'],
    ['https://cdn.example.test/dish.jpg', 'https://cdn.example.test/dish.jpg'],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>', null],
    ['//elsewhere.test/x.jpg', null],
  ])('%s gives %s', (path, url) => {
    expect(pictureUrl(path)).toBe(url);
  });
});
