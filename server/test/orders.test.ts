/*
 * These tests drive the order server over its HTTP routes and check three things side by side: the
 * answer, the rows left in the database and the live events sent out. A typical test places orders
 * through the fixture, moves them to a starting state with `putOrder`, sends one request as a
 * chosen login, then reads the result back. The tests share one server, database and clock, and
 * the fixture's reset before each test removes orders, shifts and table waiters. Whatever that
 * reset leaves alone, such as dish prices, billing rates and the clock, carries over unless the
 * test restores it.
 */
import { describe, expect, it } from 'vitest';
import { Order, type OrderStatus } from '../src/records-orders.ts';
import { claimTablePayment, getOrder, tableOrders } from '../src/services/orders.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile, type OrderFixture } from './orderSupport.ts';

/**
 * This object is still empty while the tests are being collected; its fields arrive in the
 * `beforeAll` hook. Read them inside a test or a function, never at the top level or straight in
 * an `it.each` row, where `f.tables.T1` would throw because `f.tables` is undefined.
 */
const f = orderServerForFile();

/**
 * A function rather than a constant, because the server does not exist yet when this line runs.
 */
const db = () => f.server.app.db;
/**
 * Returns the whole answer, refusals included, so a test can check the status code itself. `what`
 * is the last part of the path, here `status` or `eta`.
 */
const patch = (who: DemoLogin, id: number, what: string, body: unknown) =>
  f.server.request('PATCH', `/api/orders/${id}/${what}`, { token: f.tokens[who], body });
const post = (who: DemoLogin, path: string, body: unknown) =>
  f.server.request('POST', `/api/${path}`, { token: f.tokens[who], body });
/**
 * Returns only the body and does not look at the status, so it suits reads that are expected to
 * succeed. A refused request shows up later, as a failing comparison on the body.
 */
const list = async (scope: string, who: DemoLogin = 'owner') =>
  (await f.server.request<Order[]>('GET', `/api/orders?scope=${scope}`, { token: f.tokens[who] }))
    .body;

