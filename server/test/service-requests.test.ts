/*
 * Follows a table request from its creation to its end: who may see it, who may finish it and what
 * the live feed announces. Requests are created and cleared in bulk by calling the service
 * functions directly, while listing and finishing go through HTTP with a role's token. All tests
 * share one server, one set of tables and users, and a clock that the tests set themselves. Only
 * the stored requests are emptied between tests, so a test that changes anything else has to put
 * it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, ValidationError } from '../src/errors.ts';
import {
  closeTableRequests,
  createServiceRequest,
  TABLE_NOT_IN_USE,
} from '../src/services/service-requests.ts';
import { startServer, type DemoLogin, type TestServer } from './helpers.ts';
import { addRestaurant, openFeed, type ExtraRestaurant, type LiveClient } from './liveSupport.ts';

let server: TestServer;
let spice: number;
let other: ExtraRestaurant;
const tables: Record<string, number> = {};
const users: Record<string, number> = {};
/**
 * Partial because only the logins listed in `beforeAll` get a token, which is why the tests add
 * `!` when they hand one to `openFeed`.
 */
const tokens: Partial<Record<DemoLogin, string>> = {};
const T0 = new Date('2025-03-01T12:00:00.000Z');
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);
/**
 * The server reads the time through this variable. It keeps the value of the latest `request`
 * call, so a following `done` happens at that same moment.
 */
let clock = T0;

beforeAll(async () => {
  server = await startServer({ now: () => clock });
  const { db } = server.app;
  spice = (await db
    .prepare("SELECT id FROM restaurants WHERE slug = 'spice-garden'")
    .pluck()
    .get()) as number;
  for (const row of (await db
    .prepare('SELECT id, label FROM tables WHERE restaurant_id = ?')
    .all(spice)) as { id: number; label: string }[]) {
    tables[row.label] = row.id;
  }
  for (const row of (await db
    .prepare('SELECT id, username FROM users WHERE restaurant_id = ?')
    .all(spice)) as { id: number; username: string }[]) {
    users[row.username] = row.id;
  }
  // T1 is Ravi's, T2 Anita's, T3 nobody's; T8 is switched off. Both waiters are on shift.
  await db.prepare('UPDATE tables SET waiter_id = ? WHERE id = ?').run(users.waiter, tables.T1);
  await db.prepare('UPDATE tables SET waiter_id = ? WHERE id = ?').run(users.waiter2, tables.T2);
  // Both shifts begin 3,600,000 ms before `T0`, at 11:00, so they have already started when the
  // first request arrives at 12:00.
  for (const waiter of [users.waiter, users.waiter2]) {
    await db
      .prepare("INSERT INTO shift_changes (user_id, state, at) VALUES (?, 'active', ?)")
      .run(waiter, new Date(T0.getTime() - 3_600_000).toISOString());
  }
  await db.prepare('UPDATE tables SET active = 0 WHERE id = ?').run(tables.T8);
  other = await addRestaurant(db, 'idli-house');
  for (const who of [
    'owner',
    'manager',
    'cook',
    'waiter',
    'waiter2',
    'admin',
    'dosaOwner',
  ] as const) {
    tokens[who] = (await server.login(who)).token;
  }
});
afterAll(() => server.close());
// Several tests compare the complete list or expect a row count of zero, so leftovers from an
// earlier test would break them.
beforeEach(async () => {
  await server.app.db.prepare('DELETE FROM service_requests').run();
});

/**
 * Moves the clock first, because the service takes its time from the server. `kind` is a plain
 * string so that a test can also pass one the service refuses.
 */
const request = async (table: string, kind: string, now = T0) => {
  clock = now;
  return await createServiceRequest(server.app, {
    restaurantId: spice,
    tableId: tables[table],
    kind,
  });
};

const list = (who: DemoLogin) =>
  server.request('GET', '/api/service-requests', { token: tokens[who] });

