/*
 * Drives the forgotten-password and change-password endpoints over HTTP, with a local mail server
 * catching what is sent. Most cases share one server, its database and the owner's account; those
 * about a hanging or missing mail server start their own. A reset case calls askCode, reads the
 * code from the mail with sentCode and hands it to reset. Codes, mail and attempt counts are
 * cleared before each case but passwords are not, so a case that replaces one has to put the demo
 * password back.
 */
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RESET_CODE_MINUTES, RESET_CODE_TRIES } from '../src/services/passwordReset.ts';
import { MAIL_NOT_SET_UP } from '../src/mail/mailer.ts';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';
import { startMailServer, type TestMailServer } from './mailSupport.ts';

const OWNER = 'owner@spice-garden.test';
let clock = new Date('2026-03-01T10:00:00Z');
let server: TestServer;
let mail: TestMailServer;
// The mail server starts first because its address goes into the settings the other server starts
// with.
beforeAll(async () => {
  mail = await startMailServer();
  // Codes are tried here from many addresses in turn; pacing them has its own tests.
  server = await startServer({
    // Passed as a function, so a case that assigns a new date to clock moves the server's time at
    // once, without waiting.
    now: () => clock,
    settings: { smtpUrl: mail.url },
    limits: { resetAccount: { max: 1000, windowMs: 60_000 } },
  });
});
afterAll(async () => {
  await server.close();
  await mail.close();
});
beforeEach(async () => {
  clock = new Date('2026-03-01T10:00:00Z');
  // This count and the received mails have to be cleared together: sentCode waits for as many
  // mails as the count says, and a count left over from an earlier case would make it wait for
  // mail that is not coming.
  codesAsked = 0;
  mail.received.length = 0;
  mail.refuse.clear();
  await server.app.db.prepare('DELETE FROM reset_codes').run();
  await server.app.db.prepare('DELETE FROM mail_log').run();
  // The clock starts each case at the same time, so the counts of one would still be live.
  await server.app.db.prepare('DELETE FROM attempt_counts').run();
});

const post = (path: string, body: unknown, token?: string) =>
  server.request('POST', `/api/auth/${path}`, { body, token });
// Each case uses its own client address so the per-address limits of one do not reach another.
let nextAddress = 10;
const from = () => `127.0.0.${nextAddress++}`;

/** The code of the mail that the last request sent (it leaves after the answer). */
const sentCode = async () => /(\d{6})/.exec((await mail.waitFor(codesAsked)).at(-1)!.text)![1]!;
/**
 * Number of mails to the owner expected since the case began. sentCode waits for that many and
 * takes the last, so askCode has to come first. Calling sentCode again without asking again gives
 * the same code, which is how a used code is tried twice.
 */
let codesAsked = 0;

