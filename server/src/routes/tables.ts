// The dining tables with their ordering addresses and QR codes, their set-up, who waits on
// each, and the live floor of what is happening at them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser } from '../auth.ts';
import { httpError, IdParams, notFound, parseBody, parseParams } from '../errors.ts';
import { qrSheetPdf, tableCardPng } from '../print/qrSheet.ts';
import type { OkAnswer } from '../records.ts';
import type { Table, TablesAnswer } from '../records-orders.ts';
import { liveFloor } from '../services/floor.ts';
import { TABLE_NOT_FOUND } from '../services/service-requests.ts';
import {
  addNumberedTables,
  addTable,
  regenerateTableToken,
  removeTable,
  updateTable,
} from '../services/tables.ts';
import { setTableWaiter } from '../services/waiters.ts';
import { publicBaseUrl } from '../settings.ts';

/** Path of a table's ordering page, the address its QR code encodes. */
export const tablePagePath = (token: string) => `/t/${encodeURIComponent(token)}`;
/** Path of the restaurant's public menu. */
export const menuPagePath = (slug: string) => `/r/${encodeURIComponent(slug)}`;

const WaiterBody = z.strictObject({ staff_id: z.number().int().positive() });
/**
 * Trimming comes before the length checks, so a name of spaces counts as empty and the 40
 * characters are counted without the outer spaces.
 */
const TableName = z.string().trim().min(1, 'Enter a table name').max(40);
const CreateBody = z.strictObject({ name: TableName });
const BulkBody = z.strictObject({ count: z.number().int().min(1).max(100) });
/**
 * Both fields are optional, so a table can be renamed without sending its active state, and the
 * other way round.
 */
const UpdateBody = z.strictObject({ name: TableName.optional(), active: z.boolean().optional() });

const OK: OkAnswer = { ok: true };

