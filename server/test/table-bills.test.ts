/*
 * Tests the bill of a whole table over HTTP: reading it, paying it, moving it, closing it and
 * printing it. Before each test the service requests are deleted and the billing is set to 5 % GST
 * on top, so the expected amounts can be worked out by hand. Most tests place orders through the
 * fixture, act on a table through `post`, and then read the effect back through `bills` or
 * straight from the database. `twoTables` builds the scene that the larger tests share, and its
 * order of steps matters, because the waiter must be on shift before the first order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TableBill, type Order } from '../src/records-orders.ts';
import { claimTablePayment } from '../src/services/orders.ts';
import { createServiceRequest } from '../src/services/service-requests.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();
// `db` and `setBilling` are declared further down. That works because the hook body runs only once
// the whole module has been evaluated.
beforeEach(async () => {
  await db().exec('DELETE FROM service_requests');
  // Has to be set again for each test because the test with mixed rates leaves 18 % GST and a
  // service charge behind.
  await setBilling({ gst_rate: 5, gst_inclusive: false, service_charge: 0 });
});

const db = () => f.server.app.db;
const setBilling = async (billing: object) =>
  await db()
    .prepare('UPDATE restaurants SET billing = ? WHERE id = ?')
    .run(JSON.stringify(billing), f.restaurantId);
/**
 * Insists on a 200 itself, so it suits only roles that may read bills. Tests that expect a refusal
 * send the request themselves.
 */
const bills = async (who: DemoLogin = 'owner') => {
  const answer = await f.server.request<TableBill[]>('GET', '/api/table-bills', {
    token: f.tokens[who],
  });
  expect(answer.status).toBe(200);
  return answer.body;
};
const post = (path: string, body: unknown, who: DemoLogin = 'owner') =>
  f.server.request('POST', `/api/tables/${path}`, { token: f.tokens[who], body });
/**
 * Reads the raw row, past the API, so `paid` is compared as 0 or 1 here and not as a boolean.
 */
const orderRow = async (id: number) =>
  await db().prepare('SELECT status, paid, payment_method FROM orders WHERE id = ?').get(id);
/**
 * Counts over all restaurants and tables. The number is exact only because the hook above empties
 * the table before each test.
 */
const openRequests = async () =>
  await db().prepare("SELECT COUNT(*) FROM service_requests WHERE status = 'open'").pluck().get();
/**
 * Goes straight to the service function, so a test needs neither the diner's page nor the table's
 * token to open a call.
 */
const callWaiter = async (table: string) =>
  await createServiceRequest(f.server.app, {
    restaurantId: f.restaurantId,
    tableId: f.tables[table],
    kind: 'waiter',
  });
/**
 * Looks the table's token up on each call and returns the bill as the public page gets it, which
 * is null once the table has no open bill.
 */
const dinerBill = async (table: string) => {
  const token = await db()
    .prepare('SELECT token FROM tables WHERE id = ?')
    .pluck()
    .get(f.tables[table]);
  return (await f.server.request('GET', `/api/public/tables/${token}`)).body.bill;
};

/** T1: two orders (557 and 249 with 5 % GST on top), T2: one order; paid and cancelled ones left out. */
async function twoTables() {
  // The shift starts before any order is placed, so that there is a waiter to take the tables.
  // Later tests expect T1 to have this waiter and then to lose him.
  await f.shift('waiter', 'active');
  const first = await f.placeOrder({
    items: [{ dish: 'Paneer Tikka', quantity: 2 }, { dish: 'Butter Naan' }],
  });
  const second = await f.placeOrder({ items: [{ dish: 'Paneer Tikka' }] });
  // Stands at T1 beside two open orders, so it shows that a cancelled order is left out of a bill
  // that otherwise exists.
  const cancelled = await f.placeOrder({ items: [{ dish: 'Masala Chai' }] });
  await f.putOrder(cancelled.id, { status: 'cancelled' });
  const paid = await f.placeOrder({ table: 'T3' });
  // This is the order placed at T3, so T3 has to be missing from the list altogether, not listed
  // with a total of 0.
  await f.putOrder(paid.id, { paid: true });
  const t2 = await f.placeOrder({ table: 'T2', items: [{ dish: 'Masala Chai', quantity: 2 }] });
  return { first, second, t2 };
}