/** The mail log's rows of reset codes to `to`, once `count` of them are there. */
async function mailLog(to: string, count = 1) {
  // Read again on each round, because the row is written only after the request has been answered.
  const rows = async () =>
    (await server.app.db
      .prepare("SELECT * FROM mail_log WHERE kind = 'password_reset' AND to_address = ?")
      .all(to)) as { outcome: string; error: string }[];
  // Measured in real time, since the clock given to the server stands still. The table is read
  // every 20 ms for about 5 seconds, and then the error tells how many rows were there.
  const deadline = Date.now() + 5000;
  while ((await rows()).length < count) {
    if (Date.now() > deadline)
      throw new Error(`the mail log holds ${(await rows()).length} of ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return await rows();
}

/**
 * Asks from a new client address each time, so repeated requests add up for the account but not
 * for an address. Returns the message shown to the user.
 */
async function askCode(email = OWNER) {
  const answer = await server.request('POST', '/api/auth/forgot-password', {
    body: { email },
    from: from(),
  });
  expect(answer.status).toBe(200);
  // Only the exact owner address is counted, since unknown ones get no mail. A variant in other
  // letter case does get a mail but is not counted, so a case using one has to wait for the mail
  // itself.
  if (email === OWNER) codesAsked++;
  return answer.body.message as string;
}

/**
 * Returns the whole answer, for the case to check the status. The new client address per call lets
 * a case make many wrong tries and still be judged by the code, not by a per-address limit.
 */
const reset = (code: string, new_password = 'fresh-password', email = OWNER) =>
  server.request('POST', '/api/auth/reset-password', {
    body: { email, code, new_password },
    from: from(),
  });

/**
 * Tries a real login, so it opens a session when it succeeds. Any status but 200 counts as no, a
 * refusal for too many attempts included.
 */
const canSignIn = async (password: string) =>
  (await post('login', { restaurant_code: '', username: OWNER, password })).status === 200;

/**
 * Goes through the reset itself with a new code, so it also ends the sessions open at that time.
 * Without it, later cases that sign in with the demo password would fail.
 */
async function restorePassword(password: string) {
  await askCode();
  expect((await reset(await sentCode(), password)).status).toBe(200);
}

describe('asking for a code', () => {
  it('mails a 6-digit code to an owner and tells where it went', async () => {
    // Spaces and capitals test two things at once: the message repeats the address trimmed but in
    // the letters typed, while the mail goes to the lower-case address of the account.
    const message = await askCode(`  ${OWNER.toUpperCase()} `);
    expect(message).toBe(
      `If ${OWNER.toUpperCase()} belongs to an account, a 6-digit code is on its way to it. ` +
        `The code is valid for ${RESET_CODE_MINUTES} minutes.`,
    );
    await mail.waitFor(1);
    expect(mail.received).toEqual([
      expect.objectContaining({ to: [OWNER], subject: expect.stringMatching(/\d{6}/) }),
    ]);
    const code = /(\d{6})/.exec(mail.received[0]!.text)![1]!;
    const stored = await server.app.db.prepare('SELECT code_hash FROM reset_codes').pluck().get();
    expect(stored).not.toContain(code);
    // The record of sent mail keeps the outcome, never the code.
    const record = await mailLog(OWNER);
    expect(record).toEqual([expect.objectContaining({ outcome: 'sent' })]);
    expect(JSON.stringify(record)).not.toContain(code);
  });

  it('answers before the mail server does, and records a refused code in the mail log', async () => {
    // The refusal cannot show in the answer, which has left by then, so askCode still sees a 200.
    // The failure is found in the mail log, whose error begins with 550, the SMTP reply for a
    // refused mailbox.
    mail.refuse.add(OWNER);
    expect(await askCode()).toContain(OWNER);
    expect(await mailLog(OWNER)).toEqual([
      expect.objectContaining({ outcome: 'failed', error: expect.stringMatching(/^550/) }),
    ]);
  });

  it('answers a real account as soon as an unknown one while the mail server hangs', async () => {
    // A mail server that takes connections and never greets them.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => held.add(socket));
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const hung = await startServer({ settings: { smtpUrl: `smtp://127.0.0.1:${port}` } });
    try {
      // Both addresses have to be answered within a second. If the request waited for the mail,
      // the owner's would hang and so reveal that the account exists.
      for (const email of [OWNER, 'nobody@example.test']) {
        const started = Date.now();
        const answer = await hung.request('POST', '/api/auth/forgot-password', { body: { email } });
        expect(answer.status).toBe(200);
        expect(Date.now() - started).toBeLessThan(1000);
      }
      // One connection for two requests: a mail was really tried for the owner and none for the
      // unknown address, so the quick answers do not come from skipping the mail altogether.
      expect(held.size).toBe(1);
    } finally {
      // A net server's close calls back only once its connections have ended, so the held sockets
      // are destroyed before it is awaited.
      for (const socket of held) socket.destroy();
      await hung.close();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('refuses every address alike while the server has no mail settings', async () => {
    // Started without mail settings. The known and the unknown address get the same 503 and text,
    // so the refusal does not tell which one has an account.
    const bare = await startServer();
    try {
      for (const email of [OWNER, 'nobody@example.test']) {
        const answer = await bare.request('POST', '/api/auth/forgot-password', { body: { email } });
        expect(answer.status).toBe(503);
        expect(answer.body.detail).toBe(MAIL_NOT_SET_UP);
      }
    } finally {
      await bare.close();
    }
  });

  it.each([
    ['an unknown address', 'nobody@example.test'],
    ['a team login name', 'waiter'],
  ])('answers %s like a known one but sends nothing', async (_, email) => {
    const message = await askCode(email);
    expect(message).toBe(
      `If ${email} belongs to an account, a 6-digit code is on its way to it. ` +
        `The code is valid for ${RESET_CODE_MINUTES} minutes.`,
    );
    // The owner's code, asked for after it, is the only mail that leaves.
    await askCode();
    await mail.waitFor(1);
    expect(mail.received.map((sent) => sent.to)).toEqual([[OWNER]]);
  });

  it('stops sending codes to one address after too many requests', async () => {
    const email = 'flood@example.test';
    // Uses up exactly the number of requests the server allows for one address, read from its own
    // limits, so the case follows a changed limit. The next request is the first one refused.
    for (let i = 0; i < server.app.limits.resetMailAccount.max; i++) await askCode(email);
    const answer = await server.request('POST', '/api/auth/forgot-password', {
      body: { email },
      from: from(),
    });
    expect(answer.status).toBe(429);
    expect(answer.body.detail).toBe('Too many codes asked for. Try again in a few minutes.');
    // Signing in is counted apart and still works.
    expect(await canSignIn(DEMO_PASSWORD)).toBe(true);
  });

  it('refuses an empty address', async () => {
    expect((await post('forgot-password', { email: '  ' })).status).toBe(422);
  });
});

describe('setting a new password with the code', () => {
  it('signs in, ends the other sessions and replaces the password', async () => {
    // Opened before the reset, to show below that its token stops working while the one in the
    // reset's answer is accepted.
    const before = await server.login('owner');
    await askCode();
    const answer = await reset(await sentCode(), 'fresh-password');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      user: { email: OWNER },
      restaurant: { slug: 'spice-garden' },
    });
    expect((await server.request('GET', '/api/auth/me', { token: before.token })).status).toBe(401);
    expect((await server.request('GET', '/api/auth/me', { token: answer.body.token })).status).toBe(
      200,
    );
    expect(await canSignIn('fresh-password')).toBe(true);
    expect(await canSignIn(DEMO_PASSWORD)).toBe(false);
    // A used code does not work twice.
    expect((await reset(await sentCode(), 'other-password')).status).toBe(400);
    await restorePassword(DEMO_PASSWORD);
  });

  // The wrong code is the real one plus 1, padded to six digits: 004219 becomes 004220, and 999999
  // wraps to 000000. It therefore differs from the real code whatever that is.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0],
    ['an expired code', (code: string) => code, RESET_CODE_MINUTES],
  ])('refuses %s and keeps the password', async (_, codeOf, minutesLater) => {
    await askCode();
    const code = await sentCode();
    // The extra millisecond takes the expired case just past the limit. In the wrong-code case it
    // is all that passes, so that code is refused for its digits and not for its age.
    clock = new Date(clock.getTime() + minutesLater * 60_000 + 1);
    const answer = await reset(codeOf(code));
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe('This code is wrong or has expired. Ask for a new code.');
    expect(await canSignIn(DEMO_PASSWORD)).toBe(true);
  });

  it('drops the code after too many wrong tries, even for the right one', async () => {
    await askCode();
    const code = await sentCode();
    // Codes are random and could be all zeros, so a second value stands ready. Otherwise the first
    // try might succeed.
    const wrong = code === '000000' ? '000001' : '000000';
    // Each wrong try answers 400 like any bad code. Once they are used up, the right code gets the
    // same 400 although its time has not run out.
    for (let i = 0; i < RESET_CODE_TRIES; i++) expect((await reset(wrong)).status).toBe(400);
    expect((await reset(code)).status).toBe(400);
  });

  it('keeps the first code when more are asked for, and the latest beside it', async () => {
    await askCode();
    const first = await sentCode();
    await askCode();
    const second = await sentCode();
    await askCode();
    const third = await sentCode();
    // Three requests leave two rows: the third code took the place of the second, and the first
    // stayed.
    const live = await server.app.db.prepare('SELECT COUNT(*) FROM reset_codes').pluck().get();
    expect(live).toBe(2);
    // Two random codes can happen to be equal. The second would then match one that is still live,
    // so the check is skipped.
    if (second !== first && second !== third) expect((await reset(second)).status).toBe(400);
    // Sets the demo password again, so nothing has to be restored afterwards.
    expect((await reset(first, DEMO_PASSWORD)).status).toBe(200);
    // Using one code ends the other.
    if (third !== first) expect((await reset(third)).status).toBe(400);
  });

  it('answers the latest code while the first is still live', async () => {
    await askCode();
    const first = await sentCode();
    await askCode();
    const latest = await sentCode();
    expect((await reset(latest, DEMO_PASSWORD)).status).toBe(200);
    if (first !== latest) expect((await reset(first)).status).toBe(400);
  });

  // Each body breaks one rule and is otherwise well formed. No code has been asked for, so a 422
  // instead of the 400 for a wrong code shows that the input is checked before any code is looked
  // up.
  it.each([
    ['a short password', { code: '123456', new_password: 'seven77' }],
    ['a code with letters', { code: '12a456', new_password: 'long-enough' }],
    ['a 5-digit code', { code: '12345', new_password: 'long-enough' }],
  ])('refuses %s as invalid input', async (_, body) => {
    expect((await post('reset-password', { email: OWNER, ...body })).status).toBe(422);
  });
});

