import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBus, type EventBus, type Listener } from '../src/live/bus.ts';
import { findSession, revokeSession } from '../src/services/sessions.ts';
import { startServer, type TestServer } from './helpers.ts';
import { addRestaurant, openFeed, refusedStatus, type ExtraRestaurant } from './liveSupport.ts';

/** The in-memory bus, counting its listeners: one per open feed. */
function countingBus(): EventBus & { listeners: number } {
  const inner = createMemoryBus();
  const bus = {
    listeners: 0,
    publish: inner.publish,
    subscribe(channel: number | '*', listener: Listener) {
      bus.listeners++;
      const unsubscribe = inner.subscribe(channel, listener);
      return () => {
        bus.listeners--;
        unsubscribe();
      };
    },
  };
  return bus;
}

const restaurantId = async (server: TestServer, slug: string) =>
  (await server.app.db
    .prepare('SELECT id FROM restaurants WHERE slug = ?')
    .pluck()
    .get(slug)) as number;

let server: TestServer;
let bus: ReturnType<typeof countingBus>;
let spice: number;
let dosa: number;
let other: ExtraRestaurant;
beforeAll(async () => {
  bus = countingBus();
  server = await startServer({ bus });
  spice = await restaurantId(server, 'spice-garden');
  dosa = await restaurantId(server, 'dosa-corner');
  other = await addRestaurant(server.app.db, 'idli-house');
});
afterAll(() => server.close());

describe('opening the feed', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session-token'],
  ])('refuses %s with 401', async (_case, token) => {
    expect(await refusedStatus(server, token)).toBe(401);
  });

  it('refuses a token that has signed out with 401', async () => {
    const { token } = await server.login('waiter');
    await server.request('POST', '/api/auth/logout', { token });
    expect(await refusedStatus(server, token)).toBe(401);
  });

  it("refuses with 402 while the restaurant's plan has ended", async () => {
    const { token } = await server.login('dosaOwner');
    expect(await refusedStatus(server, token)).toBe(402);
  });

  it('closes the feeds of a session at once when it signs out, and only those', async () => {
    const first = await server.login('manager');
    const second = await server.login('manager');
    const [a, b, c] = await Promise.all([
      openFeed(server, first.token),
      openFeed(server, first.token),
      openFeed(server, second.token),
    ]);

    expect((await server.request('POST', '/api/auth/logout', { token: first.token })).status).toBe(
      200,
    );
    expect(await a.closed).toEqual({ code: 4401, reason: 'Signed out' });
    expect((await b.closed).code).toBe(4401);

    server.app.publish(spice, { type: 'menu' });
    expect(await c.next()).toEqual({ type: 'menu' });
    c.socket.close();
  });
});

describe('a restaurant that may no longer work', () => {
  const setStatus = async (status: 'active' | 'suspended') => {
    const admin = await server.login('admin');
    const answer = await server.request(
      'PATCH',
      `/api/platform/restaurants/${other.restaurantId}`,
      {
        token: admin.token,
        body: { status },
      },
    );
    expect(answer.status).toBe(200);
  };

  it('has its feeds closed at once when suspended, after they heard of it', async () => {
    const admin = await server.login('admin');
    const [owner, waiter, elsewhere, platform] = await Promise.all([
      openFeed(server, other.ownerToken),
      openFeed(server, other.waiterToken),
      openFeed(server, (await server.login('cook')).token),
      openFeed(server, admin.token),
    ]);
    try {
      await setStatus('suspended');
      for (const feed of [owner, waiter]) {
        expect(await feed.next()).toEqual({ type: 'restaurant' });
        expect(await feed.closed).toEqual({ code: 4402, reason: 'Restaurant locked' });
      }
      expect(await refusedStatus(server, other.waiterToken)).toBe(402);
      // Other restaurants and the platform administrator keep listening.
      expect(await platform.next()).toEqual({ type: 'restaurant' });
      server.app.publish(spice, { type: 'menu' });
      expect(await elsewhere.next()).toEqual({ type: 'menu' });
      expect(await platform.next()).toEqual({ type: 'menu' });
    } finally {
      await setStatus('active');
      elsewhere.socket.close();
      platform.socket.close();
    }
    const again = await openFeed(server, other.waiterToken);
    again.socket.close();
  });
});