describe('GET /table-bills', () => {
  it('joins each table unpaid orders into one bill with merged lines and summed amounts', async () => {
    const { first, second, t2 } = await twoTables();
    const list = await bills();
    // Comparing the parsed bills with the raw ones fails if the schema rejects a bill and also if
    // parsing would change one, for example by dropping a field.
    expect(list.map((bill) => TableBill.parse(bill))).toEqual(list);
    // The sequence matters beyond this line: `list[1]` is taken to be T2 here and in the test of
    // the single bill.
    expect(list.map((bill) => bill.table)).toEqual(['T1', 'T2']);
    const [t1] = list;
    // The same dish from two orders becomes one line: 2 + 1 Paneer Tikka make 3. The amounts are
    // sums over the orders: 557 + 249 = 806, 27.85 + 12.45 = 40.3, and 0.15 − 0.45 = −0.3 for the
    // rounding. Together 806 + 40.3 − 0.3 gives 846.
    expect(t1).toMatchObject({
      table_id: f.tables.T1,
      orders: [
        { id: first.id, number: first.number },
        { id: second.id, number: second.number },
      ],
      waiter: 'Ravi Kumar',
      claimed: false,
      items: [
        { name: 'Paneer Tikka', quantity: 3, price: 249 },
        { name: 'Butter Naan', quantity: 1, price: 59 },
      ],
      // 585 (27.85 GST, +0.15) and 261 (12.45 GST, −0.45).
      subtotal: 806,
      discount: 0,
      discount_label: '',
      service_charge: 0,
      tax: 40.3,
      gst_rate: 5,
      gst_inclusive: false,
      round_off: -0.3,
      total: 846,
    });
    // The bill adds up totals that were already rounded per order, 585 + 261, so paying the table
    // costs exactly what its orders say.
    expect(t1.total).toBe(first.total + second.total);
    expect(list[1]).toMatchObject({ orders: [{ id: t2.id }], total: t2.total });
    // The diner at the table is asked for the same amount.
    expect((await dinerBill('T1')).total).toBe(t1.total);
    // The key consists of characters that need no escaping in an address, and the two tables must
    // not share one.
    expect(t1.access).toMatch(/^[\w-]{43}$/);
    expect(list[1].access).not.toBe(t1.access);
  });

  it('is empty while no table owes anything', async () => {
    const paid = await f.placeOrder();
    await f.putOrder(paid.id, { paid: true });
    expect(await bills()).toEqual([]);
  });

  it('says claimed only when the diners claimed every order of the bill', async () => {
    await f.placeOrder();
    await claimTablePayment(f.server.app, f.restaurantId, f.tables.T1);
    expect((await bills())[0].claimed).toBe(true);
    // The new order comes after the claim and is not covered by it, so a single unclaimed order is
    // enough to turn the whole bill back to unclaimed.
    await f.placeOrder();
    expect((await bills())[0].claimed).toBe(false);
  });

  it('keeps its lines adding up to the total when the orders were billed at different rates', async () => {
    // The billing changes between the two orders, and each order keeps the amounts it was placed
    // with. The joined bill therefore mixes an order with GST inside its prices and one with GST
    // on top.
    await setBilling({ gst_rate: 5, gst_inclusive: true, service_charge: 10 });
    const inside = await f.placeOrder({ items: [{ dish: 'Paneer Tikka', quantity: 2 }] });
    await setBilling({ gst_rate: 18, gst_inclusive: false, service_charge: 5 });
    const onTop = await f.placeOrder({ items: [{ dish: 'Butter Naan', quantity: 3 }] });
    const [bill] = await bills();
    expect(bill.total).toBe(inside.total + onTop.total);
    // GST inside the prices is not added again; the newest order's rates name the lines.
    expect(bill).toMatchObject({ gst_inclusive: false, gst_rate: 18, service_rate: 5 });
    expect(bill.tax).toBe(onTop.bill!.tax);
    // The printed lines must lead to the total: subtotal less discount, plus service charge, tax
    // and rounding. Rounding to two decimals removes the floating-point residue before the exact
    // comparison.
    const added = bill.subtotal - bill.discount + bill.service_charge + bill.tax + bill.round_off;
    expect(Math.round(added * 100) / 100).toBe(bill.total);
  });

  it.each<[DemoLogin, number]>([
    ['owner', 200],
    ['manager', 200],
    ['waiter', 200],
    ['cook', 403],
    ['admin', 403],
  ])('answers %s with %i', async (who, status) => {
    const answer = await f.server.request('GET', '/api/table-bills', { token: f.tokens[who] });
    expect(answer.status).toBe(status);
  });

  it("never shows another restaurant's bills", async () => {
    await f.placeOrder();
    // The path names no restaurant, so the token alone decides whose bills are listed. The other
    // owner gets an empty list, not an error.
    const answer = await f.server.request('GET', '/api/table-bills', { token: f.other.ownerToken });
    expect(answer.body).toEqual([]);
  });
});

