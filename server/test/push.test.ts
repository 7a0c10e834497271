/*
 * Follows push notifications from a live event to the push service's HTTP endpoint. The first
 * group registers one phone per person and reads from push_log whom an event reached; the second
 * puts in senders that fail and checks that the table call still succeeds; the third runs the Expo
 * sender against a small local server that records what is posted. Sending is not awaited by the
 * request that causes it, so the tests have to wait for it themselves before they look at the
 * result.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEventInput } from '../src/live/events.ts';
import { notifyFor } from '../src/push/notify.ts';
import { createExpoSender, type PushMessage, type PushSender } from '../src/push/sender.ts';
import { createServiceRequest } from '../src/services/service-requests.ts';
import { startServer, type DemoLogin, type TestServer } from './helpers.ts';
import { addRestaurant, type ExtraRestaurant } from './liveSupport.ts';

const spiceId = async (server: TestServer) =>
  (await server.app.db
    .prepare("SELECT id FROM restaurants WHERE slug = 'spice-garden'")
    .pluck()
    .get()) as number;
/**
 * The restaurant is part of the search because a username alone need not be unique across
 * restaurants.
 */
const userId = async (server: TestServer, username: string) =>
  (await server.app.db
    .prepare('SELECT id FROM users WHERE restaurant_id = ? AND username = ?')
    .pluck()
    .get(await spiceId(server), username)) as number;

/**
 * A break is written the way it comes about, on shift first and then paused: 'paused' inserts two
 * rows and 'active' one.
 */
const onShift = async (server: TestServer, user: number, state: 'active' | 'paused') => {
  for (const step of state === 'paused' ? ['active', 'paused'] : ['active']) {
    await server.app.db
      .prepare('INSERT INTO shift_changes (user_id, state, at) VALUES (?, ?, ?)')
      .run(user, step, new Date().toISOString());
  }
};

