/*
 * Checks the daily sales report from its preview and settings to the mails it sends, by hand or by
 * the timer. An order server with a fixed clock is connected to a test mail server that records
 * what arrives and can refuse chosen addresses. Timer tests call sendDueReports directly with a
 * time of their own, so nothing waits for a real hour to pass. Both servers are shared, so the
 * hook before each test clears the mails, the refusals, the mail log and the saved report
 * settings. The tests at the end start servers of their own, because they need other mail settings
 * or the normal sending limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAIL_NOT_SET_UP } from '../src/mail/mailer.ts';
import { REPORT_RETRY_MS, sendDueReports } from '../src/services/dailyReport.ts';
import { startServer, type DemoLogin, type TestServer } from './helpers.ts';
import { deadMailUrl, startMailServer, type TestMailServer } from './mailSupport.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

// Noon in Spice Garden (Asia/Kolkata, UTC+5:30) on 5 March 2025.
const NOON = new Date('2025-03-05T06:30:00Z');
const OWNER = 'owner@spice-garden.test';

let f: OrderFixture;
let mail: TestMailServer;
beforeAll(async () => {
  // The mail server has to run first, because its address goes into the settings of the order
  // server.
  mail = await startMailServer();
  f = await startOrderServer(NOON, {
    settings: { smtpUrl: mail.url, mailFrom: 'Tablora <reports@tablora.test>' },
    limits: { reportSends: { max: 1000, windowMs: 3_600_000 } },
  });
});
// Closed in the reverse order, so the app does not lose its mail server while it is still running.
afterAll(async () => {
  await f.close();
  await mail.close();
});
beforeEach(async () => {
  await f.reset();
  f.clock.now = NOON;
  mail.received.length = 0;
  mail.refuse.clear();
  await db().prepare('DELETE FROM mail_log').run();
  // NULL means that nothing was ever saved, so each test starts from the default settings.
  await db().prepare('UPDATE restaurants SET reports = NULL').run();
});

const db = () => f.server.app.db;
const call = (method: string, path: string, body?: unknown, who: DemoLogin = 'owner') =>
  f.server.request(method, `/api/restaurant/reports${path}`, { body, token: f.tokens[who] });
const mailLog = async () =>
  (await db()
    .prepare('SELECT kind, to_address, outcome, error FROM mail_log ORDER BY id')
    .all()) as {
    kind: string;
    to_address: string;
    outcome: string;
    error: string;
  }[];
/**
 * Works only after settings were saved. With the column still NULL, JSON.parse returns null and
 * reading a field of it throws.
 */
const saved = async () =>
  JSON.parse(
    (await db()
      .prepare('SELECT reports FROM restaurants WHERE id = ?')
      .pluck()
      .get(f.restaurantId)) as string,
  );
const logged: string[] = [];
/**
 * Kept outside the single check, because the time of the next attempt after a failure has to be
 * remembered from one check to the next.
 */
const timerState = {
  retryAfter: new Map<number, number>(),
  log: (line: string) => logged.push(line),
};
/**
 * The time is handed in and stands in for the moment at which the timer fires; the server's own
 * clock stays at noon.
 */
const dueNow = async (at: Date) => await sendDueReports(db(), f.server.app.mailer, at, timerState);
/**
 * The port the server really listens on, for pages that are opened with a plain fetch, as a
 * browser would, and not through the request helper.
 */
const serverBase = () => {
  const { port } = f.server.app.server.address() as { port: number };
  return `http://127.0.0.1:${port}`;
};
// Hours on Spice Garden's clock on 5 March 2025.
const localTime = (hour: number, minute = 0) =>
  new Date(Date.UTC(2025, 2, 5, hour, minute) - 330 * 60_000);

