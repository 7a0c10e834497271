// A demo server for the order tests: the demo logins signed in, tables and dishes by name, a
// clock the test moves, and small builders for orders and shifts.
import { menuChanged } from '../src/diner/menu.ts';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { LiveEvent, Order, OrderStatus } from '../src/records-orders.ts';
import type { AppOptions } from '../src/app.ts';
import {
  eventsSent,
  startServer,
  type Answer,
  type DemoLogin,
  type TestServer,
} from './helpers.ts';
import { addRestaurant, type ExtraRestaurant } from './liveSupport.ts';

const LOGINS: DemoLogin[] = ['owner', 'manager', 'cook', 'waiter', 'waiter2', 'admin', 'dosaOwner'];

export interface OrderFixture {
  server: TestServer;
  restaurantId: number;
  tokens: Record<DemoLogin, string>;
  users: Record<string, number>;
  /** Spice Garden's tables by label (T1 ... T8). */
  tables: Record<string, number>;
  /** Spice Garden's dishes by name. */
  dishes: Record<string, number>;
  clock: { now: Date; advance(seconds: number): void };
  /** Places an order through POST /orders; the default is one Paneer Tikka at T1 by the owner. */
  createOrder(options?: OrderOptions): Promise<Answer<Order>>;
  /** Like `createOrder`, for tests that need the order to go through: its record. */
  placeOrder(options?: OrderOptions): Promise<Order>;
  /** The waiter a table of Spice Garden is given to, or null. */
  waiterOf(table: string): Promise<unknown>;
  /** Sets an order's status and payment in the database, to start a test from there. */
  putOrder(id: number, fields: { status?: OrderStatus; paid?: boolean }): Promise<void>;
  shift(who: DemoLogin, state: 'active' | 'paused' | 'off'): Promise<Answer>;
  /** The events published to Spice Garden while `action` runs. */
  eventsDuring(action: () => Promise<unknown>): Promise<LiveEvent[]>;
  /** Forgets all orders, shifts and table waiters. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface OrderOptions {
  as?: DemoLogin;
  table?: string;
  items?: { dish: string; quantity?: number; note?: string }[];
  requestId?: string;
}

let requestCounter = 0;

export async function startOrderServer(
  start = new Date(),
  options: Omit<AppOptions, 'now'> = {},
): Promise<OrderFixture> {
  const clock = {
    now: start,
    advance(seconds: number) {
      clock.now = new Date(clock.now.getTime() + seconds * 1000);
    },
  };
  const server = await startServer({ ...options, now: () => clock.now });
  const { db } = server.app;
  const restaurantId = (await db
    .prepare("SELECT id FROM restaurants WHERE slug = 'spice-garden'")
    .pluck()
    .get()) as number;
  const byName = async (sql: string) =>
    Object.fromEntries(
      ((await db.prepare(sql).all(restaurantId)) as { name: string; id: number }[]).map((row) => [
        row.name,
        row.id,
      ]),
    );
  const tokens = {} as Record<DemoLogin, string>;
  for (const who of LOGINS) tokens[who] = (await server.login(who)).token;

  const fixture: OrderFixture = {
    server,
    restaurantId,
    tokens,
    users: await byName('SELECT username AS name, id FROM users WHERE restaurant_id = ?'),
    tables: await byName('SELECT label AS name, id FROM tables WHERE restaurant_id = ?'),
    dishes: await byName('SELECT name, id FROM dishes WHERE restaurant_id = ?'),
    clock,
    createOrder(options = {}) {
      const items = options.items ?? [{ dish: 'Paneer Tikka' }];
      return server.request<Order>('POST', '/api/orders', {
        token: tokens[options.as ?? 'owner'],
        body: {
          table_id: fixture.tables[options.table ?? 'T1'],
          request_id: options.requestId ?? `test-${++requestCounter}`,
          items: items.map((item) => ({
            dish_id: fixture.dishes[item.dish],
            quantity: item.quantity ?? 1,
            note: item.note ?? '',
          })),
        },
      });
    },
    async placeOrder(options) {
      const answer = await fixture.createOrder(options);
      if (answer.status !== 200) throw new Error(`order refused: ${answer.text}`);
      return answer.body;
    },
    waiterOf: async (table) =>
      await db
        .prepare('SELECT waiter_id FROM tables WHERE id = ?')
        .pluck()
        .get(fixture.tables[table]),
    async putOrder(id, fields) {
      server.app.answers.drop(restaurantId);
      if (fields.status)
        await db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(fields.status, id);
      if (fields.paid !== undefined) {
        await db
          .prepare(
            `UPDATE orders SET paid = ?, payment_status = ?, payment_method = ? WHERE id = ?`,
          )
          .run(fields.paid ? 1 : 0, fields.paid ? 'paid' : 'unpaid', fields.paid ? 'cash' : '', id);
      }
    },
    shift(who, state) {
      return server.request('POST', '/api/staff/attendance', {
        token: tokens[who],
        body: { state },
      });
    },
    async eventsDuring(action) {
      // Events go out once the reply that caused them is on its way: let earlier ones pass.
      await eventsSent();
      const events: LiveEvent[] = [];
      const stop = server.app.bus.subscribe(restaurantId, (event) => events.push(event));
      try {
        await action();
        await eventsSent();
      } finally {
        stop();
      }
      return events;
    },
    async reset() {
      server.app.answers.drop(restaurantId);
      await db.exec(
        'DELETE FROM order_payments; DELETE FROM bill_payments; DELETE FROM order_items; DELETE FROM orders; DELETE FROM order_numbers; DELETE FROM shift_changes;',
      );
      // The clock stands still, so the counts of earlier orders from a table would still be live.
      await db.exec('DELETE FROM attempt_counts');
      await db.prepare('UPDATE tables SET waiter_id = NULL, active = 1').run();
      await db.prepare('UPDATE dishes SET available = 1 WHERE restaurant_id = ?').run(restaurantId);
      await menuChanged(db, restaurantId);
    },
    close: () => server.close(),
  };
  return fixture;
}

/**
 * The order server of a whole test file, with a second restaurant (`other`) beside Spice Garden;
 * every test starts without orders. The fields are there from the file's first test on.
 */
export function orderServerForFile(): OrderFixture & { other: ExtraRestaurant } {
  const file = {} as OrderFixture & { other: ExtraRestaurant };
  beforeAll(async () => {
    Object.assign(file, await startOrderServer());
    file.other = await addRestaurant(file.server.app.db, 'idli-house');
  });
  afterAll(() => file.close());
  beforeEach(async () => await file.reset());
  return file;
}
