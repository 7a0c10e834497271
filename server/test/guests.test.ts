/*
 * Plays the repeat-guest offer through the real server: the owner sets the offer, diners order
 * from a table page with a phone number, staff take payment, and the guest list and bills show the
 * result. The order of steps matters: a visit is counted when the table is paid, and a reward is
 * taken when a later order is placed. All tests share one server and its database, so every test
 * starts with no guests, no saved offer and a bill without tax or service. Time comes from a test
 * clock that moves only when told to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlacedOrderAnswer, PublicTable } from '../src/diner/records.ts';
import { Restaurant } from '../src/records.ts';
import type { Order } from '../src/records-orders.ts';
import { guestPhone, PHONE_NOT_VALID } from '../src/services/guests.ts';
import type { DemoLogin } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

let f: OrderFixture;
beforeAll(async () => {
  f = await startOrderServer();
});
afterAll(() => f.close());

/**
 * A function, because `f` is filled in `beforeAll`, after this line has run.
 */
const db = () => f.server.app.db;
beforeEach(async () => {
  await f.reset();
  await db().prepare('DELETE FROM guests').run();
  // With no tax or service a bill equals its food, so two Paneer Tikkas come to 498. The offer
  // stays off until a test calls `offer`.
  await db()
    .prepare('UPDATE restaurants SET loyalty_settings = NULL, billing = ? WHERE id = ?')
    .run(JSON.stringify({ gst_rate: 0, gst_inclusive: false, service_charge: 0 }), f.restaurantId);
});

// Each test speaks from its own address, so the per-address limit of table changes never bites.
let address = 10;
let from: string;
beforeEach(() => {
  // Each test, table rows included, uses up one address, starting at 127.0.1.10. The last part may
  // not pass 255, which leaves room for 246 tests.
  from = `127.0.1.${address++}`;
});

const call = (method: string, path: string, body?: unknown, who: DemoLogin = 'owner') =>
  f.server.request(method, `/api${path}`, { body, token: f.tokens[who] });
const OFFER = { enabled: true, percent: 10, every: 2, min_bill: 300 };
/**
 * Starts from `OFFER` each time, not from what is saved: `offer({ enabled: false })` also puts the
 * percentage back to 10 and `every` back to 2.
 */
const offer = (settings: Partial<typeof OFFER>) =>
  call('PUT', '/restaurant/loyalty', { ...OFFER, ...settings });

/**
 * Diners reach a table by its token, while the staff paths use the ids in `f.tables`; the token is
 * read straight from the database.
 */
const tokenOf = async (label: string) =>
  (await db()
    .prepare('SELECT token FROM tables WHERE restaurant_id = ? AND label = ?')
    .pluck()
    .get(f.restaurantId, label)) as string;

let cart = 0;
/** A diner's order from the table page: `tikkas` Paneer Tikkas (249 each), with a number if any. */
async function dinerOrder(table: string, tikkas: number, phone?: string) {
  // Hands back the answer unchecked, so that tests of refusals can look at the status; `placed` is
  // the variant that insists on 200. Without a phone the key is left out altogether, which is not
  // the same request as an empty text.
  const answer = await f.server.request<PlacedOrderAnswer>(
    'POST',
    `/api/public/tables/${await tokenOf(table)}/orders`,
    {
      from,
      body: {
        request_id: `cart-${++cart}`,
        items: [{ dish_id: f.dishes['Paneer Tikka'], quantity: tikkas }],
        ...(phone === undefined ? {} : { phone }),
      },
    },
  );
  return answer;
}
const placed = async (table: string, tikkas: number, phone?: string) => {
  const answer = await dinerOrder(table, tikkas, phone);
  expect(answer.status).toBe(200);
  return answer.body;
};
/**
 * Settles the whole table at once, which is the moment the visit is counted.
 */
const payTable = async (table: string) =>
  expect(
    (await call('POST', `/tables/${f.tables[table]}/payment`, { method: 'cash' })).status,
  ).toBe(200);
/** One visit: an order of `tikkas` Paneer Tikkas with the number, paid as the table's bill. */
const visit = async (phone: string, tikkas = 2, table = 'T1') => {
  const answer = await placed(table, tikkas, phone);
  await payTable(table);
  // Visits are some time apart, as the limit on new orders from one table expects.
  f.clock.advance(60);
  // This is the order as it stood when placed, so the payment does not show in it.
  return answer.order;
};
const guests = async () => {
  const answer = await call('GET', '/guests');
  expect(answer.status).toBe(200);
  return answer.body;
};
/** The order as the staff see it. */
const staffOrder = async (id: number) =>
  ((await call('GET', '/orders?scope=active')).body as Order[]).find((order) => order.id === id);

