// The lists and changes that run all day read orders through an index, never by walking every
// order the restaurant ever had: each statement they prepare is checked with EXPLAIN QUERY PLAN.
import { beforeAll, describe, expect, it } from 'vitest';
import { numberMarks } from '../src/db/client.ts';
import { ON_POSTGRES } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();

/**
 * A function and not a constant, so the server is looked up at each use and not while the file is
 * still loading.
 */
const db = () => f.server.app.db;
const staff = (method: string, path: string, body?: unknown) =>
  f.server.request(method, `/api${path}`, { token: f.tokens.owner, body });
const tokenOf = async (table: string) =>
  (await db()
    .prepare('SELECT token FROM tables WHERE id = ?')
    .pluck()
    .get(f.tables[table])) as string;

/** Every SQL text prepared while `tour` runs. */
async function preparedDuring(tour: () => Promise<void>): Promise<Set<string>> {
  // A set, so a statement that is prepared many times during the tour is explained once.
  const seen = new Set<string>();
  const database = db();
  const prepare = database.prepare;
  // Replaces the method on the live database object, so statements prepared by the server's own
  // code are caught as well. Texts passed to exec are not recorded.
  database.prepare = ((sql: string) => {
    seen.add(sql);
    return prepare.call(database, sql);
  }) as typeof prepare;
  try {
    await tour();
  } finally {
    // Put back even if the tour fails, so that the EXPLAIN statements prepared later do not join
    // the set.
    database.prepare = prepare;
  }
  return seen;
}

/** The plan's lines that read the orders table without a usable index. */
async function ordersScans(sql: string): Promise<string[]> {
  // Each placeholder needs a value before the statement can be explained. NULL will do, because
  // EXPLAIN QUERY PLAN describes the plan without running the statement, so an UPDATE changes
  // nothing here.
  const marks = sql.match(/\?/g)?.length ?? 0;
  const plan = (await db()
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...Array<null>(marks).fill(null))) as { detail: string }[];
  // The patterns for SEARCH end right after the closing bracket. "(restaurant_id=?)" alone is
  // reported, while a plan with a further condition after it, as in "(restaurant_id=? AND day=?)",
  // passes.
  return plan
    .map((step) => step.detail)
    .filter(
      (detail) =>
        /^SCAN orders\b/.test(detail) ||
        // Only the restaurant, or only the table, narrows the search: every past order of it is read.
        /^SEARCH orders USING (COVERING )?INDEX orders_(created|report) \(restaurant_id=\?\)$/.test(
          detail,
        ) ||
        /^SEARCH orders USING (COVERING )?INDEX orders_table \(table_id=\?\)$/.test(detail),
    );
}

/**
 * Filled once by the tour below and read by the groups of both databases.
 */
let statements: Set<string>;
beforeAll(async () => {
  statements = await preparedDuring(async () => {
    await f.shift('waiter', 'active');
    const first = await f.placeOrder();
    const second = await f.placeOrder({ table: 'T2' });
    const diner = `/api/public/tables/${await tokenOf('T3')}`;
    // The guest's order uses the table's token in the path and no login, which brings in the
    // statements of the public side.
    await f.server.request('POST', `${diner}/orders`, {
      body: { request_id: 'plan-1', items: [{ dish_id: f.dishes['Masala Chai'], quantity: 1 }] },
    });
    await f.server.request('GET', diner);
    await f.server.request('GET', `/t/${await tokenOf('T3')}`);
    // The lists are read while the orders are still open; the changes that pay, move and close
    // come after.
    for (const path of [
      '/orders?scope=active',
      '/orders?scope=today',
      '/table-bills',
      '/tables/live',
      '/service-requests',
      '/staff/assignments',
      `/tables/${f.tables.T1}/bill`,
    ]) {
      // A refused request could end before its queries are prepared, and the tour would then check
      // less without anyone noticing. The path is given as the message to name the culprit.
      expect((await staff('GET', path)).status, path).toBe(200);
    }
    await staff('PATCH', `/orders/${first.id}/status`, { status: 'accepted' });
    await staff('PATCH', `/orders/${first.id}/eta`, { minutes: 10 });
    await staff('POST', `/orders/${second.id}/move`, { to_table_id: f.tables.T4 });
    await staff('POST', `/orders/${second.id}/payment`, { method: 'cash' });
    await staff('POST', `/tables/${f.tables.T1}/payment`, { method: 'upi' });
    await staff('POST', `/tables/${f.tables.T3}/close`, { reason: 'left' });
  });
});

