/*
 * Checks that repeated failed sign-ins are refused, counted both per account and per client
 * address. The first three tests send logins over HTTP to one shared server, so failures recorded
 * by one test remain for the next, and each uses its own accounts and addresses. The last drives
 * the limiter directly with a hand-set clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInLimiter } from '../src/services/signInLimiter.ts';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';

const TOO_MANY = 'Too many sign-in attempts. Try again in a few minutes.';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ signInLimits: { maxFailures: 3, windowMs: 60_000 } });
});
afterAll(() => server.close());

// Each test connects from its own loopback address, so the per-address counts stay apart.
const attempt = (
  from: string,
  username: string,
  password: string,
  restaurant_code = 'spice-garden',
) =>
  server.request('POST', '/api/auth/login', {
    from,
    body: { restaurant_code, username, password },
  });

describe('sign-in limits', () => {
  it('refuses an account after its failures, even with the right password', async () => {
    for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
      expect((await attempt(from, 'cook', 'wrong')).status).toBe(401);
    }
    // Three addresses failed once each, so only the account's count has reached 3. The capital C
    // shows that letter case does not open a fresh count.
    const answer = await attempt('127.0.0.14', 'Cook', DEMO_PASSWORD);
    expect(answer).toMatchObject({ status: 429, body: { detail: TOO_MANY } });
    expect((await attempt('127.0.0.14', 'waiter', DEMO_PASSWORD)).status).toBe(200);
  });

  it('refuses a client address after its failures, for every account', async () => {
    for (const username of ['a', 'b', 'c']) {
      expect((await attempt('127.0.0.21', username, 'wrong')).status).toBe(401);
    }
    // Each name failed only once, so the 429 comes from the address's three failures.
    expect((await attempt('127.0.0.21', 'manager', DEMO_PASSWORD)).status).toBe(429);
    expect((await attempt('127.0.0.22', 'manager', DEMO_PASSWORD)).status).toBe(200);
  });

  it('forgets the failures of an account once it signs in', async () => {
    const owner = (from: string, password: string) =>
      attempt(from, 'owner@spice-garden.test', password, '');
    await owner('127.0.0.31', 'wrong');
    await owner('127.0.0.32', 'wrong');
    expect((await owner('127.0.0.33', DEMO_PASSWORD)).status).toBe(200);
    // Without the reset these would bring the account to four failures, over the limit of 3.
    await owner('127.0.0.34', 'wrong');
    await owner('127.0.0.35', 'wrong');
    expect((await owner('127.0.0.36', DEMO_PASSWORD)).status).toBe(200);
  });

  it('lets failures age out of the window', () => {
    let now = 0;
    const limiter = createSignInLimiter({ maxFailures: 2, windowMs: 1000 }, () => now);
    limiter.fail(['k']);
    now = 500;
    limiter.fail(['k']);
    expect(limiter.blocked(['k'])).toBe(true);
    // The failure at 0 is now 1001 ms old, outside the 1000 ms window, leaving at most the one
    // from 500, below the limit of 2.
    now = 1001;
    expect(limiter.blocked(['k'])).toBe(false);
    expect(limiter.blocked(['other', 'k'])).toBe(false);
  });
});
