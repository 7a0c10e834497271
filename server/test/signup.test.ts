/*
 * Drives the register and join endpoints of one running server over HTTP, then checks the replies,
 * the stored rows, the live events and the pushed messages. The cases share that server, its
 * database and the list of pushed messages, so whatever one case stores is still there for the
 * next. Two helpers build a valid body, let a case override single fields and send it from a fresh
 * address, so a refusal comes from the changed field alone. Cases about the attempt limits instead
 * hold on to one address across their calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/push/sender.ts';
import type { LiveEvent } from '../src/records-orders.ts';
import { eventsSent, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Filled by the fake sender and never emptied. The join case compares the whole list with a single
 * message, so a case added before it must not cause a push.
 */
const pushed: PushMessage[] = [];
beforeAll(async () => {
  // The spread adds each message of a batch on its own, and `void` drops the new length that push
  // returns, so the sender resolves to nothing.
  server = await startServer({ push: { send: async (messages) => void pushed.push(...messages) } });
});
afterAll(() => server.close());

// Each case comes from its own address, so the per-address limits stay out of the way.
let lastAddress = 1;
const nextAddress = () => `127.0.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`;

/**
 * The blanks around the name and the e-mail are deliberate: the cases expect them trimmed. The
 * e-mail carries the current counter, so it differs between registrations only if an address was
 * drawn in between.
 */
const registration = (changes: Record<string, unknown> = {}) => ({
  restaurant_name: 'Blue Lotus ',
  city: 'Pune',
  address: 'MG Road 4',
  phone: '+91 90000 11111',
  owner_name: 'Meera Rao',
  email: `  meera${lastAddress}@blue-lotus.test `,
  password: 'lotus-1234',
  table_count: 3,
  languages: ['hi'],
  ...changes,
});

/**
 * The body is built before the address is drawn, so the e-mail holds the counter's old value: the
 * first call sends meera1 and then raises the counter to 2. Drawing an address on each call is
 * also what keeps the next default e-mail unique.
 */
const register = (changes?: Record<string, unknown>) =>
  server.request('POST', '/api/auth/register', {
    body: registration(changes),
    from: nextAddress(),
  });

/**
 * The default address is worked out anew on each call, so separate joins never share one unless a
 * case passes `from` itself. The default code names a restaurant that must already be in the
 * server's starting data.
 */
const join = (body: Record<string, unknown>, from = nextAddress()) =>
  server.request('POST', '/api/auth/join', {
    body: {
      restaurant_code: 'spice-garden',
      full_name: 'Ravi Kumar',
      phone: '',
      username: 'ravi',
      password: 'secret1',
      role: 'staff',
      ...body,
    },
    from,
  });