describe('PUT /restaurant/loyalty', () => {
  it('saves the offer and answers the restaurant with it', async () => {
    const events = await f.eventsDuring(async () => {
      const answer = await call('PUT', '/restaurant/loyalty', OFFER);
      expect(answer.status).toBe(200);
      // `parse` throws if the answer does not have the shape of a restaurant, so this checks more
      // than the offer.
      expect(Restaurant.parse(answer.body).loyalty_settings).toEqual(OFFER);
    });
    expect(events).toContainEqual({ type: 'restaurant' });
  });

  // Each row spoils or omits one field of an otherwise acceptable offer, so the 422 can come only
  // from that field. Text such as '300' is not converted to a number.
  it.each([
    ['a percent of 0', { ...OFFER, percent: 0 }],
    ['a fractional percent', { ...OFFER, percent: 12.5 }],
    ['every 0 visits', { ...OFFER, every: 0 }],
    ['a negative minimum', { ...OFFER, min_bill: -1 }],
    ['a minimum as text', { ...OFFER, min_bill: '300' }],
    ['a missing switch', { percent: 10, every: 1, min_bill: 0 }],
  ])('refuses %s', async (_, body) => {
    expect((await call('PUT', '/restaurant/loyalty', body)).status).toBe(422);
  });

  it.each(['manager', 'waiter', 'cook'] as const)(
    'is for the owner only, not a %s',
    async (who) => {
      expect((await call('PUT', '/restaurant/loyalty', OFFER, who)).status).toBe(403);
      expect((await call('GET', '/guests', undefined, who)).status).toBe(403);
    },
  );
});

// The result identifies the guest, so every way of writing one number must end in the same text.
// Indian numbers become ten bare digits, without `+91`, `91`, `0091` or a leading `0`; a foreign
// one keeps its plus and country code. A letter among the digits gives null and is not skipped.
// The last row has 16 digits, one more than an international number may have.
it.each([
  ['98765 43210', '9876543210'],
  ['98765-43210', '9876543210'],
  [' +91 98765 43210 ', '9876543210'],
  ['+91 9876543210', '9876543210'],
  ['919876543210', '9876543210'],
  ['098765 43210', '9876543210'],
  ['0091 98765 43210', '9876543210'],
  ['+44 7700 900123', '+447700900123'],
  ['(987) 654-3210', '9876543210'],
  ['12345', null],
  ['1234567890', null], // not a mobile number: those start with 6 to 9
  ['98765 4321', null],
  ['call me', null],
  ['98765x43210', null],
  ['+1234567890123456', null],
])('reads the number "%s" as %s', (text, phone) => {
  expect(guestPhone(text)).toBe(phone);
});

