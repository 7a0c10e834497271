// The end of a meal: what retires an order, what a paid order may still do, how a table's bill
// is evened out, and how bills that the guests walked out on count on the dashboard.
import { describe, expect, it } from 'vitest';
import type { Order, OrderStatus, TableBill } from '../src/records-orders.ts';
import type { SalesReport } from '../src/records-reports.ts';
import { money } from '../src/diner/format.ts';
import { PAID_NOT_CANCELLED } from '../src/services/orders.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();

const db = () => f.server.app.db;
const as = (who: DemoLogin) => ({ token: f.tokens[who] });
const post = (who: DemoLogin, path: string, body: unknown) =>
  f.server.request('POST', `/api/${path}`, { ...as(who), body });
const setStatus = (who: DemoLogin, id: number, status: OrderStatus) =>
  f.server.request<Order>('PATCH', `/api/orders/${id}/status`, { ...as(who), body: { status } });
const active = async () =>
  (await f.server.request<Order[]>('GET', '/api/orders?scope=active', as('owner'))).body;
const bills = async () =>
  (await f.server.request<TableBill[]>('GET', '/api/table-bills', as('owner'))).body;
const summary = async () =>
  (await f.server.request<SalesReport>('GET', '/api/reports/summary', as('owner'))).body.summary;
const row = async (id: number) =>
  (await db().prepare('SELECT status, paid, total_paise FROM orders WHERE id = ?').get(id)) as {
    status: OrderStatus;
    paid: number;
    total_paise: number;
  };
const setBilling = async (billing: object) =>
  await db()
    .prepare('UPDATE restaurants SET billing = ? WHERE id = ?')
    .run(JSON.stringify(billing), f.restaurantId);

describe('retiring orders', () => {
  it('completes a served order when it is paid, and a paid order when it is served', async () => {
    const servedFirst = await f.placeOrder();
    const paidFirst = await f.placeOrder({ table: 'T2' });
    await f.putOrder(servedFirst.id, { status: 'served' });
    await f.putOrder(paidFirst.id, { status: 'ready' });

    const paid = await post('waiter', `orders/${servedFirst.id}/payment`, { method: 'cash' });
    expect(paid.body).toMatchObject({ status: 'completed', paid: true });
    await post('owner', `orders/${paidFirst.id}/payment`, { method: 'upi' });
    // Paid before it reached the table: still in service.
    expect((await active()).map((order) => [order.id, order.status])).toEqual([
      [paidFirst.id, 'ready'],
    ]);
    expect((await setStatus('waiter', paidFirst.id, 'served')).body).toMatchObject({
      status: 'completed',
      paid: true,
    });
    expect(await active()).toEqual([]);
    expect((await summary()).active).toBe(0);
  });

  it('empties the live list and frees the waiter once a whole table bill is collected', async () => {
    await f.shift('waiter', 'active');
    const [a, b] = [await f.placeOrder(), await f.placeOrder()];
    for (const { id } of [a, b]) await f.putOrder(id, { status: 'served' });
    expect(await f.waiterOf('T1')).toBe(f.users.waiter);

    await post('owner', `tables/${f.tables.T1}/payment`, { method: 'card' });
    expect(await active()).toEqual([]);
    expect(await bills()).toEqual([]);
    expect(await f.waiterOf('T1')).toBeNull();
  });

  it('keeps the waiter of a table whose diners paid early, until the food is on it', async () => {
    await f.shift('waiter', 'active');
    const early = await f.placeOrder();
    await post('owner', `tables/${f.tables.T1}/payment`, { method: 'upi' });
    expect(await f.waiterOf('T1')).toBe(f.users.waiter);
    await f.putOrder(early.id, { status: 'ready' });
    const events = await f.eventsDuring(() => setStatus('waiter', early.id, 'served'));
    expect(await f.waiterOf('T1')).toBeNull();
    expect(events.map((event) => event.type)).toEqual(['table_waiter', 'status']);
  });
});

