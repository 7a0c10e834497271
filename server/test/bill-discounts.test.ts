import { beforeEach, describe, expect, it } from 'vitest';
import { SalesReport } from '../src/records-reports.ts';
import { TableBill } from '../src/records-orders.ts';
import { computeBill } from '../src/services/bill.ts';
import {
  DISCOUNT_OVER_FOOD,
  NO_DISCOUNT_TO_REMOVE,
  shareOut,
} from '../src/services/billDiscounts.ts';
import { NO_OPEN_BILL } from '../src/services/table-bills.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();
const db = () => f.server.app.db;
const BILLING = { gst_rate: 5, gst_inclusive: false, service_charge: 10 };
beforeEach(async () => {
  await db().exec('DELETE FROM bill_discounts');
  await db()
    .prepare('UPDATE restaurants SET billing = ? WHERE id = ?')
    .run(JSON.stringify(BILLING), f.restaurantId);
});

const discount = (table: string, body: unknown, who: DemoLogin = 'owner') =>
  f.server.request('POST', `/api/tables/${f.tables[table]}/discount`, {
    token: f.tokens[who],
    body,
  });
const billOf = async (table: string): Promise<TableBill | undefined> => {
  const answer = await f.server.request<TableBill[]>('GET', '/api/table-bills', {
    token: f.tokens.owner,
  });
  return answer.body.map((bill) => TableBill.parse(bill)).find((bill) => bill.table === table);
};
const paise = (amount: number) => Math.round(amount * 100);

/** T1 with two orders: 2 × Paneer Tikka and 1 × Butter Naan, then 1 × Paneer Tikka. */
async function twoOrders() {
  const first = await f.placeOrder({
    items: [{ dish: 'Paneer Tikka', quantity: 2 }, { dish: 'Butter Naan' }],
  });
  const second = await f.placeOrder({ items: [{ dish: 'Paneer Tikka' }] });
  return { first, second, food: paise(first.bill!.subtotal + second.bill!.subtotal) };
}