describe('who is notified', () => {
  let server: TestServer;
  let spice: number;
  let other: ExtraRestaurant;
  let ravi: number;
  let anita: number;
  const PHONES: DemoLogin[] = ['owner', 'manager', 'cook', 'waiter', 'waiter2', 'admin'];

  beforeAll(async () => {
    server = await startServer();
    spice = await spiceId(server);
    ravi = await userId(server, 'waiter');
    anita = await userId(server, 'waiter2');
    other = await addRestaurant(server.app.db, 'idli-house');
    // Ravi and the other restaurant's waiter are on shift, Anita is on a break.
    for (const [user, state] of [
      [ravi, 'active'],
      [other.waiterId, 'active'],
      [anita, 'paused'],
    ] as const) {
      await onShift(server, user, state);
    }
    // Each phone's token contains its owner's name, so the tokens in push_log tell who was
    // reached. The admin gets a phone too, although no case expects it to ring: a notification
    // sent there would show up as an extra entry.
    for (const [who, token] of [
      ...(await Promise.all(PHONES.map(async (who) => [who, (await server.login(who)).token]))),
      ['other-owner', other.ownerToken],
      ['other-waiter', other.waiterToken],
    ]) {
      const registered = await server.request('POST', '/api/auth/devices', {
        token,
        body: { token: `phone-of-${who}`, platform: 'android' },
      });
      expect(registered.status).toBe(200);
    }
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The phones and shifts stay for the whole group; only the log starts empty, so each test
    // counts its own notifications.
    await server.app.db.prepare('DELETE FROM push_log').run();
  });

  // Sending runs in the background of the request; the log is read once the sends are done.
  const sending: Promise<void>[] = [];
  // Needs the server, so it has to run after the hook above that starts it.
  beforeAll(() => {
    // The original method is kept, bound to its object, before it is replaced; looked up later,
    // the name would lead back to the wrapper and call itself without end.
    const send = server.app.push.send.bind(server.app.push);
    server.app.push.send = (messages) => {
      // The app gets the very promise the real sender returned, so it sees the same outcome as
      // without the wrapper.
      const sent = send(messages);
      sending.push(sent);
      return sent;
    };
  });
  // Takes the promises out of the list while waiting, so the next call waits only for newer sends.
  // allSettled also accepts a rejected send, which is not what these tests judge.
  const sent = () => Promise.allSettled(sending.splice(0));

  // Reads the tokens in the order they were logged, so the expected lists below fix the order of
  // the people as well as the choice.
  const notified = async () => {
    await sent();
    return await server.app.db
      .prepare('SELECT token FROM push_log ORDER BY id')
      .pluck()
      .all<string>();
  };
  const phones = (...who: string[]) => who.map((name) => `phone-of-${name}`);

  // The events are functions because the table is built before beforeAll has filled in the user
  // ids; a plain object would hold undefined as staff_id. The cases also separate two rules:
  // Anita, on a break, still gets a call meant for her, while a call for nobody goes to Ravi, who
  // is on shift, and not to her.
  it.each<[string, () => LiveEventInput, string[]]>([
    [
      'a new order of a waiter',
      () => ({ type: 'new_order', id: 1, staff_id: ravi }),
      ['owner', 'manager', 'cook', 'waiter'],
    ],
    [
      'a new order of no waiter, for the waiters on shift only',
      () => ({ type: 'new_order', id: 1 }),
      ['owner', 'manager', 'cook', 'waiter'],
    ],
    [
      'a table call for a waiter',
      () => ({ type: 'service', id: 1, staff_id: anita }),
      ['owner', 'manager', 'waiter2'],
    ],
    ['a table call for nobody', () => ({ type: 'service', id: 1 }), ['owner', 'manager', 'waiter']],
    [
      'a claimed payment',
      () => ({ type: 'payment', id: 1, claimed: true, staff_id: ravi }),
      ['owner', 'manager', 'waiter'],
    ],
    ['a payment nobody claimed', () => ({ type: 'payment', id: 1, staff_id: ravi }), []],
    ['a join request', () => ({ type: 'join_request' }), ['owner', 'manager']],
    [
      'an order ready for a waiter',
      () => ({ type: 'status', id: 1, status: 'ready', staff_id: anita }),
      ['waiter2'],
    ],
    ['an order being cooked', () => ({ type: 'status', id: 1, status: 'preparing' }), []],
    ['a table given to a waiter', () => ({ type: 'table_waiter', staff_id: ravi }), ['waiter']],
    ['a menu change', () => ({ type: 'menu' }), []],
  ])(
    '%s reaches the phones of the right people of that restaurant',
    async (_case, event, expected) => {
      await notifyFor(server.app, spice, event(), { title: 'T1', body: 'Something happened' });
      expect(await notified()).toEqual(phones(...expected));
    },
  );

  // The mirror of the cases above: the call names no waiter, and Ravi is on shift as well, yet
  // only the other restaurant's owner and waiter may appear.
  it("reaches only the restaurant's own people", async () => {
    await notifyFor(
      server.app,
      other.restaurantId,
      { type: 'service', id: 1 },
      { title: 'A1', body: 'x' },
    );
    expect(await notified()).toEqual(phones('other-owner', 'other-waiter'));
  });

  it('records what a table call sends: its table, its wording and its event', async () => {
    const tableId = (await server.app.db
      .prepare("SELECT id FROM tables WHERE restaurant_id = ? AND label = 'T5'")
      .pluck()
      .get(spice)) as number;
    // The waiter is set on the table and not in the request, so the staff_id expected below has to
    // come from the table.
    await server.app.db.prepare('UPDATE tables SET waiter_id = ? WHERE id = ?').run(ravi, tableId);
    const { request } = await createServiceRequest(server.app, {
      restaurantId: spice,
      tableId,
      kind: 'bill',
    });

    await sent();
    const rows = (await server.app.db
      .prepare('SELECT user_id, token, title, body, data FROM push_log ORDER BY id')
      .all()) as { user_id: number; token: string; title: string; body: string; data: string }[];
    expect(rows.map((row) => row.token)).toEqual(phones('owner', 'manager', 'waiter'));
    // The third row is the waiter's, by the order checked just above.
    expect(rows[2]).toMatchObject({ user_id: ravi, title: 'T5', body: 'Asks for the bill' });
    expect(JSON.parse(rows[2].data)).toEqual({ type: 'service', id: request.id, staff_id: ravi });

    // The same call again a moment later notifies nobody a second time.
    await createServiceRequest(server.app, { restaurantId: spice, tableId, kind: 'bill' });
    // The log was not cleared in between, so it still holds the first three rows; a second round
    // of notifications would make it six.
    expect(await notified()).toHaveLength(3);
  });
});

