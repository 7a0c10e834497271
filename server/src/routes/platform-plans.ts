// The platform administrator's plans and the owners' plan requests.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { IdParams, parseBody, parseParams, parseQuery } from '../errors.ts';
import type { Plan, PlatformPlanRequest } from '../records.ts';
import {
  allPlans,
  decideRequest,
  platformRequests,
  restaurantsOnPlan,
  savePlan,
} from '../services/platform-plans.ts';

/**
 * Zero and fractions pass. The ceiling is shared by a plan's two prices and by the amount sent
 * with a decision, so changing it moves all three.
 */
const price = z.number().min(0).max(10_000_000);
/**
 * Whole numbers only, with 0 allowed; the tables, staff and dishes limits share this range.
 */
const limit = z.number().int().min(0).max(1_000_000);

// The editor sends back every field it received, the plan's id among them; the path names
// the plan, so that id is ignored.
const PlanBody = z.strictObject({
  id: z.unknown().optional(),
  name: z.string().trim().min(1).max(80),
  description: z.string().trim().max(500),
  price,
  price_max: price,
  currency: z.string().regex(/^[A-Z]{3}$/, { message: 'Use a three-letter currency code.' }),
  duration_days: z.number().int().min(1).max(3660),
  max_tables: limit,
  max_staff: limit,
  max_dishes: limit,
  online_payments: z.boolean(),
  is_trial: z.boolean(),
  is_custom: z.boolean(),
  active: z.boolean(),
  sort_order: z.number().int().min(-1_000_000).max(1_000_000),
});

/**
 * A missing status and a bare `?status=` both reach platformRequests as '', while a word outside
 * the list is refused here.
 */
const RequestsQuery = z.strictObject({
  status: z.enum(['', 'pending', 'approved', 'rejected']).default(''),
});

/**
 * The action is part of the path, so a call ending in `/7/cancel` fails validation before
 * decideRequest is reached.
 */
const DecisionParams = IdParams.extend({ action: z.enum(['approve', 'reject']) });

/**
 * The amount and months have no default, so decideRequest can tell a value left out from one that
 * was entered; a missing note becomes ''. The action is not looked at here: the same body is
 * accepted for an approval and a rejection.
 */
const DecisionBody = z.strictObject({
  admin_note: z.string().trim().max(500).default(''),
  amount: price.optional(),
  months: z.number().int().min(1, { message: 'Enter at least 1 month.' }).max(120).optional(),
});

/**
 * The handlers below await this first and ignore its result, so a refusal must arrive as a
 * rejection; without the await, the rest of the handler would run regardless.
 */
const requireAdmin = async (request: Parameters<typeof requireUser>[0]) =>
  await requireUser(request, { roles: ['superadmin'] });

export async function platformPlanRoutes(app: FastifyInstance) {
  app.get('/platform/plans', async (request): Promise<Plan[]> => {
    await requireAdmin(request);
    return await allPlans(app.db);
  });

  app.post('/platform/plans', async (request, reply) => {
    await requireAdmin(request);
    const { id: _ignored, ...input } = parseBody(request, PlanBody);
    const id = await savePlan(app.db, input);
    reply.code(201);
    // The answer is the stored plan looked up by the id savePlan gave, not an echo of the input.
    return (await allPlans(app.db)).find((plan) => plan.id === id);
  });

  app.put('/platform/plans/:id', async (request) => {
    await requireAdmin(request);
    const { id } = parseParams(request, IdParams);
    const { id: _ignored, ...input } = parseBody(request, PlanBody);
    await savePlan(app.db, input, id);
    // Limits apply at once: the apps of restaurants on the plan reload their restaurant.
    for (const restaurantId of await restaurantsOnPlan(app.db, id)) {
      // Published only after the save has finished, since an app reloading earlier could still
      // read the old limits.
      app.publish(restaurantId, { type: 'restaurant' });
    }
    return (await allPlans(app.db)).find((plan) => plan.id === id);
  });

  app.get('/platform/requests', async (request): Promise<PlatformPlanRequest[]> => {
    await requireAdmin(request);
    const { status } = parseQuery(request, RequestsQuery);
    return await platformRequests(app.db, status);
  });

  app.post('/platform/requests/:id/:action', async (request): Promise<PlatformPlanRequest> => {
    await requireAdmin(request);
    const { id, action } = parseParams(request, DecisionParams);
    const body = parseBody(request, DecisionBody);
    // The path names only the request, so the restaurant to notify has to come back with the
    // decision.
    const { decided, restaurantId } = await decideRequest(app.db, id, action, body, app.now());
    // The owner's app follows the new plan and validity (and leaves the locked screen).
    app.publish(restaurantId, { type: 'restaurant' });
    return decided;
  });
}
