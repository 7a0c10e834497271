/*
 * Runs the platform administrator's restaurant routes against one shared test server and its demo
 * database, checking the answers as well as what a change means for the restaurants' own users.
 * Ids of the demo restaurants and plans are looked up once before the tests, together with the
 * subscription rows, which go back before each test. Tests that place orders or insert rows clear
 * them again in a finally block. Most requests pass through one helper that signs them as the
 * administrator; the other roles' tokens show who is refused or locked out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PlatformOverview,
  RestaurantDetail,
  RestaurantSummary,
  type OwnerPasswordReset,
} from '../src/records-platform.ts';
import { NO_OWNER, PLAN_NOT_FOUND } from '../src/services/platform-restaurants.ts';
import { DEMO_PASSWORD } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
let fx: OrderFixture;
let spice: number;
let dosa: number;
const plans: Record<string, number> = {};
/** The subscription ends as the demo seeded them, put back before each test. */
let seeded: { restaurant_id: number; plan_id: number; ends_at: string; suspended: number }[];

beforeAll(async () => {
  fx = await startOrderServer();
  const { db } = fx.server.app;
  spice = fx.restaurantId;
  dosa = (await db
    .prepare("SELECT id FROM restaurants WHERE slug = 'dosa-corner'")
    .pluck()
    .get()) as number;
  for (const row of (await db.prepare('SELECT id, name FROM plans').all()) as {
    id: number;
    name: string;
  }[]) {
    plans[row.name] = row.id;
  }
  seeded = (await db.prepare('SELECT * FROM subscriptions').all()) as typeof seeded;
});
afterAll(() => fx.close());
// Only the subscription's plan, end and suspension are put back, by updating the rows in place.
// Orders, plan requests and added restaurants are not touched here.
beforeEach(async () => {
  const { db } = fx.server.app;
  for (const row of seeded) {
    await db
      .prepare(
        'UPDATE subscriptions SET plan_id = ?, ends_at = ?, suspended = ? WHERE restaurant_id = ?',
      )
      .run(row.plan_id, row.ends_at, row.suspended, row.restaurant_id);
  }
});

/**
 * T only types the body for the compiler and checks nothing at run time, which is why some tests
 * also run the body through a schema's parse.
 */
const admin = <T = any>(method: string, path: string, body?: unknown) =>
  fx.server.request<T>(method, path, { token: fx.tokens.admin, body });
/**
 * Reads the end straight from the table, so that an answer is compared with what is stored.
 */
const endOf = async (restaurantId: number) =>
  (await fx.server.app.db
    .prepare('SELECT ends_at FROM subscriptions WHERE restaurant_id = ?')
    .pluck()
    .get(restaurantId)) as string;

describe('access', () => {
  it.each<[string, string]>([
    ['GET', '/api/platform/overview'],
    ['GET', '/api/platform/restaurants'],
    ['GET', '/api/platform/restaurants/1'],
    ['PATCH', '/api/platform/restaurants/1'],
    ['POST', '/api/platform/restaurants/1/reset-owner-password'],
  ])('%s %s is for the platform administrator only', async (method, path) => {
    // The POST route answers a body with fields with 422, as the last test shows. Getting 401 or
    // 403 here therefore also means that access is decided before the body is validated.
    const body = method === 'GET' ? undefined : { extend_days: 7 };
    expect((await fx.server.request(method, path, { body })).status).toBe(401);
    for (const who of ['owner', 'manager', 'dosaOwner'] as const) {
      const answer = await fx.server.request(method, path, { token: fx.tokens[who], body });
      expect(answer.status).toBe(403);
    }
  });
});

