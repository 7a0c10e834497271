/*
 * Tests how a restaurant manages its tables over HTTP: adding, renaming, pausing and deleting them
 * within the plan's limit, fetching their QR pictures, and watching them on the live floor. One
 * server runs for the whole file, so the hook before each test puts the original tables, their
 * tokens and the plan's limit back. Tests change things through `call`, which sends a request as
 * one of the demo logins, and read the result through `tables`, `names`, `usage` or `tileOf`. Many
 * expected numbers rest on the starting point of eight tables with room for two more.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FloorTable, TablesAnswer } from '../src/records-orders.ts';
import type { DemoLogin } from './helpers.ts';
import { addRestaurant, type ExtraRestaurant } from './liveSupport.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

// Spice Garden is on the free trial (10 tables) with T1 ... T8.
let f: OrderFixture;
let other: ExtraRestaurant;
let demoTables: { id: number; label: string; token: string }[];
beforeAll(async () => {
  f = await startOrderServer(new Date('2026-03-02T12:00:00Z'));
  other = await addRestaurant(f.server.app.db, 'idli-house');
  // Taken once, before any test has changed a table. It is the pattern from which each later test
  // is restored.
  demoTables = (await db()
    .prepare('SELECT id, label, token FROM tables WHERE restaurant_id = ?')
    .all(f.restaurantId)) as typeof demoTables;
});
afterAll(() => f.close());
beforeEach(async () => {
  await f.reset();
  await db().exec('DELETE FROM service_requests');
  // Removes the tables that earlier tests added and spares the original ids. The statement below
  // then repairs the originals.
  const keep = db().ids(demoTables.map((table) => table.id));
  await db()
    .prepare(`DELETE FROM tables WHERE restaurant_id = ? AND NOT ${db().inIds('id')}`)
    .run(f.restaurantId, keep);
  // Covers both kinds of damage. A table that a test deleted is inserted again under its old id,
  // which matters because `f.tables` goes on pointing to that id. One that still exists gets its
  // old label and token back and is no longer retired.
  const restore = db().prepare(
    `INSERT INTO tables (id, restaurant_id, label, token) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET label = excluded.label, token = excluded.token, retired = 0`,
  );
  for (const table of demoTables)
    await restore.run(table.id, f.restaurantId, table.label, table.token);
  // Undoes `unlimited`, which would otherwise carry over into the tests that count on ten places.
  await db().prepare("UPDATE plans SET max_tables = 10 WHERE name = 'Free trial'").run();
});

/**
 * A limit of 0 stands for no limit, not for no tables.
 */
const unlimited = async () =>
  await db().prepare("UPDATE plans SET max_tables = 0 WHERE name = 'Free trial'").run();

/**
 * A function and not a value, because `f` is assigned only when `beforeAll` runs.
 */
const db = () => f.server.app.db;
const call = (method: string, path: string, body?: unknown, who: DemoLogin = 'owner') =>
  f.server.request(method, `/api${path}`, { token: f.tokens[who], body });
const tables = async () => ((await call('GET', '/tables')).body as TablesAnswer).tables;
const names = async () => (await tables()).map((table) => table.name);
const floor = async () => (await call('GET', '/tables/live')).body as FloorTable[];
/**
 * The `!` only quiets the type check. If the table is not on the floor this gives undefined, and
 * the expectation on the tile fails.
 */
const tileOf = async (label: string) => (await floor()).find((tile) => tile.name === label)!;

