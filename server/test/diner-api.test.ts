/*
 * Drives the public table API as a diner would, by the token in a table's QR code, and checks the
 * effects from the staff side with signed-in calls. The order fixture supplies the server, dish
 * ids, staff tokens and a clock that tests move by hand. Before each test the fixture is reset,
 * service requests are cleared, ordering is switched back on and a new client address is chosen.
 * Most tests then place orders or calls through small helpers and read the table page again, since
 * that page carries the menu, the orders, the bill and whether ordering is open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClaimAnswer, PlacedOrderAnswer, PublicTable } from '../src/diner/records.ts';
import {
  NOT_TAKING_ORDERS,
  NOTHING_TO_PAY,
  ORDERING_PAUSED,
  QR_NOT_VALID,
  TABLE_PAUSED,
} from '../src/diner/table.ts';
import { dinerMenu, menuChanged } from '../src/diner/menu.ts';
import { TOO_MANY_CHANGES } from '../src/routes/public.ts';
import type { Order, ServiceRequest } from '../src/records-orders.ts';
import type { RequestOptions } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

let fx: OrderFixture;
/**
 * Looks a table's token up at the time of the call, so it follows a token changed during a test.
 * Labels repeat between restaurants, hence the slug.
 */
let tokenOf: (label: string, slug?: string) => Promise<string>;
let dosaToken: string;

beforeAll(async () => {
  fx = await startOrderServer();
  const { db } = fx.server.app;
  tokenOf = async (label, slug = 'spice-garden') =>
    (await db
      .prepare(
        `SELECT tables.token FROM tables JOIN restaurants ON restaurants.id = tables.restaurant_id
         WHERE restaurants.slug = ? AND tables.label = ?`,
      )
      .pluck()
      .get(slug, label)) as string;
  // Fetched once here because tableApi knows only the default restaurant.
  dosaToken = await tokenOf('T1', 'dosa-corner');
});
afterAll(() => fx.close());
beforeEach(async () => {
  // The reset comes first; the statement after it clears service requests and undoes a pause set
  // by an earlier test.
  await fx.reset();
  await fx.server.app.db.exec(
    'DELETE FROM service_requests; UPDATE restaurants SET accepting_orders_setting = 1',
  );
});

// Each test speaks from its own address, so the per-address limit never carries over.
let address = 10;
let from: string;
beforeEach(() => {
  from = `127.0.0.${address++}`;
});

const tableApi = async (label: string) => `/api/public/tables/${await tokenOf(label)}`;
/**
 * Sends without a staff token, as a diner. The options are spread last, so a test can override the
 * address.
 */
const call = <T = any>(method: string, path: string, options: RequestOptions = {}) =>
  fx.server.request<T>(method, path, { from, ...options });
/**
 * Places an order by dish names, which fx.dishes turns into ids; quantity defaults to 1. The
 * request id identifies the cart: a test that orders twice at one table must pass different ids,
 * or the second call gets the first order back.
 */
const order = async (
  label: string,
  items: { dish: string; quantity?: number }[],
  requestId = 'cart-1',
) =>
  call<PlacedOrderAnswer>('POST', `${await tableApi(label)}/orders`, {
    body: {
      request_id: requestId,
      items: items.map((item) => ({ dish_id: fx.dishes[item.dish], quantity: item.quantity ?? 1 })),
    },
  });
const asOwner = <T = any>(method: string, path: string, body?: unknown) =>
  fx.server.request<T>(method, path, { token: fx.tokens.owner, body });

