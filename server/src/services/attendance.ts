// The owner's view of the waiters' shifts, one restaurant day at a time.
import type { Database } from '../db/open.ts';
import type { ShiftState, ShiftSummary } from '../records-orders.ts';
import { localDayStart } from './localTime.ts';
import { shiftState, shiftTotals } from './shifts.ts';

/** The day after a YYYY-MM-DD day, as YYYY-MM-DD. */
function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/**
 * Every waiter of the restaurant with their state now, the seconds worked and on break during
 * the zone's day `day` up to `now`, and that day's changes.
 */
export async function attendanceOn(
  db: Database,
  restaurantId: number,
  zone: string,
  day: string,
  now: Date,
): Promise<ShiftSummary[]> {
  const from = localDayStart(day, zone);
  const end = localDayStart(nextDay(day), zone);
  const until = new Date(Math.min(end.getTime(), now.getTime()));
  const waiters = (await db
    .prepare(
      `SELECT id, full_name, username FROM users WHERE restaurant_id = ? AND role = 'staff'
       ORDER BY lower(CASE WHEN full_name <> '' THEN full_name ELSE username END), id`,
    )
    .all(restaurantId)) as { id: number; full_name: string; username: string }[];
  const eventsOf = db.prepare(
    'SELECT at, state FROM shift_changes WHERE user_id = ? AND at >= ? AND at < ? ORDER BY at, id',
  );
  return Promise.all(
    waiters.map(async (waiter) => {
      // A day that has not begun yet has nothing counted.
      const totals =
        until < from
          ? { active: 0, paused: 0 }
          : (await shiftTotals(db, waiter.id, from, until)).totals;
      return {
        ...waiter,
        state: await shiftState(db, waiter.id),
        work_seconds: Math.floor(totals.active / 1000),
        pause_seconds: Math.floor(totals.paused / 1000),
        events: (await eventsOf.all(waiter.id, from.toISOString(), end.toISOString())) as {
          at: string;
          state: ShiftState;
        }[],
      };
    }),
  );
}
