/*
 * Drives the team endpoints over HTTP against one server started for the whole file, then checks
 * the effect by listing the team again or signing in. The tests share that server's database, so
 * each one starts by clearing join requests and the logins whose username begins with "new" or
 * "asha", and by setting the staff limit to 0. A test that creates a login therefore has to use
 * one of those prefixes, or the login stays behind and upsets the listings and limits in later
 * tests. Join requests are inserted straight into the table, while other logins are made through
 * the API.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../src/records-orders.ts';
import { TeamAnswer, type TeamMember } from '../src/records-team.ts';
import { hashPassword } from '../src/services/passwords.ts';
import type { DemoLogin } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

/**
 * Set in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being built. Read it only inside hooks, tests or functions called from them.
 */
let f: OrderFixture;
beforeAll(async () => {
  f = await startOrderServer();
  // Dosa Corner's plan has ended in the demo; renew it so it answers like any other restaurant.
  await f.server.app.db
    .prepare(
      "UPDATE subscriptions SET ends_at = ? WHERE restaurant_id = (SELECT id FROM restaurants WHERE slug = 'dosa-corner')",
    )
    .run(new Date(Date.now() + 30 * 86400_000).toISOString());
});
afterAll(() => f.close());
beforeEach(async () => {
  const { db } = f.server.app;
  await db.prepare('DELETE FROM join_requests').run();
  await db.prepare("DELETE FROM users WHERE username LIKE 'new%' OR username LIKE 'asha%'").run();
  // A limit of 0 refuses nobody: tests that leave it in place create logins and get 201.
  await setStaffLimit(0);
});

/**
 * The limit sits on the plan row and not on the restaurant, so it applies to whatever restaurants
 * subscribe to the same plan. It lasts until the next beforeEach.
 */
async function setStaffLimit(limit: number) {
  await f.server.app.db
    .prepare(
      'UPDATE plans SET max_staff = ? WHERE id = (SELECT plan_id FROM subscriptions WHERE restaurant_id = ?)',
    )
    .run(limit, f.restaurantId);
}

const call = (method: string, path: string, body?: unknown, who: DemoLogin = 'owner') =>
  f.server.request(method, `/api${path}`, { body, token: f.tokens[who] });

/**
 * The body goes through TeamAnswer.parse, which expects a team list. Where a refusal is the
 * expected answer, use call and look at the status instead.
 */
const team = async (who: DemoLogin = 'owner') =>
  TeamAnswer.parse((await call('GET', '/team', undefined, who)).body);
/**
 * Skips pending entries, because a join request may carry the same username as a login. The
 * comparison is exact, so pass the stored lower-case form; undefined means no such login.
 */
const memberNamed = async (username: string): Promise<TeamMember | undefined> =>
  (await team()).members.find((member) => member.username === username && !member.pending);