describe('GET /public/tables/{token}', () => {
  it('gives the restaurant, the table, the menu by section and nothing owed yet', async () => {
    const answer = await call('GET', await tableApi('T3'));
    expect(answer.status).toBe(200);
    // Parsing against the server's own schema checks the shape of the whole page before single
    // values are compared.
    const table = PublicTable.parse(answer.body);
    expect(table.restaurant).toMatchObject({
      name: 'Spice Garden',
      currency: 'INR',
      theme_color: '#C8102E',
    });
    expect(table.table).toEqual({ name: 'T3', active: true });
    expect(table.ordering).toEqual({ open: true, message: '' });
    expect(table.menu.map((section) => section.name)).toEqual([
      'Starters',
      'Mains',
      'Breads',
      'Drinks',
    ]);
    expect(table.menu[0].dishes[0]).toMatchObject({
      name: 'Paneer Tikka',
      price: 249,
      veg: true,
      spice: 2,
    });
    // With no orders placed, the bill is null rather than a bill of zero.
    expect(table).toMatchObject({ orders: [], bill: null });
  });

  // The second token is the URL-encoded form of a script tag. Both cases must give the same 404
  // body, so the answer doesn't tell a malformed token from an unknown one.
  it.each([
    ['an unknown token', 'nope'],
    ['a token of the wrong form', '%3Cscript%3E'],
  ])('answers %s with 404 and the QR message', async (_case, token) => {
    const answer = await call('GET', `/api/public/tables/${token}`);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: QR_NOT_VALID });
  });

  it('stops knowing a table once its QR code is regenerated', async () => {
    const old = await tokenOf('T4');
    await fx.server.app.db
      .prepare("UPDATE tables SET token = 'fresh-token' WHERE token = ?")
      .run(old);
    // The finally block puts the old token back even if an expectation fails, so the table is left
    // as it was found.
    try {
      expect((await call('GET', `/api/public/tables/${old}`)).status).toBe(404);
      expect((await call('GET', '/api/public/tables/fresh-token')).status).toBe(200);
    } finally {
      await fx.server.app.db
        .prepare("UPDATE tables SET token = ? WHERE token = 'fresh-token'")
        .run(old);
    }
  });
});

describe('the table page polling', () => {
  // Sends If-None-Match only when a tag is given; the first poll of a test goes without and
  // collects the tag.
  const poll = async (label: string, etag?: string) =>
    call('GET', await tableApi(label), { headers: etag ? { 'if-none-match': etag } : {} });
  const cook = (path: string, body: unknown) =>
    fx.server.request('PATCH', path, { token: fx.tokens.cook, body });

  it('answers 304 while nothing changed, the ready time counting down included', async () => {
    const { body } = await order('T3', [{ dish: 'Chicken 65' }]);
    await cook(`/api/orders/${body.order.id}/status`, { status: 'accepted' });
    await cook(`/api/orders/${body.order.id}/eta`, { minutes: 15 });
    const first = await poll('T3');
    expect(first.headers.etag).toMatch(/^W\/".+"$/);
    // Thirty seconds later the remaining time has dropped from 900 to 870 seconds, yet the tag
    // must still match. If the tag covered the countdown, every poll would fetch the full page.
    fx.clock.advance(30);
    const again = await poll('T3', first.headers.etag as string);
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
  });

  // Each entry makes one change a diner should see, and gets the id of the order already placed.
  // The extra order uses cart-2 because cart-1 is the default key and would only return the
  // existing order.
  const changes: [string, (orderId: number) => Promise<unknown>][] = [
    ['a status', (id) => cook(`/api/orders/${id}/status`, { status: 'preparing' })],
    ['a new ready time', (id) => cook(`/api/orders/${id}/eta`, { minutes: 20 })],
    ['another order', () => order('T3', [{ dish: 'Masala Chai' }], 'cart-2')],
    [
      'the menu',
      () =>
        asOwner('PATCH', `/api/dishes/${fx.dishes['Masala Chai']}/availability`, {
          available: false,
        }),
    ],
  ];
  it.each(changes)('gives the page anew after %s', async (_case, change) => {
    const { body } = await order('T3', [{ dish: 'Chicken 65' }]);
    await cook(`/api/orders/${body.order.id}/status`, { status: 'accepted' });
    // Sets 15 minutes first so that the later change to 20 is a real difference.
    await cook(`/api/orders/${body.order.id}/eta`, { minutes: 15 });
    const before = await poll('T3');
    await change(body.order.id);
    // Polls with the tag from before the change. A 304 here would leave the diner looking at the
    // old page.
    const after = await poll('T3', before.headers.etag as string);
    expect(after.status).toBe(200);
    expect(after.text).not.toBe(before.text);
  });

  // Both tables have no orders and share a menu, so their pages differ in little but the table
  // itself. The tag must still tell them apart.
  it("never confirms one table's tag for another table", async () => {
    const t3 = await poll('T3');
    expect((await poll('T4', t3.headers.etag as string)).status).toBe(200);
  });
});