describe('POST /auth/register', () => {
  it('creates the restaurant on the trial with its owner and numbered tables, and signs in', async () => {
    const answer = await register();
    expect(answer.status).toBe(200);
    const { token, user, restaurant } = answer.body;
    expect(user).toMatchObject({ role: 'owner', full_name: 'Meera Rao' });
    expect(restaurant).toMatchObject({ name: 'Blue Lotus', city: 'Pune', languages: ['en', 'hi'] });
    // The slug comes from the trimmed name, in lower case with a hyphen, followed by four digits.
    expect(restaurant.slug).toMatch(/^blue-lotus-\d{4}$/);

    const tables = await server.request('GET', '/api/tables', { token });
    expect(tables.status).toBe(200);
    // Three tables were asked for, so finding T3 shows the numbering reaches the last one. The
    // count further down rules out a fourth.
    expect(JSON.stringify(tables.body)).toContain('"T3"');

    const { db } = server.app;
    // `pluck` makes `get` return the bare column value instead of a row object, which is why the
    // result can be compared with 1 directly.
    const plan = await db
      .prepare(
        'SELECT plans.is_trial FROM subscriptions JOIN plans ON plans.id = plan_id WHERE restaurant_id = ?',
      )
      .pluck()
      .get(restaurant.id);
    expect(plan).toBe(1);
    const count = await db
      .prepare('SELECT COUNT(*) FROM tables WHERE restaurant_id = ?')
      .pluck()
      .get(restaurant.id);
    expect(count).toBe(3);
  });

  it('lets the owner sign in with the trimmed e-mail afterwards', async () => {
    const email = `  Asha${lastAddress}@Example.test `;
    expect((await register({ email })).status).toBe(200);
    // Only the blanks are removed here; the capitals stay as typed. The sign-in also draws its own
    // address, so it does not count with the registration.
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: email.trim(), password: 'lotus-1234' },
      from: nextAddress(),
    });
    expect(login.status).toBe(200);
    expect(login.body.user.role).toBe('owner');
  });

  it('creates a restaurant without tables when the count is 0', async () => {
    // Zero is a valid count, the lowest one: -1 is refused with 422 in the table of bad fields
    // below.
    const answer = await register({ table_count: 0 });
    expect(answer.status).toBe(200);
    const count = await server.app.db
      .prepare('SELECT COUNT(*) FROM tables WHERE restaurant_id = ?')
      .pluck()
      .get(answer.body.restaurant.id);
    expect(count).toBe(0);
  });

  it('refuses an e-mail that already has an owner account', async () => {
    const answer = await register({ email: 'OWNER@spice-garden.test' });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toBe('An account with this email already exists. Sign in instead.');
  });

  it('refuses more tables than the trial allows', async () => {
    // One more than the ten allowed. The number itself is well formed, so the answer is 403 for
    // the plan's limit and not the 422 given for a malformed field.
    const answer = await register({ table_count: 11 });
    expect(answer.status).toBe(403);
    expect(answer.body.detail).toBe('The free trial allows up to 10 tables.');
  });

  // Each row holds a label, the one change to a valid registration and the field that the error
  // detail has to mention. Since the rest of the body is valid, the 422 can only come from that
  // change. The short password has seven characters, while the default of ten passes.
  it.each([
    ['a one-letter restaurant name', { restaurant_name: ' A ' }, 'restaurant_name'],
    ['a short phone', { phone: '12345 ' }, 'phone'],
    ['a one-letter owner name', { owner_name: 'M' }, 'owner_name'],
    ['an e-mail without a dot after the @', { email: 'meera@lotus' }, 'email'],
    ['a short password', { password: 'seven77' }, 'password'],
    ['a negative table count', { table_count: -1 }, 'table_count'],
    ['a fractional table count', { table_count: 2.5 }, 'table_count'],
    ['an unknown language', { languages: ['xx'] }, 'languages'],
    ['an unknown field', { confirm: 'lotus-1234' }, ''],
  ])('refuses %s with 422', async (_, changes, field) => {
    const answer = await register(changes);
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.body.detail)).toContain(field);
  });

  it('refuses an address after five attempts', async () => {
    // Drawn once, outside the loop, so that all six attempts count against the same address.
    const from = nextAddress();
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      // The short password makes every attempt invalid, so no restaurant is created and the
      // repeated e-mail does no harm. Refused attempts still count: the sixth gets 429 although
      // its body would otherwise earn a 422.
      const answer = await server.request('POST', '/api/auth/register', {
        body: registration({ password: 'short' }),
        from,
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
  });
});

