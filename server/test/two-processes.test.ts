// Two server processes on one PostgreSQL database: what one does, the other sees at once, and
// what both do at the same moment keeps the rules that one process alone keeps. Runs when
// DATABASE_URL names a PostgreSQL server.
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/open.ts';
import { hashPassword } from '../src/services/passwords.ts';
import { statusesOf } from './helpers.ts';
import { openFeed } from './liveSupport.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';
import { POSTGRES_URL, postgresForFile } from './pg.ts';

/**
 * The tests below share this database, so whatever one leaves in it is there for the next. That is
 * why several begin with a reset and the plan limit is put back after use.
 */
const database = postgresForFile('two-processes');

/** Runs `test` with two servers on the file's database, as two processes of one service. */
async function withTwoProcesses(
  test: (a: OrderFixture, b: OrderFixture) => Promise<void>,
): Promise<void> {
  const settings = { databaseUrl: database.url };
  // One after the other, as the cluster starts them: the first prepares the database.
  const a = await startOrderServer(new Date(), { settings });
  const b = await startOrderServer(new Date(), { settings });
  // The finally block closes the servers after a failed expectation too, so they don't run on into
  // the next test.
  try {
    await test(a, b);
  } finally {
    await a.server.close();
    await b.server.close();
  }
}

/** Six of a kind, one for each of a burst's calls. */
const burst = <T>(make: (n: number) => T): T[] => Array.from({ length: 6 }, (_, n) => make(n));

