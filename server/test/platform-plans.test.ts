/*
 * Tests how the platform administrator manages plans and decides on the plan requests of
 * restaurants. One server with demo data serves the whole file; tokens and the ids of plans and
 * restaurants are looked up once and then used by name. Requests are written straight into the
 * database, decided over HTTP, and judged by the answer, the subscription row and the live events
 * the restaurant gets. Requests are cleared before each case that works with them, but plans and
 * subscriptions carry over, so a case sets the subscription it depends on or compares it with its
 * state before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../src/records-orders.ts';
import { Plan, PlatformPlanRequest } from '../src/records.ts';
import { addMonths } from '../src/services/paidPeriods.ts';
import { ALREADY_DECIDED, PLAN_GONE, PRICE_RANGE } from '../src/services/platform-plans.ts';
import { eventsSent, startServer, type DemoLogin, type TestServer } from './helpers.ts';

let server: TestServer;
const tokens = {} as Record<DemoLogin, string>;
const planIds: Record<string, number> = {};
const restaurantIds: Record<string, number> = {};
const DAY_MS = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  server = await startServer();
  // Signed in once for all cases. The tokens exist only after this hook, so tables built earlier
  // name the login and look the token up inside the test.
  for (const who of ['owner', 'manager', 'admin', 'dosaOwner'] as const) {
    tokens[who] = (await server.login(who)).token;
  }
  const db = server.app.db;
  for (const plan of (await db.prepare('SELECT id, name FROM plans').all()) as Plan[]) {
    planIds[plan.name] = plan.id;
  }
  for (const row of (await db.prepare('SELECT id, slug FROM restaurants').all()) as {
    id: number;
    slug: string;
  }[]) {
    restaurantIds[row.slug] = row.id;
  }
});
afterAll(() => server.close());

/**
 * Reads the token when called, not when defined, because the login happens later in beforeAll.
 */
const admin = <T = any>(method: string, path: string, body?: unknown) =>
  server.request<T>(method, path, { token: tokens.admin, body });

/**
 * A complete plan the endpoint accepts. The given fields are spread last and win, so a case names
 * just the one it is about.
 */
const newPlan = (fields: Record<string, unknown> = {}) => ({
  name: 'Pro',
  description: 'For chains',
  price: 499.5,
  price_max: 0,
  currency: 'INR',
  duration_days: 30,
  max_tables: 0,
  max_staff: 0,
  max_dishes: 0,
  sort_order: 9,
  online_payments: true,
  is_custom: false,
  is_trial: false,
  active: true,
  ...fields,
});

/** Events published to a restaurant while `run` runs. */
async function eventsOf(restaurantId: number, run: () => Promise<unknown>): Promise<LiveEvent[]> {
  const events: LiveEvent[] = [];
  // Events go out once the reply that caused them is on its way: let earlier ones pass.
  await eventsSent();
  // Listens to one restaurant only. Events for others do not reach the list.
  const stop = server.app.bus.subscribe(restaurantId, (event) => events.push(event));
  try {
    await run();
    // Waits for the events that run caused before the subscription ends; stopping right after the
    // reply could miss them. The finally block ends it even when an expectation inside run fails.
    await eventsSent();
  } finally {
    stop();
  }
  return events;
}

describe('access', () => {
  // No case here adds request 1 first: what matters is that the refusal comes before the plan or
  // request is looked at. Without a token the answer is 401, with a restaurant's token 403.
  it.each<[string, string]>([
    ['GET', '/api/platform/plans'],
    ['POST', '/api/platform/plans'],
    ['PUT', '/api/platform/plans/1'],
    ['GET', '/api/platform/requests'],
    ['POST', '/api/platform/requests/1/approve'],
    ['POST', '/api/platform/requests/1/reject'],
  ])('%s %s is for the platform administrator only', async (method, path) => {
    const body = method === 'GET' ? undefined : {};
    expect((await server.request(method, path, { body })).status).toBe(401);
    for (const who of ['owner', 'manager'] as const) {
      const answer = await server.request(method, path, { token: tokens[who], body });
      expect(answer.status).toBe(403);
    }
  });
});

