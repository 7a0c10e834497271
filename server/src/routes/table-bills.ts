// Table bills for the staff: every table's open bill, and paying, moving or closing one whole.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireRestaurantUser, type RestaurantRole } from '../auth.ts';
import { IdParams, parseBody, parseParams } from '../errors.ts';
import type { OkAnswer } from '../records.ts';
import { PaymentMethod, type TableBill } from '../records-orders.ts';
import {
  closeTable,
  getTableBill,
  listTableBills,
  moveTableBill,
  payTableBill,
} from '../services/table-bills.ts';

/** Those who settle bills at the tables. */
const BILL_ROLES: RestaurantRole[] = ['owner', 'manager', 'staff'];

const PaymentBody = z.strictObject({ method: PaymentMethod });
const MoveBody = z.strictObject({ to_table_id: z.number().int().positive() });
const CloseBody = z.strictObject({ reason: z.enum(['left', 'free']) });

const OK: OkAnswer = { ok: true };

export async function tableBillRoutes(app: FastifyInstance) {
  const caller = (request: Parameters<typeof requireRestaurantUser>[0]) =>
    requireRestaurantUser(request, { roles: BILL_ROLES });

  app.get('/table-bills', async (request, reply) => {
    const { restaurantId } = caller(request);
    return app.answers.send(request, reply, restaurantId, 'table-bills', () =>
      listTableBills(app, restaurantId),
    );
  });

  app.get('/tables/:id/bill', async (request): Promise<TableBill> => {
    const { restaurantId } = caller(request);
    const { id } = parseParams(request, IdParams);
    return getTableBill(app, restaurantId, id);
  });

  app.post('/tables/:id/payment', async (request): Promise<OkAnswer> => {
    const { restaurantId } = caller(request);
    const { id } = parseParams(request, IdParams);
    const { method } = parseBody(request, PaymentBody);
    payTableBill(app, restaurantId, id, method);
    return OK;
  });

  app.post('/tables/:id/move', async (request): Promise<OkAnswer> => {
    const { restaurantId } = caller(request);
    const { id } = parseParams(request, IdParams);
    const { to_table_id } = parseBody(request, MoveBody);
    moveTableBill(app, restaurantId, id, to_table_id);
    return OK;
  });

  app.post('/tables/:id/close', async (request): Promise<OkAnswer> => {
    const { restaurantId, user } = caller(request);
    const { id } = parseParams(request, IdParams);
    const { reason } = parseBody(request, CloseBody);
    closeTable(app, { restaurantId, userId: user.id }, id, reason);
    return OK;
  });
}
