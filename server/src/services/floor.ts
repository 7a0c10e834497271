// The live floor: what is happening at each table now, worked out from its orders of the
// current visit and its open table requests.
import type { Database } from '../db/open.ts';
import type { FloorState, FloorTable, OrderStatus } from '../records-orders.ts';
import { openPartPayments, paidSoFar } from './bill-payments.ts';
import { Countdown } from './countdown.ts';
import { fromPaise } from './money.ts';
import { ACTIVE_STATUSES } from './orders.ts';

const COOKING: OrderStatus[] = ['new', 'accepted', 'preparing'];

interface VisitOrder {
  table_id: number;
  status: OrderStatus;
  paid: number;
  payment_status: string;
  total_paise: number;
  ready_by: string | null;
  created_at: string;
  items: number;
}

interface OpenCall {
  table_id: number;
  kind: string;
  created_at: string;
}

interface TableRow {
  id: number;
  label: string;
  active: number;
  waiter: string;
}

/** A floor table whose minutes to the ready time are written when the answer is sent. */
export type FloorAnswerTable = Omit<FloorTable, 'eta_minutes'> & { eta_minutes: Countdown | null };

/** The state of a table from its visit's orders and open calls; the first rule that fits wins. */
function floorState(visit: VisitOrder[], calls: string[], claimed: boolean): FloorState {
  if (calls.some((kind) => kind !== 'bill')) return 'calling';
  if (visit.some((order) => order.status === 'ready')) return 'ready';
  if (calls.includes('bill') || claimed) return 'paying';
  if (visit.some((order) => COOKING.includes(order.status))) return 'cooking';
  if (visit.some((order) => order.paid === 0)) return 'eating';
  return 'free';
}

const groupBy = <T extends { table_id: number }>(rows: T[]) => {
  const groups = new Map<number, T[]>();
  for (const row of rows) groups.set(row.table_id, [...(groups.get(row.table_id) ?? []), row]);
  return groups;
};

/**
 * Every active table of the restaurant in table order, and a disabled one only while it still
 * has a visit to finish. A visit's orders are the unpaid ones and the paid ones still cooking or
 * waiting to be served.
 */
export async function liveFloor(db: Database, restaurantId: number): Promise<FloorAnswerTable[]> {
  const statuses = ACTIVE_STATUSES.map(() => '?').join(', ');
  const cooking = [...COOKING, 'ready'].map(() => '?').join(', ');
  const orders = (await db
    .prepare(
      `SELECT table_id, status, paid, payment_status, total_paise, ready_by, created_at,
         (SELECT COALESCE(SUM(quantity), 0) FROM order_items WHERE order_id = orders.id) AS items
       FROM orders
       WHERE restaurant_id = ? AND status IN (${statuses}) AND (paid = 0 OR status IN (${cooking}))
       ORDER BY id`,
    )
    .all(restaurantId, ...ACTIVE_STATUSES, ...COOKING, 'ready')) as VisitOrder[];
  const calls = (await db
    .prepare(
      `SELECT table_id, kind, created_at FROM service_requests
       WHERE restaurant_id = ? AND status = 'open' ORDER BY created_at, id`,
    )
    .all(restaurantId)) as OpenCall[];
  const tables = (await db
    .prepare(
      `SELECT tables.id, tables.label, tables.active,
         COALESCE(NULLIF(users.full_name, ''), users.username, '') AS waiter
       FROM tables LEFT JOIN users ON users.id = tables.waiter_id
       WHERE tables.restaurant_id = ? ORDER BY tables.id`,
    )
    .all(restaurantId)) as TableRow[];

  const partsOf = await openPartPayments(db, restaurantId);
  const ordersOf = groupBy(orders);
  const callsOf = groupBy(calls);
  return tables.flatMap((table) => {
    const visit = ordersOf.get(table.id) ?? [];
    const open = callsOf.get(table.id) ?? [];
    if (table.active !== 1 && visit.length === 0 && open.length === 0) return [];
    const unpaid = visit.filter((order) => order.paid === 0);
    const kinds = [...new Set(open.map((call) => call.kind))];
    // The diners said they paid every unpaid order by UPI; nobody has confirmed it yet.
    const claimed =
      unpaid.length > 0 && unpaid.every((order) => order.payment_status === 'claimed');
    const readyTimes = visit
      .filter((order) => COOKING.includes(order.status) && order.ready_by !== null)
      .map((order) => Date.parse(order.ready_by!));
    const starts = [...visit, ...open].map((row) => row.created_at).sort();
    return [
      {
        id: table.id,
        name: table.label,
        state: floorState(visit, kinds, claimed),
        // What is still owed: the open bill less what was paid of it in parts.
        total: fromPaise(
          unpaid.reduce((sum, order) => sum + order.total_paise, 0) -
            paidSoFar(partsOf.get(table.id) ?? []),
        ),
        claimed,
        since: starts[0] ?? '',
        items: unpaid.reduce((sum, order) => sum + order.items, 0),
        waiter: table.waiter,
        eta_minutes: readyTimes.length
          ? new Countdown(Math.min(...readyTimes), 60_000, Math.ceil, 0)
          : null,
        calls: kinds,
      },
    ];
  });
}