describe('preview', () => {
  it("gives today's sales, payments, GST, top dishes and waiters as text", async () => {
    await f.placeOrder({ items: [{ dish: 'Paneer Tikka', quantity: 2 }] });
    const answer = await call('GET', '/preview');
    expect(answer.status).toBe(200);
    // The subject carries the restaurant's local date as the fixture's clock has it, not the date
    // on which the test runs.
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

  it('gives a bill the guests left unpaid a line of its own, only when there is one', async () => {
    const preview = async () => (await call('GET', '/preview')).body.text as string;
    const left = await f.placeOrder({ table: 'T2', items: [{ dish: 'Butter Naan' }] });
    // The order is still open here, so it does not count as walked out. That happens when the
    // table is closed with the reason 'left'.
    expect(await preview()).not.toContain('Guests left');
    await f.server.request('POST', `/api/tables/${f.tables.T2}/close`, {
      token: f.tokens.owner,
      body: { reason: 'left' },
    });
    expect(await preview()).toContain(
      `Guests left without paying: INR ${left.total.toFixed(2)} (1 order, not in sales)`,
    );
  });
});

describe('settings', () => {
  it('saves the switch, the hour and the extra addresses, keeping the day last sent', async () => {
    // Saved as a list long ago: still read, and saved again as one text.
    await db()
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
      // One text of addresses, as typed less the blanks and empty entries.
      expect(answer.body.reports).toEqual({
        enabled: false,
        hour: 21,
        emails: 'a@x.in, b@x.in',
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
    // The column was NULL before the request, so still being NULL proves that no part of the
    // refused settings was stored.
    expect(
      await db()
        .prepare('SELECT reports FROM restaurants WHERE id = ?')
        .pluck()
        .get(f.restaurantId),
    ).toBeNull();
  });
});

describe('who may use it', () => {
  // A manager is turned away too: reading the report, changing its settings and sending it are
  // each reserved for the owner.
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
    await db()
      .prepare(
        "UPDATE subscriptions SET ends_at = ? WHERE restaurant_id = (SELECT id FROM restaurants WHERE slug = 'dosa-corner')",
      )
      .run(new Date(Date.now() + 30 * 86400_000).toISOString());
    const answer = await call('POST', '/send', {}, 'dosaOwner');
    expect(answer.status).toBe(200);
    expect(answer.body.sent_to).toEqual(['owner@dosa-corner.test']);
    // The full list of mails is compared, which also proves that nothing went to Spice Garden's
    // owner.
    expect(mail.received).toEqual([
      expect.objectContaining({
        to: ['owner@dosa-corner.test'],
        subject: expect.stringContaining('Dosa Corner'),
      }),
    ]);
  });
});

describe('sending now', () => {
  it('mails the owner and the extra addresses, each once, even while the daily report is off', async () => {
    await f.placeOrder({ items: [{ dish: 'Paneer Tikka', quantity: 2 }] });
    // The owner's address is repeated in other letter case and must still count as the same
    // recipient. The switch is off, which holds back the timer but not a send by hand.
    await call('PUT', '', { enabled: false, hour: 22, emails: 'a@x.in, OWNER@spice-garden.test' });
    const answer = await call('POST', '/send', {});
    expect(answer.status).toBe(200);
    expect(answer.body.sent_to).toEqual([OWNER, 'a@x.in']);
    // Each recipient gets a separate message, so nobody sees the other addresses. The owner comes
    // first.
    expect(mail.received.map((message) => message.to)).toEqual([[OWNER], ['a@x.in']]);
    const [first] = mail.received;
    expect(first).toMatchObject({ from: 'reports@tablora.test' });
    expect(first!.subject).toContain('2025-03-05');
    expect(first!.text).toContain('2 × Paneer Tikka');
    expect(await mailLog()).toEqual([
      { kind: 'daily_report', to_address: OWNER, outcome: 'sent', error: '' },
      { kind: 'daily_report', to_address: 'a@x.in', outcome: 'sent', error: '' },
    ]);
  });

  it('reports a refused recipient as a failure with the reason, naming who did get it', async () => {
    // The refused address sits between two good ones, so the test also shows that a failure does
    // not stop the mails after it.
    mail.refuse.add('gone@x.in');
    await call('PUT', '', { enabled: true, hour: 22, emails: 'gone@x.in, a@x.in' });
    const answer = await call('POST', '/send', {});
    expect(answer.status).toBe(502);
    // The answer is an error although two mails went out. It names who has the report, so the
    // owner knows that sending again would reach those people twice.
    expect(answer.body.detail).toContain(`The report went to ${OWNER}, a@x.in, but not further.`);
    expect(answer.body.detail).toContain('The email to gone@x.in was not sent: 550');
    expect(mail.received.map((message) => message.to[0])).toEqual([OWNER, 'a@x.in']);
    expect((await mailLog()).find((row) => row.to_address === 'gone@x.in')).toMatchObject({
      outcome: 'failed',
      error: expect.stringContaining('No such user here'),
    });
  });

  it('refuses a body with fields', async () => {
    // The recipients come from the saved settings alone. A body that names one is refused outright
    // and not ignored, and no mail leaves.
    expect((await call('POST', '/send', { to: 'x@y.in' })).status).toBe(422);
    expect(mail.received).toEqual([]);
  });
});

describe('a new owner', () => {
  const form = {
    restaurant_name: 'Blue Lotus',
    city: 'Pune',
    address: 'MG Road 4',
    phone: '+91 90000 11111',
    owner_name: 'Meera Rao',
    email: 'meera@blue-lotus.test',
    password: 'lotus-1234',
    table_count: 2,
    languages: [],
  };

  it('gets a confirmation link, and the report reaches the extra addresses only after it was opened', async () => {
    const registered = await f.server.request('POST', '/api/auth/register', { body: form });
    expect(registered.status).toBe(200);
    // Waits for the mail to arrive, since the answer to the registration does not prove that it
    // has been delivered yet.
    const [confirmation] = await mail.waitFor(1);
    expect(confirmation).toMatchObject({ to: [form.email] });
    const link = /(http:\/\/\S+\/email\/confirm\?token=[\w-]+)/.exec(confirmation!.text)![1]!;
    // Emptied so that the list below holds the report alone.
    mail.received.length = 0;

    const token = registered.body.token as string;
    // The fixture's clock is in the past; keep the new trial running on the real one.
    await db()
      .prepare('UPDATE subscriptions SET ends_at = ? WHERE restaurant_id = ?')
      .run(new Date(Date.now() + 86400_000).toISOString(), registered.body.restaurant.id);
    const send = () =>
      f.server.request('POST', '/api/restaurant/reports/send', { body: {}, token });
    const put = await f.server.request('PUT', '/api/restaurant/reports', {
      body: { enabled: true, hour: 22, emails: 'accounts@elsewhere.test' },
      token,
    });
    expect(put.status).toBe(200);
    const before = await send();
    // The extra address is saved but left out for now. Otherwise anybody could register with an
    // address that is not theirs and have mail sent to strangers.
    expect(before.body.sent_to).toEqual([form.email]);
    expect(mail.received.map((message) => message.to[0])).toEqual([form.email]);
    expect(mail.received[0]!.text).toContain(
      `This report also goes to accounts@elsewhere.test once you confirm that ${form.email} is your address`,
    );
    // The report repeats the same confirmation link, so the owner does not have to search for the
    // first mail.
    expect(mail.received[0]!.text).toContain(link);

    // Just the scheme, host and port are replaced, so that the request reaches the test server.
    // The path and token stay exactly as they were mailed.
    const page = await fetch(link.replace(/^http:\/\/[^/]+/, serverBase()));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email address is confirmed.');
    const again = await fetch(link.replace(/^http:\/\/[^/]+/, serverBase()));
    // The link works once; opening it again gives 404, though the address stays confirmed, as the
    // next send shows.
    expect(again.status).toBe(404);

    mail.received.length = 0;
    expect((await send()).body.sent_to).toEqual([form.email, 'accounts@elsewhere.test']);
    expect(mail.received.map((message) => message.to[0])).toEqual([
      form.email,
      'accounts@elsewhere.test',
    ]);
    expect(mail.received[0]!.text).not.toContain('once you confirm');
  });

  it('setting a password with a code mailed to the address confirms it as well', async () => {
    const email = 'ravi@green-leaf.test';
    const registered = await f.server.request('POST', '/api/auth/register', {
      body: { ...form, restaurant_name: 'Green Leaf', email },
      from: '127.0.0.7',
    });
    expect(registered.status).toBe(200);
    await db()
      .prepare('UPDATE subscriptions SET ends_at = ? WHERE restaurant_id = ?')
      .run(new Date(Date.now() + 86400_000).toISOString(), registered.body.restaurant.id);
    // The confirmation mail must have arrived before the list is emptied. If it came in later, it
    // could be mistaken for the mail with the code.
    await mail.waitFor(1);
    mail.received.length = 0;
    await f.server.request('POST', '/api/auth/forgot-password', { body: { email } });
    const [codeMail] = await mail.waitFor(1);
    // The code is the first run of six digits in the mail's text.
    const code = /(\d{6})/.exec(codeMail!.text)![1]!;
    const reset = await f.server.request('POST', '/api/auth/reset-password', {
      body: { email, code, new_password: 'green-leaf-2' },
    });
    expect(reset.status).toBe(200);

    const token = reset.body.token as string;
    await f.server.request('PUT', '/api/restaurant/reports', {
      body: { enabled: true, hour: 22, emails: 'books@green-leaf.test' },
      token,
    });
    const sent = await f.server.request('POST', '/api/restaurant/reports/send', {
      body: {},
      token,
    });
    // The confirmation link was never opened here. Entering a code that was mailed to the address
    // proves just as well that the owner can read its mail.
    expect(sent.body.sent_to).toEqual([email, 'books@green-leaf.test']);
  });

  // A missing, unknown or malformed token leads to the same page and status, so the answer does
  // not tell which of them it was.
  it.each([
    ['a made-up token', '?token=abc'],
    ['no token', ''],
    ['a token of markup', '?token=<b>'],
  ])('a confirmation link with %s is not valid', async (_, query) => {
    const page = await fetch(`${serverBase()}/email/confirm${query}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('This link is not valid any more.');
  });
});

describe('the daily timer', () => {
  beforeEach(() => {
    // A failed send in one test would otherwise make the next test's checks wait for the retry
    // time.
    timerState.retryAfter.clear();
    logged.length = 0;
  });
  // Looks for Spice Garden alone, because other restaurants in the demo data may be due in the
  // same check.
  const sentForSpice = async (at: Date) => (await dueNow(at)).sent.includes(f.restaurantId);

  // The default hour is 23. localTime subtracts 330 minutes to get UTC: 22:59 in the restaurant is
  // 17:29 UTC and 23:05 is 17:35 UTC, so the two cases lie on either side of 17:30 UTC.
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
    // The local date is what marks the day as done: the check at 22:00 finds it and sends nothing,
    // which leaves one mail in all.
    expect((await saved()).last_sent).toBe('2025-03-05');
    expect(await sentForSpice(localTime(22, 0))).toBe(false);
    expect(mail.received.filter((message) => message.to[0] === OWNER)).toHaveLength(1);

    await call('PUT', '', { enabled: false, hour: 21, emails: '' });
    // 21:30 on the next day is past the hour and that day has no report yet, so the switch is the
    // only thing left to hold it back.
    expect(await sentForSpice(new Date(localTime(21, 30).getTime() + 86_400_000))).toBe(false);
  });

  it('does nothing in a check that starts while the previous one is still sending', async () => {
    await call('PUT', '', { enabled: true, hour: 21, emails: '' });
    const at = localTime(21, 5);
    // Both checks start at the same time, before last_sent is stored, so the stored day alone
    // could not keep the second from sending a duplicate. It returns empty lists and leaves the
    // work to the first.
    const [first, overlapping] = await Promise.all([dueNow(at), dueNow(at)]);
    expect(first.sent).toContain(f.restaurantId);
    expect(overlapping).toEqual({ sent: [], failed: [] });
    expect(mail.received.filter((message) => message.to[0] === OWNER)).toHaveLength(1);
    // Once it is done, the next check sends again: the next day's report.
    expect((await dueNow(new Date(at.getTime() + 86_400_000))).sent).toContain(f.restaurantId);
  });

  it('logs a report that reached nobody and tries it again later, not at every check', async () => {
    mail.refuse.add(OWNER);
    await call('PUT', '', { enabled: true, hour: 21, emails: '' });
    const at = localTime(21, 5);
    expect((await dueNow(at)).failed).toContain(f.restaurantId);
    // A failed day is not marked as sent; if it were, the report would be lost instead of tried
    // again.
    expect((await saved()).last_sent).toBeUndefined();
    expect(logged.join('\n')).toContain(`The email to ${OWNER} was not sent: 550`);
    expect(logged.join('\n')).toContain('was not sent; it is tried again later.');

    mail.refuse.clear();
    // The mail server accepts the address again by now, so it is the waiting time that holds the
    // report back a minute before it ends. At exactly REPORT_RETRY_MS the next attempt is allowed.
    expect(await sentForSpice(new Date(at.getTime() + REPORT_RETRY_MS - 60_000))).toBe(false);
    expect(mail.received).toEqual([]);
    expect(await sentForSpice(new Date(at.getTime() + REPORT_RETRY_MS))).toBe(true);
    expect(mail.received.map((message) => message.to[0])).toEqual([OWNER]);
    // The retry still falls on 5 March because the first attempt was at 21:05. With a
    // REPORT_RETRY_MS of 2 hours 55 minutes or more it would land on the next local day.
    expect((await saved()).last_sent).toBe('2025-03-05');
  });
});

describe('without a working mail server', () => {
  let server: TestServer;
  // The optional call covers the case in which no server was started, for example when these tests
  // are filtered out.
  afterAll(() => server?.close());

  // The address comes from a function, so that it is made when its case runs and not while the
  // table of cases is being read. No mail setup at all gives 503; a mail server that cannot be
  // reached gives 502.
  it.each([
    ['SMTP_URL is unset', async () => null, 503, MAIL_NOT_SET_UP],
    ['the mail server is down', deadMailUrl, 502, `The email to ${OWNER} was not sent:`],
  ])('when %s, "Email it now" refuses and says why', async (_, url, status, detail) => {
    // Closes the server of the case before; in the first case there is none yet.
    await server?.close();
    server = await startServer({ settings: { smtpUrl: await url() } });
    const { token } = await server.login('owner');
    const answer = await server.request('POST', '/api/restaurant/reports/send', {
      body: {},
      token,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toContain(detail);
    // The wording of the connection error comes from the system underneath, so either form will
    // do.
    if (status === 502) expect(answer.body.detail).toMatch(/ECONNREFUSED|connect/i);
  });
});

describe('the limit on sending now', () => {
  it('lets a burst send a few times an hour per restaurant, and refuses the rest clearly', async () => {
    // Started without the raised limit of the shared server, so the normal allowance of 4 an hour
    // applies.
    const server = await startServer({ settings: { smtpUrl: mail.url } });
    try {
      const owner = await server.login('owner');
      // All 12 are sent at once, so the count has to hold while requests overlap. If each one
      // checked the allowance before the others were counted, more than 4 could get through.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          server.request('POST', '/api/restaurant/reports/send', { body: {}, token: owner.token }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 200)).toHaveLength(4);
      expect(statuses.filter((status) => status === 429)).toHaveLength(8);
      expect(answers.find((answer) => answer.status === 429)!.body.detail).toMatch(
        /^The report can be emailed 4 times an hour\. Try again in \d+ minutes?\.$/,
      );
      // The owner is the only recipient, so each accepted send makes one mail. Exactly 4 mails
      // shows that a refused request sent nothing.
      expect(mail.received).toHaveLength(4);
      expect(answers.find((answer) => answer.status === 429)!.headers['retry-after']).toMatch(
        /^\d+$/,
      );
    } finally {
      await server.close();
    }
  });

  it('keeps the allowance used up across a restart of the server', async () => {
    const first = await startServer({ settings: { smtpUrl: mail.url } });
    // Logs in again for each send and so uses a new session each time. The allowance belongs to
    // the restaurant, and a new login does not renew it.
    const send = async (server: TestServer) =>
      server.request('POST', '/api/restaurant/reports/send', {
        body: {},
        token: (await server.login('owner')).token,
      });
    for (let i = 0; i < 4; i++) expect((await send(first)).status).toBe(200);
    // `keep` leaves the data folder in place, and the second server starts on that same folder. A
    // count held just in memory would be gone by then, and the fifth send would be accepted.
    await first.close({ keep: true });
    const second = await startServer({ settings: { smtpUrl: mail.url } }, first.dir);
    try {
      expect((await send(second)).status).toBe(429);
    } finally {
      await second.close();
    }
  });
});