describe('plans', () => {
  it('lists every plan, hidden ones included, in display order', async () => {
    const db = server.app.db;
    // Hidden for this case only. The finally block shows it again even on failure, because later
    // cases approve requests for Growth.
    await db.prepare("UPDATE plans SET active = 0 WHERE name = 'Growth'").run();
    try {
      const { status, body } = await admin<Plan[]>('GET', '/api/platform/plans');
      expect(status).toBe(200);
      // The exact list relies on this case running before those that create plans, since these are
      // not removed afterwards.
      expect(body.map((plan) => Plan.parse(plan).name)).toEqual([
        'Free trial',
        'Starter',
        'Growth',
        'Enterprise',
      ]);
      expect(body[2].active).toBe(false);
      // The administrator's list leaves out the terms, which the endpoint for saving a plan
      // refuses as an unknown field.
      expect(body[0]).not.toHaveProperty('terms');
    } finally {
      await db.prepare("UPDATE plans SET active = 1 WHERE name = 'Growth'").run();
    }
  });

  it('creates a plan and stores prices to the paisa', async () => {
    const { status, body } = await admin<Plan>('POST', '/api/platform/plans', newPlan());
    expect(status).toBe(201);
    // The price of 499.5 has to come back unchanged, so an amount that is not a whole rupee
    // survives being stored.
    expect(body).toMatchObject({ ...newPlan(), id: expect.any(Number) });
    const list = (await admin<Plan[]>('GET', '/api/platform/plans')).body;
    // The sort order of 9 puts the new plan at the end of the display order.
    expect(list.at(-1)).toEqual(body);
  });

  it('updates a plan, ignoring the id sent back in the body, and tells restaurants on it', async () => {
    const starter = (await admin<Plan[]>('GET', '/api/platform/plans')).body.find(
      (plan) => plan.name === 'Starter',
    )!;
    const spice = restaurantIds['spice-garden'];
    // The restaurant is moved onto the plan first, because the event goes to restaurants on the
    // plan being edited.
    await server.app.db
      .prepare('UPDATE subscriptions SET plan_id = ? WHERE restaurant_id = ?')
      .run(starter.id, spice);
    // The body keeps a wrong id on purpose: 999 is ignored and the plan named in the path is
    // changed. The terms are taken out because sending them would answer 422.
    const { terms: _none, ...edited } = { ...starter, max_tables: 25, id: 999 };
    const events = await eventsOf(spice, async () => {
      const answer = await admin<Plan>('PUT', `/api/platform/plans/${starter.id}`, edited);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ id: starter.id, max_tables: 25 });
    });
    expect(events).toEqual([{ type: 'restaurant' }]);
    // The owner's token from before the edit already sees the new limit, so no new login is
    // needed.
    const me = await server.request('GET', '/api/auth/me', { token: tokens.owner });
    expect(me.body.restaurant.subscription.plan.max_tables).toBe(25);
  });

  it('answers 404 for an unknown plan', async () => {
    const answer = await admin('PUT', '/api/platform/plans/9999', newPlan());
    expect(answer.status).toBe(404);
  });

  // A single field that breaks its own rule answers 422. The custom price range answers 400, since
  // each of its two prices is valid and only their order is wrong.
  it.each<[string, Record<string, unknown>, number, string | RegExp]>([
    ['a blank name', { name: '   ' }, 422, /name/],
    ['a lower-case currency', { currency: 'inr' }, 422, 'Use a three-letter currency code.'],
    ['a four-letter currency', { currency: 'INRS' }, 422, 'Use a three-letter currency code.'],
    ['a period of 0 days', { duration_days: 0 }, 422, /duration_days/],
    ['a negative limit', { max_tables: -1 }, 422, /max_tables/],
    ['a fractional limit', { max_dishes: 1.5 }, 422, /max_dishes/],
    ['a negative price', { price: -1 }, 422, /price/],
    ['an unknown field', { terms: [] }, 422, /terms/],
    [
      'a custom range upside down',
      { is_custom: true, price: 500, price_max: 100 },
      400,
      PRICE_RANGE,
    ],
  ])('refuses %s', async (_case, fields, status, message) => {
    const answer = await admin('POST', '/api/platform/plans', newPlan(fields));
    expect(answer.status).toBe(status);
    // The detail can be a plain sentence or a structure naming the field, so it is turned into
    // text and searched for the message.
    expect(JSON.stringify(answer.body.detail)).toMatch(message);
  });

  it('accepts a lower highest price on a plan that is not custom', async () => {
    // The same kind of range that a custom plan is refused for, 500 down to 0, passes here because
    // the highest price counts for custom plans only.
    const answer = await admin(
      'POST',
      '/api/platform/plans',
      newPlan({ price: 500, price_max: 0 }),
    );
    expect(answer.status).toBe(201);
  });
});

