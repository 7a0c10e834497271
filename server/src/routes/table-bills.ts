// Table bills for the staff: every table's open bill, and paying, moving or closing one whole.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser, type RestaurantRole } from '../auth.ts';
import { IdParams, parseBody, parseParams, PathId } from '../errors.ts';
import type { OkAnswer } from '../records.ts';
import { PaymentMethod, type TableBill } from '../records-orders.ts';
import { setBillDiscount } from '../services/billDiscounts.ts';
import {
  closeTable,
  getTableBill,
  listTableBills,
  moveTableBill,
  payTableBill,
  takeBackPayment,
} from '../services/table-bills.ts';

/** Those who settle bills at the tables. */
const BILL_ROLES: RestaurantRole[] = ['owner', 'manager', 'staff'];

/** An amount of money in the currency, to the paisa. */
const Amount = z
  .number()
  .positive()
  .max(10_000_000)
  .refine((amount) => Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6, {
    message: 'Give the amount to the paisa, with at most two decimals',
  });

/**
 * An amount passes through Amount: 12.34 is accepted, while 12.345 gives about 1234.5 hundredths,
 * half a unit from a whole number, and is refused. The amount must be above zero, but
 * expected_remaining may be 0.
 */
const PaymentBody = z.strictObject({
  method: PaymentMethod,
  amount: Amount.optional(),
  expected_remaining: z.number().min(0).max(10_000_000).optional(),
});
/**
 * Only the form of the target id is checked here; moveTableBill receives it together with the
 * caller's restaurant.
 */
const MoveBody = z.strictObject({ to_table_id: z.number().int().positive() });
/** A percentage (0 takes the discount back) or an amount off the food, and why. */
const DiscountBody = z
  .strictObject({
    percent: z.number().min(0).max(100).optional(),
    amount: Amount.optional(),
    reason: z.string().trim().max(60).default(''),
  })
  .refine((body) => (body.percent === undefined) !== (body.amount === undefined), {
    message: 'Give either percent or amount',
    path: ['percent'],
  })
  .refine((body) => body.percent === 0 || body.reason !== '', {
    message: 'Say why the discount is given',
    path: ['reason'],
  });

/**
 * A payment is addressed through its table, so both ids must parse before the service is called.
 */
const PaymentParams = z.object({ id: PathId, paymentId: PathId });
const CloseBody = z.strictObject({ reason: z.enum(['left', 'free']) });

/**
 * One object shared by all the routes that answer with it, so it must not be changed by a handler.
 */
const OK: OkAnswer = { ok: true };

export async function tableBillRoutes(app: FastifyInstance) {
  // The role check for routes that waiters may use too. The discount and the taking back of a
  // payment call requireRestaurantUser themselves, with the narrower OWNER_ROLES.
  const caller = async (request: Parameters<typeof requireRestaurantUser>[0]) =>
    await requireRestaurantUser(request, { roles: BILL_ROLES });

  app.get('/table-bills', async (request, reply) => {
    const { restaurantId } = await caller(request);
    // The list depends on the restaurant alone, so one key does for every caller. If it ever
    // differed by user, the key would have to carry the user's id, as the key for waiters' service
    // requests does. The loader is passed as a function, not as a finished list.
    return app.answers.send(
      request,
      reply,
      restaurantId,
      'table-bills',
      async () => await listTableBills(app, restaurantId),
    );
  });

  app.get('/tables/:id/bill', async (request): Promise<TableBill> => {
    const { restaurantId } = await caller(request);
    const { id } = parseParams(request, IdParams);
    return await getTableBill(app, restaurantId, id);
  });

  app.post('/tables/:id/payment', async (request): Promise<OkAnswer> => {
    const { restaurantId, user } = await caller(request);
    const { id } = parseParams(request, IdParams);
    const body = parseBody(request, PaymentBody);
    // Amounts left out arrive as undefined, not as 0, so the service can tell "not given" from a
    // number. The user id goes along with the restaurant id.
    await payTableBill(app, { restaurantId, userId: user.id }, id, {
      method: body.method,
      amount: body.amount,
      expectedRemaining: body.expected_remaining,
    });
    return OK;
  });

  // Discounts at billing are the owner's and the manager's to give, never a waiter's.
  app.post('/tables/:id/discount', async (request): Promise<OkAnswer> => {
    const { restaurantId, user } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const { percent, amount, reason } = parseBody(request, DiscountBody);
    // The schema lets exactly one of percent and amount through, so amount is set whenever percent
    // is undefined; the `!` rests on that. The test must stay a comparison with undefined: a
    // percent of 0, which takes the discount back, would fail a plain truth test and end up in the
    // amount branch without an amount.
    const input = percent === undefined ? { amount: amount!, reason } : { percent, reason };
    await setBillDiscount(app, { restaurantId, userId: user.id }, id, input);
    return OK;
  });

  // So is taking back a payment recorded by mistake: the money at the till is theirs to answer for.
  app.delete('/tables/:id/payments/:paymentId', async (request): Promise<OkAnswer> => {
    const { restaurantId, user } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id, paymentId } = parseParams(request, PaymentParams);
    await takeBackPayment(app, { restaurantId, userId: user.id }, id, paymentId);
    return OK;
  });

  app.post('/tables/:id/move', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await caller(request);
    const { id } = parseParams(request, IdParams);
    const { to_table_id } = parseBody(request, MoveBody);
    // The source table comes first, then the target. Both are plain numbers, so the type checker
    // would not notice a swap.
    await moveTableBill(app, restaurantId, id, to_table_id);
    return OK;
  });

  app.post('/tables/:id/close', async (request): Promise<OkAnswer> => {
    const { restaurantId, user } = await caller(request);
    const { id } = parseParams(request, IdParams);
    const { reason } = parseBody(request, CloseBody);
    await closeTable(app, { restaurantId, userId: user.id }, id, reason);
    return OK;
  });
}