describe('GET /platform/overview', () => {
  it('counts restaurants by state, recent orders, approved revenue and waiting requests', async () => {
    const { db } = fx.server.app;
    await fx.placeOrder();
    // 25 hours, or 90,000 seconds, put the first order outside the last day, so only the second
    // counts in orders_24h.
    fx.clock.advance(25 * 3600);
    await fx.placeOrder();
    const addRequest = db.prepare(
      `INSERT INTO plan_requests (restaurant_id, plan_id, plan_name, status, periods, amount_paise)
       VALUES (?, ?, 'Starter', ?, 1, ?)`,
    );
    // Only approved requests make up the revenue: 99,950 + 50,025 = 149,975 paise, which gives
    // 1499.75. The pending one adds to pending_requests alone, and the rejected 70,000 shows up
    // nowhere.
    await addRequest.run(spice, plans.Starter, 'approved', 99_950);
    await addRequest.run(dosa, plans.Starter, 'approved', 50_025);
    await addRequest.run(spice, plans.Starter, 'pending', 99_950);
    await addRequest.run(dosa, plans.Starter, 'rejected', 70_000);
    try {
      const { status, body } = await admin<PlatformOverview>('GET', '/api/platform/overview');
      expect(status).toBe(200);
      expect(PlatformOverview.parse(body)).toEqual({
        restaurants: 2,
        active: 0,
        trial: 1,
        expired: 1,
        suspended: 0,
        orders_24h: 1,
        subscription_revenue: 1499.75,
        pending_requests: 1,
      });
    } finally {
      // Runs even when an expectation fails, because a left-over order would change the counts
      // that a later test compares.
      await db.prepare('DELETE FROM plan_requests').run();
      await fx.reset();
    }
  });
});

describe('GET /platform/restaurants', () => {
  // Keeps the order of the answer, so the cases below check sorting as well as filtering.
  const slugs = async (query: string) => {
    const { status, body } = await admin<RestaurantSummary[]>(
      'GET',
      `/api/platform/restaurants${query}`,
    );
    expect(status).toBe(200);
    return body.map((row) => RestaurantSummary.parse(row).slug);
  };

  // Empty parameters filter nothing, and the search ignores case. An encoded % or _ has to match
  // as a plain character: taken as an SQL LIKE wildcard, either would list both restaurants. Two
  // filters must both hold, so spice with expired finds nothing while Spice Garden is on trial.
  it.each<[string, string[]]>([
    ['', ['dosa-corner', 'spice-garden']],
    ['?q=&state=', ['dosa-corner', 'spice-garden']],
    ['?q=SPICE', ['spice-garden']],
    ['?q=bengal', ['dosa-corner']],
    ['?q=dosa-c', ['dosa-corner']],
    ['?q=98765', ['dosa-corner', 'spice-garden']],
    ['?q=owner%40spice', ['spice-garden']],
    ['?q=%25', []],
    ['?q=_', []],
    ['?q=nowhere', []],
    ['?state=trial', ['spice-garden']],
    ['?state=expired', ['dosa-corner']],
    ['?state=active', []],
    ['?q=spice&state=expired', []],
  ])('%s lists %j', async (query, expected) => {
    expect(await slugs(query)).toEqual(expected);
  });

  it('describes each row with its plan, validity and owner', async () => {
    const { body } = await admin<RestaurantSummary[]>('GET', '/api/platform/restaurants?q=spice');
    // toEqual compares the whole row, so a field added to the summary fails here until it is
    // listed.
    expect(body).toEqual([
      {
        id: spice,
        name: 'Spice Garden',
        theme_color: '#C8102E',
        state: 'trial',
        slug: 'spice-garden',
        city: 'Hyderabad',
        plan: 'Free trial',
        subscription_ends_at: await endOf(spice),
        owner_email: 'owner@spice-garden.test',
      },
    ]);
  });

  it.each(['?state=paying', '?state=%27', '?other=1'])('refuses %s with 422', async (query) => {
    expect((await admin('GET', `/api/platform/restaurants${query}`)).status).toBe(422);
  });
});

