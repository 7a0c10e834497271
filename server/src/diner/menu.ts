// The menu as diners see it: the dishes on it (sold-out ones included, marked), in sections.
import { createHash } from 'node:crypto';
import type { Database } from '../db/open.ts';
import { listDishes } from '../services/dishes.ts';
import { pictureUrl } from './format.ts';
import type { MenuSection } from './records.ts';

interface KeptMenu {
  sections: MenuSection[];
  /** Names what the menu says, in every process and after a restart alike. */
  tag: string;
}

// Each restaurant's menu as built last, read on every diner's order and poll, with the menu
// version (`restaurants.menu_version`) it was built at. Every change to the menu moves the
// version on before it is announced, so a menu kept under the version that a request reads is
// the menu as of that read, whichever process made the change.
const kept = new WeakMap<Database, Map<number, { version: number; menu: KeptMenu }>>();

/** The restaurant's menu version as stored now. */
async function menuVersion(db: Database, restaurantId: number): Promise<number> {
  return (
    ((await db
      .prepare('SELECT menu_version FROM restaurants WHERE id = ?')
      .pluck()
      .get(restaurantId)) as number | undefined) ?? 0
  );
}

/**
 * The menu for the diners with its tag: kept when `version` (the menu version read with the
 * restaurant, else read here) is the one it was built at, else built now.
 */
export async function dinerMenu(
  db: Database,
  restaurantId: number,
  version?: number,
): Promise<KeptMenu> {
  const current = version ?? (await menuVersion(db, restaurantId));
  let menus = kept.get(db);
  if (!menus) kept.set(db, (menus = new Map()));
  const known = menus.get(restaurantId);
  if (known?.version === current) return known.menu;
  // Built from what is stored now, which is as new as `current` or newer.
  const sections = await buildMenu(db, restaurantId);
  const tag = createHash('sha1').update(JSON.stringify(sections)).digest('base64url');
  const menu = { sections, tag: tag.slice(0, 16) };
  if (!known || known.version < current) menus.set(restaurantId, { version: current, menu });
  return menu;
}

/** Moves the restaurant's menu version on: call after changing the menu, before announcing it. */
export async function menuChanged(db: Database, restaurantId: number): Promise<void> {
  await db
    .prepare('UPDATE restaurants SET menu_version = menu_version + 1 WHERE id = ?')
    .run(restaurantId);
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
