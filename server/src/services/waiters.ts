// Each table has at most one waiter, who alone gets its alerts. A table is given a waiter when
// an order arrives for it, and keeps that waiter until every order of the visit is settled:
// paid and served, or cancelled.
import type { Database } from '../db/open.ts';
import type { StaffAssignment, ShiftState } from '../records-orders.ts';
import { lockRestaurant } from './restaurants.ts';
import { LATEST_SHIFT_STATE, shiftState } from './shifts.ts';

/**
 * Orders still in the table's open bill: neither paid, nor cancelled, nor closed unpaid (an
 * order completes unpaid only when its guests left without paying).
 */
export const OPEN_ORDER = "orders.paid = 0 AND orders.status NOT IN ('cancelled', 'completed')";

/**
 * Orders that still keep their table busy: anything not yet completed or cancelled. A paid order
 * completes once it is served, so an order paid early keeps its table until it is on it.
 */
export const VISIT_ORDER = "orders.status NOT IN ('cancelled', 'completed')";

/** The waiter on shift with the fewest tables (the lowest id among equals), if any. */
export async function pickWaiter(db: Database, restaurantId: number): Promise<number | undefined> {
  return (await db
    .prepare(
      `SELECT users.id FROM users
       WHERE users.restaurant_id = ? AND users.role = 'staff' AND ${LATEST_SHIFT_STATE} = 'active'
       ORDER BY (SELECT COUNT(*) FROM tables WHERE tables.waiter_id = users.id), users.id
       LIMIT 1`,
    )
    .pluck()
    .get(restaurantId)) as number | undefined;
}

/** Gives the table to a waiter, or to nobody; the orders of its visit follow. */
export async function setTableWaiter(
  db: Database,
  tableId: number,
  waiterId: number | null,
): Promise<void> {
  await db.prepare('UPDATE tables SET waiter_id = ? WHERE id = ?').run(waiterId, tableId);
  await db
    .prepare(`UPDATE orders SET waiter_id = ? WHERE table_id = ? AND ${VISIT_ORDER}`)
    .run(waiterId, tableId);
}

/** A table's row as `WAITER_FACTS` read it along, with the row held. */
export interface TableWithWaiter {
  id: number;
  waiter_id: number | null;
  /** The latest shift state of the table's waiter. */
  waiter_shift: ShiftState | null;
  /** For a table with no waiter: whether any waiter is on shift to be given it. */
  anyone_on_shift: number;
}

/** Columns to read with a table's row (as `tables`) for `ensureTableWaiter`. */
export const WAITER_FACTS = `tables.waiter_id,
  (SELECT state FROM shift_changes WHERE shift_changes.user_id = tables.waiter_id
    ORDER BY at DESC, id DESC LIMIT 1) AS waiter_shift,
  CASE WHEN tables.waiter_id IS NULL THEN EXISTS (SELECT 1 FROM users
    WHERE users.restaurant_id = tables.restaurant_id AND users.role = 'staff'
      AND ${LATEST_SHIFT_STATE} = 'active') ELSE FALSE END AS anyone_on_shift`;

/**
 * The table's waiter, giving it one now when it has none and somebody is on shift. `table` is
 * the table's row as read with it held. `assigned` tells whether this call gave it, `alerted`
 * is the waiter when on shift (the one the order's alerts name).
 */
export async function ensureTableWaiter(
  db: Database,
  restaurantId: number,
  table: TableWithWaiter,
): Promise<{ waiterId: number | null; assigned: boolean; alerted: number | null }> {
  if (table.waiter_id !== null) {
    const alerted = table.waiter_shift === 'active' ? table.waiter_id : null;
    return { waiterId: table.waiter_id, assigned: false, alerted };
  }
  const nobody = { waiterId: null, assigned: false, alerted: null };
  if (!table.anyone_on_shift) return nobody;
  // Tables given a waiter at once must count each other: the pick that counts runs with the
  // restaurant held, and only then, so an order for a table that keeps its waiter holds nothing.
  await lockRestaurant(db, restaurantId);
  const picked = await pickWaiter(db, restaurantId);
  if (picked === undefined) return nobody;
  await setTableWaiter(db, table.id, picked);
  // Only a waiter on shift is picked.
  return { waiterId: picked, assigned: true, alerted: picked };
}

/** Frees the table's waiter once its visit is over; tells whether it did. */
export async function releaseTableIfSettled(db: Database, tableId: number): Promise<boolean> {
  const open = await db
    .prepare(`SELECT 1 FROM orders WHERE table_id = ? AND ${VISIT_ORDER} LIMIT 1`)
    .get(tableId);
  if (open) return false;
  return (
    (
      await db
        .prepare('UPDATE tables SET waiter_id = NULL WHERE id = ? AND waiter_id IS NOT NULL')
        .run(tableId)
    ).changes === 1
  );
}

interface AssignmentRow {
  id: number;
  full_name: string;
  username: string;
  state: ShiftState | null;
}

/** Every waiter login of the restaurant with its shift state and the tables it has now. */
export async function staffAssignments(
  db: Database,
  restaurantId: number,
): Promise<StaffAssignment[]> {
  const rows = (await db
    .prepare(
      `SELECT users.id, users.full_name, users.username, ${LATEST_SHIFT_STATE} AS state
       FROM users WHERE users.restaurant_id = ? AND users.role = 'staff'
       ORDER BY users.id`,
    )
    .all(restaurantId)) as AssignmentRow[];
  const held = (await db
    .prepare(
      'SELECT waiter_id, label FROM tables WHERE restaurant_id = ? AND waiter_id IS NOT NULL ORDER BY id',
    )
    .all(restaurantId)) as { waiter_id: number; label: string }[];
  const tablesOf = new Map<number, string[]>();
  for (const table of held)
    tablesOf.set(table.waiter_id, [...(tablesOf.get(table.waiter_id) ?? []), table.label]);
  return rows.map((row) => ({
    id: row.id,
    full_name: row.full_name,
    username: row.username,
    state: row.state ?? 'off',
    tables: tablesOf.get(row.id) ?? [],
  }));
}

/**
 * The waiter that a table's alerts name: its waiter while on shift. While that waiter is on a
 * break (or off shift) the alerts name nobody, so that the waiters on shift hear of them.
 */
export async function alertedWaiter(db: Database, waiterId: number | null): Promise<number | null> {
  if (waiterId === null) return null;
  return (await shiftState(db, waiterId)) === 'active' ? waiterId : null;
}

/**
 * Hands the tables of a waiter who left the shift to those still on it: each table in turn to
 * the waiter on shift with the fewest tables, or to nobody when none is on shift. Runs inside
 * the caller's transaction, after the shift change; gives each table's new waiter.
 */
export async function handOverTables(
  db: Database,
  restaurantId: number,
  userId: number,
): Promise<{ tableId: number; waiterId: number | null }[]> {
  const tables = (await db
    .prepare('SELECT id FROM tables WHERE restaurant_id = ? AND waiter_id = ? ORDER BY id')
    .pluck()
    .all(restaurantId, userId)) as number[];
  const handed: { tableId: number; waiterId: number | null }[] = [];
  for (const tableId of tables) {
    const waiterId = (await pickWaiter(db, restaurantId)) ?? null;
    await setTableWaiter(db, tableId, waiterId);
    handed.push({ tableId, waiterId });
  }
  return handed;
}
