import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOutboxMailer } from '../src/mail/mailer.ts';
import { Restaurant } from '../src/records.ts';
import { sendDueReports } from '../src/services/dailyReport.ts';
import type { DemoLogin } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

// Noon in Spice Garden (Asia/Kolkata, UTC+5:30) on 5 March 2025.
const NOON = new Date('2025-03-05T06:30:00Z');
const OWNER = 'owner@spice-garden.test';

let f: OrderFixture;
beforeAll(async () => {
  f = await startOrderServer(NOON);
});
afterAll(() => f.close());
beforeEach(() => {
  f.reset();
  f.clock.now = NOON;
  db().prepare('DELETE FROM mail_outbox').run();
  db().prepare('UPDATE restaurants SET reports = NULL').run();
});

const db = () => f.server.app.db;
const call = (method: string, path: string, body?: unknown, who: DemoLogin = 'owner') =>
  f.server.request(method, `/api/restaurant/reports${path}`, { body, token: f.tokens[who] });
const outbox = () =>
  db().prepare('SELECT to_address, subject, body FROM mail_outbox ORDER BY id').all() as {
    to_address: string;
    subject: string;
    body: string;
  }[];
const saved = () =>
  JSON.parse(
    db()
      .prepare('SELECT reports FROM restaurants WHERE id = ?')
      .pluck()
      .get(f.restaurantId) as string,
  );
const dueNow = (at: Date) => sendDueReports(db(), createOutboxMailer(db()), at);
// Hours on Spice Garden's clock on 5 March 2025.
const localTime = (hour: number, minute = 0) =>
  new Date(Date.UTC(2025, 2, 5, hour, minute) - 330 * 60_000);

describe('preview', () => {
  it("gives today's sales, payments, GST, top dishes and waiters as text", async () => {
    await f.placeOrder({ items: [{ dish: 'Paneer Tikka', quantity: 2 }] });
    const answer = await call('GET', '/preview');
    expect(answer.status).toBe(200);
    expect(answer.body.subject).toContain('2025-03-05');
    for (const part of [
      'Sales:',
      'GST:',
      'Payments',
      'Top dishes',
      '2 × Paneer Tikka',
      'Waiters',
    ]) {
      expect(answer.body.text).toContain(part);
    }
  });
});

describe('settings', () => {
  it('saves the switch, the hour and the extra addresses, keeping the day last sent', async () => {
    db()
      .prepare('UPDATE restaurants SET reports = ? WHERE id = ?')
      .run(
        JSON.stringify({ enabled: true, hour: 23, emails: [], last_sent: '2025-03-04' }),
        f.restaurantId,
      );
    const events = await f.eventsDuring(async () => {
      const answer = await call('PUT', '', {
        enabled: false,
        hour: 21,
        emails: ' a@x.in,  b@x.in ,, ',
      });
      expect(answer.status).toBe(200);
      expect(Restaurant.parse(answer.body).reports).toEqual({
        enabled: false,
        hour: 21,
        emails: ['a@x.in', 'b@x.in'],
        last_sent: '2025-03-04',
      });
    });
    expect(events).toContainEqual({ type: 'restaurant' });
  });

  it.each([
    ['an hour of 24', { enabled: true, hour: 24, emails: '' }],
    ['a fractional hour', { enabled: true, hour: 21.5, emails: '' }],
    ['an address without @', { enabled: true, hour: 21, emails: 'a@x.in, nobody' }],
    ['emails as a list', { enabled: true, hour: 21, emails: ['a@x.in'] }],
    ['a missing switch', { hour: 21, emails: '' }],
  ])('refuses %s', async (_, body) => {
    expect((await call('PUT', '', body)).status).toBe(422);
    expect(
      db().prepare('SELECT reports FROM restaurants WHERE id = ?').pluck().get(f.restaurantId),
    ).toBeNull();
  });
});

describe('who may use it', () => {
  it.each([
    ['manager', 403],
    ['waiter', 403],
    ['cook', 403],
  ] as const)('%s gets %i', async (who, status) => {
    expect((await call('GET', '/preview', undefined, who)).status).toBe(status);
    expect((await call('PUT', '', { enabled: true, hour: 21, emails: '' }, who)).status).toBe(
      status,
    );
    expect((await call('POST', '/send', {}, who)).status).toBe(status);
  });

  it('needs a session', async () => {
    expect((await f.server.request('GET', '/api/restaurant/reports/preview')).status).toBe(401);
  });

  it("another restaurant's owner only reaches their own report", async () => {
    // Dosa Corner's plan has ended in the demo; renew it so it answers like any other restaurant.
    db()
      .prepare(
        "UPDATE subscriptions SET ends_at = ? WHERE restaurant_id = (SELECT id FROM restaurants WHERE slug = 'dosa-corner')",
      )
      .run(new Date(Date.now() + 30 * 86400_000).toISOString());
    const answer = await call('POST', '/send', {}, 'dosaOwner');
    expect(answer.status).toBe(200);
    expect(answer.body.sent_to).toEqual(['owner@dosa-corner.test']);
    expect(outbox()).toEqual([
      expect.objectContaining({ subject: expect.stringContaining('Dosa Corner') }),
    ]);
  });
});

describe('sending now', () => {
  it('mails the owner and the extra addresses, each once, even while the daily report is off', async () => {
    await call('PUT', '', { enabled: false, hour: 22, emails: 'a@x.in, OWNER@spice-garden.test' });
    const answer = await call('POST', '/send', {});
    expect(answer.status).toBe(200);
    expect(answer.body.sent_to).toEqual([OWNER, 'a@x.in']);
    expect(outbox().map((mail) => mail.to_address)).toEqual([OWNER, 'a@x.in']);
    expect(outbox()[0]!.subject).toContain('2025-03-05');
  });

  it('refuses a body with fields', async () => {
    expect((await call('POST', '/send', { to: 'x@y.in' })).status).toBe(422);
  });
});

describe('the daily timer', () => {
  const sentForSpice = async (at: Date) => (await dueNow(at)).includes(f.restaurantId);

  it.each([
    ['before the default hour', localTime(22, 59), false],
    ['after the default hour', localTime(23, 5), true],
  ])('with no saved settings, %s', async (_, at, sends) => {
    expect(await sentForSpice(at)).toBe(sends);
  });

  it('sends once a day after the hour, and not at all while off', async () => {
    await call('PUT', '', { enabled: true, hour: 21, emails: '' });
    expect(await sentForSpice(localTime(20, 59))).toBe(false);
    expect(await sentForSpice(localTime(21, 1))).toBe(true);
    expect(saved().last_sent).toBe('2025-03-05');
    expect(await sentForSpice(localTime(22, 0))).toBe(false);
    expect(outbox().filter((mail) => mail.to_address === OWNER)).toHaveLength(1);

    await call('PUT', '', { enabled: false, hour: 21, emails: '' });
    expect(await sentForSpice(new Date(localTime(21, 30).getTime() + 86_400_000))).toBe(false);
  });
});