describe('placing an order', () => {
  // Covers the whole record in one go. The subtotal is 2 × 249 + 59 = 557, and the note is sent
  // with spaces around it to show that they are trimmed.
  it('answers the full order record with name and price snapshots and its bill', async () => {
    const placed = await f.placeOrder({
      items: [
        { dish: 'Paneer Tikka', quantity: 2, note: '  less spicy  ' },
        { dish: 'Butter Naan' },
      ],
    });
    // The comparison fails if the schema rejects the record, or if parsing drops or changes one of
    // its fields.
    expect(Order.parse(placed)).toEqual(placed);
    expect(placed).toMatchObject({
      number: 1,
      table: 'T1',
      table_id: f.tables.T1,
      status: 'new',
      assigned_staff: '',
      assigned_staff_id: null,
      eta_seconds: null,
      ready_by: null,
      table_move: null,
      items: [
        {
          dish_id: f.dishes['Paneer Tikka'],
          name: 'Paneer Tikka',
          quantity: 2,
          price: 249,
          note: 'less spicy',
        },
        { dish_id: f.dishes['Butter Naan'], name: 'Butter Naan', quantity: 1, price: 59, note: '' },
      ],
      // 557 with 5 % GST on top: 584.85, evened out to 585.
      bill: {
        subtotal: 557,
        discount: 0,
        discount_label: '',
        service_charge: 0,
        service_rate: 0,
        tax: 27.85,
        gst_rate: 5,
        gst_inclusive: false,
        round_off: 0.15,
      },
      total: 585,
      paid: false,
      payment_method: '',
      payment_status: 'unpaid',
    });
    // Only the length and the character set are checked, so the test does not depend on a
    // particular value.
    expect(placed.access).toMatch(/^[\w-]{22}$/);
    // Exact equality works because the test clock stands still between calls to `advance`.
    expect(Date.parse(placed.created_at)).toBe(f.clock.now.getTime());
  });

  // Both lines are the same dish, so an id taken from the dish would appear twice and the set
  // would shrink to 1.
  it('gives each line an id of its own that every later read repeats', async () => {
    const placed = await f.placeOrder({
      items: [{ dish: 'Butter Naan' }, { dish: 'Butter Naan' }],
    });
    const ids = placed.items.map((item) => item.id);
    expect(new Set(ids).size).toBe(2);
    // If the order were absent from the list, `listed` would be undefined and the next line would
    // throw, so the test cannot pass on an empty list.
    const [listed] = (await list('active')).filter((order) => order.id === placed.id);
    expect(listed.items.map((item) => item.id)).toEqual(ids);
  });

  it('keeps the lines in the order they were sent, with their notes and quantities', async () => {
    // Not in the dishes' order, with a dish twice and text that needs quoting in SQL and JSON.
    const sent = [
      { dish: 'Masala Chai', quantity: 3, note: 'no sugar, "extra" hot' },
      { dish: 'Butter Naan', quantity: 1, note: "O'Brien's {table}" },
      { dish: 'Dal Tadka', quantity: 2, note: '' },
      { dish: 'Butter Naan', quantity: 4, note: 'crisp\nplease' },
    ];
    const placed = await f.placeOrder({ items: sent });
    // Turns order lines back into the shape that was sent, leaving out ids and prices, so that the
    // answer and the later list can both be compared with `sent` directly.
    const lines = (order: { items: { name: string; quantity: number; note: string }[] }) =>
      order.items.map(({ name, quantity, note }) => ({ dish: name, quantity, note }));
    expect(lines(placed)).toEqual(sent);
    const [listed] = (await list('active')).filter((order) => order.id === placed.id);
    expect(lines(listed)).toEqual(sent);
  });

  // An order must stand on its own copy of name, price and rates. The test changes the dish and
  // the billing under an existing order, reads that order again, then places a second one that
  // must use the new values.
  it('keeps names, prices and rates of an order when the menu and the rates change later', async () => {
    const first = await f.placeOrder();
    await db()
      .prepare("UPDATE dishes SET name = 'Tikka', price_paise = 30000 WHERE id = ?")
      .run(f.dishes['Paneer Tikka']);
    await db()
      .prepare('UPDATE restaurants SET billing = ? WHERE id = ?')
      .run(
        JSON.stringify({ gst_rate: 18, gst_inclusive: false, service_charge: 10 }),
        f.restaurantId,
      );
    try {
      const [again] = await list('active');
      expect(again.items[0]).toMatchObject({ name: 'Paneer Tikka', price: 249 });
      expect(again.bill).toMatchObject({ gst_rate: 5, service_rate: 0 });
      expect(again.total).toBe(first.total);
      // The default dish is still found under 'Paneer Tikka' after the rename, because the fixture
      // read its name-to-id table once at start-up. The order sends the id, and the server answers
      // with the new name.
      const later = await f.placeOrder();
      // 300 + 30 service = 330, 18 % GST 59.40: 389.40 evened out to 389.
      expect(later).toMatchObject({ items: [{ name: 'Tikka', price: 300 }], total: 389 });
    } finally {
      // The reset between tests does not touch dish names, prices or billing, so they are put back
      // here even when an expectation fails. Otherwise later tests that expect 249 and 5 % would
      // break.
      await db()
        .prepare("UPDATE dishes SET name = 'Paneer Tikka', price_paise = 24900 WHERE id = ?")
        .run(f.dishes['Paneer Tikka']);
      await db()
        .prepare('UPDATE restaurants SET billing = ? WHERE id = ?')
        .run(
          JSON.stringify({ gst_rate: 5, gst_inclusive: false, service_charge: 0 }),
          f.restaurantId,
        );
    }
  });

  it("numbers orders per day from 1, starting again at the restaurant's midnight", async () => {
    // Kept so that the clock can be put back, since the reset between tests leaves it where it is.
    const start = f.clock.now;
    // Half past eleven at night in India: 18:00 UTC.
    f.clock.now = new Date(Math.ceil(start.getTime() / 86_400_000) * 86_400_000 + 18 * 3600_000);
    try {
      // The start is rounded up to the next UTC midnight and 18 hours are added. From 09:00 UTC on
      // a Monday this gives Tuesday 18:00 UTC, which is 23:30 in India, so both orders fall on
      // Tuesday there.
      expect((await f.placeOrder()).number).toBe(1);
      expect((await f.placeOrder({ table: 'T2' })).number).toBe(2);
      f.clock.advance(3600);
      // One hour later it is 00:30 in India but only 19:00 UTC, still the same UTC day. Getting
      // number 1 again shows that the restaurant's local day decides, not the UTC day.
      expect((await f.placeOrder()).number).toBe(1);
      // The first and third orders both have number 1, so it is the length of this list that shows
      // the orders from before midnight are left out.
      expect((await list('today')).map((o) => o.number)).toEqual([1]);
    } finally {
      f.clock.now = start;
    }
  });

  it('numbers a burst of orders from every table one after another, none twice', async () => {
    const tables = Object.keys(f.tables);
    // The requests start together and go round the tables, so with eight tables each gets three
    // orders. Every call takes its own request id from the fixture's counter, so none is treated
    // as a repeat.
    const placed = await Promise.all(
      Array.from({ length: 24 }, (_, n) => f.placeOrder({ table: tables[n % tables.length] })),
    );
    // `Promise.all` keeps the order of the calls, while the numbers may be handed out in another
    // order, so they are sorted first. The comparison has to be numeric, as a plain sort would put
    // 10 before 2.
    expect(placed.map((order) => order.number).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 24 }, (_, n) => n + 1),
    );
    // A refused order takes no number: the next one follows on.
    await db().prepare('UPDATE tables SET active = 0 WHERE id = ?').run(f.tables.T1);
    // Uses `createOrder` because `placeOrder` throws on anything but 200, and here the refusal is
    // what is being tested.
    expect((await f.createOrder({ table: 'T1' })).status).toBe(409);
    expect((await f.placeOrder({ table: 'T2' })).number).toBe(25);
  });

  it('announces the new order once, naming the waiter the table was given', async () => {
    // The shift starts before events are collected. `eventsDuring` lets earlier events pass first,
    // so nothing this request announces ends up in the list below.
    await f.shift('waiter', 'active');
    let placed: Order | undefined;
    const events = await f.eventsDuring(async () => {
      placed = await f.placeOrder();
    });
    // The waiter change only refreshes the lists: the new order is the one alert.
    expect(events).toEqual([
      { type: 'table_waiter' },
      { type: 'new_order', id: placed!.id, staff_id: f.users.waiter },
    ]);
  });

  it('sends the new order by push to the kitchen', async () => {
    // Registers a device for the cook, which gives the push a receiver in the kitchen.
    await post('cook', 'auth/devices', { token: 'cook-phone', platform: 'android' });
    // The reset between tests does not clear this log, so entries from earlier orders are removed
    // here.
    await db().prepare('DELETE FROM push_log').run();
    const placed = await f.placeOrder({ items: [{ dish: 'Dal Tadka', quantity: 2 }] });
    // Polls because the log entry need not be there yet when the order is answered. Other rows in
    // the log do not matter, only that the cook's is among them.
    await expect
      .poll(async () => await db().prepare('SELECT user_id, title, body FROM push_log').all())
      .toContainEqual({
        user_id: f.users.cook,
        title: 'New order · T1',
        body: `#${placed.number} · 2× Dal Tadka`,
      });
  });

  describe('with a request id', () => {
    // The repeat asks for different items on purpose. The request id decides, so the first order
    // comes back unchanged and the three Dal Tadka are not added.
    it('answers a repeated request with the first order and makes no second one', async () => {
      const first = await f.placeOrder({ requestId: 'staff-1-abc' });
      const again = await f.placeOrder({
        requestId: 'staff-1-abc',
        items: [{ dish: 'Dal Tadka', quantity: 3 }],
      });
      expect(again).toEqual(first);
      expect(await db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
    });

    // Both calls may arrive before either order is stored, so this covers the race that a
    // one-after-another repeat cannot show. Both callers must get 200 with the same order, so a
    // double tap never looks like an error.
    it('makes one order of two requests sent at the same time', async () => {
      const events = await f.eventsDuring(async () => {
        const [a, b] = await Promise.all([
          f.createOrder({ requestId: 'double-tap' }),
          f.createOrder({ requestId: 'double-tap' }),
        ]);
        expect([a.status, b.status]).toEqual([200, 200]);
        expect(a.body.id).toBe(b.body.id);
      });
      expect(await db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
      // Only the new order alert is counted: a second one would tell the kitchen about an order
      // that does not exist.
      expect(events.filter((event) => event.type === 'new_order')).toHaveLength(1);
    });

    // A repeat is only recognised for the same table. Answering with the order of T1 here would
    // show T2 somebody else's order, so the request is refused.
    it('refuses the id of an order of another table', async () => {
      await f.placeOrder({ requestId: 'reused' });
      const answer = await f.createOrder({ requestId: 'reused', table: 'T2' });
      expect(answer).toMatchObject({
        status: 409,
        body: { detail: 'This order request was already used for another table.' },
      });
    });

    it('lets every restaurant use the same id', async () => {
      await f.placeOrder({ requestId: 'shared' });
      // The second restaurant needs a dish of its own to order. The row stays in the database
      // afterwards, as the reset deletes orders but no dishes.
      const dish = (await db()
        .prepare(
          "INSERT INTO dishes (restaurant_id, name, price_paise) VALUES (?, 'Idli', 6000) RETURNING id",
        )
        .pluck()
        .get(f.other.restaurantId)) as number;
      // Sent by hand because `createOrder` knows only Spice Garden's tables, dishes and logins.
      const answer = await f.server.request('POST', '/api/orders', {
        token: f.other.ownerToken,
        body: {
          table_id: f.other.tableId,
          request_id: 'shared',
          items: [{ dish_id: Number(dish), quantity: 1 }],
        },
      });
      // Spice Garden already has an order with number 1 at this point, so number 1 here also shows
      // that each restaurant counts for itself.
      expect(answer).toMatchObject({ status: 200, body: { number: 1, table: 'A1' } });
    });
  });

  describe('refusals', () => {
    const dosaDish = async () =>
      (await db()
        .prepare("SELECT id FROM dishes WHERE name = 'Masala Dosa'")
        .pluck()
        .get()) as number;

    // A row holds the case name, a change to the database, the options for `createOrder`, and the
    // expected status and message. The change is a function because there is no database yet when
    // the rows are built, and the reset before each test would undo a sold-out or disabled flag
    // set earlier.
    it.each<[string, () => void, Parameters<OrderFixture['createOrder']>[0], number, string]>([
      [
        'a sold-out dish, by name',
        async () =>
          await db()
            .prepare("UPDATE dishes SET available = 0 WHERE name = 'Mutton Rogan Josh'")
            .run(),
        { items: [{ dish: 'Dal Tadka' }, { dish: 'Mutton Rogan Josh' }] },
        409,
        'Mutton Rogan Josh is sold out.',
      ],
      [
        'a dish taken off the menu',
        async () =>
          await db().prepare("UPDATE dishes SET archived = 1 WHERE name = 'Garlic Naan'").run(),
        { items: [{ dish: 'Garlic Naan' }] },
        409,
        'Garlic Naan is no longer on the menu.',
      ],
      [
        'a disabled table',
        async () => await db().prepare("UPDATE tables SET active = 0 WHERE label = 'T3'").run(),
        { table: 'T3' },
        409,
        'This table is not taking orders right now.',
      ],
    ])('refuses %s', async (_case, arrange, options, status, detail) => {
      arrange();
      try {
        expect(await f.createOrder(options)).toMatchObject({ status, body: { detail } });
        // An order is taken whole or not at all: the sold-out case also asks for Dal Tadka, and
        // still no order may be left behind.
        expect(await db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
      } finally {
        // The reset makes dishes available and tables active again but does not clear `archived`,
        // so Garlic Naan is put back on the menu here.
        await db().prepare("UPDATE dishes SET archived = 0 WHERE name = 'Garlic Naan'").run();
        await db()
          .prepare('UPDATE restaurants SET accepting_orders_setting = 1 WHERE id = ?')
          .run(f.restaurantId);
      }
    });

    it("refuses another restaurant's dish and table", async () => {
      // Takes raw ids because the fixture's builder looks names up in Spice Garden only. The
      // request id is made of both ids, so the two calls below never count as a repeat of each
      // other.
      const send = (table_id: number, dish_id: number) =>
        post('owner', 'orders', {
          table_id,
          request_id: `x-${table_id}-${dish_id}`,
          items: [{ dish_id, quantity: 1 }],
        });
      expect(await send(f.tables.T1, await dosaDish())).toMatchObject({
        status: 409,
        body: { detail: 'A dish of this order is no longer on the menu.' },
      });
      expect(await send(f.other.tableId, f.dishes['Dal Tadka'])).toMatchObject({
        status: 404,
        body: { detail: 'Table not found.' },
      });
    });

    // Each row changes one part of an otherwise well-formed body and names the path of the field
    // that must be reported. For a bad item the path includes its position, so the first item is
    // 0.
    it.each([
      ['no items', { items: [] }, ['body', 'items']],
      [
        'a quantity of 0',
        { items: [{ dish_id: 1, quantity: 0 }] },
        ['body', 'items', 0, 'quantity'],
      ],
      [
        'a quantity of 51',
        { items: [{ dish_id: 1, quantity: 51 }] },
        ['body', 'items', 0, 'quantity'],
      ],
      [
        'half a portion',
        { items: [{ dish_id: 1, quantity: 1.5 }] },
        ['body', 'items', 0, 'quantity'],
      ],
      [
        'a note of 251 characters',
        { items: [{ dish_id: 1, quantity: 1, note: 'x'.repeat(251) }] },
        ['body', 'items', 0, 'note'],
      ],
      ['an empty request id', { request_id: ' ' }, ['body', 'request_id']],
      ['no table', { table_id: undefined }, ['body', 'table_id']],
    ])('answers 422 for %s', async (_case, change, loc) => {
      // The change is spread last so that it wins over the valid values. In the row without a
      // table, `undefined` replaces the id, and a JSON body leaves such a field out.
      const body = {
        table_id: f.tables.T1,
        request_id: 'bad',
        items: [{ dish_id: 1, quantity: 1 }],
        ...change,
      };
      const answer = await post('owner', 'orders', body);
      expect(answer.status).toBe(422);
      // Looks for the expected path among the reported problems, so the test still passes if the
      // server lists further ones.
      expect(answer.body.detail).toContainEqual(expect.objectContaining({ loc }));
    });

    // The last row sends Spice Garden's table with another restaurant's login, which would answer
    // 404 if the table were looked up. Getting 402 shows that the restaurant's own access is
    // checked first.
    it.each<[DemoLogin, number]>([
      ['cook', 403],
      ['admin', 403],
      ['dosaOwner', 402],
    ])('refuses %s with %d', async (who, status) => {
      expect((await f.createOrder({ as: who })).status).toBe(status);
    });

    it('takes orders from managers and waiters', async () => {
      expect((await f.createOrder({ as: 'manager' })).status).toBe(200);
      expect((await f.createOrder({ as: 'waiter' })).status).toBe(200);
    });
  });
});

describe('waiters of tables', () => {
  it('gives no waiter while nobody is on shift', async () => {
    await f.shift('waiter', 'active');
    // A paused waiter counts as not on shift, although the shift was started.
    await f.shift('waiter', 'paused');
    const placed = await f.placeOrder();
    expect(placed).toMatchObject({ assigned_staff: '', assigned_staff_id: null });
    expect(await f.waiterOf('T1')).toBeNull();
  });

  // Traced by tables held: at T1 both have none, so the lower id, `waiter`, gets it; T2 goes to
  // `waiter2`, who has 0 against 1; at T3 it is 1 to 1 and the lower id wins again; T4 goes to
  // `waiter2` with 1 against 2.
  it('gives each new table to the waiter on shift with the fewest tables, the lowest id first', async () => {
    await f.shift('waiter', 'active');
    await f.shift('waiter2', 'active');
    const names = [];
    // The orders are placed one after another because each choice depends on the tables already
    // given out.
    for (const table of ['T1', 'T2', 'T3', 'T4'])
      names.push((await f.placeOrder({ table })).assigned_staff);
    expect(names).toEqual(['Ravi Kumar', 'Anita Das', 'Ravi Kumar', 'Anita Das']);
    // A table that has a waiter keeps them, however many tables they have.
    expect((await f.placeOrder({ table: 'T1' })).assigned_staff).toBe('Ravi Kumar');
  });

  // The table has two orders, one of them served and paid. The paid one must not hold the waiter,
  // so cancelling the other is enough to free the table.
  it('frees the table when its last open order is cancelled', async () => {
    await f.shift('waiter', 'active');
    const paid = await f.placeOrder();
    await f.putOrder(paid.id, { status: 'served' });
    await post('owner', `orders/${paid.id}/payment`, { method: 'cash' });
    const open = await f.placeOrder();
    // Makes sure the table has a waiter just before the cancellation; without this check the null
    // below could have been there all along.
    expect(await f.waiterOf('T1')).toBe(f.users.waiter);
    await patch('cook', open.id, 'status', { status: 'cancelled' });
    expect(await f.waiterOf('T1')).toBeNull();
  });

  it('makes a table without a waiter the waiter who serves its order', async () => {
    const placed = await f.placeOrder();
    // The order was placed with nobody on shift, so T1 has no waiter, and `waiter2` starts only
    // afterwards. The table can therefore get its waiter only through the serving itself.
    await f.putOrder(placed.id, { status: 'ready' });
    await f.shift('waiter2', 'active');
    const events = await f.eventsDuring(() =>
      patch('waiter2', placed.id, 'status', { status: 'served' }),
    );
    expect(await f.waiterOf('T1')).toBe(f.users.waiter2);
    // The table's new waiter is announced before the status, and the status event already carries
    // that waiter.
    expect(events).toEqual([
      { type: 'table_waiter', staff_id: f.users.waiter2 },
      { type: 'status', id: placed.id, status: 'served', staff_id: f.users.waiter2 },
    ]);
  });

  describe('POST /tables/{id}/waiter', () => {
    // The order is placed while nobody is on shift, so the waiter it shows later comes from the
    // table and not from the moment of ordering. One event for the table is enough; the order
    // sends none of its own.
    it("sets the table's waiter, whom its open orders then show", async () => {
      const placed = await f.placeOrder();
      const events = await f.eventsDuring(async () => {
        const answer = await post('manager', `tables/${f.tables.T1}/waiter`, {
          staff_id: f.users.waiter2,
        });
        expect(answer).toMatchObject({ status: 200, body: { ok: true } });
      });
      expect(events).toEqual([{ type: 'table_waiter', staff_id: f.users.waiter2 }]);
      expect((await list('active'))[0]).toMatchObject({
        id: placed.id,
        assigned_staff: 'Anita Das',
        assigned_staff_id: f.users.waiter2,
      });
    });

    // Table and waiter are given as functions because these rows are built before the server has
    // started, when `f` has no ids yet. They are called inside the test.
    it.each<[string, DemoLogin, () => number, () => number, number, string]>([
      [
        'a cook as waiter',
        'owner',
        () => f.tables.T1,
        () => f.users.cook,
        409,
        'Only waiters can be given tables.',
      ],
      [
        "another restaurant's waiter",
        'owner',
        () => f.tables.T1,
        () => f.other.waiterId,
        404,
        'Waiter not found.',
      ],
      [
        "another restaurant's table",
        'owner',
        () => f.other.tableId,
        () => f.users.waiter,
        404,
        'Table not found.',
      ],
      [
        'a waiter choosing',
        'waiter',
        () => f.tables.T1,
        () => f.users.waiter,
        403,
        'You do not have access to this.',
      ],
    ])('refuses %s', async (_case, who, table, staff, status, detail) => {
      const answer = await post(who, `tables/${table()}/waiter`, { staff_id: staff() });
      expect(answer).toMatchObject({ status, body: { detail } });
      expect(await f.waiterOf('T1')).toBeNull();
    });
  });
});

describe('the life cycle', () => {
  // Each row reads as who, from, to, paid, expected status and expected message. Role and order of
  // steps are separate rules: a cook may not serve even a ready order (403), while a waiter, who
  // may serve, still can't take an order from new straight to served (409).
  it.each<[DemoLogin, OrderStatus, OrderStatus, boolean, number, string?]>([
    ['owner', 'new', 'accepted', false, 200],
    ['cook', 'new', 'accepted', false, 200],
    ['waiter', 'new', 'accepted', false, 403, "Waiters can't set an order to accepted."],
    ['cook', 'accepted', 'preparing', false, 200],
    ['waiter', 'accepted', 'preparing', false, 403, "Waiters can't set an order to preparing."],
    ['manager', 'preparing', 'ready', false, 200],
    ['cook', 'preparing', 'ready', false, 200],
    ['cook', 'ready', 'served', false, 403, "Kitchen staff can't set an order to served."],
    ['waiter', 'ready', 'served', false, 200],
    ['waiter', 'served', 'completed', false, 409, 'Record the payment before closing the bill.'],
    ['waiter', 'served', 'completed', true, 200],
    ['manager', 'served', 'completed', true, 200],
    ['cook', 'served', 'completed', true, 403, "Kitchen staff can't set an order to completed."],
    ['cook', 'new', 'cancelled', false, 200],
    ['owner', 'preparing', 'cancelled', false, 200],
    ['waiter', 'new', 'cancelled', false, 403, "Waiters can't set an order to cancelled."],
    ['owner', 'ready', 'cancelled', false, 409, "An order that is ready can't be cancelled."],
    ['owner', 'ready', 'new', false, 409, "An order that is ready can't go back to new."],
    [
      'cook',
      'ready',
      'preparing',
      false,
      409,
      "An order that is ready can't go back to preparing.",
    ],
    ['owner', 'new', 'ready', false, 409, "An order that is new can't skip to ready."],
    ['waiter', 'new', 'served', false, 409, "An order that is new can't skip to served."],
    [
      'owner',
      'completed',
      'served',
      true,
      409,
      "An order that is completed can't change any more.",
    ],
    [
      'cook',
      'cancelled',
      'accepted',
      false,
      409,
      "An order that is cancelled can't change any more.",
    ],
    ['owner', 'accepted', 'accepted', false, 409, 'This order is already accepted.'],
  ])('%s: %s -> %s (paid %s) answers %d', async (who, from, to, paid, status, detail) => {
    const placed = await f.placeOrder();
    // Writes the starting state straight to the database, so a row tests exactly one change and
    // does not depend on the steps that normally lead there.
    await f.putOrder(placed.id, { status: from, paid });
    const answer = await patch(who, placed.id, 'status', { status: to });
    expect(answer.status).toBe(status);
    if (detail) expect(answer.body).toEqual({ detail });
    else expect(answer.body).toMatchObject({ id: placed.id, status: to });
    const stored = await db()
      .prepare('SELECT status FROM orders WHERE id = ?')
      .pluck()
      .get(placed.id);
    // Checks the stored row as well as the answer: a refused change must leave the old status in
    // place.
    expect(stored).toBe(status === 200 ? to : from);
  });

  // A word that is no status at all is a malformed request, unlike a real status that can't be
  // reached from here, which answers 409.
  it('answers 422 for a status that does not exist', async () => {
    const placed = await f.placeOrder();
    expect((await patch('owner', placed.id, 'status', { status: 'lost' })).status).toBe(422);
  });

  it("announces the change with the status and the table's waiter", async () => {
    await f.shift('waiter', 'active');
    const placed = await f.placeOrder();
    const events = await f.eventsDuring(() =>
      patch('cook', placed.id, 'status', { status: 'accepted' }),
    );
    // The table got its waiter when the order was placed, so the change of status is the only
    // event and just names that waiter.
    expect(events).toEqual([
      { type: 'status', id: placed.id, status: 'accepted', staff_id: f.users.waiter },
    ]);
  });
});

describe('ready time', () => {
  // The ready time is stored as a moment and the seconds are worked out at each read: 900 at
  // first, 300 after 600 seconds, and −100 after 400 more. An overdue order goes below zero
  // instead of stopping at 0.
  it('counts the promised time down from the clock and can be removed', async () => {
    const placed = await f.placeOrder();
    const set = await patch('cook', placed.id, 'eta', { minutes: 15 });
    expect(set.body).toMatchObject({
      eta_seconds: 900,
      ready_by: new Date(f.clock.now.getTime() + 900_000).toISOString(),
    });
    // The clock is not put back after this test, so later tests should read `f.clock.now` and not
    // assume the start time.
    f.clock.advance(600);
    expect((await list('active'))[0].eta_seconds).toBe(300);
    f.clock.advance(400);
    expect((await list('active'))[0].eta_seconds).toBe(-100);
    expect((await patch('owner', placed.id, 'eta', { minutes: 0 })).body).toMatchObject({
      eta_seconds: null,
      ready_by: null,
    });
  });

  it('announces the change with the current status', async () => {
    const placed = await f.placeOrder();
    const events = await f.eventsDuring(() => patch('manager', placed.id, 'eta', { minutes: 5 }));
    // T1 has no waiter here, so the event names none. `toEqual` treats a field set to undefined
    // like a missing one, but `staff_id: null` would fail.
    expect(events).toEqual([{ type: 'status', id: placed.id, status: 'new' }]);
  });

  // `minutes` is typed as unknown so that a row can send text. The last three rows send 10, so
  // their refusal comes from the order's status or the role and not from the number.
  it.each<[string, DemoLogin, OrderStatus, unknown, number]>([
    ['an unlisted number of minutes', 'cook', 'new', 7, 422],
    ['minutes as text', 'cook', 'new', '10', 422],
    ['a ready order', 'cook', 'ready', 10, 409],
    ['a cancelled order', 'owner', 'cancelled', 10, 409],
    ['a waiter', 'waiter', 'new', 10, 403],
  ])('refuses %s', async (_case, who, status, minutes, code) => {
    const placed = await f.placeOrder();
    await f.putOrder(placed.id, { status });
    expect((await patch(who, placed.id, 'eta', { minutes })).status).toBe(code);
  });
});

describe('moving an order', () => {
  it('moves it with its bill, notes the move and frees the table it leaves', async () => {
    await f.shift('waiter', 'active');
    const placed = await f.placeOrder();
    await f.placeOrder({ table: 'T2' });
    // The order of these steps decides the result. `waiter` alone gets T1 and T2, then `waiter2`
    // arrives with none. Once the move frees T1, `waiter` still has one table, so T5 goes to
    // `waiter2`, even though `waiter` makes the move.
    await f.shift('waiter2', 'active');
    const events = await f.eventsDuring(async () => {
      const moved = await post('waiter', `orders/${placed.id}/move`, { to_table_id: f.tables.T5 });
      expect(moved.body).toMatchObject({
        table: 'T5',
        table_id: f.tables.T5,
        table_move: { from: 'T1', to: 'T5' },
        total: placed.total,
        // The free table goes to the waiter with fewer tables.
        assigned_staff_id: f.users.waiter2,
      });
    });
    expect(await f.waiterOf('T1')).toBeNull();
    // The first event is for T1, which loses its waiter and so names nobody; the second is for T5
    // and its new waiter.
    expect(events).toEqual([
      { type: 'table_waiter' },
      { type: 'table_waiter', staff_id: f.users.waiter2 },
      // A move announces no status of its own: a ready order is not announced as ready again.
      { type: 'status', id: placed.id, staff_id: f.users.waiter2 },
    ]);
  });

  // The target is a function for the same reason as in the waiter rows above: the ids exist only
  // once the server runs. Empty fields leave the order as placed, new and unpaid.
  it.each<
    [string, DemoLogin, { status?: OrderStatus; paid?: boolean }, () => number, number, string]
  >([
    ['a paid order', 'owner', { paid: true }, () => f.tables.T2, 409, "A paid order can't move."],
    [
      'a cancelled order',
      'owner',
      { status: 'cancelled' },
      () => f.tables.T2,
      409,
      "A cancelled order can't move.",
    ],
    [
      'a move to its own table',
      'waiter',
      {},
      () => f.tables.T1,
      409,
      'The order is already at T1.',
    ],
    [
      'a disabled table',
      'manager',
      {},
      () => f.tables.T8,
      409,
      'T8 is not taking orders right now.',
    ],
    ["another restaurant's table", 'owner', {}, () => f.other.tableId, 404, 'Table not found.'],
    ['the kitchen', 'cook', {}, () => f.tables.T2, 403, 'You do not have access to this.'],
  ])('refuses %s', async (_case, who, fields, target, status, detail) => {
    // Done for every row although only one of them aims at T8; the reset before the next test
    // turns the table on again.
    await db().prepare("UPDATE tables SET active = 0 WHERE label = 'T8'").run();
    const placed = await f.placeOrder();
    await f.putOrder(placed.id, fields);
    const answer = await post(who, `orders/${placed.id}/move`, { to_table_id: target() });
    expect(answer).toMatchObject({ status, body: { detail } });
    // A refused move must leave the order at the table where it was placed.
    expect(
      await db().prepare('SELECT table_id FROM orders WHERE id = ?').pluck().get(placed.id),
    ).toBe(f.tables.T1);
  });
});

describe('payments', () => {
  // The order is still new when it is paid: payment does not wait for serving. The event carries
  // only the order's id, with no status, since the status has not changed.
  it('records the method and announces the payment', async () => {
    const placed = await f.placeOrder();
    const events = await f.eventsDuring(async () => {
      const paid = await post('waiter', `orders/${placed.id}/payment`, { method: 'card' });
      expect(paid.body).toMatchObject({
        paid: true,
        payment_method: 'card',
        payment_status: 'paid',
      });
    });
    expect(events).toEqual([{ type: 'payment', id: placed.id }]);
  });

  it.each<[string, DemoLogin, { status?: OrderStatus; paid?: boolean }, unknown, number]>([
    ['a second payment', 'owner', { paid: true }, 'cash', 409],
    ['a cancelled order', 'owner', { status: 'cancelled' }, 'cash', 409],
    ['an unknown method', 'owner', {}, 'cheque', 422],
    ['the kitchen', 'cook', {}, 'cash', 403],
  ])('refuses %s', async (_case, who, fields, method, status) => {
    const placed = await f.placeOrder();
    await f.putOrder(placed.id, fields);
    expect((await post(who, `orders/${placed.id}/payment`, { method })).status).toBe(status);
  });

  // A claim is only the diners' word: it marks the orders as claimed but leaves `paid` false until
  // staff record the payment. `owed` counts orders, not money, so it is 3 for the three orders
  // here and 0 once staff have settled the table.
  it("takes the diners' word for a UPI payment of the table until staff confirm it", async () => {
    await f.shift('waiter', 'active');
    const placed = [await f.placeOrder(), await f.placeOrder(), await f.placeOrder()];
    const claim = async () => await claimTablePayment(f.server.app, f.restaurantId, f.tables.T1);
    // Both claims run inside the watched stretch, so an alert sent by the second one would show up
    // as an extra event.
    const events = await f.eventsDuring(async () => {
      expect(await claim()).toEqual({ owed: 3 });
      // Saying it twice changes nothing more.
      await claim();
    });
    // One diner action, one alert, however many orders the bill covers.
    expect(events).toEqual([{ type: 'payment', claimed: true, staff_id: f.users.waiter }]);
    for (const order of placed) {
      expect(await getOrder(f.server.app, f.restaurantId, order.id)).toMatchObject({
        paid: false,
        payment_status: 'claimed',
      });
    }
    // Staff settle the whole table with one request, which covers all three orders at once.
    await post('owner', `tables/${f.tables.T1}/payment`, { method: 'upi' });
    expect(await claim()).toEqual({ owed: 0 });
  });
});

describe('order lists', () => {
  it('lists the active orders and the day’s orders, by id, with their lines', async () => {
    // The orders are awaited one by one, so their ids rise in this order and the lists below can
    // be checked for sorting by id.
    const [fresh, served, done, cancelled, old] = [
      await f.placeOrder(),
      await f.placeOrder({ table: 'T2' }),
      await f.placeOrder({ table: 'T3' }),
      await f.placeOrder({ table: 'T4' }),
      await f.placeOrder({ table: 'T5', items: [{ dish: 'Masala Chai', quantity: 2 }] }),
    ];
    await f.putOrder(served.id, { status: 'served', paid: true });
    await f.putOrder(done.id, { status: 'completed', paid: true });
    await f.putOrder(cancelled.id, { status: 'cancelled' });
    await f.putOrder(old.id, { status: 'served' });
    // Puts the order on a day long past while it is still served and unpaid. It must stay in the
    // active list, so that an open bill is not lost at midnight, but leave today's list.
    await db().prepare("UPDATE orders SET day = '2000-01-01' WHERE id = ?").run(old.id);

    const active = await list('active');
    // A paid order stays active while it is only served. Completed and cancelled orders drop out
    // here but still appear in today's list below.
    expect(active.map((o) => o.id)).toEqual([fresh.id, served.id, old.id]);
    expect(active[2].items).toEqual([
      expect.objectContaining({ name: 'Masala Chai', quantity: 2 }),
    ]);
    expect((await list('today')).map((o) => o.id)).toEqual([
      fresh.id,
      served.id,
      done.id,
      cancelled.id,
    ]);
    // Every role of the restaurant sees the same list.
    expect(await list('active', 'waiter')).toEqual(active);
    expect(await list('active', 'cook')).toEqual(active);
  });

  // An unknown or empty scope is refused rather than answered with some default list.
  it.each([['scope=all'], ['scope=']])('answers 422 for %s', async (query) => {
    expect(
      (await f.server.request('GET', `/api/orders?${query}`, { token: f.tokens.owner })).status,
    ).toBe(422);
  });

  // Of the four orders at T1, only the completed and paid one leaves the page. The cancelled one
  // stays, so the diners can see what became of it, and the order at T2 must not appear.
  it("gives the diners' page its table's orders until they are paid and served", async () => {
    const [done, early, open, cancelled] = [
      await f.placeOrder(),
      await f.placeOrder(),
      await f.placeOrder(),
      await f.placeOrder(),
    ];
    await f.placeOrder({ table: 'T2' });
    await f.putOrder(done.id, { status: 'completed', paid: true });
    await f.putOrder(early.id, { status: 'preparing', paid: true });
    await f.putOrder(cancelled.id, { status: 'cancelled' });
    const visit = await tableOrders(f.server.app, f.restaurantId, f.tables.T1);
    // An order paid early stays on the page, with its status, until it is on the table.
    expect(visit.orders.map((o) => [o.id, o.status, o.paid])).toEqual([
      [early.id, 'preparing', true],
      [open.id, 'new', false],
      [cancelled.id, 'cancelled', false],
    ]);
  });
});

describe('restaurant isolation', () => {
  it("answers 404 for another restaurant's order and never lists it", async () => {
    const ours = await f.placeOrder();
    // Every body is valid and the move aims at the caller's own table, so the order itself is the
    // only thing that can be refused.
    const actions: [string, string, unknown][] = [
      ['PATCH', 'status', { status: 'accepted' }],
      ['PATCH', 'eta', { minutes: 5 }],
      ['POST', 'move', { to_table_id: f.other.tableId }],
      ['POST', 'payment', { method: 'cash' }],
    ];
    for (const [method, action, body] of actions) {
      const answer = await f.server.request(method, `/api/orders/${ours.id}/${action}`, {
        token: f.other.ownerToken,
        body,
      });
      expect(answer).toMatchObject({ status: 404, body: { detail: 'Order not found.' } });
    }
    const theirs = await f.server.request<Order[]>('GET', '/api/orders?scope=today', {
      token: f.other.ownerToken,
    });
    // The list is empty and not merely without our order, because the reset deletes the orders of
    // all restaurants.
    expect(theirs.body).toEqual([]);
    // This calls the service directly, so the refusal arrives as a rejected promise instead of a
    // status code. The table exists, but not in the restaurant that is passed in.
    await expect(
      claimTablePayment(f.server.app, f.other.restaurantId, f.tables.T1),
    ).rejects.toThrow('Table not found.');
    // Reads the row itself to show that none of the refused calls changed the order; `paid` is
    // stored as 0 or 1, not as a boolean.
    expect(await db().prepare('SELECT status, paid FROM orders WHERE id = ?').get(ours.id)).toEqual(
      {
        status: 'new',
        paid: 0,
      },
    );
  });
});
