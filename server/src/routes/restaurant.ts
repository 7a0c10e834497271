// The caller's own restaurant.
import type { FastifyInstance } from 'fastify';
import { OWNER_ROLES, requireRestaurantUser } from '../auth.ts';
import { notFound } from '../errors.ts';
import type { Restaurant } from '../records.ts';
import { restaurantRecord } from '../services/restaurants.ts';

/**
 * Answers a caller from the owner's side with the record of their own restaurant. The id comes
 * from the caller check, not from the request's address, and a missing record becomes a not-found
 * error.
 */
export async function restaurantRoutes(app: FastifyInstance) {
  app.get('/restaurant', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const restaurant = await restaurantRecord(app.db, restaurantId);
    if (!restaurant) throw notFound();
    return restaurant;
  });
}