describe('cancelling', () => {
  // [status, paid, role, answer status, detail (when refused)]
  it.each<[OrderStatus, boolean, DemoLogin, number, string | null]>([
    ['new', false, 'cook', 200, null],
    ['preparing', false, 'owner', 200, null],
    ['new', true, 'cook', 409, PAID_NOT_CANCELLED],
    ['accepted', true, 'owner', 409, PAID_NOT_CANCELLED],
    ['preparing', true, 'manager', 409, PAID_NOT_CANCELLED],
    ['new', true, 'waiter', 403, "Waiters can't set an order to cancelled."],
    ['ready', true, 'owner', 409, "An order that is ready can't be cancelled."],
    ['ready', false, 'cook', 409, "An order that is ready can't be cancelled."],
  ])('a %s order, paid %s, cancelled by %s: %i', async (status, paid, who, code, detail) => {
    const placed = await f.placeOrder();
    await f.putOrder(placed.id, { status, paid });
    const answer = await setStatus(who, placed.id, 'cancelled');
    expect(answer.status).toBe(code);
    if (detail) expect(answer.body).toEqual({ detail });
    expect((await row(placed.id)).status).toBe(code === 200 ? 'cancelled' : status);
  });

  it('keeps a paid order in the takings when the kitchen tries to cancel it', async () => {
    const placed = await f.placeOrder();
    await post('owner', `orders/${placed.id}/payment`, { method: 'cash' });
    await setStatus('cook', placed.id, 'cancelled');
    expect((await summary()).collected).toBe(placed.total);
  });
});

describe('one round-off per table bill', () => {
  // Dishes of each order at T1; 5 % GST on top. Per-order round-offs would add up to the total in
  // the third column, the table's bill evens out the exact sum once.
  it.each<[string, string[][], number, number]>([
    // 249 + 12.45 = 261.45 each: per order 261 × 3 = 783; 784.35 once → 784.
    [
      'three orders that each round down',
      [['Paneer Tikka'], ['Paneer Tikka'], ['Paneer Tikka']],
      783,
      784,
    ],
    // 59 + 2.95 = 61.95 each: per order 62 × 2 = 124; 123.90 once → 124.
    ['two orders that each round up', [['Butter Naan'], ['Butter Naan']], 124, 124],
    // 61.95 + 261.45 = 323.40 → 323; per order 62 + 261 = 323.
    ['orders rounding both ways', [['Butter Naan'], ['Paneer Tikka']], 323, 323],
  ])('%s', async (_case, orders, perOrderSum, tableTotal) => {
    await setBilling({ gst_rate: 5, gst_inclusive: false, service_charge: 0 });
    const placed: Order[] = [];
    for (const dishes of orders) {
      placed.push(await f.placeOrder({ items: dishes.map((dish) => ({ dish })) }));
    }
    expect(placed.reduce((sum, order) => sum + order.total, 0)).toBeCloseTo(perOrderSum, 2);

    const [bill] = await bills();
    expect(bill.total).toBe(tableTotal);
    expect(Math.abs(bill.round_off)).toBeLessThanOrEqual(0.5);
    const printed = await f.server.request(
      'GET',
      `/print/table/${f.tables.T1}?access=${encodeURIComponent(bill.access)}`,
    );
    expect(printed.text).toContain(money(tableTotal, 'INR'));

    for (const order of placed) await f.putOrder(order.id, { status: 'served' });
    await post('owner', `tables/${f.tables.T1}/payment`, { method: 'cash' });
    // What the orders record as paid is the bill, to the paisa.
    let collected = 0;
    for (const order of placed) collected += (await row(order.id)).total_paise;
    expect(collected).toBe(Math.round(tableTotal * 100));
    expect((await summary()).collected).toBe(tableTotal);
  });
});

describe('guests who left without paying', () => {
  it('counts their bill apart: not in sales, GST, dishes or still to collect', async () => {
    await setBilling({ gst_rate: 5, gst_inclusive: false, service_charge: 0 });
    const paid = await f.placeOrder({ table: 'T1', items: [{ dish: 'Paneer Tikka' }] });
    const left = await f.placeOrder({ table: 'T2', items: [{ dish: 'Butter Naan', quantity: 2 }] });
    const open = await f.placeOrder({ table: 'T3', items: [{ dish: 'Masala Chai' }] });
    await post('owner', `tables/${f.tables.T1}/payment`, { method: 'upi' });
    await post('owner', `tables/${f.tables.T2}/close`, { reason: 'left' });

    const figures = await summary();
    const openBills = await bills();
    expect(openBills.map((bill) => bill.table)).toEqual(['T3']);
    expect(figures).toMatchObject({
      sales: paid.total + open.total,
      orders: 2,
      collected: paid.total,
      outstanding: openBills[0].total,
      dishes: 2,
      gst: Math.round(((paid.bill?.tax ?? 0) + (open.bill?.tax ?? 0)) * 100) / 100,
      walked_out: left.total,
      walked_out_orders: 1,
    });
  });
});
