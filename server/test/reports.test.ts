/*
 * Drives the sales and staff reports through HTTP requests and checks their figures against the
 * bills that the order calls returned. One server serves the whole run; before each test its data
 * is reset and its clock goes back to noon. The clock decides the day and hour under which an
 * order is counted, so a test sets it before placing orders. The helpers throw or assert on an
 * unexpected status, which makes a broken setup step fail where it happens and not later as a
 * wrong total.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SalesReport, StaffReport } from '../src/records-reports.ts';
import type { Order } from '../src/records-orders.ts';
import type { DemoLogin } from './helpers.ts';
import { addRestaurant, type ExtraRestaurant } from './liveSupport.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

// Noon in Spice Garden (Asia/Kolkata, UTC+5:30) on 5 March 2025.
const NOON = new Date('2025-03-05T06:30:00Z');

let f: OrderFixture;
let other: ExtraRestaurant;
// The extra restaurant is written into the database of the server just started, so the two steps
// can't be swapped. It is added once for the whole run, and a later test still needs its ids and
// owner token after many resets.
beforeAll(async () => {
  f = await startOrderServer(NOON);
  other = await addRestaurant(f.server.app.db, 'idli-house');
});
afterAll(() => f.close());
// Tests move the clock by assignment or with advance, so it has to be put back along with the
// data; otherwise the next test's orders would land on another day.
beforeEach(async () => {
  await f.reset();
  f.clock.now = NOON;
});

const db = () => f.server.app.db;
/**
 * Returns the order body with its bill, from which the tests derive their expected sums. A refused
 * order throws with the server's answer instead of handing on an error body.
 */
const order = async (options: Parameters<OrderFixture['createOrder']>[0] = {}) => {
  const answer = await f.createOrder(options);
  if (answer.status !== 200) throw new Error(`order refused: ${answer.text}`);
  return answer.body;
};
/**
 * The login is a parameter because the steps of one order are taken by different roles: the cook
 * moves it up to ready, the waiter marks it served.
 */
const setStatus = async (who: DemoLogin, id: number, status: string) => {
  const answer = await f.server.request('PATCH', `/api/orders/${id}/status`, {
    token: f.tokens[who],
    body: { status },
  });
  if (answer.status !== 200) throw new Error(`status refused: ${answer.text}`);
};
/**
 * Hands back the raw answer, so the caller has to check the status itself.
 */
const pay = (id: number, method: string) =>
  f.server.request('POST', `/api/orders/${id}/payment`, {
    token: f.tokens.owner,
    body: { method },
  });
/**
 * The default token is read from the fixture at call time, after beforeAll has filled it. The
 * query must bring its own question mark. Parsing with the schema makes a reply of the wrong shape
 * fail here.
 */
const summary = async (query = '', token = f.tokens.owner) => {
  const answer = await f.server.request<SalesReport>('GET', `/api/reports/summary${query}`, {
    token,
  });
  expect(answer.status).toBe(200);
  return SalesReport.parse(answer.body);
};
const staff = async (query = '') => {
  const answer = await f.server.request<StaffReport>('GET', `/api/reports/staff${query}`, {
    token: f.tokens.owner,
  });
  expect(answer.status).toBe(200);
  return StaffReport.parse(answer.body).staff;
};
/**
 * Rounding is needed because multiplying a decimal amount can miss the whole number: 2.3 * 100
 * gives 229.99999999999997, which becomes 230.
 */
const paise = (amount: number) => Math.round(amount * 100);
/**
 * Adds in whole paise and divides once at the end, so float errors don't pile up: 0.1 and 0.2
 * become 10 + 20 = 30, then 0.3.
 */
const sum = (orders: Order[], pick: (order: Order) => number) =>
  orders.reduce((total, one) => total + paise(pick(one)), 0) / 100;