describe('calls to the staff', () => {
  it.each([
    ['waiter', 'A waiter is on the way.', 'Calls a waiter'],
    ['bill', 'Your bill is on its way.', 'Asks for the bill'],
    ['water', 'Water is on its way.', 'Asks for water'],
  ])('a %s call confirms to the diner and reaches the owner', async (kind, message, label) => {
    const answer = await call('POST', `${await tableApi('T2')}/requests`, { body: { kind } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ kind, message });
    const open = await asOwner<ServiceRequest[]>('GET', '/api/service-requests');
    // The exact one-element list works because service requests are deleted before each test.
    expect(open.body).toEqual([expect.objectContaining({ kind, table: 'T2', label })]);
  });

  // An unknown field is refused rather than dropped. Only the first part of loc is compared, since
  // the rest differs by case.
  it.each([
    ['an unknown kind', { kind: 'music' }],
    ['no kind', {}],
    ['an extra field', { kind: 'water', table: 'T1' }],
  ])('refuses %s with 422', async (_case, body) => {
    const answer = await call('POST', `${await tableApi('T2')}/requests`, { body });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc[0]).toBe('body');
  });
});

describe('ordering from the table', () => {
  it('creates an order the owner sees, with its bill on the table page', async () => {
    // Two at 249 and one at 49 make the 547 used in the bill below.
    const answer = await order('T1', [
      { dish: 'Paneer Tikka', quantity: 2 },
      { dish: 'Masala Chai' },
    ]);
    expect(answer.status).toBe(200);
    const { order: placed, table } = PlacedOrderAnswer.parse(answer.body);
    expect(placed).toMatchObject({ status: 'new', status_label: 'Received', eta_seconds: null });
    expect(placed.items).toEqual([
      { name: 'Paneer Tikka', quantity: 2, price: 249, note: '' },
      { name: 'Masala Chai', quantity: 1, price: 49, note: '' },
    ]);
    // 547 with 5% GST on top: 27.35 in two halves, evened out to 574.
    expect(table.bill).toMatchObject({
      lines: [
        { label: 'Items', amount: 547 },
        { label: 'CGST 2.5%', amount: 13.68 },
        { label: 'SGST 2.5%', amount: 13.67 },
        { label: 'Round off', amount: -0.35 },
      ],
      total: 574,
      claimed: false,
    });
    const active = await asOwner<Order[]>('GET', '/api/orders?scope=active');
    expect(active.body).toEqual([
      expect.objectContaining({ id: placed.id, table: 'T1', total: 574 }),
    ]);
  });

  it('keeps staff names and print keys out of the diner answers', async () => {
    const { body } = await order('T1', [{ dish: 'Dal Tadka' }]);
    // Comparing the full key list with the schema means an additional field on the order fails the
    // test, not just a missing one.
    expect(Object.keys(body.order).sort()).toEqual(
      Object.keys(PlacedOrderAnswer.shape.order.shape).sort(),
    );
    // Searches the whole answer as text, so a staff field nested in the table part is caught too.
    // The pattern also matches assigned_staff_id.
    expect(JSON.stringify(body)).not.toMatch(/access|assigned_staff/);
  });

  it('makes one order for a cart sent twice at once, and a new one for the next cart', async () => {
    const cart = [{ dish: 'Butter Naan', quantity: 3 }];
    // Both requests go out before either is answered, so the server can't rely on the first order
    // being visible already when the second arrives.
    const [first, second] = await Promise.all([
      order('T5', cart, 'cart-a'),
      order('T5', cart, 'cart-a'),
    ]);
    expect(first.status).toBe(200);
    expect(second.body.order.id).toBe(first.body.order.id);
    const next = await order('T5', cart, 'cart-b');
    expect(next.body.order.id).not.toBe(first.body.order.id);
    const active = await asOwner<Order[]>('GET', '/api/orders?scope=active');
    // Two in total: one for cart-a despite its two sends, one for cart-b.
    expect(active.body).toHaveLength(2);
  });

  // A cart key counts per table. If it were looked up alone, T2 would be shown the Dal Tadka
  // ordered at T1.
  it("never answers with another table's order for the same cart key", async () => {
    const mine = await order('T1', [{ dish: 'Dal Tadka' }], 'shared-key');
    const theirs = await order('T2', [{ dish: 'Garlic Naan' }], 'shared-key');
    expect(theirs.status).toBe(200);
    expect(theirs.body.order.id).not.toBe(mine.body.order.id);
    expect(theirs.body.order.items[0].name).toBe('Garlic Naan');
  });

  it("leaves the menu out of an order's answer while the page's tag names it, and sends a changed one", async () => {
    const page = (await call<PublicTable>('GET', await tableApi('T2'))).body;
    const api = await tableApi('T2');
    // Orders with a chosen menu tag. With undefined the field is left out altogether, as for a
    // page that sends none.
    const tagged = (menuTag: string | undefined, requestId: string) =>
      call<PlacedOrderAnswer>('POST', `${api}/orders`, {
        body: {
          request_id: requestId,
          items: [{ dish_id: fx.dishes['Dal Tadka'], quantity: 1 }],
          ...(menuTag === undefined ? {} : { menu_tag: menuTag }),
        },
      });

    const known = await tagged(page.menu_tag, 'tag-1');
    expect(known.status).toBe(200);
    expect(known.body.table).not.toHaveProperty('menu');
    // The order number 1 and the one-element list rely on the reset: this is the first order of
    // the test.
    expect(known.body.table).toMatchObject({ menu_tag: page.menu_tag, orders: [{ number: 1 }] });
    // Without a tag, or with one the server doesn't recognise as current, the full menu comes back
    // and equals the one on the page.
    for (const [menuTag, requestId] of [
      [undefined, 'tag-2'],
      ['some-other-menu', 'tag-3'],
    ] as const) {
      const full = await tagged(menuTag, requestId);
      expect(full.body.table.menu).toEqual(page.menu);
    }

    await asOwner('PATCH', `/api/dishes/${fx.dishes['Mango Lassi']}/availability`, {
      available: false,
    });
    // The page's tag was current for tag-1 but is stale after the dish changed, so this answer
    // carries the new menu together with its new tag.
    const changed = await tagged(page.menu_tag, 'tag-4');
    expect(changed.body.table.menu_tag).not.toBe(page.menu_tag);
    const lassi = changed.body.table.menu
      ?.flatMap((section) => section.dishes)
      .find((dish) => dish.name === 'Mango Lassi');
    expect(lassi?.available).toBe(false);
    // Puts the dish back on sale; the next test starts by expecting it to be available.
    await asOwner('PATCH', `/api/dishes/${fx.dishes['Mango Lassi']}/availability`, {
      available: true,
    });
  });

  it('refuses a sold-out dish, naming it, and shows it sold out on a table page read before', async () => {
    // Reading the page first matters: it gives the server a chance to keep the menu, and the later
    // read proves that the change replaces it.
    const before = await call<PublicTable>('GET', await tableApi('T1'));
    const lassiIn = (table: PublicTable) =>
      table.menu.flatMap((section) => section.dishes).find((dish) => dish.name === 'Mango Lassi');
    expect(lassiIn(before.body)?.available).toBe(true);
    await asOwner('PATCH', `/api/dishes/${fx.dishes['Mango Lassi']}/availability`, {
      available: false,
    });
    // One dish is available and one is not. The whole order is refused, and the empty order list
    // at the end shows that the Paneer Tikka wasn't placed on its own.
    const answer = await order('T1', [{ dish: 'Paneer Tikka' }, { dish: 'Mango Lassi' }]);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ detail: expect.stringContaining('Mango Lassi') });
    const page = await call<PublicTable>('GET', await tableApi('T1'));
    expect(lassiIn(page.body)?.available).toBe(false);
    expect(page.body.orders).toEqual([]);
  });

  // Each case closes ordering with one SQL statement and expects the same message in two places:
  // the 409 for the order and the ordering field of the page.
  it.each([
    [
      'the restaurant paused ordering',
      'UPDATE restaurants SET accepting_orders_setting = 0',
      ORDERING_PAUSED,
    ],
    ['the table is switched off', "UPDATE tables SET active = 0 WHERE label = 'T6'", TABLE_PAUSED],
  ])('refuses while %s, and says so on the table', async (_case, sql, message) => {
    await fx.server.app.db.exec(sql);
    const answer = await order('T6', [{ dish: 'Paneer Tikka' }]);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ detail: message });
    const page = await call<PublicTable>('GET', await tableApi('T6'));
    expect(page.body.ordering).toEqual({ open: false, message });
  });

  // The two switches differ in reach: a restaurant-wide pause stops orders only, a switched-off
  // table stops calls as well. T6 stays active here to show the first, T7 is off to show the
  // second.
  it('lets diners still call the staff while ordering is paused, but not from a switched-off table', async () => {
    await fx.server.app.db.exec(
      "UPDATE restaurants SET accepting_orders_setting = 0; UPDATE tables SET active = 0 WHERE label = 'T7'",
    );
    expect(
      (await call('POST', `${await tableApi('T6')}/requests`, { body: { kind: 'water' } })).status,
    ).toBe(200);
    const off = await call('POST', `${await tableApi('T7')}/requests`, { body: { kind: 'water' } });
    expect(off.body).toEqual({ detail: TABLE_PAUSED });
  });

  it('refuses orders and calls at a restaurant whose plan has ended', async () => {
    const api = `/api/public/tables/${dosaToken}`;
    // Takes a dish of that same restaurant, so the order is refused for the ended plan and not for
    // an unknown dish.
    const dosa = (await fx.server.app.db
      .prepare(
        "SELECT dishes.id FROM dishes JOIN restaurants ON restaurants.id = dishes.restaurant_id WHERE slug = 'dosa-corner'",
      )
      .pluck()
      .get()) as number;
    const placed = await call('POST', `${api}/orders`, {
      body: { request_id: 'x', items: [{ dish_id: dosa, quantity: 1 }] },
    });
    const called = await call('POST', `${api}/requests`, { body: { kind: 'waiter' } });
    expect([placed.status, called.status]).toEqual([409, 409]);
    expect(placed.body).toEqual({ detail: NOT_TAKING_ORDERS });
    expect(called.body).toEqual({ detail: NOT_TAKING_ORDERS });
    const page = await call<PublicTable>('GET', api);
    // The page itself still loads and shows the menu; only ordering and calling are closed.
    expect(page.body).toMatchObject({ ordering: { open: false }, requests: { open: false } });
    expect(page.body.menu[0].dishes[0].name).toBe('Masala Dosa');
  });

  // Each body breaks a single rule, so loc can be compared in full. For a fault inside the items
  // it includes the index, as in items, 0, quantity.
  it.each([
    ['no items', { request_id: 'a', items: [] }, ['body', 'items']],
    [
      '51 of a dish',
      { request_id: 'a', items: [{ dish_id: 1, quantity: 51 }] },
      ['body', 'items', 0, 'quantity'],
    ],
    ['no request id', { items: [{ dish_id: 1, quantity: 1 }] }, ['body', 'request_id']],
    [
      'a request id of 81 characters',
      { request_id: 'r'.repeat(81), items: [{ dish_id: 1, quantity: 1 }] },
      ['body', 'request_id'],
    ],
    [
      'a note of 251 characters',
      { request_id: 'a', items: [{ dish_id: 1, quantity: 1, note: 'x'.repeat(251) }] },
      ['body', 'items', 0, 'note'],
    ],
  ])('refuses an order with %s with 422', async (_case, body, loc) => {
    const answer = await call('POST', `${await tableApi('T1')}/orders`, { body });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(loc);
  });
});

