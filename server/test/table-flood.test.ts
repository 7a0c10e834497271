// One table's page flooded with orders: only a few new orders a minute from a table whatever
// the address, one order no larger than a table could eat, and the staff clearing a burst at once.
import { describe, expect, it } from 'vitest';
import { TOO_MANY_ITEMS, TOO_MANY_LINES } from '../src/diner/orderCaps.ts';
import type { Order } from '../src/records-orders.ts';
import { TOO_MANY_CHANGES, TOO_MANY_ORDERS } from '../src/routes/public.ts';
import { statusesOf } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const fx = orderServerForFile();

const tokenOf = async (label: string) =>
  (await fx.server.app.db
    .prepare('SELECT token FROM tables WHERE restaurant_id = ? AND label = ?')
    .pluck()
    .get(fx.restaurantId, label)) as string;

/**
 * Gives each order its own request id. Two orders with the same id would count as one order sent
 * twice.
 */
let cart = 0;
let nextAddress = 0;
const freshAddress = () => `127.30.${nextAddress >> 8}.${nextAddress++ & 255}`;

/**
 * The defaults are evaluated on each call, so an order comes from a new address with a new request
 * id unless the test passes its own. Tests of the table's limit thereby stay clear of the limit
 * per address.
 */
const dinerOrder = async (
  label: string,
  items: { dish_id: number; quantity: number }[],
  from = freshAddress(),
  requestId = `flood-${++cart}`,
) =>
  fx.server.request('POST', `/api/public/tables/${await tokenOf(label)}/orders`, {
    from,
    body: { request_id: requestId, items },
  });
const tikka = (quantity = 1) => [{ dish_id: fx.dishes['Paneer Tikka']!, quantity }];
const ordersAt = async (label: string) =>
  (await fx.server.app.db
    .prepare('SELECT COUNT(*) FROM orders WHERE table_id = ?')
    .pluck()
    .get(fx.tables[label])) as number;

describe('a flood of orders at one table', () => {
  it('takes only a few new orders a minute from the table, whatever the address', async () => {
    // With `n % 5` each address sends 30 of the 150 orders.
    const addresses = Array.from({ length: 5 }, freshAddress);
    const answers = await Promise.all(
      Array.from(
        { length: 150 },
        async (_, n) => await dinerOrder('T1', tikka(), addresses[n % 5]),
      ),
    );
    // Read from the running app, so the test follows the limit if it is changed.
    const { max } = fx.server.app.limits.tableOrders;
    // The requests are all in flight together, and still exactly `max` get through. A check that
    // counted only after placing the order could let more slip past.
    expect(statusesOf(answers)).toEqual({ 200: max, 429: 150 - max });
    expect(await ordersAt('T1')).toBe(max);
    const refused = answers.find((answer) => answer.status === 429)!;
    expect(refused.body).toEqual({ detail: TOO_MANY_ORDERS });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    // Another table is not held up.
    expect((await dinerOrder('T2', tikka())).status).toBe(200);

    // The clock moves in seconds, so this steps just over the minute that the limit covers.
    fx.clock.advance(61);
    expect((await dinerOrder('T1', tikka())).status).toBe(200);
  });

  it('answers a repeat of a sent order with that order, even once the table is at its limit', async () => {
    const from = freshAddress();
    const first = await dinerOrder('T3', tikka(), from, 'same-cart');
    expect(first.status).toBe(200);
    const { max } = fx.server.app.limits.tableOrders;
    // Starts at 1 because the first order has already used one place. After the loop the table is
    // exactly at its limit, and the next new order is refused.
    for (let n = 1; n < max; n++) expect((await dinerOrder('T3', tikka())).status).toBe(200);
    expect((await dinerOrder('T3', tikka())).status).toBe(429);
    // Same address and same request id as the first order. It has to be recognised before the
    // table's limit applies, or a diner whose phone resends would be told the order failed.
    const again = await dinerOrder('T3', tikka(), from, 'same-cart');
    expect(again.status).toBe(200);
    expect(again.body.order.id).toBe(first.body.order.id);
  });

  // The requests add up to the limit exactly: 2 with the same cart, `max - 3` refused ones and 1
  // more order. If `max` were 20, that would be 2 + 17 + 1.
  it('counts every order sent from an address as one of its changes, placed or refused', async () => {
    const from = freshAddress();
    const { max } = fx.server.app.limits.tableChanges;
    // The refused orders alternate between these 31 lines and an empty cart, so both kinds of bad
    // order are shown to use up changes.
    const tooMany = Array.from({ length: 31 }, () => tikka(1)[0]!);
    const sent = [
      await dinerOrder('T7', tikka(), from, 'counted-cart'),
      await dinerOrder('T7', tikka(), from, 'counted-cart'),
      ...(await Promise.all(
        Array.from({ length: max - 3 }, (_, n) => dinerOrder('T7', n % 2 ? [] : tooMany, from)),
      )),
      await dinerOrder('T7', tikka(), from),
    ];
    expect(statusesOf(sent)).toEqual({ 200: 3, 422: max - 3 });
    // Three answers were 200 but only two orders exist, because the repeated cart was answered
    // with the order already placed.
    expect(await ordersAt('T7')).toBe(2);
    const refused = await dinerOrder('T7', tikka(), from);
    expect(refused).toMatchObject({ status: 429, body: { detail: TOO_MANY_CHANGES } });
    // A bad order past the limit is refused for the limit as well.
    expect((await dinerOrder('T7', [], from)).status).toBe(429);
    expect(await ordersAt('T7')).toBe(2);
    // The same table still takes an order from a new address, so it was the address that had run
    // out and not the table.
    expect((await dinerOrder('T7', tikka())).status).toBe(200);
  });

  // Each row breaks one cap: 31 lines of one item each are too many lines, while 50 + 11 = 61
  // items in two lines are too many items.
  it.each([
    [
      'more dishes than a table orders at once',
      () => Array.from({ length: 31 }, () => tikka(1)[0]!),
      TOO_MANY_LINES,
    ],
    ['more items than a table eats', () => tikka(50).concat(tikka(11)), TOO_MANY_ITEMS],
  ])('refuses %s', async (_, items, detail) => {
    const lines = items();
    const answer = await dinerOrder('T4', lines);
    expect(answer).toMatchObject({ status: 422, body: { detail } });
    expect(await ordersAt('T4')).toBe(0);
  });

  it('refuses an order dearer than the restaurant could sell a table, and takes a large real one', async () => {
    const { db } = fx.server.app;
    const dish = fx.dishes['Paneer Tikka']!;
    const price = await db
      .prepare('SELECT price_paise FROM dishes WHERE id = ?')
      .pluck()
      .get<number>(dish);
    // Other tests order this dish too, so its price is put back even when an expectation in
    // between fails.
    try {
      // A dish that costs more than the ceiling's floor on its own, and a menu whose dearest
      // dish sets the ceiling at 20 of it.
      await db.prepare('UPDATE dishes SET price_paise = 20000000 WHERE id = ?').run(dish);
      const dear = await dinerOrder('T5', tikka(1));
      expect(dear.status).toBe(200);
      const tooDear = await dinerOrder('T5', tikka(21));
      expect(tooDear.status).toBe(422);
      expect(tooDear.body.detail).toMatch(
        /^An order from the table can come to at most ₹40,00,000\./,
      );
    } finally {
      await db.prepare('UPDATE dishes SET price_paise = ? WHERE id = ?').run(price, dish);
    }
  });
});

