/*
 * Checks the price a diner sees for a cart before ordering, against a running order server. The
 * main rule is that the quote and the order placed from the same cart agree in lines, total and
 * note, under each kind of billing and with a guest's reward. A quote must also leave no trace: it
 * stores no order and uses up no reward. One server serves the whole file, and each test starts
 * after a reset with the guests cleared. Requests go through T1's public token, as a diner's
 * would, while settings are changed as the owner.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CartQuote, PlacedOrderAnswer, PublicTable } from '../src/diner/records.ts';
import { QR_NOT_VALID } from '../src/diner/table.ts';
import { TOO_MANY_CHANGES } from '../src/routes/public.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

let fx: OrderFixture;
let token: string;
beforeAll(async () => {
  fx = await startOrderServer();
  token = (await fx.server.app.db
    .prepare('SELECT token FROM tables WHERE id = ?')
    .pluck()
    .get(fx.tables.T1)) as string;
});
afterAll(() => fx.close());
// Guests are deleted as well, so that no phone number brings a visit count or a waiting reward
// from an earlier test.
beforeEach(async () => {
  await fx.reset();
  await fx.server.app.db.exec('DELETE FROM guests');
});

/**
 * Each diner request comes from a new loopback address, so a limit that counts by address does not
 * add up across the tests. The number is the last part of an IPv4 address and starts at 10, which
 * leaves room for 246 requests in this file.
 */
let address = 10;
const request = <T = any>(method: string, path: string, body?: unknown) =>
  fx.server.request<T>(method, `/api/public/tables/${token}${path}`, {
    from: `127.0.1.${address++}`,
    body,
  });
const asOwner = (method: string, path: string, body: unknown) =>
  fx.server.request(method, `/api${path}`, { token: fx.tokens.owner, body });

/**
 * Built on each call, because the dish ids are known only after beforeAll has started the server.
 * At demo prices it is 2 × 249 + 3 × 59 = 675.
 */
const cart = () => [
  { dish_id: fx.dishes['Paneer Tikka'], quantity: 2 },
  { dish_id: fx.dishes['Butter Naan'], quantity: 3 },
];
const quote = async (body: unknown) => {
  const answer = await request('POST', '/quote', body);
  // The answer's text is passed as the message, so a failing quote shows the server's reason and
  // not just two numbers.
  expect(answer.status, answer.text).toBe(200);
  return CartQuote.parse(answer.body);
};
const setBilling = async (gst_rate: number, service_charge: number, gst_inclusive: boolean) => {
  const body = { gstin: '', fssai: '', bill_footer: '', gst_rate, service_charge, gst_inclusive };
  expect((await asOwner('PUT', '/restaurant/billing', body)).status).toBe(200);
};