describe('GET /tables/{id}/bill', () => {
  it("answers the table's open bill, and 404 without one or for another restaurant", async () => {
    await twoTables();
    const t2 = await f.server.request('GET', `/api/tables/${f.tables.T2}/bill`, {
      token: f.tokens.waiter,
    });
    // The comparison covers the access key as well, so two reads of an unchanged bill must give
    // the same key.
    expect(t2.body).toEqual((await bills())[1]);
    // T4 has no bill, while T1 has one that belongs to somebody else. Both get a 404, so the
    // status does not tell an outsider which of the two it is.
    for (const [table, token] of [
      [f.tables.T4, f.tokens.owner],
      [f.tables.T1, f.other.ownerToken],
    ] as const) {
      const answer = await f.server.request('GET', `/api/tables/${table}/bill`, { token });
      expect(answer.status).toBe(404);
    }
  });
});

describe('POST /tables/{id}/payment', () => {
  it('settles every unpaid order of the table at once, retires them and frees its waiter', async () => {
    const { first, second, t2 } = await twoTables();
    // With both orders served, payment is the last step left, and the checks below expect it to
    // take them to `completed`.
    for (const { id } of [first, second]) await f.putOrder(id, { status: 'served' });
    expect(await f.waiterOf('T1')).toBe(f.users.waiter);
    const events = await f.eventsDuring(async () => {
      const answer = await post(`${f.tables.T1}/payment`, { method: 'upi' }, 'waiter');
      expect(answer.body).toEqual({ ok: true });
    });
    for (const { id } of [first, second]) {
      expect(await orderRow(id)).toMatchObject({
        status: 'completed',
        paid: 1,
        payment_method: 'upi',
      });
    }
    expect(await orderRow(t2.id)).toMatchObject({ paid: 0 });
    expect(await f.waiterOf('T1')).toBeNull();
    // Two orders are settled but there is a single `payment` event for the table. `toEqual` also
    // fixes the sequence, with the waiter released first.
    expect(events).toEqual([
      { type: 'table_waiter' },
      { type: 'payment', staff_id: f.users.waiter },
    ]);
    expect((await bills()).map((bill) => bill.table)).toEqual(['T2']);
  });

  it.each<[string, DemoLogin, string, unknown, number]>([
    ['a table without a bill', 'owner', 'T4', { method: 'cash' }, 409],
    ['an unknown method', 'owner', 'T1', { method: 'cheque' }, 422],
    ['the kitchen', 'cook', 'T1', { method: 'cash' }, 403],
  ])('refuses %s', async (_, who, table, body, status) => {
    // The order goes to T1 in each case, which leaves T4 without a bill for the first row. The
    // order must still be unpaid after the refusal.
    const placed = await f.placeOrder();
    const answer = await post(`${f.tables[table]}/payment`, body, who);
    expect(answer.status).toBe(status);
    expect(await orderRow(placed.id)).toMatchObject({ paid: 0 });
  });
});

