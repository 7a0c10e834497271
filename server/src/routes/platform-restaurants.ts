// The platform administrator's overview figures and restaurants console.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { IdParams, parseBody, parseParams, parseQuery } from '../errors.ts';
import {
  type OwnerPasswordReset,
  type PlatformOverview,
  type RestaurantDetail,
  type RestaurantSummary,
  SubscriptionState,
} from '../records-platform.ts';
import {
  changeRestaurant,
  listRestaurants,
  platformOverview,
  resetOwnerPassword,
  restaurantDetail,
} from '../services/platform-restaurants.ts';
import { isRestaurantUsable } from '../services/restaurants.ts';
import { revokeUserSessions } from '../services/sessions.ts';

/**
 * A missing `state` and a bare `?state=` both become '', so a call without a query passes two
 * empty strings to listRestaurants.
 */
const ListQuery = z.strictObject({
  q: z.string().max(200).default(''),
  state: z.union([SubscriptionState, z.literal('')]).default(''),
});

// Exactly one change per call.
const ChangeBody = z.union([
  z.strictObject({ plan_id: z.number().int().positive() }),
  z.strictObject({ extend_days: z.number().int().min(1).max(3660) }),
  z.strictObject({ subscription_ends_at: z.iso.datetime({ offset: true }) }),
  z.strictObject({ status: z.enum(['active', 'suspended']) }),
]);

const requireAdmin = async (request: Parameters<typeof requireUser>[0]) =>
  await requireUser(request, { roles: ['superadmin'] });

export async function platformRestaurantRoutes(app: FastifyInstance) {
  // Taken once, at registration, so `app.db` must be set before these routes are registered. The
  // clock is different: `app.now()` is called anew in each request that needs it.
  const { db } = app;

  app.get('/platform/overview', async (request): Promise<PlatformOverview> => {
    await requireAdmin(request);
    return await platformOverview(db, app.now());
  });

  app.get('/platform/restaurants', async (request): Promise<RestaurantSummary[]> => {
    await requireAdmin(request);
    const { q, state } = parseQuery(request, ListQuery);
    return await listRestaurants(db, q, state, app.now());
  });

  app.get('/platform/restaurants/:id', async (request): Promise<RestaurantDetail> => {
    await requireAdmin(request);
    const { id } = parseParams(request, IdParams);
    return await restaurantDetail(db, id, app.now());
  });

  app.patch('/platform/restaurants/:id', async (request): Promise<RestaurantDetail> => {
    await requireAdmin(request);
    const { id } = parseParams(request, IdParams);
    // The shapes are strict, so a body with both `plan_id` and `extend_days` matches none of them
    // and is refused, as is an empty object.
    const change = parseBody(request, ChangeBody);
    // One reading of the clock serves the change, the usability check and the answer, so a
    // subscription ending in between cannot make them disagree.
    const now = app.now();
    await changeRestaurant(db, id, change, now);
    // The restaurant's apps follow at once: to the locked screen or back out of it. A restaurant
    // that may no longer work hears nothing more: its feeds close once told of the change,
    // which goes out on the next turn (so the close is queued behind it).
    app.publish(id, { type: 'restaurant' });
    // Asked after the change is stored, so a suspension just made counts already. A restaurant
    // that is still usable keeps its connections open.
    if (!(await isRestaurantUsable(db, id, now))) {
      setImmediate(() => app.liveSockets.dropRestaurant(id));
    }
    return await restaurantDetail(db, id, now);
  });

  app.post(
    '/platform/restaurants/:id/reset-owner-password',
    async (request): Promise<OwnerPasswordReset> => {
      await requireAdmin(request);
      const { id } = parseParams(request, IdParams);
      // Called for its refusal alone: the body must be an empty object, and the parsed result is
      // not needed.
      parseBody(request, z.strictObject({}));
      // The password is replaced before the sessions are revoked. In the opposite order, a sign-in
      // with the old password could slip in between and keep its session.
      const { userId, email, temporary_password } = await resetOwnerPassword(db, id);
      for (const sessionId of await revokeUserSessions(db, userId))
        app.liveSockets.dropSession(sessionId);
      // The `userId` is needed only to end the sessions and is left out of the answer.
      return { email, temporary_password };
    },
  );
}
