// Who looks after a table as waiters come and go, and who is alerted, how often, by what.
import { beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent, Order } from '../src/records-orders.ts';
import { ORDERING_PAUSED } from '../src/diner/table.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();

const db = () => f.server.app.db;
const post = (who: DemoLogin, path: string, body: unknown) =>
  f.server.request('POST', `/api/${path}`, { token: f.tokens[who], body });
const tokenOf = async (table: string) =>
  (await db()
    .prepare('SELECT token FROM tables WHERE id = ?')
    .pluck()
    .get(f.tables[table])) as string;
const diner = async (table: string, action: string, body: unknown) =>
  f.server.request('POST', `/api/public/tables/${await tokenOf(table)}/${action}`, { body });
let dinerRequests = 0;
const dinerOrder = async (table: string) =>
  await diner(table, 'orders', {
    request_id: `diner-${++dinerRequests}`,
    items: [{ dish_id: f.dishes['Masala Chai'], quantity: 1 }],
  });
const orderOf = async (table: string) =>
  await db()
    .prepare('SELECT waiter_id FROM orders WHERE table_id = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(f.tables[table]);

/** The events that make some phone vibrate: the app's alert rule, whoever it is for. */
const alerting = (events: LiveEvent[]) =>
  events.filter(
    (event) =>
      event.type === 'new_order' ||
      event.type === 'service' ||
      event.claimed === true ||
      (event.type === 'status' && event.status === 'ready') ||
      (event.type === 'table_waiter' && event.staff_id !== undefined),
  );

/** A third waiter login, straight in the database, put on shift. */
async function thirdWaiter(): Promise<number> {
  const id = Number(
    (await db()
      .prepare(
        `INSERT INTO users (restaurant_id, role, username, full_name, password_hash, password_salt)
         VALUES (?, 'staff', 'third', 'Third Waiter', 'x', 'x') RETURNING id`,
      )
      .pluck()
      .get(f.restaurantId)) as number,
  );
  await db()
    .prepare("INSERT INTO shift_changes (user_id, state, at) VALUES (?, 'active', ?)")
    .run(id, f.clock.now.toISOString());
  return id;
}

beforeEach(async () => {
  await db().exec(
    "DELETE FROM service_requests; DELETE FROM push_log; DELETE FROM users WHERE username = 'third'",
  );
  await db()
    .prepare('UPDATE restaurants SET accepting_orders_setting = 1 WHERE id = ?')
    .run(f.restaurantId);
});

describe('ending a shift hands the tables over', () => {
  // [case, how the others are set up, who gets T1 and T2 afterwards]
  it.each<[string, () => Promise<void>, () => (number | null)[]]>([
    [
      'to the other waiter on shift',
      () => f.shift('waiter2', 'active').then(() => {}),
      () => [f.users.waiter2, f.users.waiter2],
    ],
    [
      'to the waiter with the fewest tables, table by table',
      async () => {
        await f.shift('waiter2', 'active');
        await f.placeOrder({ table: 'T5' }); // Anita's: she had none
        f.users.third = await thirdWaiter();
      },
      // T1 to the third waiter (no tables), T2 to the first of two with one table each.
      () => [f.users.third, f.users.waiter2],
    ],
    ['to nobody when nobody else is on shift', async () => {}, () => [null, null]],
    [
      'to nobody when the others are on a break',
      async () => {
        await f.shift('waiter2', 'active');
        await f.shift('waiter2', 'paused');
      },
      () => [null, null],
    ],
  ])('%s', async (_case, others, expected) => {
    await f.shift('waiter', 'active');
    await f.placeOrder({ table: 'T1' });
    await f.placeOrder({ table: 'T2' });
    await others();
    const events = await f.eventsDuring(() => f.shift('waiter', 'off'));

    const after = expected();
    expect([await f.waiterOf('T1'), await f.waiterOf('T2')]).toEqual(after);
    // The open orders follow their table, so its alerts reach somebody who is there.
    expect([await orderOf('T1'), await orderOf('T2')]).toEqual(after);
    expect(events).toEqual([
      { type: 'attendance', staff_id: f.users.waiter },
      ...after.map((staff) =>
        staff === null ? { type: 'table_waiter' } : { type: 'table_waiter', staff_id: staff },
      ),
    ]);
    const held = await db()
      .prepare('SELECT COUNT(*) FROM tables WHERE waiter_id = ?')
      .pluck()
      .get(f.users.waiter);
    expect(held).toBe(0);
  });

  it('hands nothing over on a break, and nothing when there are no tables', async () => {
    await f.shift('waiter', 'active');
    await f.placeOrder({ table: 'T1' });
    const onBreak = await f.eventsDuring(() => f.shift('waiter', 'paused'));
    expect(onBreak).toEqual([{ type: 'attendance', staff_id: f.users.waiter }]);
    expect(await f.waiterOf('T1')).toBe(f.users.waiter);

    await f.shift('waiter2', 'active');
    const leaving = await f.eventsDuring(() => f.shift('waiter2', 'off'));
    expect(leaving).toEqual([{ type: 'attendance', staff_id: f.users.waiter2 }]);
  });
});

describe('a break', () => {
  it("routes the alerts of the waiter's tables to the waiters on shift until it ends", async () => {
    for (const who of ['waiter', 'waiter2'] as const) {
      await post(who, 'auth/devices', { token: `phone-${who}`, platform: 'android' });
    }
    await f.shift('waiter', 'active');
    await f.placeOrder({ table: 'T1' });
    await f.shift('waiter2', 'active');
    await f.shift('waiter', 'paused');
    await db().exec('DELETE FROM push_log');

    const events = await f.eventsDuring(async () => {
      await dinerOrder('T1');
      await diner('T1', 'requests', { kind: 'waiter' });
    });
    // The table stays Ravi's, but its alerts name nobody while he is away.
    expect(await f.waiterOf('T1')).toBe(f.users.waiter);
    expect(alerting(events)).toEqual([
      { type: 'new_order', id: expect.any(Number) },
      { type: 'service', id: expect.any(Number) },
    ]);
    const pushed = async () =>
      (await db().prepare('SELECT DISTINCT user_id FROM push_log').pluck().all()) as number[];
    await expect.poll(pushed).toContain(f.users.waiter2);
    expect(await pushed()).not.toContain(f.users.waiter);
    // Anita sees the call of Ravi's table while he is on his break.
    const calls = await f.server.request<{ table: string }[]>('GET', '/api/service-requests', {
      token: f.tokens.waiter2,
    });
    expect(calls.body.map((call) => call.table)).toEqual(['T1']);

    await f.shift('waiter', 'active');
    const back = await f.eventsDuring(async () => await diner('T1', 'requests', { kind: 'water' }));
    expect(alerting(back)).toEqual([
      { type: 'service', id: expect.any(Number), staff_id: f.users.waiter },
    ]);
  });
});

describe('one diner action, one alert', () => {
  it('announces "I\'ve paid by UPI" once for a table with three unpaid orders', async () => {
    // A UPI id to pay to, on a plan with online payments.
    await db().exec(
      `UPDATE restaurants SET upi_id = 'spicegarden@upi' WHERE slug = 'spice-garden';
       UPDATE plans SET online_payments = 1 WHERE name = 'Free trial'`,
    );
    await post('waiter', 'auth/devices', { token: 'phone-waiter', platform: 'android' });
    await f.shift('waiter', 'active');
    for (let i = 0; i < 3; i++) await dinerOrder('T1');
    await db().exec('DELETE FROM push_log');

    const events = await f.eventsDuring(async () => await diner('T1', 'claim', {}));
    expect(alerting(events)).toEqual([
      { type: 'payment', claimed: true, staff_id: f.users.waiter },
    ]);
    await expect
      .poll(
        async () =>
          await db()
            .prepare('SELECT COUNT(*) FROM push_log WHERE user_id = ?')
            .pluck()
            .get(f.users.waiter),
      )
      .toBe(1);
  });

  it("alerts once for a diner's first order, which gives the table its waiter", async () => {
    await f.shift('waiter', 'active');
    const events = await f.eventsDuring(async () => await dinerOrder('T1'));
    expect(alerting(events)).toEqual([
      { type: 'new_order', id: expect.any(Number), staff_id: f.users.waiter },
    ]);
  });

  it('does not announce "ready" again when a ready order moves', async () => {
    await f.shift('waiter', 'active');
    const placed = await f.placeOrder({ table: 'T1' });
    await f.putOrder(placed.id, { status: 'ready' });
    await f.placeOrder({ table: 'T2' });
    const readyAgain = (events: LiveEvent[]) =>
      events.filter((event) => event.type === 'status' && event.status === 'ready');
    const events = await f.eventsDuring(() =>
      post('owner', `orders/${placed.id}/move`, { to_table_id: f.tables.T2 }),
    );
    expect(alerting(events)).toEqual([]);
    // The whole bill moving to a free table alerts the waiter given that table, not "ready".
    const bill = await f.eventsDuring(() =>
      post('owner', `tables/${f.tables.T2}/move`, { to_table_id: f.tables.T3 }),
    );
    expect(readyAgain(bill)).toEqual([]);
  });
});

describe('pausing table ordering', () => {
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number]>([
    ['a diner at the table', async () => await dinerOrder('T1'), 409],
    ['the owner', () => f.createOrder({ as: 'owner' }), 200],
    ['a waiter', () => f.createOrder({ as: 'waiter' }), 200],
  ])('stops diners only: %s', async (_case, order, status) => {
    await db()
      .prepare('UPDATE restaurants SET accepting_orders_setting = 0 WHERE id = ?')
      .run(f.restaurantId);
    const answer = await order();
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body).toEqual({ detail: ORDERING_PAUSED });
    else expect((answer.body as Order).status).toBe('new');
  });
});
