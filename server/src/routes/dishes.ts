// The menu as the staff see it, and the kitchen's sold-out switch.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireRestaurantUser, type RestaurantRole } from '../auth.ts';
import { IdParams, notFound, parseBody, parseParams, parseQuery } from '../errors.ts';
import type { Dish } from '../records-orders.ts';
import { findDish, listDishes } from '../services/dishes.ts';

/** Who may mark dishes sold out or available again. */
const STOCK_ROLES: RestaurantRole[] = ['owner', 'manager', 'kitchen'];

const DishesQuery = z.object({
  archived: z
    .enum(['true', 'false'])
    .optional()
    .transform((value) => (value === undefined ? undefined : value === 'true')),
});

const AvailabilityBody = z.strictObject({ available: z.boolean() });

export async function dishRoutes(app: FastifyInstance) {
  app.get('/dishes', async (request): Promise<Dish[]> => {
    const { restaurantId } = requireRestaurantUser(request);
    const { archived } = parseQuery(request, DishesQuery);
    return listDishes(app.db, restaurantId, { archived });
  });

  app.patch('/dishes/:id/availability', async (request): Promise<Dish> => {
    const { restaurantId } = requireRestaurantUser(request, { roles: STOCK_ROLES });
    const { id } = parseParams(request, IdParams);
    const { available } = parseBody(request, AvailabilityBody);
    const changed = app.db
      .prepare('UPDATE dishes SET available = ? WHERE id = ? AND restaurant_id = ?')
      .run(available ? 1 : 0, id, restaurantId);
    if (changed.changes === 0) throw notFound('Dish not found.');
    app.publish(restaurantId, { type: 'menu' });
    return findDish(app.db, restaurantId, id)!;
  });
}
