// The live event bus over PostgreSQL: two buses, or two servers, on one database stand for two
// server processes.
// Each test listens on a channel of its own. Runs when DATABASE_URL names a PostgreSQL server.
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Listener } from '../src/live/bus.ts';
import { MAX_NOTIFY_BYTES, startPostgresBus, type PostgresBus } from '../src/live/postgresBus.ts';
import type { LiveEvent } from '../src/records-orders.ts';
import { startOrderServer } from './orderSupport.ts';
import { POSTGRES_URL, postgresForFile } from './pg.ts';

/** A port of this machine that nothing listens on just now. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
  // so the number handed back is no longer listened on.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const database = postgresForFile('postgres-bus');

/**
 * Buses made by twoProcesses, closed after each test. The splice empties the list, so the next
 * test does not close them again.
 */
const open: PostgresBus[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((bus) => bus.close()));
});

/** Two processes' buses on one fresh channel. */
async function twoProcesses(channel = `live_test_${randomUUID().slice(0, 8)}`) {
  const errors: unknown[] = [];
  const start = () =>
    startPostgresBus({ url: database.url, channel, onError: (error) => errors.push(error) });
  const [a, b] = await Promise.all([start(), start()]);
  open.push(a, b);
  return { a, b, channel, errors };
}

/** Every call a listener gets, as [event, restaurant id]. */
function heard(bus: PostgresBus, channel: number | '*') {
  // The returned array goes on growing as events arrive, so callers can poll its length, and must
  // empty it in place if they want to start afresh.
  const calls: [LiveEvent, number][] = [];
  const listener: Listener = (event, restaurantId) => calls.push([event, restaurantId]);
  bus.subscribe(channel, listener);
  return calls;
}