const done = (who: DemoLogin, id: number | string) =>
  server.request('POST', `/api/service-requests/${id}/done`, { token: tokens[who], body: {} });

/** The feed's next event, after showing that nothing else came first. */
async function nextAfterMarker(feed: LiveClient) {
  // Proving that no event came would otherwise mean waiting for a timeout. The marker is published
  // last: if it arrives first, nothing preceded it. If another event arrives first, the marker
  // must come directly after, so a second stray event fails the test.
  server.app.publish(spice, { type: 'menu' });
  const event = await feed.next();
  if (event.type === 'menu') return undefined;
  expect(await feed.next()).toEqual({ type: 'menu' });
  return event;
}

describe('a diner makes a request', () => {
  it("records it for the table's waiter and announces it with that waiter", async () => {
    const feed = await openFeed(server, tokens.owner!);
    const { request: made, created } = await request('T1', 'bill');

    expect(created).toBe(true);
    expect(made).toEqual({
      id: expect.any(Number),
      kind: 'bill',
      table: 'T1',
      label: 'Asks for the bill',
      created_at: T0.toISOString(),
      assigned_staff: 'Ravi Kumar',
    });
    expect(await feed.next()).toEqual({ type: 'service', id: made.id, staff_id: users.waiter });
    feed.socket.close();
  });

  it('announces the request of a table without a waiter without naming one', async () => {
    const feed = await openFeed(server, tokens.waiter2!);
    const { request: made } = await request('T3', 'water');
    expect(made.assigned_staff).toBe('');
    expect(await feed.next()).toEqual({ type: 'service', id: made.id });
    feed.socket.close();
  });

  it('gives back the open request when the same one comes again within a minute', async () => {
    const feed = await openFeed(server, tokens.owner!);
    const first = (await request('T2', 'waiter', at(0))).request;
    expect(await feed.next()).toMatchObject({ type: 'service', id: first.id });

    // 59 seconds is still inside the minute, so the answer is the stored request unchanged, with
    // `created` false.
    expect(await request('T2', 'waiter', at(59))).toEqual({ request: first, created: false });
    expect(await nextAfterMarker(feed)).toBeUndefined();

    // Another kind, another table, or the same after a minute: new requests.
    const ids = [
      (await request('T2', 'water', at(30))).request.id,
      (await request('T3', 'waiter', at(30))).request.id,
      (await request('T2', 'waiter', at(61))).request.id,
    ];
    // Four distinct ids mean that none of the three calls reused the first request. The call at 61
    // seconds comes just 2 seconds after the repeat at 59, so a repeat does not extend the minute,
    // which counts from the first request.
    expect(new Set([first.id, ...ids]).size).toBe(4);
    feed.socket.close();
  });

  // The second call comes 5 seconds later, well within the minute, so it is the finished state and
  // not the elapsed time that allows a new request.
  it('makes a new request once the earlier one was done', async () => {
    const first = (await request('T1', 'water')).request;
    expect((await done('waiter', first.id)).status).toBe(200);
    const again = await request('T1', 'water', at(5));
    expect(again.created).toBe(true);
    expect(again.request.id).not.toBe(first.id);
  });

  it('refuses an unknown kind, naming the field', async () => {
    // The error is caught by hand so that its `problems` can be inspected. If nothing is thrown it
    // stays undefined and the `instanceof` check fails.
    let error: unknown;
    try {
      await request('T1', 'coffee');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).problems).toEqual([
      { loc: ['body', 'kind'], msg: expect.any(String) },
    ]);
  });

  // The table ids are wrapped in functions because `tables` and `other` are still empty when these
  // rows are built.
  it.each([
    ['a table that is switched off', () => tables.T8, 409, TABLE_NOT_IN_USE],
    ["another restaurant's table", () => other.tableId, 404, 'Table not found.'],
    ['an unknown table', () => 999_999, 404, 'Table not found.'],
  ])('refuses %s', async (_case, tableId, status, detail) => {
    const attempt = async () =>
      await createServiceRequest(server.app, {
        restaurantId: spice,
        tableId: tableId(),
        kind: 'bill',
      });
    // The call is made twice, once to check the error's class and once its fields. The count
    // afterwards shows that neither attempt stored a row.
    await expect(attempt()).rejects.toThrow(HttpError);
    await expect(attempt()).rejects.toThrow(expect.objectContaining({ status, detail }));
    expect(await server.app.db.prepare('SELECT COUNT(*) FROM service_requests').pluck().get()).toBe(
      0,
    );
  });
});

