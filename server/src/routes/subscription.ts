// The restaurant's plan, the plans on offer and the owner's plan requests. The locked screen
// makes these calls, so they stay open while the plan is not usable.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser } from '../auth.ts';
import { notFound, parseBody } from '../errors.ts';
import type { PlanRequest, SubscriptionAnswer } from '../records.ts';
import { restaurantRecord } from '../services/restaurants.ts';
import {
  createPlanRequest,
  DISCOUNT_STEPS,
  offeredPlans,
  paymentInstructions,
  restaurantRequests,
  supportContact,
} from '../services/subscription.ts';

/**
 * Gives the owner's side everything the plan screen shows in one answer, and lets the owner file a
 * request for a plan. Both routes take the restaurant from the caller check, so a request cannot
 * name another one.
 */
const RequestBody = z.strictObject({
  plan_id: z.number().int().positive(),
  periods: z.number().int().positive(),
  note: z.string().trim().min(1).max(500),
});

export async function subscriptionRoutes(app: FastifyInstance) {
  app.get('/subscription', async (request): Promise<SubscriptionAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, {
      roles: OWNER_ROLES,
      allowLocked: true,
    });
    // The current time goes along with the id here, unlike in the plain restaurant route.
    const restaurant = await restaurantRecord(app.db, restaurantId, app.now());
    if (!restaurant) throw notFound();
    // Read once, because the payment instructions are built from it and the answer also carries it
    // as a field.
    const support = await supportContact(app.db, app.settings);
    return {
      restaurant,
      plans: await offeredPlans(app.db),
      requests: await restaurantRequests(app.db, restaurantId),
      terms: DISCOUNT_STEPS.map((step) => ({ ...step })),
      payment_instructions: paymentInstructions(app.settings, support),
      support,
    };
  });

  app.post('/subscription/requests', async (request): Promise<PlanRequest> => {
    // Narrower than the route above: OWNER_ROLES is not enough to ask for a plan.
    const { restaurantId } = await requireRestaurantUser(request, {
      roles: ['owner'],
      allowLocked: true,
    });
    // The body is parsed before createPlanRequest is called, so a note of spaces, empty after
    // trimming, is refused first.
    return await createPlanRequest(app.db, restaurantId, parseBody(request, RequestBody));
  });
}
