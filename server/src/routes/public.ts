// The table page's calls: public, keyed by the table's QR token alone (no session). Whatever
// they change goes through the same services as the staff's calls. Each address may make only
// a few changes a minute per table, and a table only a few new orders a minute whoever sends
// them, so nobody flooding a table's address buries the kitchen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isOwed, quoteLines } from '../diner/bill.ts';
import type {
  CartQuote,
  ClaimAnswer,
  PlacedOrderAnswer,
  PublicTable,
  RequestAnswer,
} from '../diner/records.ts';
import {
  dinerOrders,
  findTableWithRestaurant,
  forPageWith,
  NOTHING_TO_PAY,
  orderingFrom,
  paymentOf,
  PAYMENT_CLAIMED,
  publicTable,
  QR_NOT_VALID,
  REQUEST_CONFIRMATIONS,
  requestsFrom,
  type TableSpot,
} from '../diner/table.ts';
import { httpError, notFound, parseBody } from '../errors.ts';
import { PAY_AT_COUNTER, paysOnline } from '../services/dinerPayment.ts';
import { guestPhone, PHONE_NOT_VALID } from '../services/guests.ts';
import {
  claimTablePayment,
  placeOrder,
  quoteOrder,
  tableOrder,
  tableOrders,
} from '../services/orders.ts';
import { createServiceRequest, RequestKind } from '../services/service-requests.ts';
import { admit } from '../services/limits.ts';
import { checkDinerOrder } from '../diner/orderCaps.ts';

export const TOO_MANY_CHANGES =
  'Too many requests from this table. Please wait a minute and try again.';
export const TOO_MANY_ORDERS =
  'Several orders were just sent from this table. Please wait a minute before sending another.';

const OrderBody = z.strictObject({
  // Room is left for the table prefix added below.
  request_id: z.string().trim().min(1).max(80),
  items: z
    .array(
      z.strictObject({
        dish_id: z.number().int().positive(),
        quantity: z.number().int().min(1).max(50),
        note: z.string().trim().max(250).default(''),
      }),
    )
    .min(1)
    .max(100),
  // The tag of the menu the page holds (`menu_tag`): the answer then leaves out an unchanged menu.
  menu_tag: z.string().max(100).optional(),
  // The guest's mobile number for the repeat-guest offer; optional.
  phone: z
    .string()
    .trim()
    .max(40)
    .default('')
    .refine((text) => text === '' || guestPhone(text) !== null, PHONE_NOT_VALID),
});

// What the cart would come to: the order's body without its key, nothing is stored.
const QuoteBody = OrderBody.omit({ request_id: true, menu_tag: true });

const CallBody = z.strictObject({ kind: RequestKind });

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

