// The limits on anonymous attempts, under bursts sent all at once over real sockets from many
// loopback addresses: every attempt is counted before the slow work, so a burst gets no further
// than the same requests sent in turn, and strangers slow guesses down without shutting the
// real user out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAttempts } from '../src/services/attempts.ts';
import { TOO_MANY_WAITING } from '../src/services/signup.ts';
import {
  DEMO_PASSWORD,
  startServer,
  statusesOf,
  type RequestOptions,
  type TestServer,
} from './helpers.ts';
import { startMailServer, type TestMailServer } from './mailSupport.ts';

/**
 * Compared word for word with the detail the server answers, so a change of this wording there
 * fails the test as well.
 */
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Try again in a few minutes.';
const WRONG_CODE = 'This code is wrong or has expired. Ask for a new code.';

/**
 * The server reads this variable through a closure on every call of now, so assigning a new Date
 * here moves the server's time. Nothing else moves it, which keeps waits and windows from running
 * out by themselves during a burst.
 */
let clock = new Date('2026-05-01T09:00:00Z');
let server: TestServer;
let mail: TestMailServer;
// The mail server has to be up first because its url goes into the settings of the app server.
beforeAll(async () => {
  mail = await startMailServer();
  server = await startServer({ now: () => clock, settings: { smtpUrl: mail.url } });
});
afterAll(async () => {
  await server.close();
  await mail.close();
});
// Both tables are emptied: leftover counts would use up the next case's limits, and a leftover
// known address would let a sign-in past the slowdown meant for strangers. The clock goes back
// too, since some cases move it by days.
beforeEach(async () => {
  clock = new Date('2026-05-01T09:00:00Z');
  await server.app.db.prepare('DELETE FROM attempt_counts').run();
  await server.app.db.prepare('DELETE FROM known_addresses').run();
});

// Loopback addresses no other case uses, so per-address counts never carry over.
let nextAddress = 0;
/**
 * Splits a running number into the last two bytes of the address: n = 300 gives 300 >> 8 = 1 and
 * 300 & 255 = 44, so 127.20.1.44. The numbers are never handed out twice, and the scheme holds for
 * 65,536 addresses before the third byte would pass 255.
 */
const addresses = (count: number) =>
  Array.from({ length: count }, () => {
    const n = nextAddress++;
    return `127.20.${n >> 8}.${n & 255}`;
  });
const oneAddress = () => addresses(1)[0]!;

const post = (path: string, body: unknown, options: RequestOptions = {}) =>
  server.request('POST', path, { body, ...options });
