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
export function listDishes(
  db: Database,
  restaurantId: number,
  filter: { archived?: boolean } = {},
): Dish[] {
  const archived = filter.archived === undefined ? '' : 'AND dishes.archived = ?';
  const params =
    filter.archived === undefined ? [restaurantId] : [restaurantId, filter.archived ? 1 : 0];
  const rows = db
    .prepare(
      `${SELECT_DISHES}
       WHERE dishes.restaurant_id = ? ${archived}
       ORDER BY categories.id IS NULL, categories.sort_order, categories.id, dishes.sort_order, dishes.id`,
    )
    .all(...params) as DishRow[];
  return rows.map(dishRecord);
}

export function findDish(db: Database, restaurantId: number, dishId: number): Dish | undefined {
  const row = db
    .prepare(`${SELECT_DISHES} WHERE dishes.id = ? AND dishes.restaurant_id = ?`)
    .get(dishId, restaurantId) as DishRow | undefined;
  return row && dishRecord(row);
}