describe('POST /tables/{id}/move', () => {
  it('moves the whole bill and joins the bill open at the target', async () => {
    const { first, second, t2 } = await twoTables();
    const events = await f.eventsDuring(() =>
      post(`${f.tables.T1}/move`, { to_table_id: f.tables.T2 }),
    );
    const list = await bills();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ table: 'T2', total: first.total + second.total + t2.total });
    // Only membership matters here. The default sort compares ids as text, which does no harm
    // because both sides are sorted in the same way.
    expect(list[0].orders.map((covered) => covered.id).sort()).toEqual(
      [first.id, second.id, t2.id].sort(),
    );
    // T2 already had the only waiter on shift; T1 is free again.
    expect(await f.waiterOf('T1')).toBeNull();
    expect(events.at(-1)).toEqual({ type: 'status', staff_id: f.users.waiter });
    // The order itself remembers the move, so the staff's list can show where it came from.
    const moved = await f.server.request<Order[]>('GET', '/api/orders?scope=active', {
      token: f.tokens.owner,
    });
    expect(moved.body.find((o) => o.id === first.id)?.table_move).toEqual({ from: 'T1', to: 'T2' });
  });

  // The targets are functions, so the ids are read when a test runs and not while these rows are
  // being built.
  it.each<[string, () => number, number]>([
    ['to the same table', () => f.tables.T1, 409],
    ['to a disabled table', () => f.tables.T5, 409],
    ["to another restaurant's table", () => f.other.tableId, 404],
  ])('refuses a move %s and changes nothing', async (_, target, status) => {
    await db().prepare('UPDATE tables SET active = 0 WHERE id = ?').run(f.tables.T5);
    const placed = await f.placeOrder();
    const answer = await post(`${f.tables.T1}/move`, { to_table_id: target() });
    expect(answer.status).toBe(status);
    // Checks both halves of "changes nothing": the bill still holds just this order, and it is
    // still at T1.
    expect((await bills()).map((bill) => bill.orders[0].id)).toEqual([placed.id]);
    expect((await bills())[0].table).toBe('T1');
  });

  it('refuses to move a table without a bill', async () => {
    expect((await post(`${f.tables.T1}/move`, { to_table_id: f.tables.T2 })).status).toBe(409);
  });
});

