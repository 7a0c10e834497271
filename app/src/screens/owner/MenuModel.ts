// What the Menu tab shows of the loaded dishes: the section chips, the groups left by the search
// and the section filter, and the header line with its counts.
import type { Dish, RestaurantSubscription } from '../../core/types';

/** The section filter's value for every section. */
export const ALL = 'all';

export type MenuDish = Pick<Dish, 'id' | 'category' | 'name' | 'available'>;

export type SectionCount = { category: string; count: number };

export type DishGroup<D> = { category: string; dishes: D[] };

/** The sections in order of first appearance, each with its number of loaded dishes. */
export function sectionsOf(dishes: MenuDish[]): SectionCount[] {
  const counts = new Map<string, number>();
  for (const dish of dishes) counts.set(dish.category, (counts.get(dish.category) ?? 0) + 1);
  return [...counts].map(([category, count]) => ({ category, count }));
}

/** The dishes left by the search text (name or section, any case) and the section filter, by section. */
export function shownGroups<D extends MenuDish>(
  dishes: D[],
  search: string,
  category: string,
): DishGroup<D>[] {
  const needle = search.toLowerCase();
  const groups = new Map<string, D[]>();
  for (const dish of dishes) {
    if (needle && !`${dish.name} ${dish.category}`.toLowerCase().includes(needle)) continue;
    if (category !== ALL && dish.category !== category) continue;
    const group = groups.get(dish.category);
    if (group) group.push(dish);
    else groups.set(dish.category, [dish]);
  }
  return [...groups].map(([name, members]) => ({ category: name, dishes: members }));
}

/** The header's subtitle: counts on the menu, or the hint of the removed view. */
export function menuSubtitle(
  removed: boolean,
  dishes: MenuDish[],
  subscription: RestaurantSubscription | null | undefined,
): string {
  if (removed) return 'Dishes you removed. Restore them any time.';
  const soldOut = dishes.filter((dish) => !dish.available).length;
  const limit = subscription?.plan?.max_dishes ?? 0;
  let text = `${dishes.length} dishes`;
  if (soldOut) text += ` · ${soldOut} sold out`;
  if (limit) text += ` · ${subscription?.usage?.dishes ?? 0} of ${limit} on your plan`;
  return text;
}