describe('clearing a burst', () => {
  const cancelNew = (label: string, who: 'owner' | 'cook' | 'waiter' = 'owner') =>
    fx.server.request<{ cancelled: Order[] }>(
      'POST',
      `/api/tables/${fx.tables[label]}/cancel-new`,
      { token: fx.tokens[who], body: {} },
    );

  it('cancels every order of the table nobody accepted yet, and leaves the rest', async () => {
    const placed = await Promise.all(
      Array.from({ length: 4 }, async () => await dinerOrder('T6', tikka())),
    );
    const [accepted] = placed.map((answer) => answer.body.order.id as number);
    // One of the four orders is accepted, so three remain for the clearing to cancel.
    const accept = await fx.server.request('PATCH', `/api/orders/${accepted}/status`, {
      token: fx.tokens.owner,
      body: { status: 'accepted' },
    });
    expect(accept.status).toBe(200);
    // A new order at another table, which must survive: the clearing is for one table, not for the
    // restaurant.
    const other = await dinerOrder('T7', tikka());

    const answer = await cancelNew('T6', 'cook');
    expect(answer.status).toBe(200);
    expect(answer.body.cancelled).toHaveLength(3);
    expect(answer.body.cancelled.every((order) => order.status === 'cancelled')).toBe(true);
    const statuses = (await fx.server.app.db
      .prepare('SELECT id, status FROM orders WHERE table_id IN (?, ?)')
      .all(fx.tables.T6, fx.tables.T7)) as { id: number; status: string }[];
    expect(statuses.filter((row) => row.status === 'cancelled')).toHaveLength(3);
    expect(statuses.find((row) => row.id === accepted)!.status).toBe('accepted');
    expect(statuses.find((row) => row.id === other.body.order.id)!.status).toBe('new');

    // A second clearing finds nothing new and answers with an empty list. The accepted order is
    // still left alone.
    expect((await cancelNew('T6')).body.cancelled).toEqual([]);
  });

  it.each([
    ['a waiter', () => cancelNew('T1', 'waiter'), 403],
    [
      'a table of another restaurant',
      () =>
        fx.server.request('POST', `/api/tables/${fx.other.tableId}/cancel-new`, {
          token: fx.tokens.owner,
          body: {},
        }),
      404,
    ],
  ])('refuses %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