describe('GET /platform/restaurants/{id}', () => {
  it('gives the owner, activity, usage and subscription', async () => {
    // Two orders with one paid: both count in orders_total, while sales_total equals the paid
    // order's total alone.
    const paid = await fx.placeOrder();
    await fx.putOrder(paid.id, { status: 'completed', paid: true });
    await fx.placeOrder();
    try {
      const { status, body } = await admin<RestaurantDetail>(
        'GET',
        `/api/platform/restaurants/${spice}`,
      );
      expect(status).toBe(200);
      expect(RestaurantDetail.parse(body)).toMatchObject({
        id: spice,
        name: 'Spice Garden',
        state: 'trial',
        status: 'active',
        owner_name: 'Priya Sharma',
        owner_email: 'owner@spice-garden.test',
        phone: '+91 98765 43210',
        orders_30d: 2,
        orders_total: 2,
        sales_total: paid.total,
        usage: { tables: 8, staff: 4, dishes: expect.any(Number) },
        plan: 'Free trial',
        plan_id: plans['Free trial'],
        subscription_ends_at: await endOf(spice),
      });
    } finally {
      await fx.reset();
    }
  });

  it.each(['/999', '/abc', '/0'])('answers %s with 404 or 422', async (path) => {
    const { status } = await admin('GET', `/api/platform/restaurants${path}`);
    // 999 is a well-formed id that no restaurant has, hence 404, while abc and 0 fail validation
    // as ids and give 422.
    expect(path === '/999' ? 404 : 422).toBe(status);
  });
});

describe('PATCH /platform/restaurants/{id}', () => {
  const patch = (restaurantId: number, body: unknown) =>
    admin<RestaurantDetail>('PATCH', `/api/platform/restaurants/${restaurantId}`, body);

  it('adds days to a running validity, and to the present moment once it has ended', async () => {
    const running = Date.parse(await endOf(spice));
    const ran = await patch(spice, { extend_days: 30 });
    expect(ran.status).toBe(200);
    expect(ran.body.subscription_ends_at).toBe(new Date(running + 30 * DAY_MS).toISOString());

    // Dosa Corner's seeded validity is already over, so the 7 days count from the server's clock;
    // added to the old end, they could leave it expired.
    const ended = await patch(dosa, { extend_days: 7 });
    expect(ended.body.subscription_ends_at).toBe(
      new Date(fx.clock.now.getTime() + 7 * DAY_MS).toISOString(),
    );
    expect(ended.body.state).toBe('active');
  });

  it('ends the validity now, which expires the restaurant and locks its team out', async () => {
    const now = new Date().toISOString();
    // An end at the present moment counts as already over. The manager then gets 402 and not 401:
    // the sign-in still holds, but the subscription has lapsed.
    const { body } = await patch(spice, { subscription_ends_at: now });
    expect(body).toMatchObject({ state: 'expired', subscription_ends_at: now });
    expect(
      (await fx.server.request('GET', '/api/orders', { token: fx.tokens.manager })).status,
    ).toBe(402);
  });

  it('suspends and reactivates, and tells the restaurant each time', async () => {
    // Each of the two patches has to send one restaurant event, which makes 2; events of other
    // types are left out of the count.
    const events = await fx.eventsDuring(async () => {
      const suspended = await patch(spice, { status: 'suspended' });
      expect(suspended.body).toMatchObject({ status: 'suspended', state: 'suspended' });
      expect(
        (await fx.server.request('GET', '/api/orders', { token: fx.tokens.cook })).status,
      ).toBe(402);
      const back = await patch(spice, { status: 'active' });
      // status is the switch that was set, while state also follows from the subscription: once
      // reactivated, the restaurant is back at trial, not at active.
      expect(back.body).toMatchObject({ status: 'active', state: 'trial' });
    });
    expect(events.filter((event) => event.type === 'restaurant')).toHaveLength(2);
    expect((await fx.server.request('GET', '/api/orders', { token: fx.tokens.cook })).status).toBe(
      200,
    );
  });

  it('moves the restaurant onto another plan, keeping its validity, also onto the same plan', async () => {
    const end = await endOf(dosa);
    // The second round sets the plan the restaurant already has, which has to succeed like the
    // first and leave the end alone.
    for (const name of ['Growth', 'Growth']) {
      const { status, body } = await patch(dosa, { plan_id: plans[name] });
      expect(status).toBe(200);
      expect(body).toMatchObject({ plan: name, plan_id: plans[name], subscription_ends_at: end });
    }
  });

  it('answers an unknown plan or restaurant with 404 and changes nothing', async () => {
    const missingPlan = await patch(spice, { plan_id: 999 });
    expect(missingPlan).toMatchObject({ status: 404, body: { detail: PLAN_NOT_FOUND } });
    expect((await patch(999, { extend_days: 7 })).status).toBe(404);
    expect(await endOf(spice)).toBe(seeded.find((row) => row.restaurant_id === spice)!.ends_at);
  });

  // A body must carry exactly one change, of the right type. Nothing is converted on the way: '30'
  // is refused although it reads as a number, and a date needs its time.
  it.each<[string, unknown]>([
    ['an empty body', {}],
    ['two changes at once', { extend_days: 7, status: 'active' }],
    ['zero days', { extend_days: 0 }],
    ['negative days', { extend_days: -5 }],
    ['part of a day', { extend_days: 1.5 }],
    ['days as text', { extend_days: '30' }],
    ['a date without a time', { subscription_ends_at: '2026-12-10' }],
    ['an unknown status', { status: 'deleted' }],
    ['an unknown field', { name: 'Renamed' }],
  ])('refuses %s with 422', async (_case, body) => {
    expect((await patch(spice, body)).status).toBe(422);
  });
});