describe('plan requests', () => {
  // Functions and not values: the body of describe runs before beforeAll has started the server
  // and filled in the ids.
  const db = () => server.app.db;
  const spice = () => restaurantIds['spice-garden'];
  const dosa = () => restaurantIds['dosa-corner'];

  // Leaves each case with its own requests only, so it can check the first entry or the whole
  // list. Subscriptions are not touched.
  beforeEach(async () => {
    await db().prepare('DELETE FROM plan_requests').run();
  });

  // Writes the row directly, which allows states such as an already approved request that has had
  // no effect on the subscription. Returns the new id.
  async function addRequest(
    restaurantId: number,
    plan: string,
    fields: { periods?: number; amount_paise?: number; status?: string; note?: string } = {},
  ): Promise<number> {
    // Enterprise is the plan treated as custom here, whose price and months are settled on
    // approval.
    const custom = plan === 'Enterprise' ? 1 : 0;
    return Number(
      (await db()
        .prepare(
          `INSERT INTO plan_requests (restaurant_id, plan_id, plan_name, custom, status, periods,
             amount_paise, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .pluck()
        .get(
          restaurantId,
          planIds[plan],
          plan,
          custom,
          fields.status ?? 'pending',
          fields.periods ?? 1,
          fields.amount_paise ?? 0,
          fields.note ?? '',
        )) as number,
    );
  }

  // Also lifts a suspension. It updates an existing row and would change nothing without one; the
  // cases that delete the row get it back through the approval that follows.
  const setSubscription = async (restaurantId: number, plan: string, endsAt: Date) =>
    await db()
      .prepare(
        'UPDATE subscriptions SET plan_id = ?, ends_at = ?, suspended = 0 WHERE restaurant_id = ?',
      )
      .run(planIds[plan], endsAt.toISOString(), restaurantId);

  const subscription = async (restaurantId: number) =>
    (await db()
      .prepare('SELECT plan_id, ends_at FROM subscriptions WHERE restaurant_id = ?')
      .get(restaurantId)) as { plan_id: number; ends_at: string };

  const decide = (id: number, action: string, body: unknown) =>
    admin<PlatformPlanRequest & { detail?: unknown }>(
      'POST',
      `/api/platform/requests/${id}/${action}`,
      body,
    );

  it.each<[string, string[]]>([
    ['pending', ['pending']],
    ['approved', ['approved']],
    ['rejected', ['rejected']],
    ['', ['rejected', 'approved', 'pending']],
  ])('filters by status "%s"', async (status, expected) => {
    // Added in the order pending, approved, rejected. The unfiltered list is expected the other
    // way round, newest first.
    await addRequest(spice(), 'Starter', { status: 'pending' });
    await addRequest(dosa(), 'Growth', { status: 'approved' });
    await addRequest(dosa(), 'Starter', { status: 'rejected' });
    const { status: code, body } = await admin<PlatformPlanRequest[]>(
      'GET',
      `/api/platform/requests?status=${status}`,
    );
    expect(code).toBe(200);
    expect(body.map((request) => request.status)).toEqual(expected);
  });

  it('lists every restaurant with its name, code and the plan price range', async () => {
    await addRequest(spice(), 'Enterprise', { note: 'Call 98450 00000' });
    const { body } = await admin<PlatformPlanRequest[]>('GET', '/api/platform/requests');
    // The price range comes from the plan and not from the request, whose row has no such fields.
    expect(PlatformPlanRequest.parse(body[0])).toMatchObject({
      plan: 'Enterprise',
      custom: true,
      status: 'pending',
      restaurant: 'Spice Garden',
      slug: 'spice-garden',
      price_min: 5000,
      price_max: 15000,
      note: 'Call 98450 00000',
    });
  });

  it('refuses an unknown status filter', async () => {
    expect((await admin('GET', '/api/platform/requests?status=open')).status).toBe(422);
  });

  it('approving a standard request tells the restaurant', async () => {
    // Stored in paise and answered in rupees: 284715 becomes 2847.15.
    const id = await addRequest(spice(), 'Starter', { periods: 3, amount_paise: 284715 });
    const events = await eventsOf(spice(), async () => {
      const { status, body } = await decide(id, 'approve', { admin_note: '' });
      expect(status).toBe(200);
      expect(body).toMatchObject({ status: 'approved', periods: 3, amount: 2847.15 });
    });
    expect(events).toEqual([{ type: 'restaurant' }]);
  });

  // A paid period still running ends on 31 January 2099 at 10:00 UTC.
  const PAID_END = '2099-01-31T10:00:00.000Z';
  // With 'none' the subscription row is deleted. An end may be an ISO string or milliseconds, as
  // the Date constructor takes both.
  type Current = 'none' | { plan: string; endsAt: string | number };

  // In these three situations there is no paid time left to protect, so the new period starts at
  // the approval. The five days left of the free trial are not added.
  describe.each<[string, Current]>([
    ['no plan', 'none'],
    ['a running free trial', { plan: 'Free trial', endsAt: Date.now() + 5 * DAY_MS }],
    ['an ended paid plan', { plan: 'Growth', endsAt: Date.now() - 5 * DAY_MS }],
  ])('approving after %s', (_case, current) => {
    it.each([1, 3, 12])('starts %i calendar month(s) today', async (months) => {
      if (current === 'none') {
        await db().prepare('DELETE FROM subscriptions WHERE restaurant_id = ?').run(spice());
      } else {
        await setSubscription(spice(), current.plan, new Date(current.endsAt));
      }
      const id = await addRequest(spice(), 'Growth', { periods: months });
      // The moment of approval is not known exactly, so the end has to lie between the months
      // counted from just before the call and those counted from just after it.
      const before = new Date();
      expect((await decide(id, 'approve', { admin_note: '' })).status).toBe(200);
      const after = await subscription(spice());
      expect(after.plan_id).toBe(planIds.Growth);
      const ends = Date.parse(after.ends_at);
      expect(ends).toBeGreaterThanOrEqual(addMonths(before, months).getTime());
      expect(ends).toBeLessThanOrEqual(addMonths(new Date(), months).getTime());
      const me = await server.request('GET', '/api/auth/me', { token: tokens.owner });
      expect(me.body.restaurant.subscription).toMatchObject({ usable: true, state: 'active' });
    });
  });

  // Here the months are added to the paid end, so no paid day is lost, even when another plan was
  // running. One month after 31 January 2099 is 28 February, and three months after it is 30
  // April. The plan on the subscription is Growth as soon as the request is approved.
  it.each<[string, string, number, string]>([
    ['renews the same plan 1 month on', 'Growth', 1, '2099-02-28T10:00:00.000Z'],
    ['renews the same plan 12 months on', 'Growth', 12, '2100-01-31T10:00:00.000Z'],
    ['starts another plan after the paid end', 'Starter', 3, '2099-04-30T10:00:00.000Z'],
    ['starts another plan a year after the paid end', 'Starter', 12, '2100-01-31T10:00:00.000Z'],
  ])('approving during a paid period %s (%s, %i months)', async (_case, running, months, end) => {
    await setSubscription(spice(), running, new Date(PAID_END));
    const id = await addRequest(spice(), 'Growth', { periods: months });
    await decide(id, 'approve', { admin_note: '' });
    expect(await subscription(spice())).toEqual({ plan_id: planIds.Growth, ends_at: end });
  });

  it('approving a custom request records the months paid and their total', async () => {
    await setSubscription(dosa(), 'Free trial', new Date(Date.now() - DAY_MS));
    // The request starts with one period and no amount. Both are replaced on approval by the
    // agreed months and their total: 7500 × 6 = 45000.
    const id = await addRequest(dosa(), 'Enterprise');
    const { status, body } = await decide(id, 'approve', {
      admin_note: 'Agreed on the phone',
      amount: 7500,
      months: 6,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: 'approved',
      periods: 6,
      amount: 45000,
      admin_note: 'Agreed on the phone',
    });
    expect((await subscription(dosa())).plan_id).toBe(planIds.Enterprise);
    // The owner sees the decision in the history of the plan view.
    const own = await server.request('GET', '/api/subscription', { token: tokens.dosaOwner });
    expect(own.body.requests[0]).toMatchObject({ status: 'approved', periods: 6, amount: 45000 });
  });

  // Leaving out price and months is well-formed input that does not suit a custom request, so it
  // answers 400. Values out of range answer 422.
  it.each<[string, Record<string, unknown>, number]>([
    ['without price and months', { admin_note: '' }, 400],
    ['with 0 months', { admin_note: '', amount: 7500, months: 0 }, 422],
    ['with a negative price', { admin_note: '', amount: -1, months: 1 }, 422],
    ['with fractional months', { admin_note: '', amount: 7500, months: 1.5 }, 422],
  ])('refuses a custom approval %s and changes nothing', async (_case, body, status) => {
    const before = await subscription(dosa());
    const id = await addRequest(dosa(), 'Enterprise');
    expect((await decide(id, 'approve', body)).status).toBe(status);
    expect(await subscription(dosa())).toEqual(before);
    const { body: list } = await admin<PlatformPlanRequest[]>('GET', '/api/platform/requests');
    // Still pending, so the administrator can decide it again with a correct body.
    expect(list[0].status).toBe('pending');
  });

  it('rejecting keeps the subscription and records the note', async () => {
    const before = await subscription(spice());
    const id = await addRequest(spice(), 'Growth', { amount_paise: 249900 });
    const events = await eventsOf(spice(), async () => {
      const { status, body } = await decide(id, 'reject', { admin_note: 'No payment seen' });
      expect(status).toBe(200);
      expect(body).toMatchObject({ status: 'rejected', admin_note: 'No payment seen' });
    });
    // A rejection is announced like an approval, although the subscription stays as it was.
    expect(events).toEqual([{ type: 'restaurant' }]);
    expect(await subscription(spice())).toEqual(before);
  });

  // The second decision is sent just like the first, so the 409 comes from the request no longer
  // being pending. This keeps a repeated approval from adding the paid months twice.
  it.each(['approve', 'reject'])('decides only once (%s twice)', async (action) => {
    const id = await addRequest(spice(), 'Starter', { amount_paise: 99900 });
    expect((await decide(id, action, { admin_note: '' })).status).toBe(200);
    const again = await decide(id, action, { admin_note: '' });
    expect(again.status).toBe(409);
    expect(again.body.detail).toBe(ALREADY_DECIDED);
  });

  it('refuses to approve a request whose plan was removed', async () => {
    const removed = Number(
      (await db()
        .prepare("INSERT INTO plans (name) VALUES ('Gone') RETURNING id")
        .pluck()
        .get()) as number,
    );
    const id = Number(
      (await db()
        .prepare(
          "INSERT INTO plan_requests (restaurant_id, plan_id, plan_name, periods) VALUES (?, ?, 'Gone', 1) RETURNING id",
        )
        .pluck()
        .get(spice(), removed)) as number,
    );
    // Removed only after the request points to it. The request is still found, so the answer is a
    // 409 with its own message and not a 404.
    await db().prepare('DELETE FROM plans WHERE id = ?').run(removed);
    const answer = await decide(id, 'approve', { admin_note: '' });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toBe(PLAN_GONE);
  });

  // A well-formed id without a request answers 404. An unknown action or an id that is not a
  // number already fails as input with 422.
  it.each<[string, number]>([
    ['/api/platform/requests/9999/approve', 404],
    ['/api/platform/requests/1/cancel', 422],
    ['/api/platform/requests/abc/reject', 422],
  ])('POST %s answers %i', async (path, status) => {
    expect((await admin('POST', path, { admin_note: '' })).status).toBe(status);
  });
});