describe('GET /reports/summary', () => {
  it('totals the period from the bills as made, leaving cancelled orders out', async () => {
    const first = await order({ items: [{ dish: 'Paneer Tikka', quantity: 2 }] });
    const second = await order({
      table: 'T2',
      items: [{ dish: 'Butter Naan', quantity: 3 }, { dish: 'Paneer Tikka' }],
    });
    // Nine naans would lift the dish count from 6 to 15 and put Butter Naan on top, so a cancelled
    // order that slipped into the report shows up at once.
    const cancelled = await order({ table: 'T3', items: [{ dish: 'Butter Naan', quantity: 9 }] });
    await setStatus('owner', cancelled.id, 'cancelled');
    await setStatus('owner', second.id, 'accepted');
    // Only the first order is paid. Its total must appear as collected and under upi, while the
    // second order's total stays outstanding.
    expect((await pay(first.id, 'upi')).status).toBe(200);
    const counted = [first, second];

    const report = await summary('?start=2025-03-05&end=2025-03-05');
    // The dishes are 2 + 3 + 1 = 6. The average is halved in paise and rounded to a whole paisa
    // before it goes back to rupees.
    expect(report.summary).toEqual({
      sales: sum(counted, (one) => one.total),
      orders: 2,
      collected: first.total,
      outstanding: second.total,
      average_order: Math.round(paise(sum(counted, (one) => one.total)) / 2) / 100,
      dishes: 6,
      active: 2,
      gst: sum(counted, (one) => one.bill?.tax ?? 0),
      service_charge: sum(counted, (one) => one.bill?.service_charge ?? 0),
      walked_out: 0,
      walked_out_orders: 0,
    });
    // Equal quantities: the dish that brought in more comes first.
    expect(report.top_dishes).toEqual([
      { name: 'Paneer Tikka', quantity: 3, sales: 3 * 249 },
      { name: 'Butter Naan', quantity: 3, sales: 3 * 59 },
    ]);
    // Compared as entries because toEqual ignores the key order of objects, and here the order
    // cash, upi, card is part of the check.
    expect(Object.entries(report.payment_methods)).toEqual([
      ['cash', 0],
      ['upi', first.total],
      ['card', 0],
    ]);
    expect(report.daily).toEqual([{ date: '2025-03-05', sales: report.summary.sales }]);
    expect(report.hourly).toHaveLength(24);
    // 06:30 UTC plus 5:30 is 12:00, so both counted orders fall in slot 12 and the cancelled one
    // is left out.
    expect(report.hourly[12]).toBe(2);
  });

  it('answers zeros for a period without orders, with every day of it listed', async () => {
    // Placed on 5 March, the day after the period ends. It must stay out of the sales but still
    // count as active, since that figure doesn't depend on the period.
    await order();
    const report = await summary('?start=2025-02-26&end=2025-03-04');
    expect(report.summary).toMatchObject({ sales: 0, orders: 0, average_order: 0, active: 1 });
    // The period crosses from 28 February to 1 March, as 2025 is no leap year.
    expect(report.daily.map((day) => day.date)).toEqual([
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
    ]);
    expect(report.daily.every((day) => day.sales === 0)).toBe(true);
    expect(report.top_dishes).toEqual([]);
    expect(report.hourly.every((count) => count === 0)).toBe(true);
  });

  // The restaurant's midnight is 18:30 UTC: 18:29 is 23:59 on 5 March, and one minute later it is
  // 00:00 on 6 March. The last two rows are 11:14:59 and 11:15:00, both in hour 11.
  it.each([
    // [UTC instant, the restaurant's day, its hour]
    ['2025-03-05T18:29:00Z', '2025-03-05', 23],
    ['2025-03-05T18:30:00Z', '2025-03-06', 0],
    ['2025-03-06T05:44:59Z', '2025-03-06', 11],
    ['2025-03-06T05:45:00Z', '2025-03-06', 11],
  ])(
    'counts an order placed at %s on %s at hour %i of the restaurant clock',
    async (at, day, hour) => {
      f.clock.now = new Date(at);
      await order();
      const report = await summary(`?start=${day}&end=${day}`);
      expect(report.summary.orders).toBe(1);
      expect(report.hourly[hour]).toBe(1);
      // The sum over the day shows that the order was not counted in a second slot as well.
      expect(report.hourly.reduce((a, b) => a + b)).toBe(1);
    },
  );

  // At this instant the UTC date is still 5 March, so a default taken from UTC would give the
  // wrong day.
  it("defaults to the restaurant's today", async () => {
    f.clock.now = new Date('2025-03-05T19:00:00Z'); // 00:30 on 6 March in the restaurant
    await order();
    expect((await summary()).daily).toEqual([{ date: '2025-03-06', sales: expect.any(Number) }]);
  });

  it("counts only the caller's restaurant", async () => {
    // The row is inserted directly, with 10000 paise as its total, which the report must show as
    // 100. No payment goes with it, so the same amount is outstanding.
    await db()
      .prepare(
        `INSERT INTO orders (restaurant_id, table_id, day, number, request_id, source, subtotal_paise,
           total_paise, access, created_at, updated_at)
         VALUES (?, ?, '2025-03-05', 1, 'x', 'diner', 10000, 10000, 'k', ?, ?)`,
      )
      .run(other.restaurantId, other.tableId, NOON.toISOString(), NOON.toISOString());
    expect((await summary('?start=2025-03-05&end=2025-03-05')).summary.orders).toBe(0);
    const theirs = await summary('?start=2025-03-05&end=2025-03-05', other.ownerToken);
    expect(theirs.summary).toMatchObject({ orders: 1, sales: 100, outstanding: 100 });
  });

  // The rows cover a reversed period, a date without leading zeros, a day that doesn't exist, a
  // word, a period of more than a year and an unknown parameter. The error must point at the named
  // query field.
  it.each([
    ['?start=2025-03-06&end=2025-03-05', 'start'],
    ['?start=2025-3-5&end=2025-03-05', 'start'],
    ['?start=2025-02-30', 'start'],
    ['?end=tomorrow', 'end'],
    ['?start=2024-01-01&end=2025-03-05', 'start'],
    ['?day=2025-03-05', 'day'],
  ])('refuses the period %s naming %s', async (query, field) => {
    for (const path of ['/api/reports/summary', '/api/reports/staff']) {
      const answer = await f.server.request('GET', `${path}${query}`, { token: f.tokens.owner });
      expect(answer.status).toBe(422);
      expect(answer.body.detail[0].loc).toEqual(['query', field]);
    }
  });

  // The first three logins are refused for their role. The dosaOwner has the right role but a
  // restaurant whose plan has ended, hence 402.
  it.each([
    ['cook', 403],
    ['waiter', 403],
    ['admin', 403],
    ['dosaOwner', 402],
  ] as const)('refuses %s with %i', async (who, status) => {
    for (const path of ['/api/reports/summary', '/api/reports/staff']) {
      const answer = await f.server.request('GET', path, { token: f.tokens[who] });
      expect(answer.status).toBe(status);
    }
  });

  it('is open to managers and closed without a session', async () => {
    expect((await summary('', f.tokens.manager)).summary.orders).toBe(0);
    expect((await f.server.request('GET', '/api/reports/summary')).status).toBe(401);
  });
});

