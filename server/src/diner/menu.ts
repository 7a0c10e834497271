// The menu as diners see it: the dishes on it (sold-out ones included, marked), in sections.
import { createHash } from 'node:crypto';
import type { Database } from '../db/open.ts';
import { keepsBetweenChanges } from '../plugins/answerCache.ts';
import { listDishes } from '../services/dishes.ts';
import { pictureUrl } from './format.ts';
import type { MenuSection } from './records.ts';

interface KeptMenu {
  sections: MenuSection[];
  /** Names what the menu says, in every process and after a restart alike. */
  tag: string;
}

// Each restaurant's menu as built last, read on every diner's order and poll; dropped whenever a
// change to the menu is announced (see the live plugin), so it is never older than the announcement.
// Server processes that share a database build it for every request (see keepsBetweenChanges).
const kept = new WeakMap<Database, Map<number, KeptMenu>>();
/** Counts the drops, so that a menu built across one is not kept. */
let drops = 0;

/** The menu as kept for the diners with its tag, built when there is none. */
export async function dinerMenu(db: Database, restaurantId: number): Promise<KeptMenu> {
  let menus = kept.get(db);
  if (!menus) kept.set(db, (menus = new Map()));
  const known = menus.get(restaurantId);
  if (known) return known;
  const dropsBefore = drops;
  const sections = await buildMenu(db, restaurantId);
  const tag = createHash('sha1').update(JSON.stringify(sections)).digest('base64url');
  const menu = { sections, tag: tag.slice(0, 16) };
  if (keepsBetweenChanges(db) && drops === dropsBefore) menus.set(restaurantId, menu);
  return menu;
}

/** Forgets the restaurant's kept menu (its dishes or their sections changed), or every one. */
export function dropDinerMenu(db: Database, restaurantId?: number): void {
  drops++;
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