describe('POST /public/tables/{token}/quote', () => {
  // For the cart of 675: 5% on top gives 708.75, evened out to 709; with the GST inside it stays
  // 675; with 7.5% service and 18% GST it is 856.24, evened out to 856.
  it.each([
    ['no charges', 0, 0, false],
    ['GST on top', 5, 0, false],
    ['GST inside the prices', 5, 0, true],
    ['service charge and GST', 18, 7.5, false],
  ])('with %s, says what the placed order then comes to', async (_, gst, service, inside) => {
    await setBilling(gst, service, inside);
    const quoted = await quote({ items: cart() });

    const placed = await request<PlacedOrderAnswer>('POST', '/orders', {
      request_id: `quote-${gst}-${service}`,
      items: cart(),
    });
    expect(placed.status).toBe(200);
    const table = PublicTable.parse(placed.body.table);
    expect(quoted.total).toBe(placed.body.order.total);
    // The table's whole bill can be compared with the quote because the reset left T1 without
    // other orders; this one is all there is on it.
    expect(quoted).toEqual({
      lines: table.bill!.lines,
      total: table.bill!.total,
      note: table.bill!.note,
    });
  });

  it("takes off a guest's waiting reward without spending it", async () => {
    await setBilling(5, 0, false);
    const offer = { enabled: true, percent: 10, every: 3, min_bill: 0 };
    expect((await asOwner('PUT', '/restaurant/loyalty', offer)).status).toBe(200);
    // The guest is written straight into the database with a reward waiting, which saves placing
    // and paying for three visits first.
    await fx.server.app.db
      .prepare(
        "INSERT INTO guests (restaurant_id, phone, visits, reward_ready) VALUES (?, '9876543210', 3, 1)",
      )
      .run(fx.restaurantId);

    const plain = await quote({ items: cart() });
    // The number is typed with a country code and blanks here and with a blank below, while the
    // table holds ten plain digits. Both forms must find the same guest. The reward takes 67.50
    // off, so with GST the cart comes to 638 and not 709.
    const first = await quote({ items: cart(), phone: '+91 98765 43210' });
    const again = await quote({ items: cart(), phone: '98765 43210' });
    // If the first quote had spent the reward, the second would have come back at the full price.
    expect(again).toEqual(first);
    expect(first.total).toBeLessThan(plain.total);
    expect(first.lines.map((line) => line.label)).toContain('Repeat-guest reward 10%');

    const placed = await request<PlacedOrderAnswer>('POST', '/orders', {
      request_id: 'with-reward',
      items: cart(),
      phone: '9876543210',
    });
    expect(placed.body.order.total).toBe(first.total);
    // Spent by the order: the next cart of that guest pays in full.
    expect(await quote({ items: cart(), phone: '9876543210' })).toEqual(plain);
  });

  it('limits how many guest numbers one table may ask about, whatever the address', async () => {
    // Padding gives 45 different numbers of ten digits, from 9876500000 to 9876500044.
    const numbers = Array.from({ length: 45 }, (_, i) => `98765${String(i).padStart(5, '0')}`);
    const answers = await Promise.all(
      numbers.map((phone) => request('POST', '/quote', { items: cart(), phone })),
    );
    const refused = answers.filter((answer) => answer.status === 429);
    // Every request has its own address, so the cut at 40 can only come from a count kept for the
    // table. Without it, anyone holding the QR code could try number after number to see which
    // guests have a reward.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(40);
    expect(refused[0].body.detail).toBe(TOO_MANY_CHANGES);
    // A cart without a number is still priced.
    expect((await request('POST', '/quote', { items: cart() })).status).toBe(200);
  });

  it('stores nothing', async () => {
    await quote({ items: cart() });
    const { db } = fx.server.app;
    expect(await db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
  });

  // What is wrong in the body itself gets 422. The unknown dish is a well-formed request that the
  // menu cannot serve, so it gets 409.
  it.each([
    ['an empty cart', { items: [] }, 422],
    ['a quantity over the limit', { items: [{ dish_id: 1, quantity: 51 }] }, 422],
    ['an unknown field', { items: [{ dish_id: 1, quantity: 1 }], table: 2 }, 422],
    ['a number that is no phone', { items: [{ dish_id: 1, quantity: 1 }], phone: '12' }, 422],
    ['a dish of no menu', { items: [{ dish_id: 999_999, quantity: 1 }] }, 409],
  ])('refuses %s with a reason', async (_, body, status) => {
    const answer = await request('POST', '/quote', body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBeTruthy();
  });

  it('refuses a sold-out dish by name, and an unknown table', async () => {
    const naan = fx.dishes['Butter Naan'];
    await fx.server.app.db.prepare('UPDATE dishes SET available = 0 WHERE id = ?').run(naan);
    const answer = await request('POST', '/quote', { items: [{ dish_id: naan, quantity: 1 }] });
    expect(answer).toMatchObject({ status: 409, body: { detail: 'Butter Naan is sold out.' } });
    // The naan goes back on sale because the database is shared and cart() contains it.
    await fx.server.app.db.prepare('UPDATE dishes SET available = 1 WHERE id = ?').run(naan);

    // Sent past the request() helper, which always puts T1's valid token into the path.
    const unknown = await fx.server.request('POST', '/api/public/tables/nope/quote', {
      body: { items: cart() },
    });
    expect(unknown).toMatchObject({ status: 404, body: { detail: QR_NOT_VALID } });
  });
});
