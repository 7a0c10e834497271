// Orders for the staff: placing one for a table, the live and daily lists, and every action on
// one order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser, type RestaurantRole } from '../auth.ts';
import { IdParams, parseBody, parseParams, parseQuery } from '../errors.ts';
import { OrderStatus, PaymentMethod, type Order } from '../records-orders.ts';
import {
  cancelNewOrders,
  changeStatus,
  ETA_MINUTES,
  getOrder,
  listOrders,
  moveOrder,
  PlacedItem,
  placeOrder,
  recordPayment,
  setReadyTime,
  withReadyCountdown,
  type OrderActor,
} from '../services/orders.ts';
import { correctPaymentMethod } from '../services/paymentCorrections.ts';

/** Those who take orders and payments at the tables. */
const FLOOR_ROLES: RestaurantRole[] = ['owner', 'manager', 'staff'];
/** Those who promise ready times. */
const KITCHEN_ROLES: RestaurantRole[] = ['owner', 'manager', 'kitchen'];

/**
 * Checks the shape of the request and each item; how many items there are is not limited here, so
 * placeOrder receives the list as sent.
 */
const PlaceBody = z.strictObject({
  table_id: z.number().int().positive(),
  request_id: z.string(),
  items: z.array(PlacedItem),
});

/**
 * Without a scope the live list is meant.
 */
const ListQuery = z.object({ scope: z.enum(['active', 'today']).default('active') });
const StatusBody = z.strictObject({ status: OrderStatus });
/**
 * The accepted values and the error text both come from ETA_MINUTES, so a change to that list
 * reaches both. A number between two choices is refused, not rounded.
 */
const EtaBody = z.strictObject({
  minutes: z.union(
    ETA_MINUTES.map((minutes) => z.literal(minutes)),
    {
      error: `Choose one of ${ETA_MINUTES.join(', ')} minutes`,
    },
  ),
});
const MoveBody = z.strictObject({ to_table_id: z.number().int().positive() });
const PaymentBody = z.strictObject({ method: PaymentMethod });

/**
 * Checks the caller and reduces them to what the order services need. The restaurant comes from
 * the signed-in caller, never from the path or body, so a request cannot name another one. Routes
 * that pass no roles leave the role in the result for the service to judge.
 */
async function actor(request: FastifyRequest, roles?: RestaurantRole[]): Promise<OrderActor> {
  const caller = await requireRestaurantUser(request, { roles });
  return {
    restaurantId: caller.restaurantId,
    userId: caller.user.id,
    role: caller.user.role as RestaurantRole,
  };
}

export async function orderRoutes(app: FastifyInstance) {
  app.post('/orders', async (request): Promise<Order> => {
    const { restaurantId, userId } = await actor(request, FLOOR_ROLES);
    const body = parseBody(request, PlaceBody);
    // The source marks the order as entered by staff, and userId records who entered it. Only the
    // id is used from the result; the full order is then read back for the answer.
    const { id } = await placeOrder(app, {
      restaurantId,
      tableId: body.table_id,
      items: body.items,
      requestId: body.request_id,
      source: 'staff',
      userId,
    });
    return await getOrder(app, restaurantId, id);
  });

  app.get('/orders', async (request, reply) => {
    const { restaurantId } = await actor(request);
    const { scope } = parseQuery(request, ListQuery);
    // Every live screen reloads the active list on each event: it is kept until the next one.
    if (scope === 'active') {
      // The build uses nothing of the caller but the restaurant, so one kept answer fits all its
      // staff. Anything that differs by user or role must not be added to this list. The ready
      // countdown is added to these orders only.
      return app.answers.send(request, reply, restaurantId, 'orders-active', async () =>
        (await listOrders(app, restaurantId, 'active')).map(withReadyCountdown),
      );
    }
    // Reached only for 'today', which is read anew on each request.
    return await listOrders(app, restaurantId, scope);
  });

  app.patch('/orders/:id/status', async (request): Promise<Order> => {
    // No role list is given here; the whole actor, role included, goes on to changeStatus together
    // with the wanted status.
    const who = await actor(request);
    const { id } = parseParams(request, IdParams);
    const { status } = parseBody(request, StatusBody);
    return await changeStatus(app, who, id, status);
  });

  app.post('/tables/:id/cancel-new', async (request): Promise<{ cancelled: Order[] }> => {
    // The id in this path is a table's, not an order's, and the answer lists the orders that were
    // cancelled.
    const who = await actor(request, KITCHEN_ROLES);
    const { id } = parseParams(request, IdParams);
    // The action takes no input: an empty object is expected, and any field in it is refused
    // before an order is touched.
    parseBody(request, z.strictObject({}));
    return { cancelled: await cancelNewOrders(app, who, id) };
  });

  app.patch('/orders/:id/eta', async (request): Promise<Order> => {
    const { restaurantId } = await actor(request, KITCHEN_ROLES);
    const { id } = parseParams(request, IdParams);
    const { minutes } = parseBody(request, EtaBody);
    // By now minutes is one of the ETA_MINUTES values, as EtaBody lets no other number through.
    return await setReadyTime(app, restaurantId, id, minutes);
  });

  app.post('/orders/:id/move', async (request): Promise<Order> => {
    const { restaurantId } = await actor(request, FLOOR_ROLES);
    const { id } = parseParams(request, IdParams);
    const { to_table_id } = parseBody(request, MoveBody);
    // The path names the order and the body the table it goes to; both are only checked as ids
    // here, and the restaurant is passed along with them.
    return await moveOrder(app, restaurantId, id, to_table_id);
  });

  app.post('/orders/:id/payment', async (request): Promise<Order> => {
    const { restaurantId } = await actor(request, FLOOR_ROLES);
    const { id } = parseParams(request, IdParams);
    const { method } = parseBody(request, PaymentBody);
    return await recordPayment(app, restaurantId, id, method);
  });

  // A method tapped wrongly at the till is put right by an owner or a manager, never a waiter.
  app.put('/orders/:id/payment-method', async (request): Promise<Order> => {
    const { restaurantId, user } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const { method } = parseBody(request, PaymentBody);
    // The user goes along with the restaurant, so the service knows who made the correction.
    // Recording a first payment is a separate route, open to the floor roles.
    return await correctPaymentMethod(app, { restaurantId, userId: user.id }, id, method);
  });
}
