/*
 * Checks the day view of attendance, in which owners and managers see the working time of their
 * restaurant's waiters. The cases record shift changes through the fixture, move its clock by hand
 * and then read the day back over HTTP, where the answer is also parsed against its schema. All
 * cases share one server and one clock, so both are put back before each case. What counts as a
 * day is decided by midnight in India, not in UTC, and several cases depend on that difference.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AttendanceAnswer } from '../src/records-orders.ts';
import { localDay, startOfLocalDay } from '../src/services/localTime.ts';
import type { DemoLogin } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

let f: OrderFixture;
// 09:00 in India on a fixed day.
const MORNING = new Date('2026-03-10T03:30:00Z');
/**
 * The local day that MORNING falls on; the two have to be changed together.
 */
const TODAY = '2026-03-10';
beforeAll(async () => {
  f = await startOrderServer(MORNING);
});
afterAll(() => f.close());
beforeEach(async () => {
  await f.reset();
  f.clock.now = MORNING;
});

/**
 * The query is appended as it is, so it has to bring its own question mark. An empty one asks for
 * the current day.
 */
const attendance = (query: string, who: DemoLogin = 'owner') =>
  f.server.request('GET', `/api/attendance${query}`, { token: f.tokens[who] });
const day = async (query = '') => AttendanceAnswer.parse((await attendance(query)).body).staff;

describe('GET /attendance', () => {
  // Waiters without any shift still have to appear, and comparing the whole array also fixes their
  // order.
  it('lists every waiter, off and with nothing counted before any shift', async () => {
    expect(await day()).toEqual([
      expect.objectContaining({
        username: 'waiter2',
        full_name: 'Anita Das',
        state: 'off',
        work_seconds: 0,
        pause_seconds: 0,
        events: [],
      }),
      expect.objectContaining({
        username: 'waiter',
        full_name: 'Ravi Kumar',
        state: 'off',
        events: [],
      }),
    ]);
  });

  // The break is still running when the day is read, so its 59 seconds come from the clock and not
  // from a recorded end. The work before it is closed at 3725 seconds.
  it("counts today's work and breaks up to now, with the day's changes in order", async () => {
    await f.shift('waiter', 'active');
    f.clock.advance(3725);
    await f.shift('waiter', 'paused');
    f.clock.advance(59);
    const ravi = (await day(`?day=${TODAY}`)).find((waiter) => waiter.username === 'waiter')!;
    expect(ravi).toMatchObject({ state: 'paused', work_seconds: 3725, pause_seconds: 59 });
    expect(ravi.events).toEqual([
      { at: MORNING.toISOString(), state: 'active' },
      { at: new Date(MORNING.getTime() + 3725_000).toISOString(), state: 'paused' },
    ]);
  });

  // Work runs from 23:00 to 01:00, so one hour falls on each side of midnight, and each day lists
  // just the change made on it.
  it('a shift running past midnight counts on each day its own part', async () => {
    const lateEvening = new Date(
      startOfLocalDay(MORNING, 'Asia/Kolkata').getTime() + 23 * 3600_000,
    );
    f.clock.now = lateEvening;
    await f.shift('waiter', 'active');
    f.clock.advance(2 * 3600);
    await f.shift('waiter', 'off');
    f.clock.advance(3600);
    const [yesterday, today] = [TODAY, '2026-03-11'];
    const ravi = async (on: string) =>
      (await day(`?day=${on}`)).find((waiter) => waiter.username === 'waiter')!;
    expect(await ravi(yesterday)).toMatchObject({
      work_seconds: 3600,
      events: [{ state: 'active' }],
    });
    expect(await ravi(today)).toMatchObject({
      work_seconds: 3600,
      state: 'off',
      events: [{ state: 'off' }],
    });
    // It is now 02:00 in India but 20:30 UTC on 10 March, so a day taken from UTC would be the
    // wrong one.
    expect(localDay(f.clock.now, 'Asia/Kolkata')).toBe('2026-03-11');
  });

  // The state is the waiter's current one even for a future day, while the seconds and events
  // belong to the day asked for.
  it('a day that has not begun has nothing counted', async () => {
    await f.shift('waiter', 'active');
    const ravi = (await day('?day=2026-03-12')).find((waiter) => waiter.username === 'waiter')!;
    expect(ravi).toMatchObject({ state: 'active', work_seconds: 0, pause_seconds: 0, events: [] });
  });

  // The first one has the right shape but names a day that does not exist, and the last one has a
  // valid day under an unknown name.
  it.each(['?day=2026-02-30', '?day=10-03-2026', '?day=today', '?when=2026-03-10'])(
    'refuses the query %s',
    async (query) => {
      expect((await attendance(query)).status).toBe(422);
    },
  );

  it.each<[DemoLogin, number]>([
    ['manager', 200],
    ['cook', 403],
    ['waiter', 403],
  ])('as %s answers %i', async (who, status) => {
    expect((await attendance('', who)).status).toBe(status);
  });

  it("shows only the caller's own restaurant's waiters", async () => {
    const { db } = f.server.app;
    await db
      .prepare(
        "UPDATE subscriptions SET ends_at = ? WHERE restaurant_id = (SELECT id FROM restaurants WHERE slug = 'dosa-corner')",
      )
      .run(new Date(Date.now() + 30 * 86400_000).toISOString());
    const answer = AttendanceAnswer.parse((await attendance('', 'dosaOwner')).body);
    expect(answer.staff.map((waiter) => waiter.full_name)).toEqual(['Meena Iyer']);
  });
});