describe('a push sender that fails', () => {
  // The last column says whether an error must be logged. A promise that never settles gives
  // nothing to report, so that case expects silence.
  it.each<[string, PushSender['send'], boolean]>([
    ['rejects', () => Promise.reject(new Error('push service down')), true],
    [
      'throws at once',
      () => {
        throw new Error('push service down');
      },
      true,
    ],
    ['never answers', () => new Promise<void>(() => {}), false],
  ])('never fails or holds up the request when it %s', async (_case, send, logs) => {
    const server = await startServer({ push: { send } });
    try {
      // Somebody must be on shift and have a phone, or there might be nobody to send to and the
      // failing sender would never be called.
      await onShift(server, await userId(server, 'waiter'), 'active');
      const { token } = await server.login('waiter');
      await server.request('POST', '/api/auth/devices', {
        token,
        body: { token: 'phone', platform: 'android' },
      });
      // The spy starts after login and registration, so it counts errors of the table call alone.
      const logged = vi.spyOn(server.app.log, 'error');
      const tableId = (await server.app.db
        .prepare("SELECT id FROM tables WHERE label = 'T1'")
        .pluck()
        .get()) as number;
      // If the request waited for the sender, the case that never answers would hang here until
      // the test timed out.
      const { created } = await createServiceRequest(server.app, {
        restaurantId: await spiceId(server),
        tableId,
        kind: 'waiter',
      });
      expect(created).toBe(true);
      // A rejection is handled in a later promise step; setImmediate comes after the steps already
      // queued, so the log entry has been written by then.
      await new Promise((resolve) => setImmediate(resolve));
      expect(logged).toHaveBeenCalledTimes(logs ? 1 : 0);
      if (logs) {
        expect(logged).toHaveBeenCalledWith(
          expect.objectContaining({ err: expect.any(Error) }),
          'push sending failed',
        );
      }
    } finally {
      await server.close();
    }
  });
});

describe('the Expo sender', () => {
  let endpoint: http.Server;
  let url: string;
  let calls: unknown[][];
  // Read anew for each incoming call, so a test changes the service's behaviour by assigning
  // another function.
  let answer: (batch: { to: string }[]) => { status: number; body: unknown };

  beforeAll(async () => {
    endpoint = http.createServer((incoming, outgoing) => {
      // A body can arrive in several chunks, so it is gathered first and parsed at the end. The
      // batch is recorded before the answer goes out, which means calls is complete once the
      // sender has its response.
      let text = '';
      incoming.on('data', (chunk) => (text += chunk));
      incoming.on('end', () => {
        const batch = JSON.parse(text);
        calls.push(batch);
        const { status, body } = answer(batch);
        outgoing
          .writeHead(status, { 'content-type': 'application/json' })
          .end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system choose a free port. It is known only after listening has begun, so
    // the address is put together afterwards.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/push/send`;
  });
  afterAll(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));
  // By default each message of a batch gets its own ok entry, in the order of the messages.
  beforeEach(() => {
    calls = [];
    answer = (batch) => ({
      status: 200,
      body: { data: batch.map(() => ({ status: 'ok', id: 'x' })) },
    });
  });

  // The index appears in both the token and the data, so a message can be recognised after the
  // split into batches.
  const messages = (count: number): PushMessage[] =>
    Array.from({ length: count }, (_, index) => ({
      userId: 1,
      token: `ExponentPushToken[${index}]`,
      title: 'T1',
      body: 'Calls a waiter',
      data: { type: 'service', id: index },
    }));

  it('posts the notifications for the "orders" channel, at most 100 per call', async () => {
    await createExpoSender(url).send(messages(150));
    expect(calls.map((batch) => batch.length)).toEqual([100, 50]);
    // Position 49 of the second batch is message 100 + 49 = 149, the last of the 150. The exact
    // comparison also shows that userId is not sent along.
    expect(calls[1][49]).toEqual({
      to: 'ExponentPushToken[149]',
      title: 'T1',
      body: 'Calls a waiter',
      data: { type: 'service', id: 149 },
      sound: 'default',
      channelId: 'orders',
      priority: 'high',
    });
  });

  it('fails with the reasons of refused notifications after trying every batch', async () => {
    // The call itself succeeds with 200 and one entry inside it fails. The opening bracket in
    // '[3]' matters: without it the tokens 13, 23 and so on would be refused too, and the count
    // would not be 1.
    answer = (batch) => ({
      status: 200,
      body: {
        data: batch.map((message) =>
          message.to.endsWith('[3]')
            ? {
                status: 'error',
                message: 'not registered',
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok', id: 'x' },
        ),
      },
    });
    await expect(createExpoSender(url).send(messages(120))).rejects.toThrow(
      '1 push notifications failed: DeviceNotRegistered',
    );
    // 120 messages make batches of 100 and 20. The refused one is in the first, so a second call
    // proves that sending went on after it.
    expect(calls).toHaveLength(2);
  });

  it('fails when the push service refuses the call', async () => {
    // Here the whole call is refused, so there are no entries for single messages and the error
    // has to name the HTTP status.
    answer = () => ({ status: 503, body: { errors: [] } });
    await expect(createExpoSender(url).send(messages(1))).rejects.toThrow('answered 503');
  });
});
