/*
 * Checks the endpoint that changes the recorded payment method of an order already paid. The cases
 * place and pay orders on the file's shared server, send a correction and compare the sales report
 * before and after it. Orders of earlier cases stay in the figures, so the checks look at
 * differences and not at fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../src/records-orders.ts';
import { SalesReport } from '../src/records-reports.ts';
import { alreadyPaidBy, NOT_PAID_YET, PAID_IN_PARTS } from '../src/services/paymentCorrections.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();

/**
 * Sent as the owner unless a case passes another token, so refusals without one are not about the
 * role.
 */
const correct = (id: number, body: unknown, token = f.tokens.owner) =>
  f.server.request('PUT', `/api/orders/${id}/payment-method`, { token, body });
const payOrder = (id: number, method: string) =>
  f.server.request('POST', `/api/orders/${id}/payment`, {
    token: f.tokens.waiter,
    body: { method },
  });
/**
 * Parsing also fails the case if the answer does not have the shape of a sales report.
 */
const report = async () =>
  SalesReport.parse(
    (await f.server.request('GET', '/api/reports/summary', { token: f.tokens.owner })).body,
  );

describe('correcting how a paid order was paid', () => {
  it('moves the order to the right method in the figures and lists it in the daily report', async () => {
    const order = await f.placeOrder();
    expect((await payOrder(order.id, 'cash')).status).toBe(200);
    // Taken after the payment, so the order's total already counts as cash here.
    const before = await report();

    const events = await f.eventsDuring(async () => {
      const answer = await correct(order.id, { method: 'card' }, f.tokens.manager);
      expect(answer.status).toBe(200);
      expect(Order.parse(answer.body)).toMatchObject({ paid: true, payment_method: 'card' });
    });
    expect(events).toEqual([{ type: 'payment', id: order.id }]);

    const after = await report();
    // A correction moves money between methods and adds none, so the summary stays equal while
    // cash loses the order's total and card gains it.
    expect(after.summary).toEqual(before.summary);
    expect(after.payment_methods).toMatchObject({
      cash: before.payment_methods.cash - order.total,
      card: before.payment_methods.card + order.total,
    });
    const csv = await f.server.request('GET', '/api/reports/orders.csv', { token: f.tokens.owner });
    // Anchored to the end of the file, so it reads the last row, which has to show the new method.
    // The status is in quotes because it holds a comma.
    expect(csv.text).toMatch(/,card,[\d.]+,"new, paid"\r\n$/);
    const preview = await f.server.request('GET', '/api/restaurant/reports/preview', {
      token: f.tokens.owner,
    });
    expect(preview.body.text).toContain('Payment methods corrected');
    expect(preview.body.text).toContain(
      `#${order.number} T1: INR ${order.total.toFixed(2)} CASH to CARD (by Arjun Mehta)`,
    );
  });

  it.each<[string, DemoLogin, number]>([
    ['a waiter', 'waiter', 403],
    ['the kitchen', 'cook', 403],
  ])('is not for %s', async (_, who, status) => {
    const order = await f.placeOrder();
    await payOrder(order.id, 'cash');
    expect((await correct(order.id, { method: 'upi' }, f.tokens[who])).status).toBe(status);
  });

  // The orders are made by functions because the table is built before the server runs. The
  // expected detail may be a string, which has to occur in the answer, or a pattern.
  it.each<[string, () => Promise<number>, unknown, number, string | RegExp]>([
    [
      'an unpaid order',
      async () => (await f.placeOrder()).id,
      { method: 'upi' },
      409,
      NOT_PAID_YET,
    ],
    [
      'the method it was paid by',
      async () => {
        const { id } = await f.placeOrder();
        await payOrder(id, 'upi');
        return id;
      },
      { method: 'upi' },
      409,
      alreadyPaidBy('upi'),
    ],
    [
      'an order paid in parts',
      async () => {
        const { id } = await f.placeOrder();
        const bill = `/api/tables/${f.tables.T1}/payment`;
        const pay = (body: object) =>
          f.server.request('POST', bill, { token: f.tokens.waiter, body });
        // Ten in cash and then a card payment without an amount split the table's bill over two
        // methods, so there is no single method to correct.
        await pay({ method: 'cash', amount: 10 });
        await pay({ method: 'card' });
        return id;
      },
      { method: 'upi' },
      409,
      PAID_IN_PARTS,
    ],
    [
      'an order of no restaurant of the caller',
      async () => 999_999,
      { method: 'upi' },
      404,
      /not found/i,
    ],
    [
      'a method there is not',
      async () => (await f.placeOrder()).id,
      { method: 'cheque' },
      422,
      /.+/,
    ],
  ])('refuses %s and changes nothing', async (_, orderOf, body, status, detail) => {
    const id = await orderOf();
    // Read once the order is prepared, so that its own placing and payment do not count as a
    // change.
    const before = await report();
    const answer = await correct(id, body);
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(detail);
    expect(await report()).toEqual(before);
  });
});