describe('the orders of this visit', () => {
  it('shows the kitchen status in diner words and the ready time while it cooks', async () => {
    const { body } = await order('T3', [{ dish: 'Chicken 65' }]);
    const id = body.order.id;
    await fx.server.request('PATCH', `/api/orders/${id}/status`, {
      token: fx.tokens.cook,
      body: { status: 'accepted' },
    });
    await fx.server.request('PATCH', `/api/orders/${id}/eta`, {
      token: fx.tokens.cook,
      body: { minutes: 15 },
    });
    // The clock is moved by hand, so the number is exact: 15 minutes are 900 seconds, less 60
    // gives 840.
    fx.clock.advance(60);
    let page = await call<PublicTable>('GET', await tableApi('T3'));
    expect(page.body.orders[0]).toMatchObject({ status_label: 'Accepted', eta_seconds: 840 });

    await fx.server.request('PATCH', `/api/orders/${id}/status`, {
      token: fx.tokens.cook,
      body: { status: 'preparing' },
    });
    await fx.server.request('PATCH', `/api/orders/${id}/status`, {
      token: fx.tokens.cook,
      body: { status: 'ready' },
    });
    page = await call<PublicTable>('GET', await tableApi('T3'));
    // The ready time disappears with the status and not by running out; 840 seconds were still
    // left.
    expect(page.body.orders[0]).toMatchObject({ status_label: 'Ready', eta_seconds: null });
  });

  it('shows a cancelled order as cancelled and leaves it out of the bill', async () => {
    const kept = await order('T3', [{ dish: 'Dal Tadka' }], 'kept');
    const dropped = await order('T3', [{ dish: 'Chicken 65' }], 'dropped');
    await asOwner('PATCH', `/api/orders/${dropped.body.order.id}/status`, { status: 'cancelled' });
    const page = await call<PublicTable>('GET', await tableApi('T3'));
    expect(page.body.orders.map((o) => o.status_label)).toEqual(['Received', 'Cancelled']);
    // The cancelled order stays visible in the list but adds nothing, so the bill equals the total
    // of the one order kept.
    expect(page.body.bill?.total).toBe(kept.body.order.total);
  });
});

