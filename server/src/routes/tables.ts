// The dining tables with their ordering addresses, and who waits on each.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser } from '../auth.ts';
import { httpError, IdParams, notFound, parseBody, parseParams } from '../errors.ts';
import type { OkAnswer } from '../records.ts';
import type { TablesAnswer } from '../records-orders.ts';
import { TABLE_NOT_FOUND } from '../services/service-requests.ts';
import { setTableWaiter } from '../services/waiters.ts';
import { publicBaseUrl } from '../settings.ts';

/** Path of a table's ordering page, the address its QR code encodes. */
export const tablePagePath = (token: string) => `/t/${encodeURIComponent(token)}`;
/** Path of the restaurant's public menu. */
export const menuPagePath = (slug: string) => `/r/${encodeURIComponent(slug)}`;

const WaiterBody = z.strictObject({ staff_id: z.number().int().positive() });

export async function tableRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/tables', async (request): Promise<TablesAnswer> => {
    const { restaurantId } = requireRestaurantUser(request);
    const base = publicBaseUrl(app.settings, request);
    const rows = db
      .prepare('SELECT id, label, active, token FROM tables WHERE restaurant_id = ? ORDER BY id')
      .all(restaurantId) as { id: number; label: string; active: number; token: string }[];
    const slug = db
      .prepare('SELECT slug FROM restaurants WHERE id = ?')
      .pluck()
      .get(restaurantId) as string;
    return {
      tables: rows.map((row) => ({
        id: row.id,
        name: row.label,
        active: row.active === 1,
        token: row.token,
        url: base + tablePagePath(row.token),
      })),
      menu_url: base + menuPagePath(slug),
    };
  });

  app.post('/tables/:id/waiter', async (request): Promise<OkAnswer> => {
    const { restaurantId } = requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const { staff_id } = parseBody(request, WaiterBody);
    db.transaction(() => {
      const table = db
        .prepare('SELECT 1 FROM tables WHERE id = ? AND restaurant_id = ?')
        .get(id, restaurantId);
      if (!table) throw notFound(TABLE_NOT_FOUND);
      const role = db
        .prepare('SELECT role FROM users WHERE id = ? AND restaurant_id = ?')
        .pluck()
        .get(staff_id, restaurantId) as string | undefined;
      if (role === undefined) throw notFound('Waiter not found.');
      if (role !== 'staff') throw httpError(409, 'Only waiters can be given tables.');
      setTableWaiter(db, id, staff_id);
    })();
    app.publish(restaurantId, { type: 'table_waiter', staff_id });
    return { ok: true };
  });
}