describe('GET /api/service-requests', () => {
  it.each(['owner', 'manager'] as const)(
    'gives the %s every open request, oldest first',
    async (who) => {
      // Created out of time order, at 20, 0 and 10 seconds, so sorting by id would give later,
      // earliest, middle. Expecting 0, 10, 20 proves the order follows the creation time. The T4
      // request at 5 seconds is finished at once and must not appear.
      const later = (await request('T3', 'waiter', at(20))).request;
      const earliest = (await request('T1', 'bill', at(0))).request;
      const middle = (await request('T2', 'water', at(10))).request;
      expect((await done('owner', (await request('T4', 'bill', at(5))).request.id)).status).toBe(
        200,
      );

      const answer = await list(who);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual([earliest, middle, later]);
      expect(answer.body.map((row: { label: string }) => row.label)).toEqual([
        'Asks for the bill',
        'Asks for water',
        'Calls a waiter',
      ]);
    },
  );

  it.each([
    ['waiter', ['T1', 'T3']],
    ['waiter2', ['T2', 'T3']],
  ] as const)(
    'gives %s their own requests and those addressed to nobody',
    async (who, expected) => {
      for (const table of ['T1', 'T2', 'T3']) await request(table, 'waiter');
      const answer = await list(who);
      expect(answer.body.map((row: { table: string }) => row.table)).toEqual(expected);
    },
  );

  it('follows a table to its new waiter', async () => {
    const made = (await request('T1', 'bill')).request;
    // Opened after the request was made, so the first event read below is the one for finishing
    // it.
    const feed = await openFeed(server, tokens.owner!);
    await server.app.db
      .prepare('UPDATE tables SET waiter_id = ? WHERE id = ?')
      .run(users.waiter2, tables.T1);
    try {
      // Only the table row was changed, yet the existing request now names Anita: the waiter is
      // looked up from the table at the time of listing, not fixed at creation.
      expect((await list('owner')).body).toEqual([{ ...made, assigned_staff: 'Anita Das' }]);
      expect((await list('waiter')).body).toEqual([]);
      expect((await list('waiter2')).body).toHaveLength(1);
      await done('waiter2', made.id);
      expect(await feed.next()).toEqual({
        type: 'service_done',
        id: made.id,
        staff_id: users.waiter2,
      });
    } finally {
      // `beforeEach` does not restore tables, and other tests count on T1 belonging to Ravi, so it
      // is handed back even when an expectation fails.
      await server.app.db
        .prepare('UPDATE tables SET waiter_id = ? WHERE id = ?')
        .run(users.waiter, tables.T1);
      feed.socket.close();
    }
  });

  it("never lists another restaurant's requests", async () => {
    await request('T1', 'bill');
    await createServiceRequest(server.app, {
      restaurantId: other.restaurantId,
      tableId: other.tableId,
      kind: 'bill',
    });
    expect((await list('owner')).body.map((row: { table: string }) => row.table)).toEqual(['T1']);
    const theirs = await server.request('GET', '/api/service-requests', {
      token: other.ownerToken,
    });
    expect(theirs.body).toEqual([
      expect.objectContaining({ table: 'A1', assigned_staff: 'idli-house waiter' }),
    ]);
  });

  it.each([
    ['the kitchen', 'cook', 403],
    ['the platform admin', 'admin', 403],
    ['a restaurant whose plan has ended', 'dosaOwner', 402],
  ] as const)('refuses %s', async (_case, who, status) => {
    expect((await list(who)).status).toBe(status);
    // No request exists at this point, so a 403 or 402 in place of a 404 shows that the caller is
    // refused before the id is looked up.
    expect((await done(who, 1)).status).toBe(status);
  });

  it('refuses a caller who is not signed in', async () => {
    expect((await server.request('GET', '/api/service-requests')).status).toBe(401);
  });
});