describe('GET /reports/staff', () => {
  // The shift starts at 10:00. Orders come after 60 seconds, serving 360 seconds later, and the
  // break once 2700 seconds have passed.
  it("gives each waiter's orders, tables, taken orders, shift time, sales and serve time", async () => {
    f.clock.now = new Date('2025-03-05T04:30:00Z'); // 10:00 in the restaurant
    expect((await f.shift('waiter', 'active')).status).toBe(200);
    f.clock.advance(60);
    // Only this order is placed by the waiter, so taken_orders is 1. The next one, at the same
    // table, still counts towards the waiter's orders and sales, giving 2 orders on 1 table.
    const taken = await order({ as: 'waiter', table: 'T1' });
    const second = await order({ table: 'T1' });
    await setStatus('cook', taken.id, 'accepted');
    await setStatus('cook', taken.id, 'preparing');
    await setStatus('cook', taken.id, 'ready');
    f.clock.advance(6 * 60);
    await setStatus('waiter', taken.id, 'served');
    // 60 + 360 seconds have gone by, so this adds the remaining 2280 to reach 2700.
    f.clock.advance(2700 - 7 * 60);
    // A break keeps the tables (and their orders) with the waiter; only shift time counts.
    expect((await f.shift('waiter', 'paused')).status).toBe(200);
    // An hour on break must add nothing: worked_seconds stays 2700 and doesn't become 6300.
    f.clock.advance(3600);

    const rows = await staff('?start=2025-03-05&end=2025-03-05');
    const waiter = rows.find((row) => row.id === f.users.waiter);
    // The clock stands still from placing to ready, so the 6 minutes are the 360 seconds before
    // serving. The second order was never served and doesn't enter the average.
    expect(waiter).toEqual({
      id: f.users.waiter,
      name: expect.any(String),
      orders: 2,
      tables: 1,
      taken_orders: 1,
      worked_seconds: 2700,
      sales: sum([taken, second], (one) => one.total),
      avg_serve_minutes: 6,
    });
    // A waiter without orders still gets a row, with null and not 0 as serve time because there is
    // nothing to average.
    const idle = rows.find((row) => row.id === f.users.waiter2);
    expect(idle).toMatchObject({ orders: 0, taken_orders: 0, sales: 0, avg_serve_minutes: null });
    expect(rows.every((row) => row.id !== f.users.owner && row.id !== f.users.cook)).toBe(true);
  });

  // The shift runs from 23:00 to 01:00 and is still open. Midnight splits it into 3600 seconds for
  // each day, and the open end is taken as now.
  it('counts shift time inside the period only, up to now', async () => {
    f.clock.now = new Date('2025-03-04T17:30:00Z'); // 23:00 on 4 March in the restaurant
    await f.shift('waiter', 'active');
    f.clock.now = new Date('2025-03-04T19:30:00Z'); // 01:00 on 5 March, still on shift
    const worked = async (query: string) =>
      (await staff(query)).find((row) => row.id === f.users.waiter)?.worked_seconds;
    expect(await worked('?start=2025-03-04&end=2025-03-04')).toBe(3600);
    expect(await worked('?start=2025-03-05&end=2025-03-05')).toBe(3600);
    expect(await worked('?start=2025-03-04&end=2025-03-05')).toBe(7200);
    // A day that hasn't begun gives 0, not a negative time. The row must still be there, because a
    // missing one would give undefined.
    expect(await worked('?start=2025-03-06&end=2025-03-06')).toBe(0);
  });
});
