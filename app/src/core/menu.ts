// Which dishes are on the menu. Removed dishes stay on the server for the orders that hold them,
// and come back with every full dish list.

/** The dishes still on the menu, in the order given. */
export const menuDishes = <D extends { archived?: boolean }>(dishes: readonly D[]) =>
  dishes.filter((d) => d.archived !== true);
