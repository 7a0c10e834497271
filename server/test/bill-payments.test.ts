/*
 * Runs an order server and checks how a table's bill is paid in several parts and how a part is
 * taken back. Most tests begin with servedBill(), which puts 298.99 on T1, then pay through the
 * HTTP API and read the outcome from the bill, the order rows and the sales report. The server `f`
 * is shared by the file, so the hooks set the billing and the chai price before each test. The
 * helpers parse answers with the app's own record types, so a changed answer shape fails here too.
 * Amounts in requests and answers are rupees, while dish prices in the database are paise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SalesReport } from '../src/records-reports.ts';
import { TableBill } from '../src/records-orders.ts';
import { PAYMENT_NOT_ON_BILL } from '../src/services/table-bills.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();
const db = () => f.server.app.db;
// Without GST or service charge the bill is not rounded, so it can end in an odd paisa.
beforeEach(async () => {
  await db().prepare("UPDATE restaurants SET billing = '{}' WHERE id = ?").run(f.restaurantId);
  await setChaiPrice(4999);
});
// The chai goes back to 49.00, so the odd price does not outlast the test that needed it.
// setChaiPrice is declared further down, which works because hooks run after the whole module has
// been evaluated.
afterEach(async () => await setChaiPrice(4900));
const setChaiPrice = async (paise: number) =>
  await db()
    .prepare('UPDATE dishes SET price_paise = ? WHERE id = ?')
    .run(paise, f.dishes['Masala Chai']);

/**
 * Null stands for any answer other than 200, so a test that expects an open bill adds `!` or reads
 * a field, and one that expects the table to be settled checks for null.
 */
const bill = async (table = 'T1') => {
  const answer = await f.server.request<TableBill>('GET', `/api/tables/${f.tables[table]}/bill`, {
    token: f.tokens.owner,
  });
  return answer.status === 200 ? TableBill.parse(answer.body) : null;
};
/**
 * Without `amount` the payment covers all that is left. `expected_remaining` is what the payer
 * last saw as open; when sent, it must match the bill or the payment is refused with 409.
 */
const pay = (body: object, who: DemoLogin = 'owner', table = 'T1') =>
  f.server.request('POST', `/api/tables/${f.tables[table]}/payment`, {
    token: f.tokens[who],
    body,
  });
const orderRow = async (id: number) =>
  await db().prepare('SELECT status, paid, payment_method FROM orders WHERE id = ?').get(id);
const summary = async () =>
  SalesReport.parse(
    (await f.server.request('GET', '/api/reports/summary', { token: f.tokens.owner })).body,
  ).summary;
const methods = async () =>
  SalesReport.parse(
    (await f.server.request('GET', '/api/reports/summary', { token: f.tokens.owner })).body,
  ).payment_methods;

/** T1's bill of 298.99: two orders, 249.00 and 49.99, both served. */
async function servedBill() {
  // The shift starts before the orders come in. Some tests pay as this waiter, and the equal
  // shares test checks that T1 has no waiter any more once the bill is settled.
  await f.shift('waiter', 'active');
  const orders = [
    await f.placeOrder({ items: [{ dish: 'Paneer Tikka' }] }),
    await f.placeOrder({ items: [{ dish: 'Masala Chai' }] }),
  ];
  for (const { id } of orders) await f.putOrder(id, { status: 'served' });
  // Guards the starting point: 249.00 + 49.99 = 298.99. If the demo prices or the billing reset
  // change, the test fails here and not in some later sum.
  expect((await bill())?.total).toBe(298.99);
  return orders;
}

