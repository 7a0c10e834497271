import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MeAnswer, SignInAnswer } from '../src/records.ts';
import { DEMO_PASSWORD, startServer, type DemoLogin, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Plenty of failed sign-ins happen here on purpose; the limits have their own tests.
  const plenty = { max: 1000, windowMs: 60_000 };
  server = await startServer({
    limits: { signInPair: plenty, signInAddress: plenty, signInAccount: plenty },
  });
});
afterAll(() => server.close());

describe('sign-in', () => {
  it.each<[DemoLogin, string, string | null]>([
    ['owner', 'owner', 'spice-garden'],
    ['manager', 'manager', 'spice-garden'],
    ['cook', 'kitchen', 'spice-garden'],
    ['waiter', 'staff', 'spice-garden'],
    ['waiter2', 'staff', 'spice-garden'],
    ['admin', 'superadmin', null],
    ['dosaOwner', 'owner', 'dosa-corner'],
    ['dosaWaiter', 'staff', 'dosa-corner'],
  ])('%s signs in as %s', async (who, role, slug) => {
    const answer = SignInAnswer.parse(await server.login(who));
    expect(answer.user.role).toBe(role);
    expect(answer.token).toMatch(/^[\w-]{43}$/);
    expect(answer.restaurant?.slug ?? null).toBe(slug);
  });

  it('reports the demo names and the plan figures of the trial restaurant', async () => {
    const { user, restaurant } = await server.login('owner');
    expect(user).toMatchObject({ full_name: 'Priya Sharma', username: 'owner' });
    expect(restaurant).toMatchObject({
      name: 'Spice Garden',
      city: 'Hyderabad',
      currency: 'INR',
      timezone: 'Asia/Kolkata',
      languages: ['en', 'hi', 'te'],
      theme_color: '#C8102E',
      pending_team: 0,
      billing: { gst_rate: 5, gst_inclusive: false, service_charge: 0 },
      subscription: {
        state: 'trial',
        usable: true,
        days_left: 10,
        plan: { name: 'Free trial', is_trial: true },
        usage: { tables: 8, staff: 4, dishes: 12 },
      },
    });
  });

  it('finds team logins by code and username in any case and with blanks around them', async () => {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { restaurant_code: '  Spice-Garden ', username: 'WAITER ', password: DEMO_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user.full_name).toBe('Ravi Kumar');
  });

  it('finds owners by e-mail in any case', async () => {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { restaurant_code: '', username: 'Owner@Spice-Garden.TEST', password: DEMO_PASSWORD },
    });
    expect(answer.status).toBe(200);
  });

  const wrongEmail = 'Wrong email or password.';
  const wrongTeam = 'Wrong restaurant code, username or password.';
  it.each([
    ['wrong owner password', '', 'owner@spice-garden.test', 'nope', wrongEmail],
    ['unknown e-mail', '', 'nobody@spice-garden.test', DEMO_PASSWORD, wrongEmail],
    ['a waiter trying the e-mail form', '', 'waiter', DEMO_PASSWORD, wrongEmail],
    ['wrong waiter password', 'spice-garden', 'waiter', 'nope', wrongTeam],
    ['unknown username', 'spice-garden', 'nobody', DEMO_PASSWORD, wrongTeam],
    ['unknown restaurant code', 'no-such-place', 'waiter', DEMO_PASSWORD, wrongTeam],
    ["another restaurant's code", 'dosa-corner', 'cook', DEMO_PASSWORD, wrongTeam],
    [
      'the password in another case',
      'spice-garden',
      'cook',
      DEMO_PASSWORD.toUpperCase(),
      wrongTeam,
    ],
  ])('refuses %s with 401', async (_case, restaurant_code, username, password, detail) => {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { restaurant_code, username, password },
    });
    expect(answer).toMatchObject({ status: 401, body: { detail } });
  });

  it('gives every sign-in its own token', async () => {
    const first = await server.login('cook');
    const second = await server.login('cook');
    expect(first.token).not.toBe(second.token);
  });

  it('keeps only a hash of the token', async () => {
    const { token } = await server.login('cook');
    const stored = await server.app.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(token);
  });
});

describe('the session', () => {
  it('GET /auth/me answers the user and restaurant of the token', async () => {
    const { token, user } = await server.login('manager');
    const answer = await server.request('GET', '/api/auth/me', { token });
    expect(answer.status).toBe(200);
    const me = MeAnswer.parse(answer.body);
    expect(me.user).toEqual(user);
    expect(me.restaurant?.slug).toBe('spice-garden');
  });

  it('gives the platform administrator no restaurant', async () => {
    const { token } = await server.login('admin');
    const answer = await server.request('GET', '/api/auth/me', { token });
    expect(answer.body).toMatchObject({ user: { role: 'superadmin' }, restaurant: null });
  });

  it('accepts the token from the access_token query', async () => {
    const { token } = await server.login('waiter');
    const answer = await server.request('GET', `/api/auth/me?access_token=${token}`);
    expect(answer.body.user.username).toBe('waiter');
  });

  it('logout revokes only that token', async () => {
    const kept = await server.login('waiter2');
    const { token } = await server.login('waiter2');
    const answer = await server.request('POST', '/api/auth/logout', { token, body: {} });
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    expect((await server.request('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await server.request('GET', '/api/auth/me', { token: kept.token })).status).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { authorization: 'Basic b3duZXI6dGFibG9yYS1kZW1v' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 "Not signed in" for %s', async (_case, headers) => {
    const answer = await server.request('GET', '/api/auth/me', { headers });
    expect(answer).toMatchObject({ status: 401, body: { detail: 'Not signed in' } });
  });
});

describe('open calls', () => {
  it('GET /health names the platform', async () => {
    const answer = await server.request('GET', '/api/health');
    expect(answer).toMatchObject({ status: 200, body: { ok: true, platform: 'Tablora' } });
  });

  it('GET /auth/options lists the plans on offer in order and the menu languages', async () => {
    await server.app.db.prepare("UPDATE plans SET active = 0 WHERE name = 'Growth'").run();
    try {
      const answer = await server.request('GET', '/api/auth/options');
      expect(answer.status).toBe(200);
      expect(answer.body.plans.map((plan: { name: string }) => plan.name)).toEqual([
        'Free trial',
        'Starter',
        'Enterprise',
      ]);
      expect(answer.body.plans[0]).toMatchObject({
        is_trial: true,
        duration_days: 14,
        price: 0,
        max_tables: 10,
        max_staff: 5,
        max_dishes: 50,
      });
      expect(answer.body.plans[1]).toMatchObject({ price: 999, currency: 'INR' });
      expect(answer.body.plans[2]).toMatchObject({
        is_custom: true,
        price: 5000,
        price_max: 15000,
        max_tables: 0,
      });
      expect(answer.body.languages.map((language: { code: string }) => language.code)).toEqual([
        'en',
        'hi',
        'te',
        'ta',
        'kn',
        'ml',
        'mr',
        'bn',
        'gu',
      ]);
      expect(answer.body.languages[1]).toEqual({ code: 'hi', name: 'Hindi' });
    } finally {
      await server.app.db.prepare("UPDATE plans SET active = 1 WHERE name = 'Growth'").run();
    }
  });
});
