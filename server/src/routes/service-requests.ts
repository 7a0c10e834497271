// Table requests for the staff: the open ones, and marking one done.
import type { FastifyInstance } from 'fastify';
import { requireRestaurantUser, type RestaurantRole } from '../auth.ts';
import { IdParams, parseParams } from '../errors.ts';
import type { ServiceRequest } from '../records-orders.ts';
import { completeServiceRequest, listOpenRequests } from '../services/service-requests.ts';

/** Those who answer table calls: the owner's side and the waiters (not the kitchen). */
const REQUEST_ROLES: RestaurantRole[] = ['owner', 'manager', 'staff'];

export async function serviceRequestRoutes(app: FastifyInstance) {
  app.get('/service-requests', async (request, reply) => {
    const caller = await requireRestaurantUser(request, { roles: REQUEST_ROLES });
    // A waiter sees the requests of their own tables and of tables without a waiter.
    const key = caller.user.role === 'staff' ? `requests-${caller.user.id}` : 'requests';
    return app.answers.send(
      request,
      reply,
      caller.restaurantId,
      key,
      async () => await listOpenRequests(app.db, caller),
    );
  });

  app.post('/service-requests/:id/done', async (request): Promise<ServiceRequest> => {
    const caller = await requireRestaurantUser(request, { roles: REQUEST_ROLES });
    const { id } = parseParams(request, IdParams);
    return await completeServiceRequest(app, caller.restaurantId, id, caller.user.id);
  });
}