export async function publicRoutes(app: FastifyInstance) {
  const { attempts, limits } = app;

  const tableOf = async (request: TokenRequest) => {
    const found = await findTableWithRestaurant(app.db, request.params.token, app.now());
    if (!found) throw notFound(QR_NOT_VALID);
    return found;
  };

  /** The caller's changes at the table: counted, or refused past the limit. */
  const changes = (request: TokenRequest, table: TableSpot) =>
    [`table-change:${table.id}@${request.ip}`, limits.tableChanges] as const;

  /** Counts a change from the caller's address at the table, or refuses it past the limit. */
  const countChange = (request: TokenRequest, reply: FastifyReply, table: TableSpot) =>
    admit(attempts, reply, [changes(request, table)], TOO_MANY_CHANGES);

  /** The table of a change, once the caller is within the limit. */
  const changeAt = async (request: TokenRequest, reply: FastifyReply) => {
    const found = await tableOf(request);
    await countChange(request, reply, found.table);
    return found;
  };

  // The table page polls this; unchanged, it answers 304.
  app.get('/public/tables/:token', async (request: TokenRequest, reply) => {
    const read = await tableOf(request);
    const answer: PublicTable = await publicTable(app, read.table, read);
    return app.answers.sendTagged(request, reply, read.table.restaurantId, answer);
  });

  app.post(
    '/public/tables/:token/orders',
    async (request: TokenRequest, reply): Promise<PlacedOrderAnswer> => {
      const read = await tableOf(request);
      const { table, restaurant } = read;
      // The change is counted in the order's own transaction; one refused before it, on its own.
      let body: z.output<typeof OrderBody>;
      try {
        body = parseBody(request, OrderBody);
        const ordering = orderingFrom(restaurant, table);
        if (!ordering.open) throw httpError(409, ordering.message);
      } catch (error) {
        await countChange(request, reply, table);
        throw error;
      }
      const order = await placeOrder(app, {
        restaurantId: table.restaurantId,
        tableId: table.id,
        items: body.items,
        // Scoped to the table, so a diner's key can never name another table's order.
        requestId: `table-${table.id}:${body.request_id}`,
        source: 'diner',
        guestPhone: body.phone === '' ? null : guestPhone(body.phone),
        restaurant,
        // The table's new orders are counted with the order itself, so a repeat of a sent order
        // is never refused; a full count of the caller's changes is told as such once the
        // refused order is undone and the change is counted on its own.
        count: (made) =>
          made
            ? admit(
                attempts,
                reply,
                [changes(request, table), [`table-orders:${table.id}`, limits.tableOrders]],
                TOO_MANY_ORDERS,
              )
            : countChange(request, reply, table),
        check: (priced) => checkDinerOrder(app.db, table.restaurantId, restaurant.currency, priced),
      });
      const state = await publicTable(app, table, read);
      // The new order is one of the table's; a repeat of one long settled is read on its own.
      const placed =
        state.orders.find((entry) => entry.id === order.id) ??
        dinerOrders(await tableOrder(app, table.restaurantId, order.id))[0];
      return { order: placed, table: forPageWith(state, body.menu_tag) };
    },
  );

  app.post(
    '/public/tables/:token/quote',
    async (request: TokenRequest, reply): Promise<CartQuote> => {
      const { table } = await tableOf(request);
      const body = parseBody(request, QuoteBody);
      const phone = body.phone === '' ? null : guestPhone(body.phone);
      await admit(
        attempts,
        reply,
        [
          [`table-quote:${table.id}@${request.ip}`, limits.tableQuotes],
          ...(phone === null
            ? []
            : [[`table-guest-quote:${table.id}`, limits.tableGuestQuotes] as const]),
        ],
        TOO_MANY_CHANGES,
      );
      return quoteLines(await quoteOrder(app.db, table.restaurantId, body.items, phone));
    },
  );

  app.post(
    '/public/tables/:token/requests',
    async (request: TokenRequest, reply): Promise<RequestAnswer> => {
      const { table, restaurant } = await changeAt(request, reply);
      const { kind } = parseBody(request, CallBody);
      const requests = requestsFrom(restaurant, table);
      if (!requests.open) throw httpError(409, requests.message);
      await createServiceRequest(app, {
        restaurantId: table.restaurantId,
        tableId: table.id,
        kind,
      });
      return { kind, message: REQUEST_CONFIRMATIONS[kind] };
    },
  );

  app.post(
    '/public/tables/:token/claim',
    async (request: TokenRequest, reply): Promise<ClaimAnswer> => {
      const read = await changeAt(request, reply);
      const { table, restaurant } = read;
      parseBody(request, z.strictObject({}));
      const owed = (
        await tableOrders(app, table.restaurantId, table.id, restaurant.timezone)
      ).orders.filter(isOwed);
      if (owed.length === 0) throw httpError(409, NOTHING_TO_PAY);
      if (!paysOnline(paymentOf(restaurant))) throw httpError(409, `${PAY_AT_COUNTER}.`);
      await claimTablePayment(app, table.restaurantId, table.id);
      return { message: PAYMENT_CLAIMED, table: await publicTable(app, table, read) };
    },
  );
}