describe('adding tables', () => {
  it('adds one table under its trimmed name and tells the other screens', async () => {
    const events = await f.eventsDuring(async () => {
      expect(await call('POST', '/tables', { name: '  Patio 1 ' })).toMatchObject({ status: 200 });
    });
    expect(events).toEqual([{ type: 'restaurant' }]);
    // Relies on a new table being listed last.
    const added = (await tables()).at(-1)!;
    expect(added).toMatchObject({ name: 'Patio 1', active: true });
    // The address in the QR code ends in the table's token, so a new token also means a new
    // address.
    expect(added.url).toMatch(new RegExp(`/t/${added.token}$`));
    expect(demoTables.map((table) => table.token)).not.toContain(added.token);
  });

  it.each<[string, unknown, number, string | RegExp]>([
    ['a name in use, in any case', { name: 't3' }, 409, 'There is already a table named t3.'],
    ['a name of spaces only', { name: '   ' }, 422, /Enter a table name/],
    ['no name', {}, 422, /Field required/],
    ['a name of 41 characters', { name: 'x'.repeat(41) }, 422, /name/],
  ])('refuses %s', async (_case, body, status, detail) => {
    const answer = await call('POST', '/tables', body);
    expect(answer.status).toBe(status);
    // Looks in the raw response text, so a string only has to occur somewhere in it and one check
    // serves both the 409 and the 422 answers.
    expect(answer.text).toMatch(detail);
    expect(await names()).toHaveLength(8);
  });

  it('numbers a batch on from the highest T{n} name', async () => {
    // Two traps for the numbering. "Patio 12" ends in a number but is not a T name and must not
    // count, while "t11" counts in spite of its small letter. The highest is therefore 11, and the
    // batch gets T12 and T13.
    await call('PATCH', `/tables/${f.tables.T8}`, { name: 'Patio 12' });
    await call('PATCH', `/tables/${f.tables.T2}`, { name: 't11' });
    expect((await call('POST', '/tables/bulk', { count: 2 })).status).toBe(200);
    expect((await names()).slice(-3)).toEqual(['Patio 12', 'T12', 'T13']);
  });

  // The title uses `%j` so that the text "3" stays distinguishable from the number 3. The text is
  // refused as well, not converted.
  it.each([0, -1, 101, 2.5, '3'])('refuses a batch count of %j', async (count) => {
    expect((await call('POST', '/tables/bulk', { count })).status).toBe(422);
  });

  it("keeps to the plan's table limit, counting disabled tables too", async () => {
    await call('PATCH', `/tables/${f.tables.T1}`, { active: false });
    // Eight tables exist, one of them disabled, so two places are left. A batch of three is
    // refused as a whole and does not add the two that would fit, which is why the batch of two
    // still succeeds afterwards.
    const tooMany = await call('POST', '/tables/bulk', { count: 3 });
    expect(tooMany.status).toBe(403);
    expect(tooMany.body.detail).toBe(
      'Your plan allows up to 10 tables, so you can add 2 more. Upgrade your plan to add more.',
    );
    expect((await call('POST', '/tables/bulk', { count: 2 })).status).toBe(200);
    // With no place left the message drops the part about how many more can be added.
    const full = await call('POST', '/tables', { name: 'Bar' });
    expect(full).toMatchObject({
      status: 403,
      body: { detail: 'Your plan allows up to 10 tables. Upgrade your plan to add more.' },
    });
    expect(await names()).toHaveLength(10);
  });

  it('adds without a limit on a plan whose table limit is 0', async () => {
    await unlimited();
    // 8 + 5 = 13 tables would be over the usual ten.
    expect((await call('POST', '/tables/bulk', { count: 5 })).status).toBe(200);
    expect(await names()).toHaveLength(13);
  });
});