describe('POST /api/service-requests/{id}/done', () => {
  it('clears the request for everybody and announces it with its waiter', async () => {
    const feed = await openFeed(server, tokens.waiter!);
    const made = (await request('T1', 'waiter')).request;
    expect(await feed.next()).toMatchObject({ type: 'service', id: made.id });

    const answer = await done('manager', made.id);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(made);
    // `staff_id` names the waiter of the table, not the person who finished the request. The
    // manager who did so is recorded in `done_by`, checked below.
    expect(await feed.next()).toEqual({
      type: 'service_done',
      id: made.id,
      staff_id: users.waiter,
    });
    expect((await list('owner')).body).toEqual([]);
    expect(
      await server.app.db
        .prepare('SELECT status, done_by FROM service_requests WHERE id = ?')
        .get(made.id),
    ).toEqual({ status: 'done', done_by: users.manager });

    // Done again (another phone was a moment late): the same answer, no second announcement.
    expect((await done('waiter', made.id)).status).toBe(200);
    expect(await nextAfterMarker(feed)).toBeUndefined();
    feed.socket.close();
  });

  it('announces a request addressed to nobody without a waiter', async () => {
    const feed = await openFeed(server, tokens.owner!);
    const made = (await request('T3', 'bill')).request;
    // Takes the creation event off the feed so that the next read returns the one for finishing.
    await feed.next();
    await done('waiter2', made.id);
    expect(await feed.next()).toEqual({ type: 'service_done', id: made.id });
    feed.socket.close();
  });

  it("answers 404 for another restaurant's request and leaves it open", async () => {
    const theirs = (
      await createServiceRequest(server.app, {
        restaurantId: other.restaurantId,
        tableId: other.tableId,
        kind: 'water',
      })
    ).request;
    // The owner gets the same status as for an id that does not exist, so the answer does not
    // reveal that another restaurant has this request.
    const answer = await done('owner', theirs.id);
    expect(answer).toMatchObject({ status: 404, body: { detail: 'Table request not found.' } });
    const open = await server.request('GET', '/api/service-requests', { token: other.ownerToken });
    expect(open.body).toHaveLength(1);
  });

  // 999999 is a well-formed id without a row, hence 404. `abc` and -1 are rejected as input, hence
  // 422.
  it.each([
    ['an unknown id', 999_999, 404],
    ['an id that is not a number', 'abc', 422],
    ['a negative id', -1, 422],
  ])('answers %s with %i', async (_case, id, status) => {
    expect((await done('owner', id)).status).toBe(status);
  });
});

describe('clearing a table', () => {
  it('marks every open request of that table done and announces each', async () => {
    const feed = await openFeed(server, tokens.owner!);
    const bill = (await request('T1', 'bill')).request;
    const water = (await request('T1', 'water')).request;
    const elsewhere = (await request('T2', 'water')).request;
    // Reads off the three creation events, which would otherwise be taken for the announcements
    // expected below.
    for (let index = 0; index < 3; index++) await feed.next();

    await closeTableRequests(server.app, spice, tables.T1, users.owner);
    // The awaits run from left to right, so this also fixes the order: the bill, requested first,
    // is announced before the water.
    expect([await feed.next(), await feed.next()]).toEqual([
      { type: 'service_done', id: bill.id, staff_id: users.waiter },
      { type: 'service_done', id: water.id, staff_id: users.waiter },
    ]);
    expect((await list('owner')).body).toEqual([elsewhere]);
    feed.socket.close();
  });
});