describe.runIf(POSTGRES_URL)('two server processes on one database', () => {
  it("brings an order placed through one to the kitchen on the other, and the kitchen's answer back", async () => {
    await withTwoProcesses(async (a, b) => {
      // Both feeds are opened before the order is placed, so that its event can't go by unheard.
      // The cook listens on B and the owner on A: one event has to cross between the processes,
      // the other stays where the order was taken.
      const kitchenOnB = await openFeed(b.server, b.tokens.cook);
      const ownerOnA = await openFeed(a.server, a.tokens.owner);

      const order = await a.placeOrder();
      expect(await kitchenOnB.next()).toMatchObject({ type: 'new_order', id: order.id });
      expect(await ownerOnA.next()).toMatchObject({ type: 'new_order', id: order.id });

      const started = await b.server.request('PATCH', `/api/orders/${order.id}/status`, {
        token: b.tokens.cook,
        body: { status: 'accepted' },
      });
      expect(started.status).toBe(200);
      // The second event read from the owner's feed must already be the status change, so an extra
      // event between the two would fail the test.
      expect(await ownerOnA.next()).toMatchObject({ type: 'status', status: 'accepted' });
      // A's kept list saw the change made through B.
      const list = await a.server.request('GET', '/api/orders?scope=active', {
        token: a.tokens.owner,
      });
      expect(list.body.find((one: { id: number }) => one.id === order.id).status).toBe('accepted');
      kitchenOnB.socket.close();
      ownerOnA.socket.close();
    });
  });

  it('gives each table of a burst sent through both one waiter, and the waiters their turns', async () => {
    await withTwoProcesses(async (a, b) => {
      await a.reset();
      await a.shift('waiter', 'active');
      await a.shift('waiter2', 'active');
      // Two waiters are on shift, and the final check expects half of the tables for each, so the
      // fixture needs an even number of tables.
      const tables = Object.keys(a.tables);
      // Sends three orders for each table, all at once. Order n goes to table n % tables.length,
      // through A when n is odd and through B when it is even.
      const placed = await Promise.all(
        Array.from({ length: tables.length * 3 }, (_, n) =>
          (n % 2 ? a : b).placeOrder({ table: tables[n % tables.length] }),
        ),
      );
      const tablesOf = new Map<unknown, number>();
      for (const table of tables) {
        const waiter = await a.waiterOf(table);
        const named = placed.filter((order) => order.table_id === a.tables[table]);
        // The waiter stored for the table must also stand on all three of its orders. Two orders
        // that each chose a waiter for the same new table would show up here as different ids.
        expect(named.map((order) => order.assigned_staff_id)).toEqual([waiter, waiter, waiter]);
        tablesOf.set(waiter, (tablesOf.get(waiter) ?? 0) + 1);
      }
      // Each new table went to the waiter with the fewest tables, so they came out even.
      expect(Object.fromEntries(tablesOf)).toEqual({
        [a.users.waiter]: tables.length / 2,
        [a.users.waiter2]: tables.length / 2,
      });
    });
  });

  // Each limit: its plan column, what counts against it, and six calls that each add one more.
  // A team login is added by approving a join request, whose password is hashed beforehand.
  const PLAN_LIMITS = [
    {
      what: 'tables',
      column: 'max_tables',
      used: 'SELECT COUNT(*) FROM tables WHERE restaurant_id = ? AND retired = 0',
      // The names differ within the burst, so that a call turned away is turned away for the limit
      // and not for a duplicate name.
      calls: async () => burst((n) => ({ path: '/api/tables', body: { name: `Burst ${n}` } })),
    },
    {
      what: 'dishes',
      column: 'max_dishes',
      used: 'SELECT COUNT(*) FROM dishes WHERE restaurant_id = ? AND archived = 0',
      // The two spreads merge into a single flat body.
      calls: async () =>
        burst((n) => ({
          path: '/api/dishes',
          body: {
            ...{ name: `Burst dish ${n}`, description: '', price: 100, category: 'Mains' },
            ...{ spice: 0, veg: true, available: true, translations: {}, auto_translate: false },
          },
        })),
    },
    {
      what: 'team logins',
      column: 'max_staff',
      used: "SELECT COUNT(*) FROM users WHERE restaurant_id = ? AND role <> 'owner'",
      // The six requests go straight into the table and share one hash, since nobody signs in with
      // them. They don't count against the limit while they wait, because the count reads users.
      calls: async (db: Database, restaurantId: number) => {
        const { hash, salt } = await hashPassword('secret1');
        const requests = await Promise.all(
          burst((n) =>
            db
              .prepare(
                `INSERT INTO join_requests (restaurant_id, name, phone, username, role, password_hash, password_salt)
                 VALUES (?, ?, '', ?, 'staff', ?, ?) RETURNING id`,
              )
              .pluck()
              .get(restaurantId, `Burst ${n}`, `burst${n}`, hash, salt),
          ),
        );
        return requests.map((id) => ({
          path: `/api/team/${id}/approve`,
          body: { role: 'kitchen' },
        }));
      },
    },
  ];

  it.each(PLAN_LIMITS.map((limit) => [limit.what, limit] as const))(
    'adds no more %s than the plan allows from a burst sent through both',
    async (_what, { column, used, calls }) => {
      await withTwoProcesses(async (a, b) => {
        const { db } = a.server.app;
        const count = async () => (await db.prepare(used).pluck().get(a.restaurantId)) as number;
        // Leaves room for two of the six calls. With four logins in use, for example, the limit
        // becomes 6, so two approvals pass and four are refused.
        const limit = (await count()) + 2;
        // A column name can't be a bound parameter, so it is written into the statement. It comes
        // from PLAN_LIMITS above, never from a request.
        await db.prepare(`UPDATE plans SET ${column} = ? WHERE name = 'Free trial'`).run(limit);
        try {
          // Preparation is finished before the first request goes out, so that the six really do
          // compete with one another.
          const sent = await calls(db, a.restaurantId);
          // Three calls go through each process, all with the owner's token from A, which B
          // accepts as well. If a process checked the count without regard to the other, both
          // could see the same free place and take it.
          const answers = await Promise.all(
            sent.map(({ path, body }, n) =>
              (n % 2 ? a : b).server.request('POST', path, { token: a.tokens.owner, body }),
            ),
          );
          const statuses = answers.map((answer) => answer.status);
          expect(statuses.filter((status) => status < 300)).toHaveLength(2);
          expect(statuses.filter((status) => status === 403)).toHaveLength(4);
          // Counts the rows again, because the statuses alone wouldn't show a refused call that
          // had stored something anyway.
          expect(await count()).toBe(limit);
        } finally {
          // Runs even when an expectation failed; otherwise the low limit would stay on the plan
          // and disturb the tests after this one.
          await db.prepare(`UPDATE plans SET ${column} = 0 WHERE name = 'Free trial'`).run();
        }
      });
    },
  );

  it("alerts the kitchen's phone once for each order, whichever process took it", async () => {
    await withTwoProcesses(async (a, b) => {
      await a.reset();
      // The phone is registered through B alone, yet orders taken through A must reach it too.
      const phone = await b.server.request('POST', '/api/auth/devices', {
        token: b.tokens.cook,
        body: { token: 'kitchen-tablet', platform: 'android' },
      });
      expect(phone.status).toBe(200);
      const { db } = a.server.app;
      // Clears earlier alerts, so the log can be compared with this burst as a whole.
      await db.prepare('DELETE FROM push_log').run();
      const placed = await Promise.all(
        burst((n) => (n % 2 ? a : b).placeOrder({ table: `T${n + 1}` })),
      );
      // Sorted, as is the expected list, because alerts for orders placed together may be logged
      // in any order.
      const alerted = async () =>
        (
          (await db
            .prepare("SELECT body FROM push_log WHERE token = 'kitchen-tablet'")
            .pluck()
            .all()) as string[]
        ).sort();
      const expected = placed.map((order) => `#${order.number} · 1× Paneer Tikka`).sort();
      // Polls because an alert may be logged after its order has been answered. Equality is
      // reached as soon as six alerts are in, so this step alone wouldn't notice a seventh
      // arriving later; the wait and second comparison below do.
      await expect.poll(alerted).toEqual(expected);
      // Both processes heard of every order; neither sends another alert for it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await alerted()).toEqual(expected);
    });
  });

  it('numbers a burst of orders sent through both one after another, and stores a request sent to both once', async () => {
    await withTwoProcesses(async (a, b) => {
      await a.reset();
      const tables = Object.keys(a.tables);
      const placed = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          (n % 2 ? a : b).placeOrder({ table: tables[n % tables.length] }),
        ),
      );
      // Sorted as numbers, since sorting as text would put 10 before 2. The result must be exactly
      // 1 to 40: a gap, a repeated number or a count that doesn't start afresh after the reset all
      // fail.
      const numbers = placed.map((order) => Number(order.number)).sort((x, y) => x - y);
      expect(numbers).toEqual(Array.from({ length: 40 }, (_, n) => n + 1));

      // Each round sends one request id four times at once, twice through each process. All four
      // must get 200 and the same order id. Repeating it gives a race more chances to show; twenty
      // calls must leave five rows.
      for (let round = 0; round < 5; round++) {
        const requestId = `both-${round}`;
        const answers = await Promise.all(
          [a, b, a, b].map((fixture) => fixture.createOrder({ table: 'T3', requestId })),
        );
        expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
        expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
      }
      const stored = await a.server.app.db
        .prepare("SELECT COUNT(*) FROM orders WHERE request_id LIKE 'both-%'")
        .pluck()
        .get();
      expect(stored).toBe(5);
    });
  });
});