describe('POST /auth/join', () => {
  // Runs an action and returns the live events that the spice-garden restaurant heard meanwhile.
  // It subscribes just before the action, waits for the events to go out, and then unsubscribes.
  const events = async (action: () => Promise<unknown>) => {
    const heard: LiveEvent[] = [];
    const restaurantId = (await server.app.db
      .prepare("SELECT id FROM restaurants WHERE slug = 'spice-garden'")
      .pluck()
      .get()) as number;
    // Events go out once the reply that caused them is on its way: let earlier ones pass.
    await eventsSent();
    const stop = server.app.bus.subscribe(restaurantId, (event) => heard.push(event));
    try {
      await action();
      // The action ends with the reply, which can be before its events are sent. Without this
      // second wait the list could be returned still empty.
      await eventsSent();
    } finally {
      // Runs even when the action throws, so no listener stays behind on the shared server.
      stop();
    }
    return heard;
  };

  it('records a pending request, tells the owner live and signs nobody in', async () => {
    const owner = await server.login('owner');
    const ownerId = owner.user.id;
    // Gives the owner a device for push messages; the message expected below is addressed to this
    // owner's id.
    const phone = {
      token: owner.token,
      body: { token: 'ExponentPushToken[owner]', platform: 'ios' },
    };
    expect((await server.request('POST', '/api/auth/devices', phone)).status).toBe(200);
    // Declared outside because the action assigns it while `events` returns only what was heard.
    // TypeScript cannot tell that the callback ran, hence the `?.` below.
    let answer: Awaited<ReturnType<typeof join>> | undefined;
    const heard = await events(async () => {
      // The padded, mixed-case code still has to find spice-garden, and the username has to end up
      // as ravi.k. The role is stored as kitchen but reads as cook in the owner's message.
      answer = await join({
        restaurant_code: '  Spice-Garden ',
        username: ' Ravi.K ',
        full_name: ' Ravi Kumar ',
        role: 'kitchen',
      });
    });
    expect(answer?.status).toBe(200);
    expect(answer?.body).toEqual({
      message:
        "Your request to join Spice Garden is waiting for the owner's approval. You can sign in once they approve it.",
    });
    expect(answer?.body.token).toBeUndefined();
    expect(heard.map((event) => event.type)).toEqual(['join_request']);
    expect(pushed.map((message) => [message.userId, message.title, message.body])).toEqual([
      [ownerId, 'New join request', 'Ravi Kumar wants to join as cook.'],
    ]);

    const team = await server.request('GET', '/api/team', { token: owner.token });
    expect(JSON.stringify(team.body)).toContain('"username":"ravi.k"');
    // Read straight from the table to check what the API answer does not show: the trimmed full
    // name lands in the `name` column and the request waits as pending.
    const row = await server.app.db
      .prepare("SELECT name, role, status FROM join_requests WHERE username = 'ravi.k'")
      .get();
    expect(row).toEqual({ name: 'Ravi Kumar', role: 'kitchen', status: 'pending' });
  });

  // An unknown code gives 404 and a taken name 409. The name is sent as Waiter but reported as
  // waiter, so it is put in lower case before it is compared and quoted.
  it.each([
    [
      'an unknown code',
      { restaurant_code: 'nowhere-1234' },
      404,
      'No restaurant has this code. Check it with your owner.',
    ],
    [
      'a username of an existing login',
      { username: 'Waiter' },
      409,
      'The username waiter is already taken in this restaurant.',
    ],
  ])('refuses %s', async (_, body, status, detail) => {
    const answer = await join(body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBe(detail);
  });

  it('refuses a second pending request for the same username', async () => {
    // This request stays pending, which is what the second one runs into. The capitals in the
    // second do not make it a different username.
    expect((await join({ username: 'twice' })).status).toBe(200);
    const again = await join({ username: 'TWICE' });
    expect(again.status).toBe(409);
    expect(again.body.detail).toBe(
      'A join request for the username twice is already waiting for approval.',
    );
  });

  // As with registration, each row changes one field of a valid request. Manager and owner are
  // real roles elsewhere, yet nobody may ask for them here; staff and kitchen are accepted in the
  // cases above.
  it.each([
    ['a one-letter name', { full_name: 'R' }, 'full_name'],
    ['a two-letter username', { username: 'rk' }, 'username'],
    ['a username with a blank', { username: 'ravi k' }, 'username'],
    ['a five-character password', { password: '12345' }, 'password'],
    ['the manager role', { role: 'manager' }, 'role'],
    ['the owner role', { role: 'owner' }, 'role'],
    ['an empty code', { restaurant_code: '  ' }, 'restaurant_code'],
  ])('refuses %s with 422', async (_, body, field) => {
    const answer = await join(body);
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.body.detail)).toContain(field);
  });

  it('refuses an address after its requests for one restaurant, and only for that one', async () => {
    const from = nextAddress();
    // Read from the running server, so the case follows a change of the limit.
    const { max } = server.app.limits.joinPair;
    const statuses: number[] = [];
    // Runs once more than the limit allows. With a limit of 3 there would be four calls, answered
    // 404, 404, 404 and 429, so requests with an unknown code count as well.
    for (let attempt = 0; attempt <= max; attempt++) {
      statuses.push((await join({ restaurant_code: 'nowhere' }, from)).status);
    }
    expect(statuses).toEqual([...Array(max).fill(404), 429]);
    // Same address, different code: the 404 shows that the count is kept per pair of address and
    // restaurant code.
    expect((await join({ restaurant_code: 'elsewhere' }, from)).status).toBe(404);
  });
});
