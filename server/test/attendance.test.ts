/*
 * Checks the shift of a single waiter as that waiter sees it: switching between working, break and
 * off, and the seconds counted for today. The totals are worked out from the recorded changes and
 * the current time, so the cases move the fixture's clock between changes and compare the sums.
 * Server and clock are shared, and each case starts from reset data at 08:00 in India. The last
 * cases cover the events sent to listeners and the requests that are refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ShiftRecord } from '../src/records-orders.ts';
import { startOfLocalDay } from '../src/services/localTime.ts';
import type { DemoLogin } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

let f: OrderFixture;
// 08:00 in India (02:30 UTC) today.
const MORNING = new Date(startOfLocalDay(new Date(), 'Asia/Kolkata').getTime() + 8 * 3600_000);
beforeAll(async () => {
  f = await startOrderServer(MORNING);
});
afterAll(() => f.close());
// The reset clears what the previous case recorded, and the clock has to go back as well because
// most cases here move it forward.
beforeEach(async () => {
  await f.reset();
  f.clock.now = MORNING;
});

const attendance = async (who: DemoLogin = 'waiter') =>
  ShiftRecord.parse(
    (await f.server.request('GET', '/api/staff/attendance', { token: f.tokens[who] })).body,
  );

describe('shifts', () => {
  it('starts off with nothing counted', async () => {
    expect(await attendance()).toEqual({ state: 'off', work_seconds: 0, pause_seconds: 0 });
  });

  // Work adds up over both stretches, 3600 + 1800 = 5400, and the break in between stays at 900.
  // The 7200 seconds after going off are added to neither.
  it('counts work and breaks from the changes, including the running one', async () => {
    expect((await f.shift('waiter', 'active')).body).toEqual({
      state: 'active',
      work_seconds: 0,
      pause_seconds: 0,
    });
    f.clock.advance(3600);
    expect((await f.shift('waiter', 'paused')).body).toEqual({
      state: 'paused',
      work_seconds: 3600,
      pause_seconds: 0,
    });
    f.clock.advance(900);
    expect(await attendance()).toEqual({ state: 'paused', work_seconds: 3600, pause_seconds: 900 });
    await f.shift('waiter', 'active');
    f.clock.advance(1800);
    expect(await attendance()).toEqual({ state: 'active', work_seconds: 5400, pause_seconds: 900 });
    await f.shift('waiter', 'off');
    f.clock.advance(7200);
    expect(await attendance()).toEqual({ state: 'off', work_seconds: 5400, pause_seconds: 900 });
    // Another waiter's shift is their own.
    expect(await attendance('waiter2')).toEqual({
      state: 'off',
      work_seconds: 0,
      pause_seconds: 0,
    });
  });

  // Two hours have passed since 23:00, but only the 3600 seconds after midnight belong to the new
  // day. The shift itself goes on, so the state is still active.
  it("counts a shift that runs past midnight from the restaurant's midnight on the new day", async () => {
    f.clock.now = new Date(MORNING.getTime() + 15 * 3600_000); // 23:00
    await f.shift('waiter', 'active');
    f.clock.advance(2 * 3600); // 01:00 the next day
    expect(await attendance()).toEqual({ state: 'active', work_seconds: 3600, pause_seconds: 0 });
  });

  // Sending the same state twice must have no effect the second time: one event, and one stored
  // row. A second row would show up as another change in the waiter's day.
  it('announces a change, but not a repeat of the current state', async () => {
    const events = await f.eventsDuring(async () => {
      await f.shift('waiter', 'active');
      await f.shift('waiter', 'active');
    });
    expect(events).toEqual([{ type: 'attendance', staff_id: f.users.waiter }]);
    expect(await f.server.app.db.prepare('SELECT COUNT(*) FROM shift_changes').pluck().get()).toBe(
      1,
    );
  });

  // The request itself is well formed, so the answer is a 409 about the current state and not a
  // 422.
  it('refuses a break before the shift has started', async () => {
    expect(await f.shift('waiter', 'paused')).toMatchObject({
      status: 409,
      body: { detail: 'Start your shift before taking a break.' },
    });
  });

  // The first two fail on the body although the role is right; the other two send a valid body and
  // fail on the role.
  it.each<[string, DemoLogin, unknown, number]>([
    ['an unknown state', 'waiter', { state: 'lunch' }, 422],
    ['no state', 'waiter', {}, 422],
    ['an owner', 'owner', { state: 'active' }, 403],
    ['the kitchen', 'cook', { state: 'active' }, 403],
  ])('refuses %s', async (_case, who, body, status) => {
    const answer = await f.server.request('POST', '/api/staff/attendance', {
      token: f.tokens[who],
      body,
    });
    expect(answer.status).toBe(status);
  });
});
