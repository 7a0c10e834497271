/*
 * Runs the push-device endpoints under /api/auth/devices against one real server and checks the
 * outcome in the devices table as well as in the answers. signedIn logs a demo user in and returns
 * calls bound to that login's token, while devicesOf and holderOf read the rows straight from the
 * database. The tests share that database, so rows left by one test are still there for the next;
 * token names differ between tests for that reason. The last group covers who may take over a
 * token that another user already holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_HELD_ELSEWHERE } from '../src/services/devices.ts';
import { startServer, type DemoLogin, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Reads the table directly, so a wrong row shows even when the answer looked right. The ORDER BY
 * lets tests compare whole lists.
 */
const devicesOf = async (userId: number) =>
  await server.app.db
    .prepare('SELECT token, platform FROM devices WHERE user_id = ? ORDER BY token')
    .all(userId);

/**
 * Each call makes a fresh login and keeps its token in the closure, so two users, or two logins of
 * one user, can act side by side. The user id is returned for matching against devices.user_id.
 */
async function signedIn(who: DemoLogin) {
  const { token, user } = await server.login(who);
  const post = (path: string, body: unknown) =>
    server.request('POST', `/api/auth/devices${path}`, { token, body });
  return {
    id: user.id,
    signOut: () => server.request('POST', '/api/auth/logout', { token }),
    register: (body: unknown) => post('', body),
    remove: (body: unknown) => post('/remove', body),
  };
}

describe('push devices', () => {
  it('registers a token once however often the phone repeats it', async () => {
    const cook = await signedIn('cook');
    expect((await cook.register({ token: 'push-a', platform: 'android' })).body).toEqual({
      ok: true,
    });
    // Same token, other platform: the existing row is updated to ios rather than a second one
    // added, which the list below proves.
    expect((await cook.register({ token: 'push-a', platform: 'ios' })).status).toBe(200);
    await cook.register({ token: 'push-b', platform: 'android' });
    expect(await devicesOf(cook.id)).toEqual([
      { token: 'push-a', platform: 'ios' },
      { token: 'push-b', platform: 'android' },
    ]);

    expect((await cook.remove({ token: 'push-a' })).body).toEqual({ ok: true });
    // Removing a token that is already gone still answers 200, so a phone can repeat the call.
    expect((await cook.remove({ token: 'push-a' })).status).toBe(200);
    expect(await devicesOf(cook.id)).toEqual([{ token: 'push-b', platform: 'android' }]);
  });

  it("moves a phone's token to the user who signs in on it", async () => {
    const waiter = await signedIn('waiter');
    const other = await signedIn('waiter2');
    await waiter.register({ token: 'shared-phone', platform: 'android' });
    await other.register({ token: 'shared-phone', platform: 'android' });
    expect(await devicesOf(waiter.id)).toEqual([]);
    expect(await devicesOf(other.id)).toEqual([{ token: 'shared-phone', platform: 'android' }]);
  });

  it("cannot remove another user's token", async () => {
    const owner = await signedIn('owner');
    const manager = await signedIn('manager');
    await owner.register({ token: 'owner-phone', platform: 'android' });
    await manager.remove({ token: 'owner-phone' });
    // The remove answer isn't examined; what counts is that the owner's row survived. The length
    // of 1 holds only while no earlier test leaves this owner another device.
    expect(await devicesOf(owner.id)).toHaveLength(1);
  });

  it('stays open while the restaurant is locked', async () => {
    const waiter = await signedIn('dosaWaiter');
    expect((await waiter.register({ token: 'dosa-phone', platform: 'android' })).status).toBe(200);
  });

  // A token of blanks counts as missing, and loc must name the field at fault.
  it.each([
    ['no token', { platform: 'android' }, 'token'],
    ['an empty token', { token: '  ', platform: 'android' }, 'token'],
    ['no platform', { token: 'x' }, 'platform'],
  ])('refuses %s with 422', async (_case, body, field) => {
    const cook = await signedIn('cook');
    const answer = await cook.register(body);
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(['body', field]);
  });

  it('needs a signed-in user', async () => {
    const answer = await server.request('POST', '/api/auth/devices', {
      body: { token: 'x', platform: 'android' },
    });
    expect(answer.status).toBe(401);
  });

  describe("a token another user's phone registered", () => {
    // pluck gives bare user ids, so comparing with a one-element list proves both who holds the
    // token and that no second row exists.
    const holderOf = async (token: string) =>
      await server.app.db.prepare('SELECT user_id FROM devices WHERE token = ?').pluck().all(token);

    // The last column says whether the token may move while the holder's session is still live.
    // Only the pair from one restaurant may; the administrator is outside every team, both as
    // holder and as caller.
    it.each<[string, DemoLogin, DemoLogin, boolean]>([
      ['a teammate, still signed in', 'cook', 'manager', true],
      ['another restaurant, still signed in', 'dosaOwner', 'waiter', false],
      ['the platform administrator, still signed in', 'admin', 'owner', false],
      ['a restaurant user, taken by the platform administrator', 'waiter', 'admin', false],
    ])('held by %s: moves only within the team', async (_case, holderLogin, callerLogin, moves) => {
      // Rows outlive each case, so the token is built from both logins to keep one case from
      // meeting another's device.
      const token = `phone-of-${holderLogin}-${callerLogin}`;
      const holder = await signedIn(holderLogin);
      const caller = await signedIn(callerLogin);
      expect((await holder.register({ token, platform: 'android' })).status).toBe(200);
      const answer = await caller.register({ token, platform: 'android' });
      if (moves) {
        expect(answer.status).toBe(200);
        expect(await holderOf(token)).toEqual([caller.id]);
      } else {
        expect(answer).toMatchObject({ status: 409, body: { detail: DEVICE_HELD_ELSEWHERE } });
        // A refusal must also leave the row as it was, not just answer 409.
        expect(await holderOf(token)).toEqual([holder.id]);
      }
    });

    it('moves to another restaurant once the holder signed out on that phone', async () => {
      const holder = await signedIn('dosaWaiter');
      const caller = await signedIn('cook');
      await holder.register({ token: 'handed-on-phone', platform: 'android' });
      // Sign-out has to come after registering and before the caller's attempt. With the holder
      // still signed in, a move between restaurants gets 409, as in the cases above.
      await holder.signOut();
      expect(
        (await caller.register({ token: 'handed-on-phone', platform: 'android' })).status,
      ).toBe(200);
      expect(await holderOf('handed-on-phone')).toEqual([caller.id]);
    });

    it('moves when the holder registered it without a session on record', async () => {
      const holder = await signedIn('dosaOwner');
      const caller = await signedIn('waiter');
      await holder.register({ token: 'older-phone', platform: 'android' });
      // Clears the session link by hand while the holder stays signed in, so it is the missing
      // session_id alone that lets the token cross to another restaurant.
      await server.app.db
        .prepare("UPDATE devices SET session_id = NULL WHERE token = 'older-phone'")
        .run();
      expect((await caller.register({ token: 'older-phone', platform: 'android' })).status).toBe(
        200,
      );
      expect(await holderOf('older-phone')).toEqual([caller.id]);
    });
  });
});