// SQLite's planner; PostgreSQL plans by its own statistics and indexes the same columns.
describe.skipIf(ON_POSTGRES)('statements of the day', () => {
  it('prepared the tour (a check of the check)', () => {
    // An empty set would pass the test below without checking anything.
    expect([...statements].filter((sql) => /\borders\b/.test(sql)).length).toBeGreaterThan(10);
  });

  it('read orders only through an index that narrows more than the restaurant', async () => {
    const scans: string[] = [];
    for (const sql of statements) {
      // Leaves out statements that only insert an order, since they do not search the table.
      if (!/\bFROM orders\b|\bUPDATE orders\b|\bJOIN orders\b/.test(sql)) continue;
      // The SQL is kept beside the plan line, so a failure shows which statement to change.
      for (const detail of await ordersScans(sql)) scans.push(`${detail}\n  in ${sql.trim()}`);
    }
    expect(scans).toEqual([]);
  });
});

// PostgreSQL runs every statement on the one plan it makes for any values (GENERIC_PLANS): with a
// restaurant's history in the tables, that plan must find orders and lines through an index.
describe.runIf(ON_POSTGRES)('statements of the day on PostgreSQL', () => {
  beforeAll(async () => {
    const restaurant = f.restaurantId;
    // Makes 100 orders a day with two lines each: i = 250 falls on 2025-01-03, gets number 1050
    // and the table at offset 2. On nearly empty tables the planner would read the whole table
    // anyway, and ANALYZE gives it the new sizes to plan with.
    await db().exec(
      `INSERT INTO orders (restaurant_id, table_id, day, number, request_id, source, status,
         subtotal_paise, total_paise, paid, payment_status, access, created_at, updated_at)
       SELECT ${restaurant}, (SELECT id FROM tables WHERE restaurant_id = ${restaurant}
           ORDER BY id LIMIT 1 OFFSET i % 4),
         to_char(date '2025-01-01' + i / 100, 'YYYY-MM-DD'), 1000 + i % 100, 'past-' || i,
         'staff', 'completed', 10000, 10000, 1, 'paid', 'k' || i,
         '2025-01-01T12:00:00.000Z', '2025-01-01T12:00:00.000Z'
       FROM generate_series(1, 20000) AS i;
       INSERT INTO order_items (order_id, dish_id, name, price_paise, quantity)
       SELECT id, NULL, 'Past dish', 5000, 1 FROM orders, generate_series(1, 2)
       WHERE request_id LIKE 'past-%';
       ANALYZE`,
    );
  });

  it("runs the server's statements with one plan for any values", async () => {
    expect(await db().prepare('SHOW plan_cache_mode').pluck().get()).toBe('force_generic_plan');
  });

  it('read orders and their lines through an index', async () => {
    const scans: string[] = [];
    // SET LOCAL ends with the transaction and a prepared statement belongs to its connection, so
    // all the steps have to share one transaction.
    await db().transaction(async () => {
      await db().exec('SET LOCAL plan_cache_mode = force_generic_plan');
      for (const sql of statements) {
        if (!/\b(orders|order_items)\b/.test(sql)) continue;
        const { text } = numberMarks(sql);
        // A numbered mark may occur several times yet stands for one parameter, so distinct ones
        // are counted: "$1, $2, $1" needs two values.
        const marks = new Set(text.match(/\$\d+/g)).size;
        await db().exec(`PREPARE checked AS ${text}`);
        try {
          // EXECUTE wants exactly as many values as there are parameters, so three marks give
          // "(NULL, NULL, NULL)"; without parameters the brackets are left out.
          const values = marks ? `(${Array<string>(marks).fill('NULL').join(', ')})` : '';
          const plan = await db().prepare(`EXPLAIN EXECUTE checked${values}`).pluck().all<string>();
          for (const line of plan.filter((step) => /Seq Scan on (orders|order_items)\b/.test(step)))
            scans.push(`${line.trim()}\n  in ${sql.trim()}`);
        } finally {
          // The name is used again for the next statement, and PostgreSQL refuses to prepare a
          // name that is still taken.
          await db().exec('DEALLOCATE checked');
        }
      }
    });
    expect(scans).toEqual([]);
  });
});
