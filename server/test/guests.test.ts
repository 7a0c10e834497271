import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Restaurant } from '../src/records.ts';
import { guestPhone, recordPaidVisit } from '../src/services/guests.ts';
import type { DemoLogin } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

let f: OrderFixture;
beforeAll(async () => {
  f = await startOrderServer();
});
afterAll(() => f.close());
beforeEach(() => {
  db().prepare('DELETE FROM guests').run();
  db().prepare('UPDATE restaurants SET loyalty_settings = NULL').run();
});

const db = () => f.server.app.db;
const call = (method: string, path: string, body?: unknown, who: DemoLogin = 'owner') =>
  f.server.request(method, `/api${path}`, { body, token: f.tokens[who] });
const OFFER = { enabled: true, percent: 10, every: 2, min_bill: 300 };
const visit = (phone: string, rupees: number, rewardUsed = false, at = new Date()) =>
  recordPaidVisit(db(), f.restaurantId, { phone, totalPaise: rupees * 100, at, rewardUsed });
const guests = async () => {
  const answer = await call('GET', '/guests');
  expect(answer.status).toBe(200);
  return answer.body;
};

describe('PUT /restaurant/loyalty', () => {
  it('saves the offer and answers the restaurant with it', async () => {
    const events = await f.eventsDuring(async () => {
      const answer = await call('PUT', '/restaurant/loyalty', OFFER);
      expect(answer.status).toBe(200);
      expect(Restaurant.parse(answer.body).loyalty_settings).toEqual(OFFER);
    });
    expect(events).toContainEqual({ type: 'restaurant' });
  });

  it.each([
    ['a percent of 0', { ...OFFER, percent: 0 }],
    ['a fractional percent', { ...OFFER, percent: 12.5 }],
    ['every 0 visits', { ...OFFER, every: 0 }],
    ['a negative minimum', { ...OFFER, min_bill: -1 }],
    ['a minimum as text', { ...OFFER, min_bill: '300' }],
    ['a missing switch', { percent: 10, every: 1, min_bill: 0 }],
  ])('refuses %s', async (_, body) => {
    expect((await call('PUT', '/restaurant/loyalty', body)).status).toBe(422);
  });

  it.each(['manager', 'waiter', 'cook'] as const)(
    'is for the owner only, not a %s',
    async (who) => {
      expect((await call('PUT', '/restaurant/loyalty', OFFER, who)).status).toBe(403);
      expect((await call('GET', '/guests', undefined, who)).status).toBe(403);
    },
  );
});

describe('visits and rewards', () => {
  it('counts bills from the minimum, makes every 2nd visit earn the reward and spends it', async () => {
    await call('PUT', '/restaurant/loyalty', OFFER);
    visit('9876543210', 299); // below the minimum: known, but not a visit
    visit('9876543210', 300);
    expect((await guests()).guests[0]).toMatchObject({
      visits: 1,
      spent: 300,
      reward_ready: false,
    });
    visit('9876543210', 450);
    expect((await guests()).guests[0]).toMatchObject({ visits: 2, spent: 750, reward_ready: true });
    visit('9876543210', 500, true);
    const after = await guests();
    expect(after.guests[0]).toMatchObject({ visits: 3, reward_ready: false });
    expect(after).toMatchObject({ count: 1, returning: 1, rewards_used: 1 });
  });

  it('earns nothing while the offer is off', async () => {
    visit('9876543210', 500);
    expect((await guests()).guests[0]).toMatchObject({ visits: 1, reward_ready: false });
  });

  it("lists only the caller's restaurant, latest visit first, with an empty last visit for none", async () => {
    visit('111111111', 100, false, new Date('2025-01-01T10:00:00Z'));
    visit('222222222', 100, false, new Date('2025-02-01T10:00:00Z'));
    const dosa = db()
      .prepare("SELECT id FROM restaurants WHERE slug = 'dosa-corner'")
      .pluck()
      .get();
    recordPaidVisit(db(), dosa as number, {
      phone: '333333333',
      totalPaise: 100,
      at: new Date(),
      rewardUsed: false,
    });
    const answer = await guests();
    expect(answer.guests.map((guest: { phone: string }) => guest.phone)).toEqual([
      '222222222',
      '111111111',
    ]);
    await call('PUT', '/restaurant/loyalty', { ...OFFER, min_bill: 1000 });
    visit('444444444', 10);
    expect((await guests()).guests.at(-1)).toMatchObject({ phone: '444444444', last_visit: '' });
  });
});

it.each([
  ['98765 43210', '9876543210'],
  ['98765-43210', '9876543210'],
  [' +91 98765 43210 ', '+919876543210'],
  ['12345', null],
  ['call me', null],
  ['1234567890123456', null],
])('reads the number "%s" as %s', (text, phone) => {
  expect(guestPhone(text)).toBe(phone);
});