describe('"I\'ve paid by UPI"', () => {
  it("marks every unpaid order of the table claimed for the staff, and only this table's", async () => {
    // Spice Garden's trial plan, with online payments allowed.
    await fx.server.app.db.exec(
      `UPDATE restaurants SET upi_id = 'spicegarden@upi' WHERE slug = 'spice-garden';
       UPDATE plans SET online_payments = 1 WHERE name = 'Free trial'`,
    );
    const first = await order('T1', [{ dish: 'Paneer Tikka' }], 'one');
    const second = await order('T1', [{ dish: 'Masala Chai' }], 'two');
    const elsewhere = await order('T2', [{ dish: 'Masala Chai' }], 'three');
    // The two orders add up to 298, with 14.90 GST on top: 312.90, evened out to 313. The link
    // takes its amount from this total, always with two decimals.
    const before = await call<PublicTable>('GET', await tableApi('T1'));
    expect(before.body.bill?.upi_link).toBe(
      `upi://pay?pa=spicegarden%40upi&pn=Spice%20Garden&am=${before.body.bill?.total.toFixed(2)}&cu=INR&tn=Table%20T1`,
    );

    // The claim names no orders; the table token in the path decides which ones are marked.
    const answer = await call('POST', `${await tableApi('T1')}/claim`, { body: {} });
    expect(answer.status).toBe(200);
    const claim = ClaimAnswer.parse(answer.body);
    expect(claim.message).toBe('Thanks! The staff will confirm your payment.');
    expect(claim.table.bill?.claimed).toBe(true);

    const orders = await asOwner<Order[]>('GET', '/api/orders?scope=active');
    const statusOf = (id: number) => orders.body.find((o) => o.id === id)?.payment_status;
    // The order at T2 must stay unpaid, otherwise the claim would have spread over the restaurant.
    expect([first, second, elsewhere].map((o) => statusOf(o.body.order.id))).toEqual([
      'claimed',
      'claimed',
      'unpaid',
    ]);
    // Saying it again changes nothing and still thanks the diner.
    expect((await call('POST', `${await tableApi('T1')}/claim`)).status).toBe(200);
  });

  // T4 has no orders after the reset, so there is no bill to claim.
  it('refuses when nothing is owed at the table', async () => {
    const answer = await call('POST', `${await tableApi('T4')}/claim`, { body: {} });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ detail: NOTHING_TO_PAY });
  });
});