/**
 * Puts a new Date in place of the old one instead of changing it, so a Date the server already
 * took from now keeps its value.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

const login = (restaurant_code: string, username: string, password: string, from: string) =>
  post('/api/auth/login', { restaurant_code, username, password }, { from });

describe('sign-in under a burst', () => {
  // All 301 requests are started before any is awaited. If an attempt were counted only after its
  // password check, many more than max would get a 401 and the right password at the end could get
  // a 200. The exact tally rules out both.
  it('checks at most the pair limit of a burst from one address, the right password included', async () => {
    const from = oneAddress();
    // Limits are read from the running app rather than written out, so the expectations follow a
    // changed setting as long as it stays below the size of the burst.
    const { max } = server.app.limits.signInPair;
    const burst = [
      ...Array.from({ length: 300 }, (_, i) => login('spice-garden', 'cook', `wrong-${i}`, from)),
      login('spice-garden', 'cook', DEMO_PASSWORD, from),
    ];
    const answers = await Promise.all(burst);
    expect(statusesOf(answers)).toEqual({ 401: max, 429: 301 - max });
    expect(answers.at(-1)).toMatchObject({ status: 429, body: { detail: TOO_MANY_SIGN_INS } });
    // A refusal has to tell the client how long to wait, so a missing header (NaN) or a zero fails
    // here.
    expect(Number(answers.at(-1)!.headers['retry-after'])).toBeGreaterThan(0);
  });

  // With one request from each address, no count kept per address can fill up, so the refusals
  // have to come from the count kept for the account. The second account runs without the tables
  // being emptied and still gets its full allowance, which shows that accounts are counted apart.
  it('paces a burst spread over many addresses, the platform admin included', async () => {
    const { pace } = server.app.limits.signInAccount;
    for (const [code, name] of [
      ['', 'admin@tablora.test'],
      ['spice-garden', 'waiter'],
    ] as const) {
      const from = addresses(301);
      const answers = await Promise.all([
        ...from.slice(0, 300).map((address, i) => login(code, name, `wrong-${i}`, address)),
        login(code, name, DEMO_PASSWORD, from[300]!),
      ]);
      // The first pace.after attempts go through unslowed and everything behind them meets a wait,
      // because the clock stands still. The right password is sent last and gets a 429 like the
      // rest, so there is no 200 in the tally.
      expect(statusesOf(answers)).toEqual({ 401: pace!.after, 429: 301 - pace!.after });
    }
  });

  // The same mix of 401 and 429 as for an existing account means the answers do not give away
  // which usernames exist.
  it('counts an unknown account like a real one', async () => {
    const { pace } = server.app.limits.signInAccount;
    const answers = await Promise.all(
      addresses(50).map((from, i) => login('spice-garden', 'nobody', `wrong-${i}`, from)),
    );
    expect(statusesOf(answers)).toEqual({ 401: pace!.after, 429: 50 - pace!.after });
  });

  // The first sign-in is what makes the home address known for this account; without it the last
  // sign-in would be slowed down together with the strangers. The clock does not move in between,
  // so that last 200 cannot come from a wait that ran out.
  it('lets the real user in from where they signed in before while strangers guess', async () => {
    const home = oneAddress();
    expect((await login('spice-garden', 'waiter', DEMO_PASSWORD, home)).status).toBe(200);
    await Promise.all(
      addresses(200).map((from, i) => login('spice-garden', 'waiter', `nope-${i}`, from)),
    );
    expect((await login('spice-garden', 'waiter', DEMO_PASSWORD, home)).status).toBe(200);
  });

  // Uses up the unpaced attempts first, then goes three times through refusal, waiting and one
  // more attempt. Every request comes from a fresh address, so the count per address and account
  // stays out of the picture.
  it('slows a new address down only for a while, with growing waits', async () => {
    const { pace } = server.app.limits.signInAccount;
    await Promise.all(
      addresses(pace!.after).map((from) => login('spice-garden', 'cook', 'wrong', from)),
    );
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const refused = await login('spice-garden', 'cook', 'wrong', oneAddress());
      expect(refused.status).toBe(429);
      waits.push(Number(refused.headers['retry-after']));
      // Retry-After is in seconds and later takes milliseconds. Moving on by exactly the announced
      // wait also checks that the server does not announce too short a time.
      later(waits[i]! * 1000);
      // This attempt is let through and counted, and that is what makes the next wait longer than
      // the one before.
      expect((await login('spice-garden', 'cook', 'wrong', oneAddress())).status).toBe(401);
    }
    expect(waits[1]).toBeGreaterThan(waits[0]!);
    expect(waits[2]).toBeGreaterThan(waits[1]!);
    // Twice the last wait in milliseconds: after a wait of 60 seconds the clock would move 120,000
    // ms, well past the point where a new address may try again.
    later(waits[2]! * 2000);
    expect((await login('spice-garden', 'cook', DEMO_PASSWORD, oneAddress())).status).toBe(200);
    // Signing in ends the slowdown for everybody.
    expect((await login('spice-garden', 'cook', 'wrong', oneAddress())).status).toBe(401);
  });

  // The clock stands still, so no window can run out and free up room. Unless a successful sign-in
  // took its attempt off the address count again, the rounds would run into a 429.
  it('never runs a shared Wi-Fi out of sign-ins: a sign-in gives its attempt back', async () => {
    const wifi = oneAddress();
    const { max } = server.app.limits.signInAddress;
    const logins = ['manager', 'cook', 'waiter', 'waiter2'];
    // Enough rounds to pass the limit by at least 20 sign-ins: a max of 30 would give 8 + 5 = 13
    // rounds of four, 52 sign-ins in all.
    for (let round = 0; round < Math.ceil(max / logins.length) + 5; round++) {
      const answers = await Promise.all(
        logins.map((name) => login('spice-garden', name, DEMO_PASSWORD, wifi)),
      );
      expect(statusesOf(answers)).toEqual({ 200: logins.length });
    }
  });

  // Every request names another account, so the counts per account and per pair see one attempt
  // each and only the count for the address can refuse. The tally is exact: max checked, the 50
  // beyond it refused.
  it('stops one address from spraying a password over many accounts', async () => {
    const from = oneAddress();
    const { max } = server.app.limits.signInAddress;
    const answers = await Promise.all(
      Array.from({ length: max + 50 }, (_, i) =>
        login('spice-garden', `someone-${i}`, 'password1', from),
      ),
    );
    expect(statusesOf(answers)).toEqual({ 401: max, 429: 50 });
  });
});

describe('guesses at one account over days', () => {
  // Calls the counter directly instead of sending requests, because three days of guessing would
  // be too slow over HTTP. The rule is the real one of the app, under a key of its own.
  it.each([
    ['passwords', 'signInAccount', 310],
    ['reset codes', 'resetAccount', 110],
  ] as const)(
    'strangers trying %s as soon as they may get at most %i a day, and never none',
    async (_, limit, perDay) => {
      const rule = [[`ceiling:${limit}`, server.app.limits[limit]]] as const;
      const days = 3;
      const end = clock.getTime() + days * 86_400_000;
      let taken = 0;
      while (clock.getTime() < end) {
        // Plays the most eager guesser there can be: it tries, jumps ahead by exactly the wait it
        // was given, and tries again. A result of 0 means the attempt was granted.
        const wait = await server.app.attempts.take(rule);
        if (wait === 0) taken++;
        // A granted attempt returns 0, so at least 1 ms has to pass or the clock would stand still
        // on every success.
        later(Math.max(wait, 1));
      }
      // The ceiling is an average over the three days: 310 a day allows 930 granted attempts in
      // all, so the free attempts at the start are spread over the whole run.
      expect(taken / days).toBeLessThanOrEqual(perDay);
      // Never shut out: a try is always possible within the pace's longest wait.
      expect(taken / days).toBeGreaterThan(86_400_000 / server.app.limits[limit].pace!.maxMs);
    },
  );
});

describe('reset codes under a burst', () => {
  // The code leaves after the answer.
  const lastCode = async () => /(\d{6})/.exec((await mail.waitFor(1)).at(-1)!.text)![1]!;

  it.each([['owner@spice-garden.test'], ['admin@tablora.test']])(
    'checks only a few of a burst of guesses for %s, from one address or many',
    async (email) => {
      // Empties the shared inbox in place. lastCode waits for one mail, and with an older one
      // still there it would return at once with a code that is no longer the right one.
      mail.received.length = 0;
      expect(
        (await post('/api/auth/forgot-password', { email }, { from: oneAddress() })).status,
      ).toBe(200);
      const code = await lastCode();
      // Counts up from the real code and wraps at a million: for 999999 and i = 0 the result is
      // 000000, with the zeros padded back. With i below 200 it can never come round to the real
      // code, so none of these guesses succeeds by accident.
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      const reset = (guess: string, from: string) =>
        post(
          '/api/auth/reset-password',
          { email, code: guess, new_password: 'taken-over' },
          { from },
        );

      const { max } = server.app.limits.resetPair;
      const single = oneAddress();
      // The right code goes last, behind 200 wrong ones. Had it been checked there would be a 200
      // in the tally, so exact counts of 400 and 429 prove that it was turned away uncounted by
      // luck.
      const fromOne = await Promise.all([
        ...Array.from({ length: 200 }, (_, i) => reset(wrong(i), single)),
        reset(code, single),
      ]);
      expect(statusesOf(fromOne)).toEqual({ 400: max, 429: 201 - max });

      // The first burst was also aimed at this account, so its attempts have to go before the
      // allowance of the account can be measured from zero.
      await server.app.db.prepare('DELETE FROM attempt_counts').run();
      const { pace } = server.app.limits.resetAccount;
      const spread = addresses(201);
      const fromMany = await Promise.all([
        ...spread.slice(0, 200).map((from, i) => reset(wrong(i), from)),
        reset(code, spread[200]!),
      ]);
      expect(statusesOf(fromMany)).toEqual({ 400: pace!.after, 429: 201 - pace!.after });
      expect(fromMany.find((answer) => answer.status === 400)?.body.detail).toBe(WRONG_CODE);
      // The old password still signing in proves that none of the 402 guesses changed it to the
      // new one.
      const signIn = await login('', email, DEMO_PASSWORD, oneAddress());
      expect(signIn.status).toBe(200);
    },
  );

  // The limit here protects an inbox: 100 strangers ask for codes to the same email, each from an
  // address of their own, so only a count kept for the account can stop them.
  it('sends at most the limit of codes to one address in a burst, and still one to its owner', async () => {
    const email = 'owner@spice-garden.test';
    const home = oneAddress();
    // Signing in makes this address known for the account, which the request from home further
    // down depends on.
    expect((await login('', email, DEMO_PASSWORD, home)).status).toBe(200);
    // Mail from earlier cases may still be in the list, so everything below is counted from this
    // point.
    const before = mail.received.length;
    const answers = await Promise.all(
      addresses(100).map((from) => post('/api/auth/forgot-password', { email }, { from })),
    );
    const { max } = server.app.limits.resetMailAccount;
    expect(statusesOf(answers)).toEqual({ 200: max, 429: 100 - max });
    await mail.waitFor(before + max);
    // Time for any mail beyond the limit to arrive as well.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Checked after a pause in real time, since the test clock has no effect on mail in transit.
    // waitFor alone would be content with max mails and miss an extra one.
    expect(mail.received.length - before).toBe(max);

    // Where the owner signed in before, the strangers' requests do not count.
    expect((await post('/api/auth/forgot-password', { email }, { from: home })).status).toBe(200);
    // One mail more than the strangers caused, so the newest entry is the code sent for the
    // request from home.
    await mail.waitFor(before + max + 1);
    const code = /(\d{6})/.exec(mail.received.at(-1)!.text)![1]!;
    // Sets the password to what it was before, so the reset is tested in full while later cases
    // can still sign in with it.
    const reset = await post(
      '/api/auth/reset-password',
      { email, code, new_password: DEMO_PASSWORD },
      { from: home },
    );
    expect(reset.status).toBe(200);
  });
});

describe('sign-ups under a burst', () => {
  // The n keeps emails apart within a burst, and nextAddress keeps them apart from those of an
  // earlier burst, as it grows with every address taken. A duplicate email could otherwise be
  // refused for a reason that has nothing to do with the limit.
  const registration = (n: number) => ({
    restaurant_name: `Burst Cafe ${n}`,
    city: '',
    address: '',
    phone: '9800000000',
    owner_name: 'Burst Owner',
    email: `burst-${n}-${nextAddress}@example.test`,
    password: 'long-enough',
    table_count: 1,
    languages: ['en'],
  });

  // Every registration is valid by itself, so any refusal comes from the count for the address.
  it('creates at most the limit of restaurants from one address', async () => {
    const from = oneAddress();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, n) => post('/api/auth/register', registration(n), { from })),
    );
    const { max } = server.app.limits.registerAddress;
    expect(statusesOf(answers)).toEqual({ 200: max, 429: 100 - max });
  });

  const join = (username: string, from: string) =>
    post(
      '/api/auth/join',
      {
        restaurant_code: 'spice-garden',
        full_name: 'Team Member',
        phone: '',
        username,
        password: 'secret1',
        role: 'staff',
      },
      { from },
    );

  // Two rules meet here: 25 requests from one address must all pass, and a restaurant holds at
  // most 50 that are still pending. The team fills 25 places, so of the 100 that follow from
  // different addresses 25 get in and 75 do not.
  it('lets a whole team join over one Wi-Fi, and caps the requests a restaurant holds', async () => {
    // The cap looks at rows that are still pending, so leftovers from another case would take up
    // places and shift both tallies.
    await server.app.db.prepare("DELETE FROM join_requests WHERE status = 'pending'").run();
    const wifi = oneAddress();
    const team = await Promise.all(Array.from({ length: 25 }, (_, n) => join(`team-${n}`, wifi)));
    expect(statusesOf(team)).toEqual({ 200: 25 });

    const flood = await Promise.all(addresses(100).map((from, n) => join(`flood-${n}`, from)));
    expect(statusesOf(flood)).toEqual({ 200: 25, 429: 75 });
    // The text tells a full waiting list apart from a refusal for too many attempts, which has the
    // same status.
    expect(flood.find((answer) => answer.status === 429)!.body.detail).toBe(TOO_MANY_WAITING);
    await server.app.db.prepare("DELETE FROM join_requests WHERE status = 'pending'").run();
  });

  // The demo data has a waiter and a cook at spice-garden. Asking for waiter there is a conflict,
  // while cook is accepted at dosa-corner, so the answer says nothing about usernames in other
  // restaurants.
  it('says a username is taken only within the restaurant code given', async () => {
    const other = await join('waiter', oneAddress());
    expect(other.status).toBe(409);
    const elsewhere = await post(
      '/api/auth/join',
      {
        restaurant_code: 'dosa-corner',
        full_name: 'Team Member',
        phone: '',
        username: 'cook',
        password: 'secret1',
        role: 'staff',
      },
      { from: oneAddress() },
    );
    expect(elsewhere.status).toBe(200);
    await server.app.db.prepare("DELETE FROM join_requests WHERE status = 'pending'").run();
  });
});

describe('the other limits under a burst', () => {
  // Limits of their own, each different, so that a burst counted against the wrong one shows.
  const LIMITS = {
    resetMailAddress: { max: 8, windowMs: 3_600_000 },
    changePassword: { max: 6, windowMs: 900_000 },
    joinAddress: { max: 7, windowMs: 3_600_000 },
    tableChanges: { max: 9, windowMs: 60_000 },
    tableQuotes: { max: 11, windowMs: 60_000 },
  };
  // Larger than any limit above, so every burst is far past the end of its own limit.
  const BEYOND = 40;
  let small: TestServer;
  let owner: string;
  let table: string;
  let dish: number;
  // Runs after the outer beforeAll, which is why mail.url is already there. The owner's token
  // comes first because the table and dish lookups need it.
  beforeAll(async () => {
    small = await startServer({ settings: { smtpUrl: mail.url }, limits: LIMITS });
    owner = (await small.login('owner')).token;
    table = (await small.request('GET', '/api/tables', { token: owner })).body.tables[0].token;
    dish = (await small.request('GET', '/api/dishes', { token: owner })).body[0].id;
  });
  afterAll(() => small.close());

  const postTo = (path: string, body: unknown, options: RequestOptions) =>
    small.request('POST', path, { body, ...options });

  // Each row holds a title, the limit it aims at, the status of a request that gets through, and
  // the call itself. Where a repeat would be a duplicate, n makes the email or username unique.
  // The password row expects 400, as a wrong current password is counted and then refused.
  it.each<
    [string, keyof typeof LIMITS, number, (n: number, from: string) => Promise<{ status: number }>]
  >([
    [
      'codes asked for many addresses from one address',
      'resetMailAddress',
      200,
      (n, from) =>
        postTo('/api/auth/forgot-password', { email: `many-${n}@example.test` }, { from }),
    ],
    [
      "tries of a signed-in owner's current password",
      'changePassword',
      400,
      (n, from) =>
        postTo(
          '/api/auth/change-password',
          { current_password: `wrong-${n}`, new_password: 'long-enough' },
          { from, token: owner },
        ),
    ],
    [
      'join requests from one address',
      'joinAddress',
      200,
      (n, from) =>
        postTo(
          '/api/auth/join',
          {
            restaurant_code: n % 2 ? 'spice-garden' : 'dosa-corner',
            full_name: 'Team Member',
            phone: '',
            username: `burst-${n}`,
            password: 'secret1',
            role: 'staff',
          },
          { from },
        ),
    ],
    [
      'table calls from one address at one table',
      'tableChanges',
      200,
      (_, from) => postTo(`/api/public/tables/${table}/requests`, { kind: 'water' }, { from }),
    ],
    [
      'cart reviews from one address at one table',
      'tableQuotes',
      200,
      (_, from) =>
        postTo(
          `/api/public/tables/${table}/quote`,
          { items: [{ dish_id: dish, quantity: 1 }] },
          { from },
        ),
    ],
  ])('%s: the limit and no more', async (_, limit, passed, call) => {
    const from = oneAddress();
    // For joinAddress this means 7 + 40 = 47 requests, of which 7 pass and 40 get a 429. The extra
    // call from a fresh address then passes, except for changePassword: those tries are counted
    // for the signed-in owner, so another address brings no new allowance.
    const { max } = LIMITS[limit];
    const answers = await Promise.all(
      Array.from({ length: max + BEYOND }, (_, n) => call(n, from)),
    );
    expect(statusesOf(answers)).toEqual({ [passed]: max, 429: BEYOND });
    // Another address is counted apart.
    expect((await call(max + BEYOND, oneAddress())).status).toBe(
      limit === 'changePassword' ? 429 : passed,
    );
  });
});

describe('behind a reverse proxy', () => {
  // No from is given, so all requests reach the server from the same socket address and differ
  // only in the forwarded header. With trust on, the second client has a count of its own; with
  // trust off the header is ignored and the second client finds the count already full.
  it('counts each forwarded client apart only when TRUST_PROXY says so', async () => {
    const failAs = (proxied: TestServer, client: string) =>
      proxied.request('POST', '/api/auth/login', {
        body: { restaurant_code: 'spice-garden', username: 'cook', password: 'wrong' },
        headers: { 'x-forwarded-for': client },
      });
    for (const [trustProxy, refusedFromSecond] of [
      [true, false],
      [false, true],
    ] as const) {
      // Only the per-address count is looked at here.
      const proxied = await startServer({
        settings: { trustProxy },
        limits: { signInAccount: { max: 1000, windowMs: 60_000 } },
      });
      try {
        const { max } = proxied.app.limits.signInPair;
        // Sent in turn and exactly max times, so the very next failure from the same client is the
        // first one refused.
        for (let i = 0; i < max; i++) await failAs(proxied, '203.0.113.1');
        expect((await failAs(proxied, '203.0.113.1')).status).toBe(429);
        expect((await failAs(proxied, '203.0.113.2')).status === 429).toBe(refusedFromSecond);
      } finally {
        // Runs even when an expectation fails, so a failed round leaves no server open behind it.
        await proxied.close();
      }
    }
  });
});

describe('several keys without pacing, counted in one step', () => {
  // A clock of its own in plain milliseconds, apart from the one the server uses. It is not put
  // back between cases, which does no harm because the outer beforeEach empties the counts.
  let at = 1_000_000;
  const attempts = () => createAttempts(server.app.db, () => at);
  const tight = { max: 3, windowMs: 60_000 };
  const loose = { max: 5, windowMs: 60_000 };
  const countOf = async (key: string) =>
    await server.app.db
      .prepare('SELECT count FROM attempt_counts WHERE key = ?')
      .pluck()
      .get<number>(key);

  // Twelve takes at once on limits of 3 and 5: three succeed, and the other nine fail on tight and
  // must leave loose at 3 as well. If refused takes still counted under loose, it would be full
  // and the four takes that follow would all fail; instead 5 - 3 = 2 of them succeed.
  it('counts a burst under every key, or under none when one of them is full', async () => {
    const counter = attempts();
    const waits = await Promise.all(
      Array.from({ length: 12 }, () =>
        counter.take([
          ['tight', tight],
          ['loose', loose],
        ]),
      ),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(tight.max);
    // A refused take names the rest of the full window, and left the other key as it was.
    expect(new Set(waits.filter((wait) => wait > 0))).toEqual(new Set([tight.windowMs]));
    expect([await countOf('tight'), await countOf('loose')]).toEqual([3, 3]);
    const alone = await Promise.all(
      Array.from({ length: 4 }, () => counter.take([['loose', loose]])),
    );
    expect(alone.filter((wait) => wait === 0)).toHaveLength(loose.max - tight.max);
  });

  // The window starts with the first take at 0 s. At 30 s the refusal names the 30,000 ms that are
  // left, so being refused does not make the window longer. At exactly 60 s it is over and the
  // next take counts as the first of a new one.
  it('starts a new window for a key whose window ran out, and lifts no limit early', async () => {
    const counter = attempts();
    for (let n = 0; n < tight.max; n++) await counter.take([['tight', tight]]);
    at += 30_000;
    expect(await counter.take([['tight', tight]])).toBe(30_000);
    at += 30_000;
    expect(
      await counter.take([
        ['tight', tight],
        ['loose', loose],
      ]),
    ).toBe(0);
    expect(await countOf('tight')).toBe(1);
  });

  // Number.MAX_SAFE_INTEGER is 2^53 - 1, far above the 2^31 - 1 a 32-bit integer can hold. Taking
  // it together with a small limit checks that both sizes work in the same step.
  it('counts under a limit too large for a small integer', async () => {
    const huge = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
    expect(
      await attempts().take([
        ['huge', huge],
        ['loose', loose],
      ]),
    ).toBe(0);
    expect(await countOf('huge')).toBe(1);
  });
});