describe('POST /tables/{id}/discount', () => {
  it('takes a percentage off the food before service charge and GST, named with its reason', async () => {
    const { food } = await twoOrders();
    expect((await discount('T1', { percent: 10, reason: 'Regular' })).status).toBe(200);
    const bill = (await billOf('T1'))!;
    const expected = computeBill(food, BILLING, [{ percent: 10, label: 'Regular 10%' }]);
    expect(bill).toMatchObject({
      discount: expected.discount / 100,
      discount_label: 'Regular 10%',
      bill_discount: expected.discount / 100,
      service_charge: expected.service_charge / 100,
      tax: expected.tax / 100,
      total: expected.total / 100,
    });
  });

  it('shares an amount over the orders to the paisa, and the paid bill is what was shown', async () => {
    const { first, second } = await twoOrders();
    expect((await discount('T1', { amount: 100.01, reason: 'Complaint' })).status).toBe(200);
    const bill = (await billOf('T1'))!;
    expect(bill.discount).toBe(100.01);
    expect(bill.discount_label).toBe('Complaint');
    const shown = bill.total;

    const paid = await f.server.request('POST', `/api/tables/${f.tables.T1}/payment`, {
      token: f.tokens.owner,
      body: { method: 'cash' },
    });
    expect(paid.status).toBe(200);
    const totals = (await db()
      .prepare('SELECT SUM(total_paise) FROM orders WHERE id IN (?, ?)')
      .pluck()
      .get(first.id, second.id)) as number;
    expect(totals).toBe(paise(shown));
    const day = await db().prepare('SELECT day FROM orders WHERE id = ?').pluck().get(first.id);
    const report = await f.server.request('GET', `/api/reports/summary?start=${day}&end=${day}`, {
      token: f.tokens.owner,
    });
    expect(SalesReport.parse(report.body).summary.collected).toBe(shown);
  });

  it('replaces an earlier discount, takes it back with percent 0, and refuses to take back none', async () => {
    await twoOrders();
    const before = (await billOf('T1'))!;
    await discount('T1', { percent: 10, reason: 'Regular' });
    await discount('T1', { percent: 20, reason: 'Staff' });
    expect((await billOf('T1'))!.discount_label).toBe('Staff 20%');
    expect(
      await db()
        .prepare('SELECT COUNT(*) FROM bill_discounts WHERE withdrawn_at IS NULL')
        .pluck()
        .get(),
    ).toBe(1);

    expect((await discount('T1', { percent: 0 })).status).toBe(200);
    expect(await billOf('T1')).toEqual(before);
    const again = await discount('T1', { percent: 0 });
    expect(again).toMatchObject({ status: 409, body: { detail: NO_DISCOUNT_TO_REMOVE } });
  });

  it.each<[string, unknown, number]>([
    ['both a percent and an amount', { percent: 10, amount: 50, reason: 'Regular' }, 422],
    ['neither', { reason: 'Regular' }, 422],
    ['no reason', { percent: 10 }, 422],
    ['a blank reason', { percent: 10, reason: '   ' }, 422],
    ['over 100 %', { percent: 101, reason: 'Regular' }, 422],
    ['a fraction of a paisa', { amount: 10.005, reason: 'Regular' }, 422],
    ['a negative amount', { amount: -5, reason: 'Regular' }, 422],
    ['an unknown field', { percent: 10, reason: 'Regular', waiter: 1 }, 422],
  ])('refuses %s', async (_, body, status) => {
    await twoOrders();
    const answer = await discount('T1', body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail[0]).toMatchObject({
      loc: expect.any(Array),
      msg: expect.any(String),
    });
  });

  it('refuses more than the food, a table without a bill and another restaurant’s table', async () => {
    const { food } = await twoOrders();
    const over = await discount('T1', { amount: food / 100 + 1, reason: 'Complaint' });
    expect(over).toMatchObject({ status: 409, body: { detail: DISCOUNT_OVER_FOOD(food) } });
    expect(await discount('T2', { percent: 10, reason: 'Regular' })).toMatchObject({
      status: 409,
      body: { detail: NO_OPEN_BILL },
    });
    const elsewhere = await f.server.request('POST', `/api/tables/${f.other.tableId}/discount`, {
      token: f.tokens.owner,
      body: { percent: 10, reason: 'Regular' },
    });
    expect(elsewhere.status).toBe(404);
  });

  it.each<[DemoLogin, number]>([
    ['owner', 200],
    ['manager', 200],
    ['waiter', 403],
    ['cook', 403],
  ])('%s gets %i', async (who, status) => {
    await twoOrders();
    expect((await discount('T1', { percent: 5, reason: 'Regular' }, who)).status).toBe(status);
  });

  it("lists the day's discounts in the daily report with who gave them and why", async () => {
    await twoOrders();
    await discount('T1', { percent: 10, reason: 'Regular' });
    await discount('T1', { amount: 50, reason: 'Complaint' }, 'manager');
    const preview = await f.server.request('GET', '/api/restaurant/reports/preview', {
      token: f.tokens.owner,
    });
    expect(preview.status).toBe(200);
    const text = JSON.stringify(preview.body);
    expect(text).toContain('Discounts given');
    expect(text).toContain('T1: INR 50.00, Complaint (by ');
    // The replaced one is not listed.
    expect(text).not.toContain('Regular');
  });
});

describe('shareOut', () => {
  it.each([
    [10001, [55700, 24900], [6911, 3090]],
    [100, [1, 1, 1], [34, 33, 33]],
    [0, [5, 5], [0, 0]],
    [7, [0, 0], [0, 0]],
  ])('%i over %j is %j', (amount, weights, parts) => {
    expect(shareOut(amount, weights)).toEqual(parts);
    if (weights.some(Boolean)) expect(parts.reduce((a, b) => a + b)).toBe(amount);
  });
});