describe('paying a table bill in parts', () => {
  // 298.99 is 29899 paise, which divides evenly by none of these counts, and the spare paise go to
  // the first shares. Three parts: 29899 = 3 × 9966 + 1, so one share of 99.67 and two of 99.66.
  // Four parts: 4 × 7474 + 3, so three of 74.75 and one of 74.74.
  it.each([
    [2, [149.5, 149.49]],
    [3, [99.67, 99.66, 99.66]],
    [4, [74.75, 74.75, 74.75, 74.74]],
  ])('pays %i equal shares that add up to the total to the paisa', async (parts, shares) => {
    const orders = await servedBill();
    const paid: number[] = [];
    for (let n = 0; n < parts; n++) {
      const open = (await bill())!;
      // The lookup uses the original number of parts in every round, even after some are paid. The
      // bill therefore has to offer the next share of the same split, not a fresh division of the
      // rest: after 99.67 of three parts it must offer 99.66, while a third of the remaining
      // 199.32 would be 66.44.
      const share = open.equal_shares!.find((one) => one.parts === parts)!.amount;
      const answer = await pay({
        method: 'cash',
        amount: share,
        expected_remaining: open.remaining,
      });
      expect(answer.status).toBe(200);
      paid.push(share);
      // The orders stay on the bill, unpaid, until the last share.
      if (n < parts - 1) {
        for (const { id } of orders) expect(await orderRow(id)).toMatchObject({ paid: 0 });
      }
    }
    expect(paid).toEqual(shares);
    // Added up in paise and rounded once, because products such as 149.49 × 100 need not be whole
    // numbers in floating point.
    expect(Math.round(paid.reduce((sum, one) => sum + one * 100, 0))).toBe(29899);
    expect(await bill()).toBeNull();
    for (const { id } of orders) {
      expect(await orderRow(id)).toMatchObject({
        status: 'completed',
        paid: 1,
        payment_method: 'cash',
      });
    }
    // The last share does more than mark the orders paid: the table also loses its waiter.
    expect(await f.waiterOf('T1')).toBeNull();
    expect((await summary()).collected).toBe(298.99);
  });

  it('shows what is paid and what remains, on the bill, the floor, the diner page and the print', async () => {
    await servedBill();
    await pay({ method: 'card', amount: 100, expected_remaining: 298.99 }, 'waiter');
    // The second payer has to state the remainder after the first payment, 298.99 - 100 = 198.99.
    // After 50.50 more, 148.49 is left.
    await pay({ method: 'cash', amount: 50.5, expected_remaining: 198.99 });
    const open = (await bill())!;
    expect(open).toMatchObject({
      total: 298.99,
      paid: 150.5,
      remaining: 148.49,
      payments: [
        { amount: 100, method: 'card' },
        { amount: 50.5, method: 'cash' },
      ],
    });
    const floor = await f.server.request<{ id: number; total: number }[]>(
      'GET',
      '/api/tables/live',
      {
        token: f.tokens.owner,
      },
    );
    // The floor shows what is still to be collected, not the full bill of 298.99.
    expect(floor.body.find((table) => table.id === f.tables.T1)?.total).toBe(148.49);
    const token = await db()
      .prepare('SELECT token FROM tables WHERE id = ?')
      .pluck()
      .get(f.tables.T1);
    const diner = (await f.server.request('GET', `/api/public/tables/${token}`)).body.bill;
    expect(diner.total).toBe(148.49);
    expect(diner.lines).toContainEqual({ label: 'Paid already', amount: -150.5 });
    // The link may be absent, and the empty fallback then passes. When there is one, it must not
    // ask the diner for the full total again.
    expect(diner.upi_link ?? '').not.toContain('am=298.99');
    const page = await f.server.request(
      'GET',
      `/print/table/${f.tables.T1}?access=${encodeURIComponent(open.access)}`,
    );
    expect(page.status).toBe(200);
    // Tags become blanks and runs of white space become one, so the check covers the wording and
    // order of the printed lines and not their markup.
    const text = page.text.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(text).toContain(
      'Total ₹298.99 Paid · CARD -₹100 Paid · CASH -₹50.50 Left to pay ₹148.49 Partly paid',
    );
  });

  it('settles with the remainder, retires the orders and counts each payment by its method', async () => {
    const orders = await servedBill();
    await pay({ method: 'cash', amount: 100, expected_remaining: 298.99 });
    // While the bill is open the part received counts as collected, the rest as to collect.
    expect(await summary()).toMatchObject({ sales: 298.99, collected: 100, outstanding: 198.99 });
    expect(await methods()).toMatchObject({ cash: 100, upi: 0, card: 0 });

    // No amount is sent, so this pays the whole remainder of 198.99 and settles the bill.
    expect((await pay({ method: 'upi' }, 'waiter')).status).toBe(200);
    for (const { id } of orders)
      expect(await orderRow(id)).toMatchObject({ status: 'completed', paid: 1 });
    expect(await summary()).toMatchObject({ sales: 298.99, collected: 298.99, outstanding: 0 });
    expect(await methods()).toMatchObject({ cash: 100, upi: 198.99, card: 0 });
    const csv = await f.server.request('GET', '/api/reports/orders.csv', { token: f.tokens.owner });
    // Trimming removes a line break at the end, which would otherwise give an empty last row, and
    // slice(1) drops the header.
    const rows = csv.text.trim().split('\r\n').slice(1);
    // 100 cash pays the older order (249.00) in part; UPI pays the rest of it and all of the other.
    expect(rows[0]).toMatch(/,cash 100\.00; upi 149\.00,249\.00,"completed, paid"$/);
    // An order paid in one way shows just the method, while the one above, paid in two ways, lists
    // each method with its amount. The UPI payment adds up across the rows: 149.00 + 49.99 =
    // 198.99.
    expect(rows[1]).toMatch(/,upi,49\.99,"completed, paid"$/);
  });

  // A request that is well formed but clashes with the state of the bill gets 409; an amount that
  // could never be valid gets 422. For the amount of nothing, the test asks just for some text in
  // the answer.
  it.each<[string, object, number, RegExp]>([
    ['more than is left', { method: 'cash', amount: 300 }, 409, /more than the 298\.99 left/],
    [
      'with the remainder it saw changed',
      { method: 'cash', amount: 50, expected_remaining: 249 },
      409,
      /298\.99 is left to pay now/,
    ],
    ['an amount of nothing', { method: 'cash', amount: 0 }, 422, /.+/],
    ['a part of a paisa', { method: 'cash', amount: 10.005 }, 422, /to the paisa/],
  ])('refuses paying %s and records nothing', async (_, body, status, message) => {
    await servedBill();
    const answer = await pay(body);
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(message);
    // A refusal must leave no trace: no payment is listed and the full 298.99 is still open.
    expect(await bill()).toMatchObject({ paid: 0, remaining: 298.99, payments: [] });
  });

  it('refuses a part on a bill that got another order meanwhile', async () => {
    await servedBill();
    const seen = (await bill())!;
    // The naan adds 59.00, so 357.99 is open while the payer still believes it is 298.99. Sending
    // the fresh remainder then works, and 357.99 - 100 = 257.99 stays open.
    await f.placeOrder({ items: [{ dish: 'Butter Naan' }] });
    const stale = await pay({ method: 'cash', amount: 100, expected_remaining: seen.remaining });
    expect(stale.status).toBe(409);
    expect(stale.text).toContain('357.99 is left to pay now');
    const fresh = (await bill())!;
    expect(
      (await pay({ method: 'cash', amount: 100, expected_remaining: fresh.remaining })).status,
    ).toBe(200);
    expect((await bill())!.remaining).toBe(257.99);
  });

  // A part payment belongs to the bill and not to one order. Paying or moving a single order would
  // leave it unclear which order the 100 was for, so both get 409.
  it('keeps a partly paid bill whole: its orders are paid and moved only with it', async () => {
    const [first] = await servedBill();
    await pay({ method: 'cash', amount: 100 });
    const single = await f.server.request('POST', `/api/orders/${first.id}/payment`, {
      token: f.tokens.owner,
      body: { method: 'cash' },
    });
    expect(single.status).toBe(409);
    const moveOne = await f.server.request('POST', `/api/orders/${first.id}/move`, {
      token: f.tokens.owner,
      body: { to_table_id: f.tables.T2 },
    });
    expect(moveOne.status).toBe(409);
    // The whole bill moves with what was paid of it.
    const moved = await f.server.request('POST', `/api/tables/${f.tables.T1}/move`, {
      token: f.tokens.owner,
      body: { to_table_id: f.tables.T2 },
    });
    expect(moved.status).toBe(200);
    // The payment has followed the orders to T2: 298.99 - 100 = 198.99 is left there.
    expect(await bill('T2')).toMatchObject({ paid: 100, remaining: 198.99 });
  });

  it('refuses to cancel an order when the table paid more than the bill would come to', async () => {
    await f.placeOrder({ items: [{ dish: 'Masala Chai' }] });
    const late = await f.placeOrder({ items: [{ dish: 'Paneer Tikka' }] });
    // 100 is paid on a bill of 298.99. Without the Paneer Tikka it would come to 49.99, less than
    // what was received, so the cancellation below gets 409 and the order stays new.
    await pay({ method: 'cash', amount: 100 });
    const cancel = await f.server.request('PATCH', `/api/orders/${late.id}/status`, {
      token: f.tokens.owner,
      body: { status: 'cancelled' },
    });
    expect(cancel.status).toBe(409);
    expect(await orderRow(late.id)).toMatchObject({ status: 'new' });
  });

  it('takes a discount off what is left, and refuses one that would take the bill below what was paid', async () => {
    await servedBill();
    await pay({ method: 'cash', amount: 100, expected_remaining: 298.99 });
    const discount = (body: object) =>
      f.server.request('POST', `/api/tables/${f.tables.T1}/discount`, {
        token: f.tokens.owner,
        body: { reason: 'Regular', ...body },
      });
    // 298.99 - 250 = 48.99 would fall below the 100 already paid, so the discount is refused and
    // the total does not change.
    expect((await discount({ amount: 250 })).status).toBe(409);
    expect((await bill())!.total).toBe(298.99);
    // 10% of 298.99 is 29.899, rounded to 29.90. That gives a total of 269.09, of which 169.09 is
    // left after the 100 paid.
    expect((await discount({ percent: 10 })).status).toBe(200);
    const discounted = (await bill())!;
    expect(discounted).toMatchObject({ total: 269.09, paid: 100, remaining: 169.09 });
    // A payment made against the bill as it was before the discount is refused.
    expect((await pay({ method: 'cash', amount: 50, expected_remaining: 198.99 })).status).toBe(
      409,
    );
    // The remainder can be checked without naming an amount: the card pays all that is left,
    // provided that it is still 169.09.
    expect((await pay({ method: 'card', expected_remaining: 169.09 })).status).toBe(200);
    expect(await summary()).toMatchObject({ sales: 269.09, collected: 269.09 });
    expect(await methods()).toMatchObject({ cash: 100, card: 169.09 });
  });

  it('counts what was paid before the guests left as received, the rest as walked out', async () => {
    await servedBill();
    await pay({ method: 'card', amount: 100 });
    const left = await f.server.request('POST', `/api/tables/${f.tables.T1}/close`, {
      token: f.tokens.owner,
      body: { reason: 'left' },
    });
    expect(left.status).toBe(200);
    // Sales shrink to the 100 received. The other 198.99 moves to walked_out and does not stay
    // outstanding, since nobody will pay it.
    expect(await summary()).toMatchObject({
      sales: 100,
      collected: 100,
      outstanding: 0,
      walked_out: 198.99,
    });
    expect(await methods()).toMatchObject({ card: 100 });
    expect(await bill()).toBeNull();
  });
});