describe('the diners’ table page', () => {
  const table = async () =>
    (await f.server.request<PublicTable>('GET', `/api/public/tables/${await tokenOf('T1')}`)).body;

  it('shows the offer line only while the offer is on', async () => {
    expect((await table()).offer).toBeNull();
    await offer({ percent: 15 });
    expect((await table()).offer).toBe('Get 15% off your next visit');
    // The line must already be in the HTML the server sends, not only in the JSON answer.
    const page = await f.server.request('GET', `/t/${await tokenOf('T1')}`);
    expect(page.text).toContain('Get 15% off your next visit');
    await offer({ enabled: false });
    expect((await table()).offer).toBeNull();
  });

  it.each(['12345', 'call me', '98765 4321'])(
    'refuses the number "%s" with a clear word',
    async (phone) => {
      await offer({});
      const answer = await dinerOrder('T1', 1, phone);
      expect(answer.status).toBe(422);
      expect((answer.body as unknown as { detail: unknown }).detail).toEqual([
        { loc: ['body', 'phone'], msg: PHONE_NOT_VALID },
      ]);
      // The refusal comes before anything is stored, so a bad number leaves no order behind.
      expect(await db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
    },
  );

  it('takes an order without a number, or with an empty one', async () => {
    await offer({});
    expect((await dinerOrder('T1', 1)).status).toBe(200);
    // Spaces alone count as no number and do not lead to the 422 that '12345' gets.
    expect((await dinerOrder('T1', 1, '  ')).status).toBe(200);
  });

  it('never tells one guest the number of another', async () => {
    await offer({ every: 1, min_bill: 0 });
    await visit('98765 43210');
    await placed('T1', 1, '98765 43210'); // the reward, with the number, on the table now
    // Searches the whole answer as text, so the number is found in whichever field it might
    // appear.
    const seen = JSON.stringify(await table());
    expect(seen).not.toMatch(/9876543210|98765 43210/);
    // Proves that the rewarded order is in the answer; without it, the check above would also pass
    // on an empty table.
    expect(seen).toContain('10% off this order');
  });
});

describe('visits', () => {
  // Paneer Tikka is 249: one makes a bill of 249, two 498, three 747.
  it.each([
    ['any bill counts with no minimum', { min_bill: 0, every: 2 }, [1, 1], 2, true],
    ['a bill under the minimum is not a visit', { min_bill: 300, every: 1 }, [1], 0, false],
    ['a bill of exactly the minimum counts', { min_bill: 498, every: 1 }, [2], 1, true],
    ['every 2nd visit: one visit earns nothing yet', { min_bill: 0, every: 2 }, [1], 1, false],
    ['every 3rd visit: the third earns it', { min_bill: 0, every: 3 }, [1, 1, 1], 3, true],
    ['only counted visits lead to the reward', { min_bill: 300, every: 2 }, [2, 1, 2], 2, true],
  ])('%s', async (_case, settings, bills, visits, rewardReady) => {
    await offer(settings);
    // In the last row the bills are 498, 249 and 498. With a minimum of 300 the middle one does
    // not count, which leaves two visits and, at every 2nd, a reward.
    for (const tikkas of bills) {
      await placed('T1', tikkas, '9876543210');
      await payTable('T1');
      // The reward is not taken in these cases: spending it is tested below.
      await db().prepare('UPDATE orders SET guest_reward = 0').run();
    }
    const answer = await guests();
    // The guest is listed even when the bill was too small to count, with 0 visits.
    expect(answer.guests).toHaveLength(1);
    expect(answer.guests[0]).toMatchObject({
      phone: '9876543210',
      visits,
      reward_ready: rewardReady,
    });
  });

  it('counts the table’s whole bill for the number once it is paid, as one visit', async () => {
    await offer({ min_bill: 700, every: 1 });
    await placed('T1', 2, '98765 43210');
    await placed('T1', 1, '+91 9876543210'); // the same guest, written another way
    await placed('T1', 1); // somebody at the table without a number
    expect((await guests()).guests).toEqual([]); // nothing paid yet
    await payTable('T1');
    const answer = await guests();
    expect(answer).toMatchObject({ count: 1, returning: 0, rewards_used: 0 });
    // 498 and 249 make 747, which passes the minimum of 700 though neither order does alone. The
    // 249 ordered without a number is left out of `spent`.
    expect(answer.guests[0]).toMatchObject({
      phone: '9876543210',
      visits: 1,
      spent: 747,
      reward_ready: true,
    });
    // The visit is stamped from the test clock, so the times can be compared exactly.
    expect(Date.parse(answer.guests[0].last_visit)).toBe(f.clock.now.getTime());
  });

  it('counts a visit when its orders are paid one by one, after the last of them', async () => {
    await offer({ min_bill: 0, every: 1 });
    const first = (await placed('T2', 1, '9876543210')).order;
    const second = (await placed('T2', 1, '9876543210')).order;
    await call('POST', `/orders/${first.id}/payment`, { method: 'upi' });
    // The second order with the number is still unpaid, so the visit is not over and nothing is
    // recorded yet.
    expect((await guests()).guests).toEqual([]);
    await call('POST', `/orders/${second.id}/payment`, { method: 'cash' });
    expect((await guests()).guests[0]).toMatchObject({ visits: 1, spent: 498 });
  });

  it('earns nothing while the offer is off, but still counts the visit', async () => {
    await offer({ enabled: false, every: 1, min_bill: 0 });
    await visit('9876543210');
    expect((await guests()).guests[0]).toMatchObject({ visits: 1, reward_ready: false });
  });

  it('lists the guests latest visit first, with those who came back twice', async () => {
    // Nobody here reaches five visits, so no reward changes a bill.
    await offer({ min_bill: 0, every: 5 });
    await visit('9000000001');
    f.clock.advance(60);
    await visit('9000000002');
    f.clock.advance(60);
    await visit('9000000002');
    const answer = await guests();
    expect(answer.guests.map((guest: { phone: string }) => guest.phone)).toEqual([
      '9000000002',
      '9000000001',
    ]);
    // `returning` counts guests with at least two visits: the second number has two and the first
    // has one.
    expect(answer).toMatchObject({ count: 2, returning: 1, rewards_used: 0 });
  });

  it("lists only the caller's restaurant", async () => {
    await offer({ min_bill: 0 });
    await visit('9876543210');
    // Writes a guest of another restaurant straight into the table; a list that did not filter by
    // restaurant would show it.
    await db()
      .prepare(
        "INSERT INTO guests (restaurant_id, phone, visits) SELECT id, '9000000009', 3 FROM restaurants WHERE slug = 'dosa-corner'",
      )
      .run();
    expect((await guests()).guests.map((guest: { phone: string }) => guest.phone)).toEqual([
      '9876543210',
    ]);
  });
});

describe('the reward', () => {
  it('takes the percentage off the food before service and GST, and shows it on the bill', async () => {
    await db()
      .prepare('UPDATE restaurants SET billing = ? WHERE id = ?')
      .run(
        JSON.stringify({ gst_rate: 5, gst_inclusive: false, service_charge: 10 }),
        f.restaurantId,
      );
    await offer({ percent: 10, every: 1, min_bill: 0 });
    // One paid visit earns the reward that the next order takes.
    await visit('9876543210', 1);
    const { order, table } = await placed('T1', 4, '98765 43210');
    expect(order.reward).toBe('10% off this order');
    // 996 of food less 99.60; service 10 % of 896.40; GST 5 % of food and service.
    const bill = (await staffOrder(order.id))?.bill;
    expect(bill).toMatchObject({
      subtotal: 996,
      discount: 99.6,
      discount_label: 'Repeat-guest reward 10%',
      service_charge: 89.64,
      tax: 49.3,
    });
    // Among the printed lines the discount is a negative amount, while the bill's `discount` field
    // holds it as a positive one.
    expect(table.bill?.lines).toContainEqual({ label: 'Repeat-guest reward 10%', amount: -99.6 });
    // 896.40 + 89.64 + 49.30 is 1035.34, and the total is in whole rupees.
    expect(table.bill?.total).toBe(1035);
    const tableBill = (await call('GET', `/tables/${f.tables.T1}/bill`)).body;
    expect(tableBill).toMatchObject({ discount: 99.6, discount_label: 'Repeat-guest reward 10%' });
    const staff = await staffOrder(order.id);
    // This request carries no sign-in token; the order's `access` value in the address opens the
    // page.
    const printed = await f.server.request(
      'GET',
      `/print/bill/${order.id}?access=${staff?.access}`,
    );
    expect(printed.text).toContain('Repeat-guest reward 10%');
    expect(printed.text).toMatch(/-₹99\.60/);
  });

  it('is used once: the next order of the same visit and the visit after pay in full', async () => {
    await offer({ percent: 20, every: 3, min_bill: 0 });
    for (let n = 0; n < 3; n += 1) await visit('9876543210', 1);
    expect((await guests()).guests[0].reward_ready).toBe(true);
    const rewarded = await placed('T1', 1, '9876543210');
    const again = await placed('T1', 1, '9876543210');
    expect([rewarded.order.reward, again.order.reward]).toEqual(['20% off this order', null]);
    // Placing the order takes the reward at once, before any payment, so a second order at the
    // table cannot have it too.
    expect((await guests()).guests[0].reward_ready).toBe(false);
    await payTable('T1');
    // The visit on which the reward was used counts as a visit itself, the fourth.
    expect(await guests()).toMatchObject({ rewards_used: 1, guests: [{ visits: 4 }] });
    // Four visits at one reward for every 3 have earned a single reward, and that one is spent, so
    // this order costs the full 249.
    const later = await placed('T1', 1, '9876543210');
    expect(later.order.reward).toBeNull();
    expect(later.order.total).toBe(249);
  });

  it('goes back to the guest when the order that took it is cancelled or left unpaid', async () => {
    await offer({ percent: 10, every: 1, min_bill: 0 });
    await visit('9876543210');
    const taken = (await placed('T1', 1, '9876543210')).order;
    expect(
      (await call('PATCH', `/orders/${taken.id}/status`, { status: 'cancelled' })).status,
    ).toBe(200);
    // Cancelling hands the reward back at once, and the next order can take it.
    expect((await guests()).guests[0].reward_ready).toBe(true);
    expect((await placed('T1', 1, '9876543210')).order.reward).toBe('10% off this order');
    // Closes the table without payment. The reward is free again, and `rewards_used` stays 0
    // because no rewarded order was ever paid.
    expect((await call('POST', `/tables/${f.tables.T1}/close`, { reason: 'left' })).status).toBe(
      200,
    );
    expect(await guests()).toMatchObject({ rewards_used: 0, guests: [{ reward_ready: true }] });
  });

  it('is not given while the offer is off, and waits for it to be on again', async () => {
    await offer({ percent: 10, every: 1, min_bill: 0 });
    await visit('9876543210');
    await offer({ enabled: false });
    expect((await placed('T1', 1, '9876543210')).order.reward).toBeNull();
    // The reward was earned while the offer was on, so it is kept. A visit paid while the offer is
    // off earns none, even with the same count, so readiness cannot be worked out from the visits
    // alone.
    expect((await guests()).guests[0].reward_ready).toBe(true);
  });

  it('goes to one order only when two arrive at once with the number', async () => {
    await offer({ percent: 10, every: 1, min_bill: 0 });
    await visit('9876543210');
    // Five tables order at the same time with one reward between them. `placed` insists on 200, so
    // the four that miss the reward must still get their order, at the full price.
    const burst = await Promise.all(
      ['T1', 'T2', 'T3', 'T4', 'T5'].map(async (table) => await placed(table, 1, '9876543210')),
    );
    expect(burst.filter((answer) => answer.order.reward !== null)).toHaveLength(1);
  });
});