describe('POST /tables/{id}/close', () => {
  it('closes the bill as left without paying, clears the calls and the waiter', async () => {
    const { first, second } = await twoTables();
    // The payment is claimed first to show that closing as left replaces the claim:
    // `payment_status` is expected to be `left` below.
    await claimTablePayment(f.server.app, f.restaurantId, f.tables.T1);
    await callWaiter('T1');
    const events = await f.eventsDuring(async () => {
      expect((await post(`${f.tables.T1}/close`, { reason: 'left' })).body).toEqual({ ok: true });
    });
    for (const { id } of [first, second]) {
      // The order is finished without counting as paid, which keeps the loss visible in the day's
      // list.
      expect(await orderRow(id)).toMatchObject({ status: 'completed', paid: 0 });
    }
    const today = await f.server.request<Order[]>('GET', '/api/orders?scope=today', {
      token: f.tokens.owner,
    });
    const closed = today.body.find((o) => o.id === first.id)!;
    expect(closed).toMatchObject({ paid: false, payment_status: 'left', status: 'completed' });
    expect(await openRequests()).toBe(0);
    expect(await f.waiterOf('T1')).toBeNull();
    // One event of each type for the whole table, although two orders are closed.
    expect(events.map((event) => event.type)).toEqual(['service_done', 'table_waiter', 'status']);
    expect((await bills()).map((bill) => bill.table)).toEqual(['T2']);
    // The next guests start with a fresh bill, on the diner page too.
    expect(await dinerBill('T1')).toBeNull();
    const next = await f.placeOrder();
    const fresh = (await bills()).find((bill) => bill.table === 'T1');
    expect(fresh?.orders).toEqual([{ id: next.id, number: next.number }]);
  });

  it('frees a table without a bill from its open calls and its waiter', async () => {
    await f.shift('waiter', 'active');
    // No order is placed at T4 in this test, so the waiter is written to the table by hand.
    await db()
      .prepare('UPDATE tables SET waiter_id = ? WHERE id = ?')
      .run(f.users.waiter, f.tables.T4);
    await callWaiter('T4');
    expect((await post(`${f.tables.T4}/close`, { reason: 'free' }, 'waiter')).status).toBe(200);
    expect(await openRequests()).toBe(0);
    expect(await f.waiterOf('T4')).toBeNull();
  });

  it.each<[string, string, unknown, DemoLogin, number]>([
    ['freeing a table that still owes money', 'T1', { reason: 'free' }, 'owner', 409],
    ['closing as left a table without a bill', 'T4', { reason: 'left' }, 'owner', 409],
    ['an unknown reason', 'T1', { reason: 'gone' }, 'owner', 422],
    ['the kitchen', 'T1', { reason: 'left' }, 'cook', 403],
  ])('refuses %s', async (_, table, body, who, status) => {
    // Each case has an unpaid order and an open call at T1. After the refusal both must be
    // untouched, so a close that fails may not have done half its work.
    const placed = await f.placeOrder();
    await callWaiter('T1');
    expect((await post(`${f.tables[table]}/close`, body, who)).status).toBe(status);
    expect(await orderRow(placed.id)).toMatchObject({ status: 'new' });
    expect(await openRequests()).toBe(1);
  });

  it("answers 404 for another restaurant's table", async () => {
    const answer = await f.server.request('POST', `/api/tables/${f.tables.T1}/close`, {
      token: f.other.ownerToken,
      body: { reason: 'left' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('GET /print/table/{id}', () => {
  // Sends no staff token. The access key in the address is all that opens the page.
  const page = (id: number, access: string, print = false) =>
    f.server.request(
      'GET',
      `/print/table/${id}?access=${encodeURIComponent(access)}${print ? '&print=1' : ''}`,
    );

  it('prints the whole table bill with its key, and asks for printing with print=1', async () => {
    const { first, second } = await twoTables();
    const [bill] = await bills();
    const answer = await page(bill.table_id, bill.access);
    expect(answer.status).toBe(200);
    // Runs of whitespace are folded into one space, so the layout of the HTML cannot split a text
    // that is searched for below.
    const text = answer.text.replace(/\s+/g, ' ');
    // ₹747 is 3 × 249. The 5 % GST is shown in halves, so 40.30 of tax gives ₹20.15 at 2.5 %.
    for (const part of [
      `Orders #${first.number}, #${second.number}`,
      'Table T1',
      '3 × Paneer Tikka',
      '₹747',
      '1 × Butter Naan',
      'CGST 2.5%',
      '₹20.15',
      '₹846',
      'Not paid yet',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('window.print()');
    expect((await page(bill.table_id, bill.access, true)).text).toContain('window.print()');
  });

  it('refuses a wrong key, a settled bill and an unknown table with the same page', async () => {
    await f.placeOrder();
    const [bill] = await bills();
    // The page for a table that does not exist is the yardstick. Each refusal below must look the
    // same, so the answer does not reveal whether a table or bill exists.
    const unknown = await page(999_999, 'x');
    const refusals = [await page(bill.table_id, 'wrong'), await page(bill.table_id, '')];
    await post(`${bill.table_id}/payment`, { method: 'cash' });
    // T1 has an open bill again, yet the key of the settled one must fail. The key thus belongs to
    // one bill and not to the table.
    await f.placeOrder();
    refusals.push(await page(bill.table_id, bill.access));
    refusals.push(await f.server.request('GET', '/print/table/abc?access=x'));
    // The nonce is blanked on both sides, since a value meant to differ between responses would
    // spoil the comparison.
    const withoutNonce = (text: string) => text.replace(/nonce="[^"]*"/g, '');
    for (const refusal of refusals) {
      expect(refusal.status).toBe(404);
      expect(withoutNonce(refusal.text)).toBe(withoutNonce(unknown.text));
    }
    // The new bill opens with its own key, so the old key above was refused for being old and not
    // for want of a bill.
    expect((await page(bill.table_id, (await bills())[0].access)).status).toBe(200);
  });
});
