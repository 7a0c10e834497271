// The Dish record, built in this one place for every answer that carries it.
import { z } from 'zod';
import type { Database } from '../db/open.ts';
import { Dish } from '../records-orders.ts';
import { fromPaise } from './money.ts';

/** The menu section of a dish saved without one. */
export const DEFAULT_CATEGORY = 'Specials';

export interface DishRow {
  id: number;
  name: string;
  description: string;
  price_paise: number;
  is_veg: number;
  spice_level: number;
  available: number;
  archived: number;
  image: string;
  translations: string;
  category: string | null;
}

const Translations = Dish.shape.translations;

function translationsOf(text: string): z.output<typeof Translations> {
  try {
    const parsed = Translations.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

export function dishRecord(row: DishRow): Dish {
  return {
    id: row.id,
    name: row.name,
    category: row.category ?? DEFAULT_CATEGORY,
    price: fromPaise(row.price_paise),
    description: row.description,
    image: row.image,
    veg: row.is_veg === 1,
    spice: row.spice_level,
    available: row.available === 1,
    translations: translationsOf(row.translations),
    archived: row.archived === 1,
  };
}

const SELECT_DISHES = `
  SELECT dishes.id, dishes.name, dishes.description, dishes.price_paise, dishes.is_veg,
    dishes.spice_level, dishes.available, dishes.archived, dishes.image, dishes.translations,
    categories.name AS category
  FROM dishes LEFT JOIN categories ON categories.id = dishes.category_id`;

/** The menu in its printed order: by category, then by dish; dishes without a category last. */
export async function listDishes(
  db: Database,
  restaurantId: number,
  filter: { archived?: boolean } = {},
): Promise<Dish[]> {
  const archived = filter.archived === undefined ? '' : 'AND dishes.archived = ?';
  const params =
    filter.archived === undefined ? [restaurantId] : [restaurantId, filter.archived ? 1 : 0];
  const rows = (await db
    .prepare(
      `${SELECT_DISHES}
       WHERE dishes.restaurant_id = ? ${archived}
       ORDER BY categories.id IS NULL, categories.sort_order, categories.id, dishes.sort_order, dishes.id`,
    )
    .all(...params)) as DishRow[];
  return rows.map(dishRecord);
}

export async function findDish(
  db: Database,
  restaurantId: number,
  dishId: number,
): Promise<Dish | undefined> {
  const row = (await db
    .prepare(`${SELECT_DISHES} WHERE dishes.id = ? AND dishes.restaurant_id = ?`)
    .get(dishId, restaurantId)) as DishRow | undefined;
  return row && dishRecord(row);
}

/** The restaurant's menu sections that hold at least one dish on the menu, in menu order. */
export async function categoryNames(db: Database, restaurantId: number): Promise<string[]> {
  return (await db
    .prepare(
      `SELECT categories.name FROM categories
       WHERE categories.restaurant_id = ? AND EXISTS (
         SELECT 1 FROM dishes WHERE dishes.category_id = categories.id AND dishes.archived = 0)
       ORDER BY categories.sort_order, categories.id`,
    )
    .pluck()
    .all(restaurantId)) as string[];
}

/** The section of that name (any case), created at the end of the menu when there is none. */
export async function categoryId(
  db: Database,
  restaurantId: number,
  name: string,
): Promise<number> {
  const found = (await db
    .prepare(
      'SELECT id FROM categories WHERE restaurant_id = ? AND lower(name) = lower(?) ORDER BY id',
    )
    .pluck()
    .get(restaurantId, name)) as number | undefined;
  if (found !== undefined) return found;
  const last = (await db
    .prepare('SELECT COALESCE(MAX(sort_order), 0) FROM categories WHERE restaurant_id = ?')
    .pluck()
    .get(restaurantId)) as number;
  return Number(
    (await db
      .prepare(
        'INSERT INTO categories (restaurant_id, name, sort_order) VALUES (?, ?, ?) RETURNING id',
      )
      .pluck()
      .get(restaurantId, name, last + 1)) as number,
  );
}

/** The dish names and section names the restaurant already uses. */
export async function menuTexts(db: Database, restaurantId: number): Promise<string[]> {
  return (await db
    .prepare(
      `SELECT name FROM dishes WHERE restaurant_id = ?
       UNION SELECT name FROM categories WHERE restaurant_id = ?`,
    )
    .pluck()
    .all(restaurantId, restaurantId)) as string[];
}