describe('changing and removing tables', () => {
  it('renames, and allows a change of case of its own name only', async () => {
    expect((await call('PATCH', `/tables/${f.tables.T1}`, { name: ' Window ' })).status).toBe(200);
    // The new name matches an existing one when case is ignored, but that one is the table itself,
    // so the check for duplicates has to leave out the row being renamed.
    expect((await call('PATCH', `/tables/${f.tables.T1}`, { name: 'WINDOW' })).status).toBe(200);
    const clash = await call('PATCH', `/tables/${f.tables.T2}`, { name: 'window' });
    expect(clash).toMatchObject({
      status: 409,
      body: { detail: 'There is already a table named window.' },
    });
    expect((await names()).slice(0, 2)).toEqual(['WINDOW', 'T2']);
  });

  it('pauses and resumes a table', async () => {
    await call('PATCH', `/tables/${f.tables.T4}`, { active: false });
    expect((await tables())[3].active).toBe(false);
    await call('PATCH', `/tables/${f.tables.T4}`, { active: true });
    expect((await tables())[3].active).toBe(true);
  });

  it('gives a new QR key, after which the old printed code stops working', async () => {
    const before = (await tables())[0];
    // The printed code is opened without a login, so the token in the path is what decides between
    // 200 and 404.
    expect((await f.server.request('GET', `/t/${before.token}`)).status).toBe(200);
    expect((await call('POST', `/tables/${f.tables.T1}/regenerate`, {})).status).toBe(200);
    const after = (await tables())[0];
    expect(after.token).not.toBe(before.token);
    expect((await f.server.request('GET', `/t/${before.token}`)).status).toBe(404);
    expect((await f.server.request('GET', `/t/${after.token}`)).status).toBe(200);
  });

  it('deletes a table without orders and only disables one with past orders', async () => {
    const order = (await f.createOrder({ table: 'T2' })).body;
    // The order is finished and paid, which leaves T2 with history but without an open bill when
    // it is deleted.
    await f.putOrder(order.id, { status: 'completed', paid: true });
    expect((await call('DELETE', `/tables/${f.tables.T1}`)).status).toBe(200);
    expect((await call('DELETE', `/tables/${f.tables.T2}`)).status).toBe(200);
    const list = await tables();
    // T1 had no orders and disappears. T2 stays in the list, switched off, because a past order
    // still refers to it.
    expect(list.map((table) => table.name)).not.toContain('T1');
    expect(list.find((table) => table.name === 'T2')).toMatchObject({ active: false });
  });

  describe('places on the plan (10 tables, T1 ... T8 set up)', () => {
    // The figure the restaurant is shown for its plan. The tests hold it against what can really
    // be added.
    const usage = async () =>
      (await call('GET', '/auth/me')).body.restaurant.subscription.usage.tables as number;
    const pastOrderOn = async (table: string) => {
      const order = (await f.createOrder({ table })).body;
      await f.putOrder(order.id, { status: 'completed', paid: true });
    };
    // The keys appear in the test titles and pick the step to run. They are functions so that
    // nothing is sent before the test itself starts.
    const steps: Record<string, () => Promise<unknown>> = {
      pause: () => call('PATCH', `/tables/${f.tables.T1}`, { active: false }),
      delete: () => call('DELETE', `/tables/${f.tables.T1}`),
      'delete after orders': async () => {
        await pastOrderOn('T1');
        return call('DELETE', `/tables/${f.tables.T1}`);
      },
      'delete after orders, then enable': async () => {
        await pastOrderOn('T1');
        await call('DELETE', `/tables/${f.tables.T1}`);
        return call('PATCH', `/tables/${f.tables.T1}`, { active: true });
      },
    };

    // The columns are the step, the places used afterwards, and T1's `active` flag, with null for
    // a table no longer listed. Pausing keeps the place, so 8 stay in use. Deleting frees it even
    // when the table remains listed for its history, and enabling that table takes the place
    // again.
    it.each<[string, number, boolean | null]>([
      ['pause', 8, false],
      ['delete', 7, null],
      ['delete after orders', 7, false],
      ['delete after orders, then enable', 8, true],
    ])('after "%s" of T1, %i tables are in use', async (step, used, listedActive) => {
      await steps[step]();
      expect(await usage()).toBe(used);
      const t1 = (await tables()).find((table) => table.id === f.tables.T1);
      // Turns a missing table into null, so that "gone" and "listed but switched off" stay two
      // different results.
      expect(t1?.active ?? null).toBe(listedActive);
      // Probes the limit from both sides. With 7 in use there is room for 3, so 4 are refused and
      // 3 accepted, which shows that the usage figure and the check when adding count alike.
      const room = 10 - used;
      expect((await call('POST', '/tables/bulk', { count: room + 1 })).status).toBe(403);
      expect((await call('POST', '/tables/bulk', { count: room })).status).toBe(200);
      expect(await usage()).toBe(10);
    });

    it('enables a table kept for its history only while the plan has room', async () => {
      await pastOrderOn('T1');
      await call('DELETE', `/tables/${f.tables.T1}`);
      // Deleting T1 left 7 in use, and these 3 fill the plan. Enabling T1 now would make it the
      // eleventh.
      await call('POST', '/tables/bulk', { count: 3 });
      const refused = await call('PATCH', `/tables/${f.tables.T1}`, { active: true });
      expect(refused).toMatchObject({
        status: 403,
        body: { detail: 'Your plan allows up to 10 tables. Upgrade your plan to add more.' },
      });
      expect((await tables()).find((table) => table.id === f.tables.T1)?.active).toBe(false);
      expect(await usage()).toBe(10);
    });
  });

  // The ids are not known while these rows are built, so the paths carry `{T1}` and the test fills
  // it in. `other` is no demo login but stands for the owner of the second restaurant.
  it.each<[string, string, string, unknown, DemoLogin | 'other', number]>([
    ['a waiter adding a table', 'POST', '/tables', { name: 'X' }, 'waiter', 403],
    ['a cook renaming', 'PATCH', '/tables/{T1}', { name: 'X' }, 'cook', 403],
    ["another restaurant's owner renaming", 'PATCH', '/tables/{T1}', { name: 'X' }, 'other', 404],
    ["another restaurant's owner deleting", 'DELETE', '/tables/{T1}', undefined, 'other', 404],
    ['an unknown table', 'POST', '/tables/99999/regenerate', {}, 'owner', 404],
    ['an unknown field', 'PATCH', '/tables/{T1}', { label: 'X' }, 'owner', 422],
    ['a text for active', 'PATCH', '/tables/{T1}', { active: 'no' }, 'manager', 422],
  ])('refuses %s', async (_case, method, path, body, who, status) => {
    const token = who === 'other' ? other.ownerToken : f.tokens[who];
    const answer = await f.server.request(
      method,
      `/api${path.replace('{T1}', String(f.tables.T1))}`,
      {
        token,
        body,
      },
    );
    expect(answer.status).toBe(status);
    // Compares the whole list of names, so a refused request may neither rename, add nor remove a
    // table.
    expect(await names()).toEqual(demoTables.map((table) => table.label));
  });
});