describe('limits', () => {
  it('refuses changes beyond 30 a minute from one address at one table, and only there', async () => {
    const water = async (label: string) =>
      call('POST', `${await tableApi(label)}/requests`, { body: { kind: 'water' } });
    // Exactly 30 changes pass and the next one is refused. Repeated water calls count each time,
    // even though they ask for the same thing.
    for (let n = 0; n < 30; n++) expect((await water('T8')).status).toBe(200);
    const refused = await water('T8');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ detail: TOO_MANY_CHANGES });
    // Same address, other table: the count is kept for the pair of both.
    expect((await water('T7')).status).toBe(200);
    // Reading isn't a change, so the diner at the limited table can still load the page.
    expect((await call('GET', await tableApi('T8'))).status).toBe(200);
  });
});

describe("the diners' kept menu", () => {
  it('is not served once a change made while it was being built is announced', async () => {
    const { db } = fx.server.app;
    const spice = fx.restaurantId;
    const dish = fx.dishes['Masala Chai']!;
    // Deliberately not awaited: the build has to be under way while the dish changes.
    const building = dinerMenu(db, spice);
    // The change lands, and moves the menu version on, between the build's reads and its end.
    await db.prepare('UPDATE dishes SET available = 0 WHERE id = ?').run(dish);
    // The direct SQL update tells nobody, so the change is announced by hand.
    await menuChanged(db, spice);
    // Lets the overtaken build finish before asking again. If its result were kept as current, the
    // next read would show the dish as still available.
    await building;
    try {
      const { sections } = await dinerMenu(db, spice);
      const chai = sections.flatMap((section) => section.dishes).find((d) => d.id === dish);
      expect(chai?.available).toBe(false);
    } finally {
      await db.prepare('UPDATE dishes SET available = 1 WHERE id = ?').run(dish);
      // Announced again after the dish is restored, so the sold-out menu isn't kept for later
      // reads.
      await menuChanged(db, spice);
    }
  });
});