export async function tableRoutes(app: FastifyInstance) {
  const { db } = app;

  /** The restaurant's tables in table order, with their ordering addresses. */
  const tablesOf = async (restaurantId: number, activeOnly = false): Promise<Table[]> => {
    const base = publicBaseUrl(app);
    // activeOnly only switches a fixed piece of SQL on or off; the restaurant id is bound as a
    // parameter. Rows are ordered by id, not by label, so a table labelled 10 comes before one
    // labelled 2 if its id is lower.
    const rows = (await db
      .prepare(
        `SELECT id, label, active, token FROM tables
         WHERE restaurant_id = ? ${activeOnly ? 'AND active = 1' : ''} ORDER BY id`,
      )
      .all(restaurantId)) as { id: number; label: string; active: number; token: string }[];
    // Columns are renamed for the answer: label becomes name, and the stored number becomes a
    // boolean, true for 1 alone. The address is built from the token, not the id, so it changes
    // whenever the token does.
    return rows.map((row) => ({
      id: row.id,
      name: row.label,
      active: row.active === 1,
      token: row.token,
      url: base + tablePagePath(row.token),
    }));
  };

  /** Set-up changes: the other screens re-read the tables and the plan usage. */
  const announce = (restaurantId: number) => app.publish(restaurantId, { type: 'restaurant' });

  // Despite its name this admits every role in OWNER_ROLES, not just the owner.
  const owner = async (request: FastifyRequest) =>
    await requireRestaurantUser(request, { roles: OWNER_ROLES });

  // No roles are named here, unlike in the other table routes. Inactive tables are listed as well,
  // because activeOnly keeps its default of false.
  app.get('/tables', async (request): Promise<TablesAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request);
    // pluck() makes get() return the bare column value instead of a row object, which is what the
    // cast relies on.
    const slug = (await db
      .prepare('SELECT slug FROM restaurants WHERE id = ?')
      .pluck()
      .get(restaurantId)) as string;
    return {
      tables: await tablesOf(restaurantId),
      menu_url: publicBaseUrl(app) + menuPagePath(slug),
    };
  });

  app.get('/tables/live', async (request, reply) => {
    const { restaurantId } = await owner(request);
    return app.answers.send(
      request,
      reply,
      restaurantId,
      'floor',
      async () => await liveFloor(db, restaurantId),
    );
  });

  app.post('/tables', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await owner(request);
    const { name } = parseBody(request, CreateBody);
    // The write is awaited before announce, here and in the set-up routes below. A failed write
    // throws and announces nothing, and a screen that re-reads on the event finds the change
    // already made.
    await addTable(db, restaurantId, name);
    announce(restaurantId);
    return OK;
  });

  app.post('/tables/bulk', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await owner(request);
    const { count } = parseBody(request, BulkBody);
    await addNumberedTables(db, restaurantId, count);
    announce(restaurantId);
    return OK;
  });

  app.patch('/tables/:id', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await owner(request);
    const { id } = parseParams(request, IdParams);
    await updateTable(db, restaurantId, id, parseBody(request, UpdateBody));
    announce(restaurantId);
    return OK;
  });

  app.post('/tables/:id/regenerate', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await owner(request);
    const { id } = parseParams(request, IdParams);
    // The answer carries no token; a client gets the table's current address by reading GET
    // /tables again.
    await regenerateTableToken(db, restaurantId, id);
    announce(restaurantId);
    return OK;
  });

  app.delete('/tables/:id', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await owner(request);
    const { id } = parseParams(request, IdParams);
    await removeTable(db, restaurantId, id);
    announce(restaurantId);
    return OK;
  });

  const restaurantName = async (restaurantId: number) =>
    (await db
      .prepare('SELECT name FROM restaurants WHERE id = ?')
      .pluck()
      .get(restaurantId)) as string;

  // Pictures are loaded by address, so these also take the session as `access_token`.
  app.get('/tables/:id/qr.png', async (request, reply) => {
    const { restaurantId } = await owner(request);
    const { id } = parseParams(request, IdParams);
    // The search covers this restaurant's tables alone, so another restaurant's table id gives the
    // same not-found answer as an unknown one. Inactive tables can still be found here.
    const table = (await tablesOf(restaurantId)).find((row) => row.id === id);
    if (!table) throw notFound(TABLE_NOT_FOUND);
    const png = await tableCardPng(table.url, table.name, await restaurantName(restaurantId));
    // The address names the token's start, so a new QR key gives a new address.
    return reply.type('image/png').header('cache-control', 'private, no-cache').send(png);
  });

  app.get('/tables/qr-sheet.pdf', async (request, reply) => {
    const { restaurantId } = await owner(request);
    const name = await restaurantName(restaurantId);
    // Only active tables go on the sheet, unlike the single picture, which is also served for an
    // inactive table.
    const pdf = await qrSheetPdf(name, await tablesOf(restaurantId, true));
    // no-store keeps the sheet out of caches, so each download is built from the tokens of that
    // moment.
    return reply
      .type('application/pdf')
      .header('content-disposition', 'attachment; filename="Table-QR-codes.pdf"')
      .header('cache-control', 'no-store')
      .send(pdf);
  });

  app.post('/tables/:id/waiter', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const { staff_id } = parseBody(request, WaiterBody);
    // Both checks and the assignment share one transaction, and a throw from either check leaves
    // it before setTableWaiter runs.
    await db.transaction(async () => {
      // setTableWaiter is given no restaurant id, so this lookup and the one for the role are what
      // tie the table and the waiter to the caller's restaurant. Dropping either would let an id
      // from another restaurant through to it.
      const table = await db
        .prepare('SELECT 1 FROM tables WHERE id = ? AND restaurant_id = ?')
        .get(id, restaurantId);
      if (!table) throw notFound(TABLE_NOT_FOUND);
      // Undefined means that no user with this id belongs to the restaurant, which gives not
      // found. A user who exists with another role, such as kitchen, gets a 409 instead.
      const role = (await db
        .prepare('SELECT role FROM users WHERE id = ? AND restaurant_id = ?')
        .pluck()
        .get(staff_id, restaurantId)) as string | undefined;
      if (role === undefined) throw notFound('Waiter not found.');
      if (role !== 'staff') throw httpError(409, 'Only waiters can be given tables.');
      await setTableWaiter(db, id, staff_id);
    });
    // Published after the transaction, so a refused assignment sends no event.
    app.publish(restaurantId, { type: 'table_waiter', staff_id });
    return OK;
  });
}