describe('POST /platform/restaurants/{id}/reset-owner-password', () => {
  it('gives a new password once, signs the owner out and retires the old password', async () => {
    // A session opened before the reset, to show that the reset ends sessions already running.
    const ownerToken = (await fx.server.login('dosaOwner')).token;
    const { status, body, text } = await admin<OwnerPasswordReset>(
      'POST',
      `/api/platform/restaurants/${dosa}/reset-owner-password`,
      {},
    );
    expect(status).toBe(200);
    expect(body.email).toBe('owner@dosa-corner.test');
    expect(body.temporary_password).toMatch(/^[\w-]{12}$/);
    expect(text).not.toContain('hash');
    expect((await fx.server.request('GET', '/api/auth/me', { token: ownerToken })).status).toBe(
      401,
    );

    const signIn = (password: string) =>
      fx.server.request('POST', '/api/auth/login', {
        body: { restaurant_code: '', username: body.email, password },
      });
    expect((await signIn(DEMO_PASSWORD)).status).toBe(401);
    expect((await signIn(body.temporary_password)).status).toBe(200);
    // The token shared through the fixture dates from before the reset, so it is replaced for any
    // test that uses it afterwards.
    fx.tokens.dosaOwner = (await signIn(body.temporary_password)).body.token;
  });

  it('answers 404 for an unknown restaurant and 409 for one without an owner', async () => {
    const { db } = fx.server.app;
    expect(
      (await admin('POST', '/api/platform/restaurants/999/reset-owner-password', {})).status,
    ).toBe(404);
    // Inserted without any users, so there is no owner whose password could be reset.
    const lonely = (await db
      .prepare(
        "INSERT INTO restaurants (name, slug) VALUES ('Empty Plate', 'empty-plate') RETURNING id",
      )
      .pluck()
      .get()) as number;
    try {
      const answer = await admin(
        'POST',
        `/api/platform/restaurants/${lonely}/reset-owner-password`,
        {},
      );
      expect(answer).toMatchObject({ status: 409, body: { detail: NO_OWNER } });
    } finally {
      // Left in place, it would appear as a third restaurant in lists and counts.
      await db.prepare('DELETE FROM restaurants WHERE id = ?').run(lonely);
    }
  });

  it('refuses a body with fields', async () => {
    // The administrator can't choose the password: a field in the body is an error and is not
    // silently dropped.
    const answer = await admin('POST', `/api/platform/restaurants/${spice}/reset-owner-password`, {
      password: 'chosen',
    });
    expect(answer.status).toBe(422);
  });
});