describe('changing the password while signed in', () => {
  it('answers a new token, keeps this phone signed in and ends the other sessions', async () => {
    // Two sessions of one user, both of which the change has to end.
    const here = await server.login('manager');
    const elsewhere = await server.login('manager');
    const answer = await post(
      'change-password',
      { current_password: DEMO_PASSWORD, new_password: 'manager-new' },
      here.token,
    );
    expect(answer.status).toBe(200);
    const me = (token: string) => server.request('GET', '/api/auth/me', { token });
    expect((await me(answer.body.token)).status).toBe(200);
    // The token that made the change is ended too. This phone stays signed in only by going on
    // with the token from the answer.
    expect((await me(here.token)).status).toBe(401);
    expect((await me(elsewhere.token)).status).toBe(401);
    // Puts the demo password back, which needs the new token because the old one is refused by
    // now.
    const back = await post(
      'change-password',
      { current_password: 'manager-new', new_password: DEMO_PASSWORD },
      answer.body.token,
    );
    expect(back.status).toBe(200);
  });

  // The statuses tell the reasons apart: 400 for a wrong current password, 422 for input that
  // breaks a rule, 403 for a role that may not change its password even with a correct body.
  it.each([
    [
      'a wrong current password',
      'owner',
      { current_password: 'nope', new_password: 'long-enough' },
      400,
    ],
    [
      'a short new password',
      'owner',
      { current_password: DEMO_PASSWORD, new_password: 'short' },
      422,
    ],
    ['a waiter', 'waiter', { current_password: DEMO_PASSWORD, new_password: 'long-enough' }, 403],
    ['a cook', 'cook', { current_password: DEMO_PASSWORD, new_password: 'long-enough' }, 403],
  ] as const)('refuses %s', async (_, who, body, status) => {
    const { token } = await server.login(who);
    const answer = await post('change-password', body, token);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.detail).toBe('The current password is wrong.');
    expect(await canSignIn(DEMO_PASSWORD)).toBe(true);
  });

  it('needs a session', async () => {
    // A body that would be accepted with a session, so the 401 comes from the missing token alone.
    const body = { current_password: DEMO_PASSWORD, new_password: 'long-enough' };
    expect((await post('change-password', body)).status).toBe(401);
  });
});
