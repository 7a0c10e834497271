// Setting up the dining tables: adding them (within the plan's table limit), renaming, pausing,
// giving one a new QR key and removing them. Every change is one transaction.
import { randomBytes } from 'node:crypto';
import type { Database } from '../db/open.ts';
import { httpError, notFound } from '../errors.ts';
import { lockRestaurant } from './restaurants.ts';
import { TABLE_NOT_FOUND } from './service-requests.ts';

/** A new QR key; the table's ordering address carries it. */
export const newTableToken = () => randomBytes(16).toString('base64url');

export const nameTaken = (name: string) => `There is already a table named ${name}.`;

export function overLimit(limit: number, used: number): string {
  const room = Math.max(0, limit - used);
  return room === 0
    ? `Your plan allows up to ${limit} tables. Upgrade your plan to add more.`
    : `Your plan allows up to ${limit} tables, so you can add ${room} more. Upgrade your plan to add more.`;
}

/** The plan's table limit; 0 means none (also without a plan). */
async function tableLimit(db: Database, restaurantId: number): Promise<number> {
  return (
    ((await db
      .prepare(
        `SELECT plans.max_tables FROM subscriptions JOIN plans ON plans.id = subscriptions.plan_id
         WHERE subscriptions.restaurant_id = ?`,
      )
      .pluck()
      .get(restaurantId)) as number | undefined) ?? 0
  );
}

/**
 * The tables that take a place on the plan: every table, paused ones too, except those kept
 * only for the history of their orders.
 */
export async function tablesInUse(db: Database, restaurantId: number): Promise<number> {
  return (await db
    .prepare('SELECT COUNT(*) FROM tables WHERE restaurant_id = ? AND retired = 0')
    .pluck()
    .get(restaurantId)) as number;
}

/** Refuses with 403 when `adding` more tables would pass the plan's limit. */
async function checkRoom(db: Database, restaurantId: number, adding: number): Promise<void> {
  await lockRestaurant(db, restaurantId);
  const limit = await tableLimit(db, restaurantId);
  if (limit <= 0) return;
  const used = await tablesInUse(db, restaurantId);
  if (used + adding > limit) throw httpError(403, overLimit(limit, used));
}

/** Refuses with 409 when another table of the restaurant has this name (ignoring case). */
async function checkNameFree(
  db: Database,
  restaurantId: number,
  name: string,
  exceptId = 0,
): Promise<void> {
  const taken = await db
    .prepare('SELECT 1 FROM tables WHERE restaurant_id = ? AND lower(label) = lower(?) AND id <> ?')
    .get(restaurantId, name, exceptId);
  if (taken) throw httpError(409, nameTaken(name));
}

async function insertTable(db: Database, restaurantId: number, name: string): Promise<number> {
  const inserted = await db
    .prepare('INSERT INTO tables (restaurant_id, label, token) VALUES (?, ?, ?) RETURNING id')
    .pluck()
    .get(restaurantId, name, newTableToken());
  return Number(inserted);
}

export async function addTable(db: Database, restaurantId: number, name: string): Promise<number> {
  return await db.transaction(async () => {
    await checkNameFree(db, restaurantId, name);
    await checkRoom(db, restaurantId, 1);
    return await insertTable(db, restaurantId, name);
  });
}

/** The numbers of "T{n}" names among `labels` (any case). */
const tableNumbers = (labels: string[]) =>
  labels.flatMap((label) => {
    const match = /^T(\d+)$/i.exec(label.trim());
    return match ? [Number(match[1])] : [];
  });

/** Adds `count` tables named T{n}, numbered on from the highest such name in use. */
export async function addNumberedTables(
  db: Database,
  restaurantId: number,
  count: number,
): Promise<number[]> {
  return await db.transaction(async () => {
    await checkRoom(db, restaurantId, count);
    const labels = (await db
      .prepare('SELECT label FROM tables WHERE restaurant_id = ?')
      .pluck()
      .all(restaurantId)) as string[];
    const highest = Math.max(0, ...tableNumbers(labels));
    const ids: number[] = [];
    for (let index = 0; index < count; index++) {
      ids.push(await insertTable(db, restaurantId, `T${highest + index + 1}`));
    }
    return ids;
  });
}

/** The table's retired mark; refused as not found when it is another restaurant's or none. */
async function requireTable(
  db: Database,
  restaurantId: number,
  tableId: number,
): Promise<{ retired: number }> {
  const found = (await db
    .prepare('SELECT retired FROM tables WHERE id = ? AND restaurant_id = ?')
    .get(tableId, restaurantId)) as { retired: number } | undefined;
  if (!found) throw notFound(TABLE_NOT_FOUND);
  return found;
}

export async function updateTable(
  db: Database,
  restaurantId: number,
  tableId: number,
  changes: { name?: string; active?: boolean },
): Promise<void> {
  await db.transaction(async () => {
    const { retired } = await requireTable(db, restaurantId, tableId);
    if (changes.name !== undefined) {
      await checkNameFree(db, restaurantId, changes.name, tableId);
      await db.prepare('UPDATE tables SET label = ? WHERE id = ?').run(changes.name, tableId);
    }
    if (changes.active !== undefined) {
      // Enabling a retired table brings it back into use, so it needs its place on the plan.
      if (changes.active && retired === 1) {
        await checkRoom(db, restaurantId, 1);
        await db.prepare('UPDATE tables SET retired = 0 WHERE id = ?').run(tableId);
      }
      await db
        .prepare('UPDATE tables SET active = ? WHERE id = ?')
        .run(changes.active ? 1 : 0, tableId);
    }
  });
}

/** Gives the table a new QR key, so its old printed code stops working. */
export async function regenerateTableToken(
  db: Database,
  restaurantId: number,
  tableId: number,
): Promise<void> {
  await db.transaction(async () => {
    await requireTable(db, restaurantId, tableId);
    await db.prepare('UPDATE tables SET token = ? WHERE id = ?').run(newTableToken(), tableId);
  });
}

/**
 * Deletes a table that never had an order; one with past orders keeps them and is disabled and
 * retired instead, which frees its place on the plan. Tells which happened.
 */
export async function removeTable(
  db: Database,
  restaurantId: number,
  tableId: number,
): Promise<'deleted' | 'disabled'> {
  return await db.transaction(async () => {
    await requireTable(db, restaurantId, tableId);
    const ordered = await db
      .prepare('SELECT 1 FROM orders WHERE table_id = ? LIMIT 1')
      .get(tableId);
    if (ordered) {
      await db.prepare('UPDATE tables SET active = 0, retired = 1 WHERE id = ?').run(tableId);
      return 'disabled' as const;
    }
    // Its table requests go with it.
    await db.prepare('DELETE FROM tables WHERE id = ?').run(tableId);
    return 'deleted' as const;
  });
}