describe.runIf(POSTGRES_URL)('limits on attempts kept by two server processes', () => {
  it('count a burst sent through both once, as one process would', async () => {
    await withTwoProcesses(async (a, b) => {
      // Odd calls go through A and even ones through B, so a burst is split evenly.
      const through = (n: number) => (n % 2 ? a : b).server;
      await a.reset();
      // Wrong passwords for one login from one address.
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, n) =>
          through(n).request('POST', '/api/auth/login', {
            from: '127.40.0.1',
            body: { restaurant_code: 'spice-garden', username: 'cook', password: `wrong-${n}` },
          }),
        ),
      );
      // Read from the server's own setting, so the test follows a changed limit as long as it
      // stays below 60. With a limit of 10, say, 10 guesses get 401 and 50 get 429; processes
      // counting separately would let up to 20 through.
      const pair = a.server.app.limits.signInPair.max;
      expect(statusesOf(guesses)).toEqual({ 401: pair, 429: 60 - pair });

      // New orders from one table's page, each from an address of its own.
      const token = await a.server.app.db
        .prepare('SELECT token FROM tables WHERE id = ?')
        .pluck()
        .get(a.tables.T5);
      // Separate sender addresses keep a limit per address from stepping in before the table's
      // own. Each request id is new too, because a repeated one would be answered with the order
      // already stored.
      const orders = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          through(n).request('POST', `/api/public/tables/${token}/orders`, {
            from: `127.40.1.${n + 1}`,
            body: {
              request_id: `flood-${n}`,
              items: [{ dish_id: a.dishes['Dal Tadka'], quantity: 1 }],
            },
          }),
        ),
      );
      const table = a.server.app.limits.tableOrders.max;
      expect(statusesOf(orders)).toEqual({ 200: table, 429: 40 - table });
      // Refused orders must leave no row. The count covers everything stored for T5, so it fits
      // only if the table had no orders before the burst.
      const stored = await a.server.app.db
        .prepare('SELECT COUNT(*) FROM orders WHERE table_id = ?')
        .pluck()
        .get(a.tables.T5);
      expect(stored).toBe(table);
    });
  });
});