/** A pending join request for Spice Garden, as the join screen leaves it. */
async function joinRequest(fields: {
  username: string;
  role?: string;
  name?: string;
  password?: string;
}) {
  // Hashed with the server's own function, so that the password still works at sign-in once
  // approval has turned the request into a login.
  const { hash, salt } = await hashPassword(fields.password ?? 'secret1');
  // The row is written without passing through any endpoint, so the username is stored exactly as
  // given, capitals included. Tests use that to see what approval does with "Asha" or "Waiter".
  return Number(
    (await f.server.app.db
      .prepare(
        `INSERT INTO join_requests (restaurant_id, name, phone, username, role, password_hash, password_salt)
         VALUES (?, ?, '98765 43210', ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        f.restaurantId,
        fields.name ?? 'Asha',
        fields.username,
        fields.role ?? 'staff',
        hash,
        salt,
      )) as number,
  );
}

const signIn = (username: string, password: string) =>
  f.server.request('POST', '/api/auth/login', {
    body: { restaurant_code: 'spice-garden', username, password },
  });

/**
 * The defaults form a valid body and fields is spread last, so a test that overrides one field
 * knows a refusal comes from that field.
 */
const created = (fields: Record<string, unknown> = {}, who: DemoLogin = 'owner') =>
  call(
    'POST',
    '/team',
    {
      username: 'newcook',
      full_name: 'New Cook',
      phone: '',
      role: 'kitchen',
      password: 'secret1',
      ...fields,
    },
    who,
  );

describe('GET /team', () => {
  it('lists pending requests first, then the logins, with the restaurant code', async () => {
    await joinRequest({ username: 'asha' });
    const answer = await team();
    expect(answer.restaurant_code).toBe('spice-garden');
    expect(answer.members[0]).toMatchObject({
      username: 'asha',
      pending: true,
      phone: '98765 43210',
    });
    // slice(1) drops the pending request. The rest must match in this exact order: owner, manager,
    // kitchen, staff. Within staff, waiter2 stands before waiter, so the order there is not
    // alphabetical by username.
    expect(answer.members.slice(1).map((member) => [member.username, member.role])).toEqual([
      ['owner', 'owner'],
      ['manager', 'manager'],
      ['cook', 'kitchen'],
      ['waiter2', 'staff'],
      ['waiter', 'staff'],
    ]);
  });

  it.each<[DemoLogin, number]>([
    ['manager', 200],
    ['cook', 403],
    ['waiter', 403],
    ['admin', 403],
  ])('as %s answers %i', async (who, status) => {
    expect((await call('GET', '/team', undefined, who)).status).toBe(status);
  });

  it("never shows another restaurant's logins", async () => {
    // Both restaurants have logins called owner and waiter, so the names alone prove little. The
    // length does: Spice Garden's list would have five entries, not two.
    const names = (await team('dosaOwner')).members.map((member) => member.username);
    expect(names).toEqual(['owner', 'waiter']);
  });
});

describe('join requests', () => {
  it.each(['kitchen', 'staff'])(
    'approving as %s creates a login with the chosen password',
    async (role) => {
      // The request asks for staff in both runs, so the kitchen run shows that the role sent with
      // the approval wins over the one asked for. The capital in "Asha" must be gone afterwards,
      // since the login is looked up as "asha".
      const id = await joinRequest({ username: 'Asha', role: 'staff', password: 'ashapass' });
      const events: LiveEvent[] = await f.eventsDuring(async () => {
        expect((await call('POST', `/team/${id}/approve`, { role })).body).toEqual({ ok: true });
      });
      // Compares the whole list, so a second event, or one of another type, fails the test as
      // well.
      expect(events).toEqual([{ type: 'restaurant' }]);
      expect(await memberNamed('asha')).toMatchObject({ role, full_name: 'Asha', active: true });
      expect((await team()).members.some((member) => member.pending)).toBe(false);
      expect((await signIn('asha', 'ashapass')).status).toBe(200);
    },
  );

  it('rejecting deletes the request, and it can no longer be approved', async () => {
    const id = await joinRequest({ username: 'asha' });
    expect((await call('POST', `/team/${id}/reject`, {})).status).toBe(200);
    expect((await team()).members.some((member) => member.pending)).toBe(false);
    expect((await call('POST', `/team/${id}/approve`, { role: 'staff' })).status).toBe(404);
    expect((await call('POST', `/team/${id}/reject`, {})).status).toBe(404);
  });

  // The manager role is refused here even though the owner is asking; the same owner may create a
  // manager through POST /team.
  it.each([
    ['a manager role', { role: 'manager' }, 422],
    ['an unknown field', { role: 'staff', extra: 1 }, 422],
  ])('approving with %s is refused', async (_case, body, status) => {
    const id = await joinRequest({ username: 'asha' });
    expect((await call('POST', `/team/${id}/approve`, body)).status).toBe(status);
  });

  it("cannot approve or reject another restaurant's request", async () => {
    const id = await joinRequest({ username: 'asha' });
    // The answer is 404 and not 403, the same as for a request that doesn't exist. The last
    // expectation makes sure neither attempt touched the request.
    expect((await call('POST', `/team/${id}/approve`, { role: 'staff' }, 'dosaOwner')).status).toBe(
      404,
    );
    expect((await call('POST', `/team/${id}/reject`, {}, 'dosaOwner')).status).toBe(404);
    expect((await team()).members[0].pending).toBe(true);
  });

  it('refuses a username that a login already has, and keeps the request', async () => {
    // "Waiter" clashes with the login "waiter" because the name is put in lower case before it is
    // compared, and the message quotes that lower-case form.
    const id = await joinRequest({ username: 'Waiter' });
    const answer = await call('POST', `/team/${id}/approve`, { role: 'staff' });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toBe('The username waiter is already taken in this restaurant.');
    expect((await team()).members[0].pending).toBe(true);
  });

  it("refuses to approve past the plan's login limit", async () => {
    // The owner doesn't count: the restaurant has five logins, four of them count, and with a
    // limit of 4 the next one is refused.
    await setStaffLimit(4); // manager, cook and two waiters already
    const id = await joinRequest({ username: 'asha' });
    const answer = await call('POST', `/team/${id}/approve`, { role: 'staff' });
    expect(answer.status).toBe(403);
    expect(answer.body.detail).toBe(
      'Your plan allows 4 team logins. Upgrade your plan to add more.',
    );
  });
});

describe('POST /team', () => {
  it('creates a login that can sign in, with the username trimmed and in lower case', async () => {
    expect((await created({ username: '  NewCook ' })).status).toBe(201);
    expect(await memberNamed('newcook')).toMatchObject({ role: 'kitchen', full_name: 'New Cook' });
    expect((await signIn('newcook', 'secret1')).status).toBe(200);
  });

  // Each row spoils one field of an otherwise valid body, so the first reported error must point
  // at that field.
  it.each([
    ['a two-letter username', { username: 'ab' }, 'username'],
    ['a username with a blank inside', { username: 'new cook' }, 'username'],
    ['a username with "!"', { username: 'new!' }, 'username'],
    ['a five-character password', { password: '12345' }, 'password'],
    ['the role owner', { role: 'owner' }, 'role'],
  ])('refuses %s', async (_case, fields, field) => {
    const answer = await created(fields);
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(['body', field]);
  });

  it('refuses a taken username whatever its capitals', async () => {
    expect((await created({ username: 'COOK' })).status).toBe(409);
  });

  it.each<[DemoLogin, number]>([
    ['owner', 201],
    ['manager', 403],
  ])('a manager login created by the %s: %i', async (who, status) => {
    expect((await created({ username: 'newboss', role: 'manager' }, who)).status).toBe(status);
  });

  it("refuses past the plan's login limit", async () => {
    // Four logins count already, so newone becomes the fifth and fits, and newtwo would be the
    // sixth. The sum holds only because beforeEach removed the logins of earlier tests.
    await setStaffLimit(5);
    expect((await created({ username: 'newone' })).status).toBe(201);
    expect((await created({ username: 'newtwo' })).status).toBe(403);
  });
});

describe('PATCH /team/{id}', () => {
  // Sends a complete body, because the endpoint refuses one without the active flag. The default
  // role is staff, so changing a login of another role without naming it also changes its role.
  const change = (id: number, fields: Record<string, unknown> = {}, who: DemoLogin = 'owner') =>
    call(
      'PATCH',
      `/team/${id}`,
      { full_name: 'Renamed', phone: '123', role: 'staff', active: true, ...fields },
      who,
    );

  // Creates the login as the owner, who may hand out the manager role, and signs it in so that the
  // test holds a live session. The username must be in lower case for memberNamed to find it; if
  // creation was refused, reading the id throws here.
  async function newLogin(username: string, role = 'staff') {
    await created({ username, role });
    const token = (await signIn(username, 'secret1')).body.token as string;
    return { id: (await memberNamed(username))!.id, token };
  }
  // Tells whether a session still lives: 200 while it does, 401 once it has been ended.
  const me = (token: string) => f.server.request('GET', '/api/auth/me', { token });

  it('changes name, phone and role and keeps the sessions and password', async () => {
    const { id, token } = await newLogin('newwaiter');
    expect((await change(id, { role: 'kitchen' })).status).toBe(200);
    expect(await memberNamed('newwaiter')).toMatchObject({
      full_name: 'Renamed',
      phone: '123',
      role: 'kitchen',
    });
    expect((await me(token)).status).toBe(200);
    expect((await signIn('newwaiter', 'secret1')).status).toBe(200);
  });

  it('a new password signs them out everywhere and replaces the old one', async () => {
    const { id, token } = await newLogin('newwaiter');
    expect((await change(id, { password: 'another1' })).status).toBe(200);
    expect((await me(token)).status).toBe(401);
    expect((await signIn('newwaiter', 'secret1')).status).toBe(401);
    expect((await signIn('newwaiter', 'another1')).status).toBe(200);
  });

  it('turning a login off signs them out and keeps them from signing in', async () => {
    const { id, token } = await newLogin('newwaiter');
    expect((await change(id, { active: false })).status).toBe(200);
    expect(await memberNamed('newwaiter')).toMatchObject({ active: false });
    // Two separate effects are checked: the session already open ends, and the correct password no
    // longer opens a new one. Turning the login on again brings back the old password.
    expect((await me(token)).status).toBe(401);
    expect((await signIn('newwaiter', 'secret1')).status).toBe(401);
    expect((await change(id, { active: true })).status).toBe(200);
    expect((await signIn('newwaiter', 'secret1')).status).toBe(200);
  });

  // What a manager may do depends on the old role as well as the new one. Raising staff to manager
  // is refused, yet saving an existing manager with the role unchanged passes, and so does
  // lowering one to staff.
  it.each<[string, DemoLogin, string, string, number]>([
    ['owner promotes a waiter', 'owner', 'staff', 'manager', 200],
    ['manager promotes a waiter', 'manager', 'staff', 'manager', 403],
    ['manager keeps a manager', 'manager', 'manager', 'manager', 200],
    ['manager makes a manager a waiter', 'manager', 'manager', 'staff', 200],
  ])('%s', async (_case, who, from, to, status) => {
    const { id } = await newLogin('newperson', from);
    expect((await change(id, { role: to }, who)).status).toBe(status);
  });

  // The ids are functions because f has no value yet when this table is built. Both restaurants
  // have a "waiter", so the query picks the one outside Spice Garden.
  it.each([
    ['the owner', async () => f.users.owner, 403],
    ['an unknown login', async () => 999999, 404],
    [
      "another restaurant's login",
      async () =>
        Number(
          await f.server.app.db
            .prepare("SELECT id FROM users WHERE username = 'waiter' AND restaurant_id <> ?")
            .pluck()
            .get(f.restaurantId),
        ),
      404,
    ],
  ])('refuses to change %s', async (_case, id, status) => {
    expect((await change(await id())).status).toBe(status);
  });

  // A username is refused as a field this endpoint doesn't take. In the last row, undefined
  // overwrites the default true, which leaves the body without a usable flag.
  it.each([
    ['a short new password', { password: '12345' }],
    ['a username', { username: 'other' }],
    ['no active flag', { active: undefined }],
  ])('refuses %s', async (_case, fields) => {
    const { id } = await newLogin('newwaiter');
    expect((await change(id, fields)).status).toBe(422);
  });
});
