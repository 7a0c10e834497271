/*
 * Checks that the ways to pay a bill agree wherever a diner meets them: the public table state,
 * the table page, the call that claims a payment, and the printed bill. Each test starts from a
 * reset fixture, sets the plan and the restaurant's payment details, and then places an order so
 * that there is a bill to look at. The table's token is read once, so the reset has to leave it
 * valid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PublicTable } from '../src/diner/records.ts';
import type { Order } from '../src/records-orders.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

const QR = '/uploads/spice-garden-qr.png';
const COUNTER = 'Pay by cash, card or UPI at the counter';

let f: OrderFixture;
let token: string;
beforeAll(async () => {
  f = await startOrderServer();
  // db is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  token = (await db()
    .prepare('SELECT token FROM tables WHERE id = ?')
    .pluck()
    .get(f.tables.T1)) as string;
});
afterAll(() => f.close());
beforeEach(async () => await f.reset());

const db = () => f.server.app.db;

/**
 * Whether online payment is allowed belongs to the plan, the payment details to the restaurant. An
 * empty UPI ID and a null QR stand for not set.
 */
async function setUp(online: boolean, upiId: string, qr: string | null) {
  await db()
    .prepare("UPDATE plans SET online_payments = ? WHERE name = 'Free trial'")
    .run(Number(online));
  await db()
    .prepare('UPDATE restaurants SET upi_id = ?, payment_qr = ? WHERE id = ?')
    .run(upiId, qr, f.restaurantId);
}

/** Whether the element with this test id is in the page and not hidden. */
const shown = (page: string, testId: string) => {
  const tag = new RegExp(`<[^>]*data-testid="${testId}"[^>]*>`).exec(page);
  // A missing element is an error, so it cannot pass for a hidden one.
  if (!tag) throw new Error(`no ${testId} on the page`);
  return !/\shidden[\s>]/.test(tag[0]);
};

describe('how diners pay the bill', () => {
  // A UPI ID or QR counts only when the plan allows online payments; the counter is shown only
  // when neither counts.
  it.each([
    {
      case: 'a UPI ID and a payment QR',
      online: true,
      upiId: 'spicegarden@upi',
      qr: QR,
      sees: { upi: true, qr: true, counter: false },
      print: 'Scan to pay by UPI · spicegarden@upi',
    },
    {
      case: 'only a payment QR',
      online: true,
      upiId: '',
      qr: QR,
      sees: { upi: false, qr: true, counter: false },
      print: `<img src="${QR}" alt="Payment QR code">`,
    },
    {
      case: 'neither',
      online: true,
      upiId: '',
      qr: null,
      sees: { upi: false, qr: false, counter: true },
      print: COUNTER,
    },
    {
      case: 'both, on a plan without online payments',
      online: false,
      upiId: 'spicegarden@upi',
      qr: QR,
      sees: { upi: false, qr: false, counter: true },
      print: COUNTER,
    },
  ])('with $case', async ({ online, upiId, qr, sees, print }) => {
    await setUp(online, upiId, qr);
    const order = (await f.createOrder()).body as Order;

    const state = PublicTable.parse(
      (await f.server.request('GET', `/api/public/tables/${token}`)).body,
    );
    expect(state.restaurant.upi_id).toBe(sees.upi ? upiId : '');
    expect(state.restaurant.payment_qr).toBe(sees.qr ? QR : null);
    // A missing bill or link is folded into null, so both count as no link.
    expect(state.bill?.upi_link ?? null).toEqual(sees.upi ? expect.stringMatching(/^upi:/) : null);

    const page = (await f.server.request('GET', `/t/${token}`)).text;
    expect(shown(page, 'upi')).toBe(sees.upi);
    expect(shown(page, 'payment-qr')).toBe(sees.qr);
    expect(page.includes(`src="${QR}"`)).toBe(sees.qr);
    expect(shown(page, 'pay-at-counter')).toBe(sees.counter);
    // The counter text is in the page in every case, so only the hidden attribute tells whether
    // diners see it.
    expect(page).toContain(COUNTER);
    expect(shown(page, 'claim-upi')).toBe(!sees.counter);
    // Hiding is not enough for the ID: with a plan that lacks online payments it must be absent
    // from the source too.
    if (!sees.upi) expect(page).not.toContain('spicegarden@upi');

    const claim = await f.server.request('POST', `/api/public/tables/${token}/claim`, {
      body: {},
    });
    expect(claim.status).toBe(sees.counter ? 409 : 200);
    if (sees.counter) expect(claim.body.detail).toBe(`${COUNTER}.`);

    // Printed after the claim, which does not settle the bill: it still shows how to pay.
    const printed = await f.server.request('GET', `/print/bill/${order.id}?access=${order.access}`);
    expect(printed.text).toContain(print);
    // An SVG is expected only with a UPI ID; the uploaded QR is printed as an ordinary image.
    expect(printed.text.includes('<svg')).toBe(sees.upi);
  });

  it('a paid bill prints no way to pay', async () => {
    // Unpaid, this same setup prints the QR, so its absence below is due to the payment.
    await setUp(true, '', QR);
    const order = (await f.createOrder()).body as Order;
    await f.putOrder(order.id, { paid: true });
    const printed = await f.server.request('GET', `/print/bill/${order.id}?access=${order.access}`);
    expect(printed.text).not.toContain(QR);
    expect(printed.text).not.toContain(COUNTER);
  });
});
