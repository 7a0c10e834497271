// The order a staff member is typing in: what is offered, what is in the cart, and what is sent.
import { money } from '../../core/format';
import type { Dish, Table } from '../../core/types';

export const MAX_QUANTITY = 50;
export const NOTE_LIMIT = 250;
export const ALL = 'All';

/** Quantity per dish id (as text, so 7 and "7" are the same dish). */
export type Cart = Record<string, number>;

export type MenuDish = Pick<Dish, 'id' | 'name' | 'price' | 'available' | 'veg' | 'category'> & {
  archived?: boolean;
};

export type OrderBody = {
  table_id: Table['id'];
  request_id: string;
  items: { dish_id: Dish['id']; quantity: number; note: string }[];
};

/** One id per opening of the screen, so a repeated send cannot create a second order. */
export function makeRequestId(now = Date.now(), random = Math.random()): string {
  return `staff-${now}-${random.toString(36).slice(2, 10)}`;
}

/** "All" and each category of the menu in order of first appearance. */
export function categoriesOf(dishes: readonly MenuDish[]): string[] {
  return [ALL, ...new Set(dishes.map((d) => d.category))];
}

export function shownDishes<D extends MenuDish>(
  dishes: readonly D[],
  category: string,
  search: string,
) {
  const needle = search.toLowerCase();
  return dishes.filter(
    (d) =>
      (category === ALL || d.category === category) &&
      (!needle || d.name.toLowerCase().includes(needle)),
  );
}

export type CartLine = { dish: MenuDish; quantity: number };

/** Cart entries above 0 whose dish is still on the menu, by ascending dish id. */
export function cartLines(cart: Cart, dishes: readonly MenuDish[]): CartLine[] {
  const byId = new Map(dishes.map((d) => [String(d.id), d]));
  return Object.entries(cart)
    .filter(([id, quantity]) => quantity > 0 && byId.has(id))
    .map(([id, quantity]) => ({ dish: byId.get(id)!, quantity }))
    .sort((a, b) => Number(a.dish.id) - Number(b.dish.id));
}

export function cartSummary(lines: readonly CartLine[]) {
  return {
    count: lines.reduce((sum, line) => sum + line.quantity, 0),
    total: lines.reduce((sum, line) => sum + line.quantity * line.dish.price, 0),
  };
}

/** The title of the send button for the current choice. */
export function sendTitle(
  table: Pick<Table, 'name'> | null,
  count: number,
  total: number,
  currency?: string,
): string {
  if (!table) return 'Pick a table';
  if (!count) return `${table.name} · add dishes`;
  return `Send ${count} item${count > 1 ? 's' : ''} for ${table.name} · ${money(total, currency)}`;
}

/** The kitchen note as sent: trimmed and cut to its first 250 characters. */
export function kitchenNote(note: string): string {
  const cut = note.trim().slice(0, NOTE_LIMIT);
  // Never end on half of a character that takes two code units (most emoji).
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The POST /orders body; fails with the message to show when the order is not complete. */
export function buildOrderBody({
  table,
  cart,
  dishes,
  note,
  requestId,
}: {
  table: Pick<Table, 'id'> | null;
  cart: Cart;
  dishes: readonly MenuDish[];
  note: string;
  requestId: string;
}): OrderBody {
  if (!table) throw new Error('Pick the table first');
  const lines = cartLines(cart, dishes);
  if (!lines.length) throw new Error('Add at least one dish');
  const firstNote = kitchenNote(note);
  return {
    table_id: table.id,
    request_id: requestId,
    items: lines.map(({ dish, quantity }, index) => ({
      dish_id: dish.id,
      quantity: Math.min(MAX_QUANTITY, Math.max(1, Math.floor(quantity))),
      note: index === 0 ? firstNote : '',
    })),
  };
}