describe('who hears what', () => {
  it("gives each restaurant's feeds its own events only, and the platform admin all", async () => {
    const owner = await openFeed(server, (await server.login('owner')).token);
    const waiter = await openFeed(server, (await server.login('waiter')).token);
    const otherOwner = await openFeed(server, other.ownerToken);
    const admin = await openFeed(server, (await server.login('admin')).token);

    server.app.publish(dosa, { type: 'new_order', id: 1 });
    server.app.publish(other.restaurantId, { type: 'new_order', id: 2 });
    server.app.publish(spice, { type: 'new_order', id: 3 });
    server.app.publish(other.restaurantId, { type: 'join_request' });

    // Each connection delivers in order, so the first event a feed receives shows what it
    // was not given before.
    expect(await owner.next()).toEqual({ type: 'new_order', id: 3 });
    expect(await waiter.next()).toEqual({ type: 'new_order', id: 3 });
    expect(await otherOwner.next()).toEqual({ type: 'new_order', id: 2 });
    expect(await otherOwner.next()).toEqual({ type: 'join_request' });
    expect([
      await admin.next(),
      await admin.next(),
      await admin.next(),
      await admin.next(),
    ]).toEqual([
      { type: 'new_order', id: 1 },
      { type: 'new_order', id: 2 },
      { type: 'new_order', id: 3 },
      { type: 'join_request' },
    ]);
    for (const feed of [owner, waiter, otherOwner, admin]) feed.socket.close();
  });

  it('sends only the known fields that are set, as one JSON object per message', async () => {
    const feed = await openFeed(server, (await server.login('owner')).token);
    const messages: string[] = [];
    feed.socket.on('message', (data) => messages.push(String(data)));
    const published = [
      { type: 'payment', id: 7, staff_id: null, status: null, claimed: false },
      { type: 'payment', id: 8, claimed: true, staff_id: 4, order: { total: 500 } },
      { type: 'status', id: 9, status: 'ready', staff_id: undefined },
    ] as const;
    for (const event of published) server.app.publish(spice, event);

    expect(await feed.next()).toEqual({ type: 'payment', id: 7 });
    expect(await feed.next()).toEqual({ type: 'payment', id: 8, staff_id: 4, claimed: true });
    expect(await feed.next()).toEqual({ type: 'status', id: 9, status: 'ready' });
    expect(messages).toEqual([
      '{"type":"payment","id":7}',
      '{"type":"payment","id":8,"staff_id":4,"claimed":true}',
      '{"type":"status","id":9,"status":"ready"}',
    ]);
    feed.socket.close();
  });
});

describe('a client that stops reading', () => {
  it('is dropped once its backlog grows, while the others get every event at once', async () => {
    const { token } = await server.login('owner');
    const healthy = await openFeed(server, token);
    const stuck = await openFeed(server, token);
    stuck.socket.pause();
    const before = bus.listeners;

    // Batches until the stuck connection is cut; each batch must reach the healthy feed whole
    // before the next, and publishing never waits for either.
    const BATCH = 2000;
    let sent = 0;
    while (bus.listeners === before && sent < 2_000_000) {
      for (let index = 0; index < BATCH; index++) {
        server.app.publish(spice, { type: 'status', id: ++sent });
      }
      for (let index = sent - BATCH + 1; index <= sent; index++) {
        expect((await healthy.next()).id).toBe(index);
      }
    }
    expect(bus.listeners).toBe(before - 1);

    stuck.socket.resume();
    expect((await stuck.closed).code).toBe(1006);
    expect(healthy.socket.readyState).toBe(healthy.socket.OPEN);
    healthy.socket.close();
  });
});

describe('heartbeat', () => {
  const PING_MS = 100;
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startServer({ settings: { wsPingMs: PING_MS } });
  });
  afterAll(() => quick.close());

  it('drops a client that leaves pings unanswered and keeps one that answers', async () => {
    const { token } = await quick.login('cook');
    const answering = await openFeed(quick, token);
    const silent = await openFeed(quick, token, { autoPong: false });

    expect((await silent.closed).code).toBe(1006);
    await new Promise((resolve) => setTimeout(resolve, 3 * PING_MS));
    expect(answering.socket.readyState).toBe(answering.socket.OPEN);
    answering.socket.close();
  });

  it('closes a feed at the next ping once its session was revoked elsewhere', async () => {
    const { token } = await quick.login('waiter2');
    const feed = await openFeed(quick, token);
    await revokeSession(quick.app.db, (await findSession(quick.app.db, token, 60))!.id);
    expect((await feed.closed).code).toBe(4401);
  });

  it('closes a feed at the next ping once its plan has run out', async () => {
    const ending = await addRestaurant(quick.app.db, 'ending-soon');
    const feed = await openFeed(quick, ending.waiterToken);
    await quick.app.db
      .prepare('UPDATE subscriptions SET ends_at = ? WHERE restaurant_id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), ending.restaurantId);
    expect((await feed.closed).code).toBe(4402);
  });
});
