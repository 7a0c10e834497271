// The lists and changes that run all day read orders through an index, never by walking every
// order the restaurant ever had: each statement they prepare is checked with EXPLAIN QUERY PLAN.
import { beforeAll, describe, expect, it } from 'vitest';
import { ON_POSTGRES } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();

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
  const seen = new Set<string>();
  const database = db();
  const prepare = database.prepare;
  database.prepare = ((sql: string) => {
    seen.add(sql);
    return prepare.call(database, sql);
  }) as typeof prepare;
  try {
    await tour();
  } finally {
    database.prepare = prepare;
  }
  return seen;
}

/** The plan's lines that read the orders table without a usable index. */
async function ordersScans(sql: string): Promise<string[]> {
  const marks = sql.match(/\?/g)?.length ?? 0;
  const plan = (await db()
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...Array<null>(marks).fill(null))) as { detail: string }[];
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

let statements: Set<string>;
beforeAll(async () => {
  statements = await preparedDuring(async () => {
    await f.shift('waiter', 'active');
    const first = await f.placeOrder();
    const second = await f.placeOrder({ table: 'T2' });
    const diner = `/api/public/tables/${await tokenOf('T3')}`;
    await f.server.request('POST', `${diner}/orders`, {
      body: { request_id: 'plan-1', items: [{ dish_id: f.dishes['Masala Chai'], quantity: 1 }] },
    });
    await f.server.request('GET', diner);
    await f.server.request('GET', `/t/${await tokenOf('T3')}`);
    for (const path of [
      '/orders?scope=active',
      '/orders?scope=today',
      '/table-bills',
      '/tables/live',
      '/service-requests',
      '/staff/assignments',
      `/tables/${f.tables.T1}/bill`,
    ]) {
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
    expect([...statements].filter((sql) => /\borders\b/.test(sql)).length).toBeGreaterThan(10);
  });

  it('read orders only through an index that narrows more than the restaurant', async () => {
    const scans: string[] = [];
    for (const sql of statements) {
      if (!/\bFROM orders\b|\bUPDATE orders\b|\bJOIN orders\b/.test(sql)) continue;
      for (const detail of await ordersScans(sql)) scans.push(`${detail}\n  in ${sql.trim()}`);
    }
    expect(scans).toEqual([]);
  });
});
