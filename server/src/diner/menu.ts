// The menu as diners see it: the dishes on it (sold-out ones included, marked), in sections.
import type { Database } from '../db/open.ts';
import { listDishes } from '../services/dishes.ts';
import { pictureUrl } from './format.ts';
import type { MenuSection } from './records.ts';

// Each restaurant's menu as built last, read on every diner's order and poll; dropped whenever a
// change to the menu is announced (see the live plugin), so it is never older than the announcement.
const kept = new WeakMap<Database, Map<number, MenuSection[]>>();

/** The menu as kept for the diners, built when there is none. */
export async function dinerMenu(db: Database, restaurantId: number): Promise<MenuSection[]> {
  let menus = kept.get(db);
  if (!menus) kept.set(db, (menus = new Map()));
  let menu = menus.get(restaurantId);
  if (!menu) menus.set(restaurantId, (menu = await buildMenu(db, restaurantId)));
  return menu;
}

/** Forgets the restaurant's kept menu (its dishes or their sections changed), or every one. */
export function dropDinerMenu(db: Database, restaurantId?: number): void {
  if (restaurantId === undefined) kept.delete(db);
  else kept.get(db)?.delete(restaurantId);
}

async function buildMenu(db: Database, restaurantId: number): Promise<MenuSection[]> {
  const sections: MenuSection[] = [];
  // Dishes arrive in printed order, so each section's dishes are consecutive.
  for (const dish of await listDishes(db, restaurantId, { archived: false })) {
    let section = sections.at(-1);
    if (!section || section.name !== dish.category) {
      section = { name: dish.category, dishes: [] };
      sections.push(section);
    }
    section.dishes.push({
      id: dish.id,
      name: dish.name,
      description: dish.description,
      price: dish.price,
      veg: dish.veg,
      spice: dish.spice,
      available: dish.available,
      image: pictureUrl(dish.image),
    });
  }
  return sections;
}
