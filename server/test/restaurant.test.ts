/*
 * Checks who may read their own restaurant and how the state of its subscription opens or locks
 * it. All tests share one server and its demo data, so a test that changes rows has to put them
 * back. withSubscription does so for the plan: it saves the row, applies the change, runs the test
 * body and restores the row. Two answers are compared throughout: the restaurant call, which is
 * locked with 402, and /auth/me, which still reports the subscription's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Restaurant } from '../src/records.ts';
import { startServer, type DemoLogin, type TestServer } from './helpers.ts';

let server: TestServer;
const tokens = {} as Record<DemoLogin, string>;

beforeAll(async () => {
  server = await startServer();
  // The two dosa logins belong to the restaurant whose plan has ended. Their sign-in has to work
  // all the same, or every test here would fail in this hook.
  for (const who of [
    'owner',
    'manager',
    'cook',
    'waiter',
    'admin',
    'dosaOwner',
    'dosaWaiter',
  ] as const) {
    tokens[who] = (await server.login(who)).token;
  }
});
afterAll(() => server.close());

const getRestaurant = (who: DemoLogin) =>
  server.request('GET', '/api/restaurant', { token: tokens[who] });

/** Changes the subscription of a demo restaurant for one test, then puts it back. */
async function withSubscription(slug: string, change: string, test: () => Promise<void>) {
  const db = server.app.db;
  const where = 'restaurant_id = (SELECT id FROM restaurants WHERE slug = @slug)';
  // Must be read before the update, as these values are what the finally block writes back.
  const before = (await db
    .prepare(`SELECT plan_id, ends_at, suspended FROM subscriptions WHERE ${where}`)
    .get({ slug })) as Record<string, unknown>;
  // The change goes into the statement as SQL text, so callers pass a whole assignment such as
  // suspended = 1; only the slug is bound.
  await db.prepare(`UPDATE subscriptions SET ${change} WHERE ${where}`).run({ slug });
  try {
    await test();
  } finally {
    // Writes back these three columns whichever of them was changed, also when the test fails. A
    // change to another column would not be undone.
    await db
      .prepare(
        `UPDATE subscriptions SET plan_id = @plan_id, ends_at = @ends_at, suspended = @suspended
       WHERE ${where}`,
      )
      .run({ ...before, slug });
  }
}

describe('GET /restaurant', () => {
  it.each<DemoLogin>(['owner', 'manager'])('gives the %s their own restaurant', async (who) => {
    const answer = await getRestaurant(who);
    expect(answer.status).toBe(200);
    expect(Restaurant.parse(answer.body).slug).toBe('spice-garden');
  });

  it.each<DemoLogin>(['cook', 'waiter', 'admin'])('refuses the %s with 403', async (who) => {
    const answer = await getRestaurant(who);
    expect(answer).toMatchObject({ status: 403, body: { detail: expect.any(String) } });
  });

  it('gives each owner only their own restaurant', async () => {
    // The demo plan of dosa-corner has ended and would answer 402, so its end is moved far ahead
    // for this test.
    await withSubscription('dosa-corner', "ends_at = '2999-01-01T00:00:00.000Z'", async () => {
      const dosa = await getRestaurant('dosaOwner');
      const spice = await getRestaurant('owner');
      expect(dosa.body.name).toBe('Dosa Corner');
      expect(dosa.body.subscription.usage).toEqual({ tables: 4, staff: 1, dishes: 3 });
      expect(spice.body.name).toBe('Spice Garden');
      expect(dosa.body.id).not.toBe(spice.body.id);
    });
  });

  it('counts waiting join requests as pending_team', async () => {
    const db = server.app.db;
    const add = db.prepare(
      `INSERT INTO join_requests (restaurant_id, name, username, role, password_hash, password_salt, status)
       VALUES ((SELECT id FROM restaurants WHERE slug = 'spice-garden'), 'New Cook', ?, 'kitchen', 'x', 'x', ?)`,
    );
    // One request is waiting and one is rejected, so a count of 1 shows that the status is looked
    // at.
    await add.run('cook2', 'pending');
    await add.run('cook3', 'rejected');
    try {
      expect((await getRestaurant('owner')).body.pending_team).toBe(1);
    } finally {
      // The usernames pick out just the two rows added here, leaving the shared data as it was.
      await db.prepare("DELETE FROM join_requests WHERE username IN ('cook2', 'cook3')").run();
    }
  });
});

describe('a restaurant whose plan is not usable', () => {
  const locked = "Your restaurant's plan has ended. Renew it to continue.";

  it('answers 402 to restaurant calls of the expired demo restaurant', async () => {
    const answer = await getRestaurant('dosaOwner');
    expect(answer).toMatchObject({ status: 402, body: { detail: locked } });
  });

  // The account call stays open so that the app can tell staff why everything else is locked.
  it('still signs in and answers /auth/me with the expired subscription', async () => {
    const me = await server.request('GET', '/api/auth/me', { token: tokens.dosaWaiter });
    expect(me.status).toBe(200);
    expect(me.body.restaurant.subscription).toMatchObject({
      state: 'expired',
      usable: false,
      days_left: 0,
      plan: { name: 'Starter' },
    });
  });

  it('locks a suspended restaurant even while its validity runs', async () => {
    await withSubscription('spice-garden', 'suspended = 1', async () => {
      expect((await getRestaurant('owner')).status).toBe(402);
      const me = await server.request('GET', '/api/auth/me', { token: tokens.owner });
      // The 10 days left come from the untouched end date: being suspended wins over a plan that
      // is still running.
      expect(me.body.restaurant.subscription).toMatchObject({
        state: 'suspended',
        usable: false,
        days_left: 10,
      });
    });
  });

  // Started days count as whole ones: one hour gives 1, and 36 hours, a day and a half, give 2. A
  // plan that has ended gives 0 and never a negative number.
  it.each([
    ['ends in one hour', 60 * 60 * 1000, 'trial', true, 1],
    ['ends in 36 hours', 36 * 60 * 60 * 1000, 'trial', true, 2],
    ['ended a minute ago', -60 * 1000, 'expired', false, 0],
  ])('a plan that %s is %s', async (_case, offset, state, usable, days) => {
    // Reckoned from the real clock when the test runs, because this server was started without a
    // set time.
    const endsAt = new Date(Date.now() + offset).toISOString();
    // The date needs its own quotes, since the assignment is put into the SQL as text.
    await withSubscription('spice-garden', `ends_at = '${endsAt}'`, async () => {
      const me = await server.request('GET', '/api/auth/me', { token: tokens.owner });
      expect(me.body.restaurant.subscription).toMatchObject({ state, usable, days_left: days });
      expect((await getRestaurant('owner')).status).toBe(usable ? 200 : 402);
    });
  });

  // Only the plan is changed, not the end date, so the step from trial to active comes from the
  // plan itself.
  it('shows a paid plan as active', async () => {
    await withSubscription(
      'spice-garden',
      "plan_id = (SELECT id FROM plans WHERE name = 'Growth')",
      async () => {
        const me = await server.request('GET', '/api/auth/me', { token: tokens.owner });
        expect(me.body.restaurant.subscription).toMatchObject({
          state: 'active',
          plan: { name: 'Growth' },
        });
      },
    );
  });
});