describe('taking back a part payment recorded by mistake', () => {
  // The id may be a string so that a test can also put a malformed one into the path.
  const takeBack = (paymentId: number | string, who: DemoLogin = 'owner', table = 'T1') =>
    f.server.request('DELETE', `/api/tables/${f.tables[table]}/payments/${paymentId}`, {
      token: f.tokens[who],
    });

  it('takes it off what was paid and out of the day, and lists it in the daily report', async () => {
    await servedBill();
    await pay({ method: 'cash', amount: 100 }, 'waiter');
    await pay({ method: 'card', amount: 50 });
    // Payments are listed in the order they were made, so the cash comes first and the card
    // second.
    const [mistake, kept] = (await bill())!.payments!;
    expect((await takeBack(mistake.id, 'manager')).status).toBe(200);

    // With the cash gone, just the card payment counts: 298.99 - 50 = 248.99 is open again.
    expect(await bill()).toMatchObject({
      paid: 50,
      remaining: 248.99,
      payments: [{ id: kept.id, amount: 50, method: 'card' }],
    });
    expect(await summary()).toMatchObject({ collected: 50, outstanding: 248.99 });
    expect(await methods()).toMatchObject({ cash: 0, card: 50 });

    // The bill settles on what is really left, and the taken back payment stays out of it.
    expect((await pay({ method: 'upi' })).status).toBe(200);
    expect(await summary()).toMatchObject({ sales: 298.99, collected: 298.99, outstanding: 0 });
    expect(await methods()).toMatchObject({ cash: 0, card: 50, upi: 248.99 });

    const report = await f.server.request('GET', '/api/restaurant/reports/preview', {
      token: f.tokens.owner,
    });
    expect(report.body.text).toContain('Payments taken back');
    expect(report.body.text).toMatch(/T1: INR 100\.00 CASH, taken by .+, taken back by .+/);
  });

  // The id is worked out by a function because the payment does not exist until the test has run
  // its first steps. '1e3' matters because Number() would read it as 1000; the server has to
  // refuse it as malformed and not look up that payment.
  it.each<[string, DemoLogin, (ids: { payment: number }) => number | string, string, number]>([
    ['a waiter', 'waiter', ({ payment }) => payment, 'T1', 403],
    ['the kitchen', 'cook', ({ payment }) => payment, 'T1', 403],
    ['a payment of another table', 'owner', ({ payment }) => payment, 'T2', 404],
    ['a payment that does not exist', 'owner', ({ payment }) => payment + 1000, 'T1', 404],
    ['an id that is not a number', 'owner', () => '1e3', 'T1', 422],
  ])('refuses %s and keeps the payment', async (_, who, id, table, status) => {
    await servedBill();
    await pay({ method: 'cash', amount: 100 });
    const payment = (await bill())!.payments![0].id;
    expect((await takeBack(id({ payment }), who, table)).status).toBe(status);
    expect((await bill())!.paid).toBe(100);
  });

  it('refuses one taken back already, and one of a bill since settled', async () => {
    await servedBill();
    await pay({ method: 'cash', amount: 100 });
    const first = (await bill())!.payments![0].id;
    expect((await takeBack(first)).status).toBe(200);
    // A second try does not find the payment, so repeating a request cannot take the same money
    // off twice.
    expect((await takeBack(first)).body.detail).toBe(PAYMENT_NOT_ON_BILL);

    await pay({ method: 'cash', amount: 100 });
    // The payment taken back is not listed any more, so the first entry is the new one.
    const second = (await bill())!.payments![0].id;
    await pay({ method: 'upi' });
    // Once the UPI payment has settled the bill, its parts can no longer be taken back, and the
    // collected sum stays at 298.99.
    expect((await takeBack(second)).status).toBe(404);
    expect((await summary()).collected).toBe(298.99);
  });
});
