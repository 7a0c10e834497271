// How big one order sent from a table's page may be. Staff orders are not capped: a large party
// orders through a waiter. The ceiling follows the restaurant's own prices, so it suits a tea
// stall and a fine-dining room alike.
import type { Database } from '../db/open.ts';
import { httpError } from '../errors.ts';
import type { PricedOrder } from '../services/orders.ts';
import { money } from './format.ts';

export const MAX_DINER_LINES = 30;
export const MAX_DINER_ITEMS = 60;
/** The ceiling is this many of the dearest dish on the menu, and never below the floor. */
const DEAREST_DISHES = 20;
const FLOOR_PAISE = 10_000_00;

export const TOO_MANY_LINES = `An order from the table can hold at most ${MAX_DINER_LINES} different dishes. Please ask the staff for a larger order.`;
export const TOO_MANY_ITEMS = `An order from the table can hold at most ${MAX_DINER_ITEMS} items. Please ask the staff for a larger order.`;
export const tooDear = (ceiling: string) =>
  `An order from the table can come to at most ${ceiling}. Please ask the staff for a larger order.`;

/** The most one order from a table of this restaurant may come to, in paise. */
export async function dinerOrderCeiling(db: Database, restaurantId: number): Promise<number> {
  const dearest = (await db
    .prepare('SELECT MAX(price_paise) FROM dishes WHERE restaurant_id = ? AND archived = 0')
    .pluck()
    .get(restaurantId)) as number | null;
  return Math.max(FLOOR_PAISE, DEAREST_DISHES * (dearest ?? 0));
}

/** Refuses an order from a table that is larger than one table's order could sensibly be. */
export async function checkDinerOrder(
  db: Database,
  restaurantId: number,
  currency: string,
  order: PricedOrder,
): Promise<void> {
  if (order.lines > MAX_DINER_LINES) throw httpError(422, TOO_MANY_LINES);
  if (order.items > MAX_DINER_ITEMS) throw httpError(422, TOO_MANY_ITEMS);
  // The ceiling is never below the floor: an order within it needs no look at the menu.
  if (order.subtotalPaise <= FLOOR_PAISE) return;
  const ceiling = await dinerOrderCeiling(db, restaurantId);
  if (order.subtotalPaise > ceiling) throw httpError(422, tooDear(money(ceiling / 100, currency)));
}
