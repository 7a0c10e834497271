// Waiters' shifts: every change of state is a row; a shift's state is its latest change, and
// the day's worked and break times are the segments between changes that fall within the day.
import type { Database } from '../db/open.ts';
import type { ShiftRecord, ShiftState } from '../records-orders.ts';
import { startOfLocalDay } from './localTime.ts';

interface ChangeRow {
  state: ShiftState;
  at: string;
}

/** SQL of a user's latest shift state (null before the first change), for a query over `users`. */
export const LATEST_SHIFT_STATE = `(SELECT state FROM shift_changes
  WHERE shift_changes.user_id = users.id ORDER BY at DESC, id DESC LIMIT 1)`;

/** The latest recorded state of a user's shift; "off" before the first change. */
export async function shiftState(db: Database, userId: number): Promise<ShiftState> {
  const state = (await db
    .prepare(`SELECT ${LATEST_SHIFT_STATE} FROM users WHERE id = ?`)
    .pluck()
    .get(userId)) as ShiftState | null | undefined;
  return state ?? 'off';
}

/** The user's state at `until` and the milliseconds spent in each state from `from` to `until`. */
export async function shiftTotals(db: Database, userId: number, from: Date, until: Date) {
  // The state carried into the span, then the span's own changes.
  const before = (await db
    .prepare(
      'SELECT state, at FROM shift_changes WHERE user_id = ? AND at < ? ORDER BY at DESC, id DESC LIMIT 1',
    )
    .get(userId, from.toISOString())) as ChangeRow | undefined;
  const changes = (await db
    .prepare(
      'SELECT state, at FROM shift_changes WHERE user_id = ? AND at >= ? AND at <= ? ORDER BY at, id',
    )
    .all(userId, from.toISOString(), until.toISOString())) as ChangeRow[];

  const totals = { active: 0, paused: 0, off: 0 };
  let state: ShiftState = before?.state ?? 'off';
  let since = from.getTime();
  for (const change of changes) {
    const at = Date.parse(change.at);
    totals[state] += at - since;
    state = change.state;
    since = at;
  }
  totals[state] += until.getTime() - since;
  return { state, totals };
}

/** The user's shift state and the seconds worked and on break in the zone's current day. */
export async function shiftRecord(
  db: Database,
  userId: number,
  zone: string,
  now: Date,
): Promise<ShiftRecord> {
  const { state, totals } = await shiftTotals(db, userId, startOfLocalDay(now, zone), now);
  return {
    state,
    work_seconds: Math.floor(totals.active / 1000),
    pause_seconds: Math.floor(totals.paused / 1000),
  };
}

/** Records a change of state at `now`; a change to the current state records nothing. */
export async function recordShiftChange(
  db: Database,
  userId: number,
  state: ShiftState,
  now: Date,
): Promise<boolean> {
  if ((await shiftState(db, userId)) === state) return false;
  await db
    .prepare('INSERT INTO shift_changes (user_id, state, at) VALUES (?, ?, ?)')
    .run(userId, state, now.toISOString());
  return true;
}