describe('QR pictures', () => {
  // Puts the session in the query instead of a header, as an image tag needs it, because a browser
  // sends no custom headers for one.
  const png = (path: string, token?: string) =>
    f.server.request(
      'GET',
      `/api${path}${token ? `?v=abc&access_token=${encodeURIComponent(token)}` : ''}`,
    );

  it('sends a table QR as a PNG, with the session in the address', async () => {
    const answer = await png(`/tables/${f.tables.T1}/qr.png`, f.tokens.manager);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // A PNG starts with a byte outside ASCII, followed by the letters PNG. The first is skipped
    // because it may not survive being read as text.
    expect(answer.text.slice(1, 4)).toBe('PNG');
  });

  it.each<[string, () => string, string | undefined, number]>([
    ['without a session', () => `/tables/${f.tables.T1}/qr.png`, undefined, 401],
    ['to a waiter', () => `/tables/${f.tables.T1}/qr.png`, 'waiter', 403],
    ["for another restaurant's table", () => `/tables/${other.tableId}/qr.png`, 'owner', 404],
  ])('refuses a picture %s', async (_case, path, who, status) => {
    const token = who ? f.tokens[who as DemoLogin] : undefined;
    expect((await png(path(), token)).status).toBe(status);
  });

  it('prints every active table on A4 pages, twelve to a page', async () => {
    // 8 + 6 = 14 tables would not fit the plan's ten, so the limit has to go first.
    await unlimited();
    await call('POST', '/tables/bulk', { count: 6 });
    await call('PATCH', `/tables/${f.tables.T1}`, { active: false });
    const answer = await f.server.request('GET', '/api/tables/qr-sheet.pdf', {
      token: f.tokens.owner,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.text.startsWith('%PDF')).toBe(true);
    // 13 active tables: two pages.
    expect(answer.text.match(/\/Type \/Page\b/g)).toHaveLength(2);
    // A4 in PDF points, 72 to the inch: 210 × 297 mm are 595.28 × 841.89.
    expect(answer.text).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
  });
});

describe('GET /tables/live', () => {
  it('shows every active table free when nothing is going on', async () => {
    await call('PATCH', `/tables/${f.tables.T8}`, { active: false });
    const tiles = await floor();
    expect(tiles.map((tile) => tile.name)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7']);
    // An exact comparison, so it also fixes the values of an idle table: empty texts for `since`
    // and `waiter`, and null minutes, which is different from 0.
    expect(tiles[0]).toEqual({
      id: f.tables.T1,
      name: 'T1',
      state: 'free',
      total: 0,
      claimed: false,
      since: '',
      items: 0,
      waiter: '',
      eta_minutes: null,
      calls: [],
    });
  });

  it("shows an open bill with its items, visit start and the table's waiter", async () => {
    await f.shift('waiter', 'active');
    // One line with a quantity of 2. The tile is expected to say 2 items, so it counts portions
    // and not lines.
    const order = (await f.createOrder({ items: [{ dish: 'Paneer Tikka', quantity: 2 }] })).body;
    expect(await tileOf('T1')).toMatchObject({
      state: 'cooking',
      total: order.total,
      items: 2,
      since: order.created_at,
      waiter: order.assigned_staff,
    });
    expect(order.assigned_staff).not.toBe('');
  });

  // Puts a single order at T1 into the wanted state. The claim is written directly to the order,
  // after the status has been set through the API.
  const place = async (status: string, paid = false, claimed = false) => {
    const order = (await f.createOrder()).body;
    await f.putOrder(order.id, { status: status as never, paid });
    if (claimed)
      await db().prepare("UPDATE orders SET payment_status = 'claimed' WHERE id = ?").run(order.id);
    return order;
  };
  // Written straight into the database, so the kept lists are dropped by hand.
  const callFrom = async (kind: string) => {
    // The time comes from the test's clock, so advancing that clock between two calls gives them a
    // definite order.
    await db()
      .prepare(
        'INSERT INTO service_requests (restaurant_id, table_id, kind, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(f.restaurantId, f.tables.T1, kind, f.clock.now.toISOString());
    f.server.app.answers.drop(f.restaurantId);
  };

  // One Paneer Tikka comes to 261 with its GST.
  it.each<[string, string, number, () => Promise<unknown>]>([
    ['an order in the kitchen', 'cooking', 261, async () => await place('preparing')],
    ['food ready', 'ready', 261, async () => await place('ready')],
    ['food served, bill open', 'eating', 261, async () => await place('served')],
    ['a UPI payment to confirm', 'paying', 261, async () => await place('served', false, true)],
    [
      'a call for the bill',
      'paying',
      261,
      async () => (await place('served'), await callFrom('bill')),
    ],
    [
      'a call for a waiter, over ready food',
      'calling',
      261,
      async () => (await place('ready'), await callFrom('waiter')),
    ],
    ['a call without orders', 'calling', 0, async () => await callFrom('water')],
    ['a paid order still cooking', 'cooking', 0, async () => await place('preparing', true)],
    ['a paid order served', 'free', 0, async () => await place('served', true)],
    ['a cancelled order', 'free', 0, async () => await place('cancelled')],
  ])('reads %s as %s', async (_case, state, total, arrange) => {
    // The rows also fix which state wins. A call for a waiter outranks ready food, and a call for
    // the bill turns a served table into a paying one. Paid orders add nothing to the total, yet
    // one still in the kitchen keeps its table at `cooking` with 0 to pay.
    await arrange();
    expect(await tileOf('T1')).toMatchObject({ state, total });
  });

  it('lists the kinds of open calls once each, oldest first', async () => {
    await callFrom('waiter');
    f.clock.advance(90);
    await callFrom('water');
    // The second call for a waiter comes after the one for water. It must neither be listed again
    // nor move `waiter` behind `water`, because the oldest call of a kind sets its place.
    await callFrom('waiter');
    expect((await tileOf('T1')).calls).toEqual(['waiter', 'water']);
  });

  it('gives the minutes to the earliest promised ready time, never below 0', async () => {
    const first = await place('preparing');
    const second = await place('accepted');
    const readyBy = db().prepare('UPDATE orders SET ready_by = ? WHERE id = ?');
    // The order placed first is promised in 9 minutes and the second in 90 seconds, so the
    // earliest time is not that of the earliest order. The 1.5 minutes left are shown as 2.
    await readyBy.run(new Date(f.clock.now.getTime() + 9 * 60_000).toISOString(), first.id);
    await readyBy.run(new Date(f.clock.now.getTime() + 90_000).toISOString(), second.id);
    expect((await tileOf('T1')).eta_minutes).toBe(2);
    // Ten minutes later both promised times have passed, and the tile stays at 0 instead of
    // counting below it.
    f.clock.advance(600);
    expect((await tileOf('T1')).eta_minutes).toBe(0);
  });

  it('keeps a disabled table on the floor while its visit is open', async () => {
    await place('served');
    // Unlike the disabled T8 above, which had no visit and left the floor, this table still has an
    // unpaid bill that somebody must collect.
    await call('PATCH', `/tables/${f.tables.T1}`, { active: false });
    expect(await tileOf('T1')).toMatchObject({ state: 'eating' });
  });

  it("shows only the caller's restaurant, and not to waiters", async () => {
    const theirs = await f.server.request('GET', '/api/tables/live', { token: other.ownerToken });
    // The second restaurant has the one table A1, so any other name in the list would have come
    // from the demo restaurant.
    expect(theirs.body.map((tile: FloorTable) => tile.name)).toEqual(['A1']);
    expect((await call('GET', '/tables/live', undefined, 'waiter')).status).toBe(403);
  });
});
