// The menu as diners see it: the dishes on it (sold-out ones included, marked), in sections.
import type { Database } from '../db/open.ts';
import { listDishes } from '../services/dishes.ts';
import { pictureUrl } from './format.ts';
import type { MenuSection } from './records.ts';

export function dinerMenu(db: Database, restaurantId: number): MenuSection[] {
  const sections: MenuSection[] = [];
  // Dishes arrive in printed order, so each section's dishes are consecutive.
  for (const dish of listDishes(db, restaurantId, { archived: false })) {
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
