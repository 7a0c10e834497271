// Table requests: a diner calls a waiter, asks for the bill or for water from the table page;
// the request stays open until somebody of the restaurant marks it done.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RestaurantCaller } from '../auth.ts';
import type { Database } from '../db/open.ts';
import { httpError, notFound, validate } from '../errors.ts';
import { notifyFor, type PushServer } from '../push/notify.ts';
import type { ServiceRequest } from '../records-orders.ts';
import { LATEST_SHIFT_STATE } from './shifts.ts';
import { alertedWaiter } from './waiters.ts';

export type ServiceServer = PushServer & Pick<FastifyInstance, 'publish' | 'now'>;

export const RequestKind = z.enum(['waiter', 'bill', 'water']);
export type RequestKind = z.infer<typeof RequestKind>;

export const REQUEST_LABELS: Record<RequestKind, string> = {
  waiter: 'Calls a waiter',
  bill: 'Asks for the bill',
  water: 'Asks for water',
};

export const TABLE_NOT_FOUND = 'Table not found.';
export const TABLE_NOT_IN_USE =
  'This table is not taking requests right now. Please ask a member of staff.';
export const REQUEST_NOT_FOUND = 'Table request not found.';

/** A repeated request within this time gives back the open one instead of a second. */
export const REPEAT_WINDOW_MS = 60_000;

interface RequestRow {
  id: number;
  kind: RequestKind;
  status: 'open' | 'done';
  /** The table's waiter now: an open request follows its table to a new waiter. */
  waiter_id: number | null;
  created_at: string;
  table_label: string;
  waiter: string;
}

const SELECT_REQUESTS = `
  SELECT service_requests.id, service_requests.kind, service_requests.status,
    tables.waiter_id, service_requests.created_at, tables.label AS table_label,
    COALESCE(NULLIF(users.full_name, ''), users.username, '') AS waiter
  FROM service_requests
  JOIN tables ON tables.id = service_requests.table_id
  LEFT JOIN users ON users.id = tables.waiter_id`;

function requestRecord(row: RequestRow): ServiceRequest {
  return {
    id: row.id,
    kind: row.kind,
    table: row.table_label,
    label: REQUEST_LABELS[row.kind],
    created_at: row.created_at,
    assigned_staff: row.waiter,
  };
}

async function findRequest(
  db: Database,
  restaurantId: number,
  id: number,
): Promise<RequestRow | undefined> {
  return (await db
    .prepare(
      `${SELECT_REQUESTS} WHERE service_requests.id = ? AND service_requests.restaurant_id = ?`,
    )
    .get(id, restaurantId)) as RequestRow | undefined;
}

/**
 * Records a diner's request from a table of the restaurant, addressed to the table's waiter,
 * and alerts the staff. The same request again within a minute, while the first is still
 * open, gives back the first (`created` false) and alerts nobody again.
 */
export async function createServiceRequest(
  server: ServiceServer,
  input: { restaurantId: number; tableId: number; kind: string },
): Promise<{ request: ServiceRequest; created: boolean }> {
  const { db } = server;
  const now = server.now();
  const { kind } = validate(z.object({ kind: RequestKind }), { kind: input.kind }, 'body');
  const table = (await db
    .prepare('SELECT label, active, waiter_id FROM tables WHERE id = ? AND restaurant_id = ?')
    .get(input.tableId, input.restaurantId)) as
    { label: string; active: number; waiter_id: number | null } | undefined;
  if (!table) throw notFound(TABLE_NOT_FOUND);
  if (table.active !== 1) throw httpError(409, TABLE_NOT_IN_USE);

  const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
  const { id, created } = await db.transaction(async () => {
    const open = (await db
      .prepare(
        `SELECT id FROM service_requests
         WHERE table_id = ? AND kind = ? AND status = 'open' AND created_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(input.tableId, kind, since)) as number | undefined;
    if (open !== undefined) return { id: open, created: false };
    const inserted = await db
      .prepare(
        `INSERT INTO service_requests (restaurant_id, table_id, kind, staff_id, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(input.restaurantId, input.tableId, kind, table.waiter_id, now.toISOString());
    return { id: Number(inserted), created: true };
  });

  const request = requestRecord((await findRequest(db, input.restaurantId, id))!);
  if (created) {
    const event = {
      type: 'service',
      id,
      staff_id: await alertedWaiter(db, table.waiter_id),
    } as const;
    server.publish(input.restaurantId, event);
    await notifyFor(server, input.restaurantId, event, { title: table.label, body: request.label });
  }
  return { request, created };
}

/**
 * Open requests, oldest first. A waiter gets those of their tables and of tables whose waiter is
 * not on shift now (none, or on a break): the waiters on shift cover those.
 */
export async function listOpenRequests(
  db: Database,
  caller: RestaurantCaller,
): Promise<ServiceRequest[]> {
  const waiterOnly = caller.user.role === 'staff';
  const covered = `AND (tables.waiter_id = ? OR tables.waiter_id IS NULL
    OR COALESCE(${LATEST_SHIFT_STATE}, 'off') <> 'active')`;
  const rows = (await db
    .prepare(
      `${SELECT_REQUESTS}
       WHERE service_requests.restaurant_id = ? AND service_requests.status = 'open'
         ${waiterOnly ? covered : ''}
       ORDER BY service_requests.created_at, service_requests.id`,
    )
    .all(
      ...(waiterOnly ? [caller.restaurantId, caller.user.id] : [caller.restaurantId]),
    )) as RequestRow[];
  return rows.map(requestRecord);
}

/** Marks open requests done and announces each; requests already done stay as they are. */
async function finishRequests(
  server: ServiceServer,
  restaurantId: number,
  rows: RequestRow[],
  doneBy: number,
): Promise<void> {
  const doneAt = server.now().toISOString();
  const finish = server.db.prepare(
    `UPDATE service_requests SET status = 'done', done_at = ?, done_by = ?
     WHERE id = ? AND status = 'open'`,
  );
  const finished = await server.db.transaction(async () => {
    const changed: RequestRow[] = [];
    for (const row of rows) {
      if ((await finish.run(doneAt, doneBy, row.id)).changes === 1) changed.push(row);
    }
    return changed;
  });
  for (const row of finished) {
    server.publish(restaurantId, { type: 'service_done', id: row.id, staff_id: row.waiter_id });
  }
}

/** Marks one request of the restaurant done; marking a done request again changes nothing. */
export async function completeServiceRequest(
  server: ServiceServer,
  restaurantId: number,
  requestId: number,
  doneBy: number,
): Promise<ServiceRequest> {
  const row = await findRequest(server.db, restaurantId, requestId);
  if (!row) throw notFound(REQUEST_NOT_FOUND);
  await finishRequests(server, restaurantId, [row], doneBy);
  return requestRecord(row);
}

/** Clears every open request of a table, e.g. when the table is freed or closed. */
export async function closeTableRequests(
  server: ServiceServer,
  restaurantId: number,
  tableId: number,
  doneBy: number,
): Promise<void> {
  const rows = (await server.db
    .prepare(
      `${SELECT_REQUESTS}
       WHERE service_requests.restaurant_id = ? AND service_requests.table_id = ?
         AND service_requests.status = 'open'`,
    )
    .all(restaurantId, tableId)) as RequestRow[];
  await finishRequests(server, restaurantId, rows, doneBy);
}
