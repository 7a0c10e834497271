// The repeat-guest offer: its settings and the owner's list of guests.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireRestaurantUser } from '../auth.ts';
import { notFound, parseBody } from '../errors.ts';
import type { GuestsAnswer, Restaurant } from '../records.ts';
import { guestsAnswer, saveLoyalty } from '../services/guests.ts';
import { restaurantRecord } from '../services/restaurants.ts';

/**
 * All four fields are required, even when the offer is switched off. Since percent and every start
 * at 1, a 0 cannot stand for "no offer"; that is what enabled is for. A min_bill of 0 is accepted.
 */
const LoyaltyBody = z.strictObject({
  enabled: z.boolean(),
  percent: z.number().int().min(1).max(100),
  every: z.number().int().min(1).max(100),
  min_bill: z.number().min(0).max(10_000_000),
});

const OWNER_ONLY = { roles: ['owner' as const] };

export async function guestRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/guests', async (request): Promise<GuestsAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, OWNER_ONLY);
    return await guestsAnswer(db, restaurantId);
  });

  app.put('/restaurant/loyalty', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, OWNER_ONLY);
    // The body is parsed before saveLoyalty is called, so invalid settings are refused with
    // nothing written.
    await saveLoyalty(db, restaurantId, parseBody(request, LoyaltyBody));
    // Read after the save, so the answer carries the new settings; the other screens are told only
    // once that has worked.
    const restaurant = await restaurantRecord(db, restaurantId, app.now());
    if (!restaurant) throw notFound('Restaurant not found.');
    app.publish(restaurantId, { type: 'restaurant' });
    return restaurant;
  });
}