/**
 * Checks at once and then about every 10 ms, and throws when the time is up, so that a missing
 * event fails with an error instead of looping on.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Time for a wrongly repeated event to arrive, were there one. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

async function withClient<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

describe.runIf(POSTGRES_URL)('live events across processes on PostgreSQL', () => {
  it("reaches the other process's listeners once and the publisher's own once, by restaurant", async () => {
    const { a, b } = await twoProcesses();
    const onA = heard(a, 1);
    const onB = heard(b, 1);
    const allOnB = heard(b, '*');
    const otherRestaurantOnB = heard(b, 2);
    const event: LiveEvent = { type: 'new_order', id: 41 };

    a.publish(1, event);
    // The publisher's own listeners get it at once, as the very event handed over.
    expect(onA).toEqual([[event, 1]]);
    expect(onA[0][0]).toBe(event);
    await until(() => onB.length > 0 && allOnB.length > 0);
    // PostgreSQL sends a notification to every session that listens on the channel, the sender's
    // included. The wait leaves time for such an echo, which bus a must not deliver to its
    // listeners a second time.
    await settle();

    expect(onA).toHaveLength(1);
    expect(onB).toEqual([[event, 1]]);
    expect(allOnB).toEqual([[event, 1]]);
    expect(otherRestaurantOnB).toEqual([]);
  });

  it('carries an event too large for NOTIFY through its stored row, in order with the others', async () => {
    const { a, b, errors } = await twoProcesses();
    const onB = heard(b, 7);
    const large: LiveEvent = { type: 'status', id: 1, status: 'x'.repeat(MAX_NOTIFY_BYTES + 10) };
    const after: LiveEvent = { type: 'payment', id: 2 };

    a.publish(7, large);
    // Small enough for a notification, this event could overtake the large one if the two took
    // separate ways; the order is checked below.
    a.publish(7, after);
    await until(() => onB.length === 2);

    expect(onB.map(([event]) => event)).toEqual([large, after]);
    expect(errors).toEqual([]);
  });

  it('sends events published together in few notifications, each at most NOTIFY allows', async () => {
    const { a, b, channel } = await twoProcesses();
    const onB = heard(b, 6);
    const payloads: string[] = [];
    await withClient(async (client) => {
      // A plain client on the same channel sees the raw payloads, so that notifications can be
      // counted and measured; the buses only hand out events.
      client.on('notification', (message) => payloads.push(message.payload ?? ''));
      await client.query(`LISTEN "${channel}"`);
      // An order's waiter and the order, published in one turn as the app publishes them.
      setImmediate(() => a.publish(6, { type: 'table_waiter', id: 1 }));
      setImmediate(() => a.publish(6, { type: 'new_order', id: 2 }));
      await until(() => onB.length === 2);
      await settle();
      expect(payloads).toHaveLength(1);
      onB.length = 0;
      payloads.length = 0;

      // Each about 1 kB: 40 of them fill several notifications.
      const events: LiveEvent[] = Array.from({ length: 40 }, (_, n) => ({
        type: 'status',
        id: n,
        status: 'x'.repeat(1000),
      }));
      // PostgreSQL keeps payloads under 8000 bytes by default, so at most 7 of these events fit
      // into one and 40 need at least 6. Staying below 10 shows that they are packed together and
      // not sent one by one.
      for (const event of events) a.publish(6, event);
      await until(() => onB.length === events.length);
      await settle();

      expect(onB.map(([event]) => event)).toEqual(events);
      expect(payloads.length).toBeGreaterThan(1);
      expect(payloads.length).toBeLessThan(10);
      // The limit is one of bytes, not of characters, hence byteLength.
      for (const payload of payloads)
        expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_NOTIFY_BYTES);
    });
  });

  it('tells the others what waits for its turn when it closes', async () => {
    const { a, b } = await twoProcesses();
    const onB = heard(b, 8);
    a.publish(8, { type: 'menu' });
    // Published right after another, it waits a few milliseconds for its notification.
    await new Promise((resolve) => setImmediate(resolve));
    a.publish(8, { type: 'restaurant' });
    // Closing has to send the waiting event first. The afterEach hook closes this bus again, so a
    // second close must do no harm.
    await a.close();
    await until(() => onB.length === 2);
    expect(onB.map(([event]) => event.type)).toEqual(['menu', 'restaurant']);
  });

  it('delivers equal events published together each', async () => {
    const { a, b } = await twoProcesses();
    const onB = heard(b, 4);
    // PostgreSQL may fold identical notifications of one transaction into one, so equal events
    // must not travel as bare equal payloads if all three are to arrive.
    for (let i = 0; i < 3; i++) a.publish(4, { type: 'menu' });
    await until(() => onB.length === 3);
    await settle();
    expect(onB).toHaveLength(3);
  });

  it('ignores what else is sent on the channel', async () => {
    const { a, b, channel } = await twoProcesses();
    const onB = heard(b, '*');
    await withClient(async (client) => {
      // In turn: no JSON, no event, a restaurant id given as text, an unknown event type, and a
      // list in which neither entry is usable. None may reach a listener or stop the bus.
      for (const payload of [
        'not json',
        '{"r": 1, "p": "x"}',
        '{"r": "1", "p": "x", "e": {"type": "menu"}}',
        '{"r": 1, "p": "x", "e": {"type": "drop everything"}}',
        '[{"r": 1, "p": "x", "e": {"type": "drop everything"}}, 7]',
      ]) {
        await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
      }
    });
    // A proper event sent last shows that b still listens after the bad ones; it has to be the
    // only one heard, even by the '*' listener.
    a.publish(3, { type: 'menu' });
    await until(() => onB.length > 0);
    await settle();

    expect(onB).toEqual([[{ type: 'menu' }, 3]]);
  });

  it('keeps delivering locally while the connection is lost, and says so once it is back', async () => {
    const { a, b, channel } = await twoProcesses();
    const onA = heard(a, 5);
    const onB = heard(b, 5);
    let missedOnB = 0;
    b.onMissed(() => missedOnB++);

    // The bus connections are found by their application name, which holds the channel. Both buses
    // share the channel, so both lose their connection, while this client keeps its own.
    await withClient((client) =>
      client.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [`tablora live ${channel}`],
      ),
    );
    a.publish(5, { type: 'service' });
    expect(onA).toEqual([[{ type: 'service' }, 5]]);

    await until(() => missedOnB === 1);
    // Back on the channel: events flow between the processes again.
    await until(() => {
      // Published anew at each check, as a may not have its connection back when b does, and an
      // event sent too early could be lost.
      a.publish(5, { type: 'service_done' });
      return onB.some(([event]) => event.type === 'service_done');
    });
    expect(missedOnB).toBe(1);
  });

  it('fails to start with the reason when the database cannot be reached', async () => {
    const unreachable = new URL(database.url);
    unreachable.port = String(await closedPort());
    await expect(startPostgresBus({ url: unreachable.toString() })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe.runIf(POSTGRES_URL)('a server when the database drops its connections', () => {
  it('fails the orders cut off, stores every one it tells placed, and takes the next', async () => {
    const fixture = await startOrderServer(new Date(), { settings: { databaseUrl: database.url } });
    const { db } = fixture.server.app;
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // Counts this database's sessions that wait for a lock. The cast to int matters because pg
    // returns a bigint count as a string, which would never equal the 0 the loop below compares
    // with.
    const waiting = async () =>
      (
        await admin.query<{ n: number }>(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        )
      ).rows[0].n;
    try {
      await fixture.reset();
      const tables = Object.keys(fixture.tables);
      const order = (n: number) => fixture.createOrder({ table: tables[n % tables.length] });
      // The tables held, so that the orders' transactions are under way when the cut comes.
      await admin.query('BEGIN');
      await admin.query('SELECT id FROM tables WHERE restaurant_id = $1 FOR UPDATE', [
        fixture.restaurantId,
      ]);
      // Not awaited yet: the orders have to hang on the held rows while the connections are cut.
      const burst = Promise.all(Array.from({ length: 10 }, (_, n) => order(n)));
      while ((await waiting()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // Every connection of the server, the live events' one included, as a restart would.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      // The admin session spared itself by its own pid and still holds the row locks; releasing
      // them lets orders on new connections go ahead.
      await admin.query('ROLLBACK');
      const cut = await burst;
      // At least one order must have been caught by the cut. Others may still succeed, but no
      // status other than 200 or 500 is allowed.
      expect(cut.some((answer) => answer.status === 500)).toBe(true);
      expect(cut.every((answer) => answer.status === 200 || answer.status === 500)).toBe(true);
      const after = [];
      for (let n = 0; n < 5; n++) after.push(await order(n));
      expect(after.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
      const told = [...cut, ...after].filter((answer) => answer.status === 200);
      // Each order answered with 200 must have its row. Nothing is claimed about the rows of
      // orders answered with 500.
      const stored = await db
        .prepare(`SELECT id FROM orders WHERE restaurant_id = ? AND ${db.inIds('id')}`)
        .pluck()
        .all(fixture.restaurantId, db.ids(told.map((answer) => answer.body.id)));
      expect(stored).toHaveLength(told.length);
    } finally {
      await admin.end();
      await fixture.server.close();
    }
  });
});
