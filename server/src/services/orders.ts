// Orders from the table to the kitchen: placing, listing, the life cycle, ready times, moves
// and payments. The staff routes and the diners' table page both go through these functions;
// each writes in one transaction and announces the change after it is committed.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RestaurantRole } from '../auth.ts';
import {
  jsonRows,
  readJsonRows,
  type Database,
  type JsonRowsColumn,
  type Param,
} from '../db/client.ts';
import { httpError, HttpError, notFound, validate, ValidationError } from '../errors.ts';
import {
  notifyDevices,
  notifyFor,
  pushDevicesColumn,
  readPushDevices,
  type PushDevice,
  type PushDevicesColumn,
  type PushServer,
} from '../push/notify.ts';
import { BillingSettings, type RestaurantCore } from '../records.ts';
import type { Order, OrderItem, OrderStatus, PaymentMethod } from '../records-orders.ts';
import { computeBill, NO_BILLING, type Bill } from './bill.ts';
import { hasPartPayments, paidSoFar, tablePartPayments } from './bill-payments.ts';
import { combineBills } from './combinedBill.ts';
import {
  countVisitAfterPayment,
  readyReward,
  returnRewards,
  rewardLabel,
  takeReward,
} from './guests.ts';
import { Countdown } from './countdown.ts';
import { localDay } from './localTime.ts';
import { fromPaise } from './money.ts';
import { jsonColumn, restaurantCore } from './restaurants.ts';
import { TABLE_NOT_FOUND } from './service-requests.ts';
import {
  alertedWaiter,
  ensureTableWaiter,
  OPEN_ORDER,
  VISIT_ORDER,
  releaseTableIfSettled,
  setTableWaiter,
  WAITER_FACTS,
  type TableWithWaiter,
} from './waiters.ts';

/** The running server: its database, clock, live feed and push. */
export type OrdersContext = PushServer & Pick<FastifyInstance, 'publish' | 'now'>;
/** What reading orders needs: the database and the clock. */
export type OrdersReader = Pick<OrdersContext, 'db' | 'now'>;

export const ORDER_NOT_FOUND = 'Order not found.';
export const TABLE_PAUSED = 'This table is not taking orders right now.';
export const ORDERING_PAUSED = 'This restaurant is not taking orders right now.';
export const REQUEST_USED = 'This order request was already used for another table.';
export const PARTLY_PAID =
  "This order's table bill is partly paid: settle or move the table's whole bill instead.";
export const paidMoreThanLeft = (paid: number) =>
  `This table has paid ${paid.toFixed(2)} of its bill already, so the bill can't come to less.`;

export const PlacedItem = z.strictObject({
  dish_id: z.number().int().positive(),
  quantity: z.number().int().min(1).max(50),
  note: z.string().trim().max(250).default(''),
});
export type PlacedItem = z.input<typeof PlacedItem>;

const PlacedOrder = z.object({
  items: z.array(PlacedItem).min(1, 'Add at least one dish').max(100),
  request_id: z.string().trim().min(1).max(100),
});

export interface PlaceOrderInput {
  restaurantId: number;
  tableId: number;
  items: PlacedItem[];
  /** The client's key for this order: sending it again answers with the order it made. */
  requestId: string;
  source: 'diner' | 'staff';
  /** The staff member who typed the order in. */
  userId?: number;
  /** The guest's mobile number as `guestPhone` reads it, when the diner left one. */
  guestPhone?: string | null;
  /** The restaurant as the caller has just read it; read here when not given. */
  restaurant?: RestaurantCore;
  /**
   * Runs inside the order's transaction once the order is priced and known to be new; throwing
   * refuses it.
   */
  check?: (order: PricedOrder) => Promise<void>;
  /**
   * Counts the request, and with `made` the new order as well. That count runs first in the
   * order's transaction, sent along with its first reads, and is undone with the rest when the
   * order is refused or turns out to repeat an earlier request; the request alone is then
   * counted on its own. So what a request counts always stays counted, and a sender's limit
   * costs an order that goes through no commit of its own. Throwing refuses the request.
   */
  count?: (made: boolean) => Promise<void>;
}

/** What an order comes to before it is stored. */
export interface PricedOrder {
  lines: number;
  items: number;
  subtotalPaise: number;
}

// ---------------------------------------------------------------------------------------------
// Reading orders

interface OrderRow {
  id: number;
  restaurant_id: number;
  table_id: number;
  number: number;
  status: OrderStatus;
  waiter_id: number | null;
  ready_by: string | null;
  moved_from: string | null;
  moved_to: string | null;
  subtotal_paise: number;
  discount_paise: number;
  discount_label: string;
  service_paise: number;
  service_rate: number;
  tax_paise: number;
  gst_rate: number;
  gst_inclusive: number;
  round_off_paise: number;
  total_paise: number;
  paid: number;
  payment_method: string;
  payment_status: string;
  access: string;
  created_at: string;
  guest_phone: string | null;
  guest_reward: number;
  table_label: string;
  waiter_name: string;
}

interface ListedOrderRow extends OrderRow {
  /** The order's lines, as `ITEM_COLUMNS` in JSON (already parsed on PostgreSQL). */
  items: JsonRowsColumn<ItemRow>;
}

const ITEM_COLUMNS = 'id, dish_id, name, price_paise, quantity, note';
type ItemRow = [
  id: number,
  dish_id: number | null,
  name: string,
  price_paise: number,
  quantity: number,
  note: string,
];

// The columns of OrderRow only: the listing reads what it returns, not the whole row.
const SELECT_ORDERS = `
  SELECT orders.id, orders.restaurant_id, orders.table_id, orders.number, orders.status,
    orders.waiter_id, orders.ready_by, orders.moved_from, orders.moved_to, orders.subtotal_paise,
    orders.discount_paise, orders.discount_label, orders.service_paise, orders.service_rate,
    orders.tax_paise, orders.gst_rate, orders.gst_inclusive, orders.round_off_paise,
    orders.total_paise, orders.paid, orders.payment_method, orders.payment_status, orders.access,
    orders.created_at, orders.guest_phone, orders.guest_reward, tables.label AS table_label,
    COALESCE(NULLIF(users.full_name, ''), users.username, '') AS waiter_name`;
const FROM_ORDERS = `
  FROM orders
  JOIN tables ON tables.id = orders.table_id
  LEFT JOIN users ON users.id = orders.waiter_id`;

/** The orders' columns with their lines, in each dialect's SQL: built once, read on every list. */
const SELECT_LISTED: Partial<Record<Database['dialect'], string>> = {};
const selectOrders = (db: Database) =>
  (SELECT_LISTED[db.dialect] ??=
    `${SELECT_ORDERS}, ${jsonRows(db, ITEM_COLUMNS, 'FROM order_items WHERE order_items.order_id = orders.id', 'id')} AS items ${FROM_ORDERS}`);

/** Statuses of orders that still need somebody: cooking, serving or closing the bill. */
export const ACTIVE_STATUSES: OrderStatus[] = ['new', 'accepted', 'preparing', 'ready', 'served'];

/** Seconds left until the promised ready time (negative once it has passed). */
const readyCountdown = (readyBy: string) => new Countdown(Date.parse(readyBy), 1000, Math.round);

/** The order with its seconds to the ready time as a countdown, for a list kept between sends. */
export function withReadyCountdown(order: Order) {
  return {
    ...order,
    eta_seconds: order.ready_by === null ? null : readyCountdown(order.ready_by),
  };
}

function itemRecord([id, dishId, name, pricePaise, quantity, note]: ItemRow): OrderItem {
  return { id, dish_id: dishId ?? 0, name, quantity, price: fromPaise(pricePaise), note };
}

function orderRecord(row: ListedOrderRow, now: Date): Order {
  const items = readJsonRows<ItemRow>(row.items);
  return {
    id: row.id,
    number: row.number,
    table: row.table_label,
    table_id: row.table_id,
    status: row.status,
    created_at: row.created_at,
    assigned_staff: row.waiter_name,
    assigned_staff_id: row.waiter_id,
    eta_seconds: row.ready_by === null ? null : readyCountdown(row.ready_by).valueAt(now.getTime()),
    ready_by: row.ready_by,
    table_move:
      row.moved_from === null || row.moved_to === null
        ? null
        : { from: row.moved_from, to: row.moved_to },
    items: items.map(itemRecord),
    bill: {
      subtotal: fromPaise(row.subtotal_paise),
      discount: fromPaise(row.discount_paise),
      discount_label: row.discount_label,
      service_charge: fromPaise(row.service_paise),
      service_rate: row.service_rate,
      tax: fromPaise(row.tax_paise),
      gst_rate: row.gst_rate,
      gst_inclusive: row.gst_inclusive === 1,
      round_off: fromPaise(row.round_off_paise),
    },
    total: fromPaise(row.total_paise),
    paid: row.paid === 1,
    payment_method: row.payment_method,
    // An order completes unpaid only when its guests left without paying.
    payment_status: row.status === 'completed' && row.paid === 0 ? 'left' : row.payment_status,
    access: row.access,
  };
}

/** A condition over `orders` with its marks' values. */
type OrdersWhere = readonly [condition: string, params: Param[]];

/** The orders read, with what a guest's reward took off each one that spent one (percent). */
export interface OrdersRead {
  orders: Order[];
  rewards: Map<number, number>;
}

/**
 * Orders of the restaurant matching any of the conditions, by id, with their lines: one
 * statement, each condition read on its own (through its own index) and the reads joined.
 */
async function readOrders(
  db: Database,
  now: Date,
  restaurantId: number,
  ...conditions: OrdersWhere[]
): Promise<OrdersRead> {
  const select = selectOrders(db);
  const rows = (await db
    .prepare(
      `${conditions
        .map(([condition]) => `${select} WHERE orders.restaurant_id = ? AND ${condition}`)
        .join(' UNION ALL ')} ORDER BY 1`, // orders.id, the first column
    )
    .all(...conditions.flatMap(([, params]) => [restaurantId, ...params]))) as ListedOrderRow[];
  return {
    orders: rows.map((row) => orderRecord(row, now)),
    rewards: new Map(
      rows.filter((row) => row.guest_reward > 0).map((row) => [row.id, row.guest_reward]),
    ),
  };
}

/** Orders of the restaurant matching `condition` (SQL over `orders`), by id, with their lines. */
async function loadOrders(
  db: Database,
  now: Date,
  restaurantId: number,
  condition: string,
  params: Param[],
): Promise<Order[]> {
  return (await readOrders(db, now, restaurantId, [condition, params])).orders;
}

/** One order of the restaurant; 404 for an unknown id or another restaurant's order. */
export async function getOrder(
  ctx: OrdersContext,
  restaurantId: number,
  orderId: number,
): Promise<Order> {
  const [order] = await loadOrders(ctx.db, ctx.now(), restaurantId, 'orders.id = ?', [orderId]);
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order;
}

async function findOrderRow(
  db: Database,
  restaurantId: number,
  orderId: number,
): Promise<OrderRow> {
  const row = (await db
    .prepare(
      `${SELECT_ORDERS} ${FROM_ORDERS}
       WHERE orders.id = ? AND orders.restaurant_id = ?${db.lock('orders')}`,
    )
    .get(orderId, restaurantId)) as OrderRow | undefined;
  if (!row) throw notFound(ORDER_NOT_FOUND);
  return row;
}

export type OrderScope = 'active' | 'today';

/** "active": orders still being cooked, served or settled; "today": all of the restaurant's day. */
export async function listOrders(
  ctx: OrdersContext,
  restaurantId: number,
  scope: OrderScope,
): Promise<Order[]> {
  const now = ctx.now();
  if (scope === 'active') {
    const marks = ACTIVE_STATUSES.map(() => '?').join(', ');
    return await loadOrders(
      ctx.db,
      now,
      restaurantId,
      `orders.status IN (${marks})`,
      ACTIVE_STATUSES,
    );
  }
  const { timezone } = await restaurantSettings(ctx.db, restaurantId);
  return await loadOrders(ctx.db, now, restaurantId, 'orders.day = ?', [localDay(now, timezone)]);
}

/**
 * The table's orders of the current visit: those not yet completed (unpaid ones, and paid ones
 * still on their way to the table), and today's cancelled ones.
 */
export async function tableOrders(
  ctx: OrdersReader,
  restaurantId: number,
  tableId: number,
  /** The restaurant's time zone, when the caller has read the restaurant already. */
  knownTimezone?: string,
): Promise<OrdersRead> {
  const now = ctx.now();
  const timezone = knownTimezone ?? (await restaurantSettings(ctx.db, restaurantId)).timezone;
  // Two reads, each through an index that leaves out the table's finished orders.
  return await readOrders(
    ctx.db,
    now,
    restaurantId,
    [`orders.table_id = ? AND ${VISIT_ORDER}`, [tableId]],
    [
      "orders.day = ? AND orders.status = 'cancelled' AND orders.table_id = ?",
      [localDay(now, timezone), tableId],
    ],
  );
}

/** One order of the restaurant as `tableOrders` reads it; 404 for an unknown id. */
export async function tableOrder(
  ctx: OrdersReader,
  restaurantId: number,
  orderId: number,
): Promise<OrdersRead> {
  const read = await readOrders(ctx.db, ctx.now(), restaurantId, ['orders.id = ?', [orderId]]);
  if (read.orders.length === 0) throw notFound(ORDER_NOT_FOUND);
  return read;
}

/** Orders in open table bills (of one table, when given), by id. */
export async function openBillOrders(
  ctx: OrdersReader,
  restaurantId: number,
  tableId?: number,
): Promise<Order[]> {
  const now = ctx.now();
  return tableId === undefined
    ? await loadOrders(ctx.db, now, restaurantId, OPEN_ORDER, [])
    : await loadOrders(ctx.db, now, restaurantId, `orders.table_id = ? AND ${OPEN_ORDER}`, [
        tableId,
      ]);
}

// ---------------------------------------------------------------------------------------------
// Placing orders

interface RestaurantSettings {
  timezone: string;
  billing: BillingSettings;
  accepting: boolean;
}

async function restaurantSettings(db: Database, restaurantId: number): Promise<RestaurantSettings> {
  const row = (await db
    .prepare('SELECT timezone, billing, accepting_orders_setting FROM restaurants WHERE id = ?')
    .get(restaurantId)) as
    { timezone: string; billing: string | null; accepting_orders_setting: number } | undefined;
  if (!row) throw notFound('Restaurant not found.');
  return {
    timezone: row.timezone,
    billing: jsonColumn(BillingSettings, row.billing) ?? NO_BILLING,
    accepting: row.accepting_orders_setting === 1,
  };
}

interface TableRow {
  id: number;
  label: string;
  active: number;
  waiter_id: number | null;
}

/** One of the restaurant's tables; refused as not found when it is another's or none. */
export async function findTable(
  db: Database,
  restaurantId: number,
  tableId: number,
): Promise<TableRow> {
  const table = (await db
    .prepare(
      `SELECT id, label, active, waiter_id FROM tables WHERE id = ? AND restaurant_id = ?${db.lock('tables')}`,
    )
    .get(tableId, restaurantId)) as TableRow | undefined;
  if (!table) throw notFound(TABLE_NOT_FOUND);
  return table;
}

interface DishForOrder {
  id: number;
  name: string;
  price_paise: number;
  available: number;
  archived: number;
}

const DISH_FOR_ORDER =
  'dishes.id, dishes.name, dishes.price_paise, dishes.available, dishes.archived';
type DishForOrderArray = [number, string, number, number, number];

/** SQL for the dishes that the items name, of the restaurant whose id `restaurant` reads; the ids. */
const namedDishes = (db: Database, restaurant: string, items: z.output<typeof PlacedItem>[]) =>
  [
    `FROM dishes WHERE dishes.restaurant_id = ${restaurant} AND ${db.inIds('dishes.id')}`,
    db.ids(items.map((item) => item.dish_id)),
  ] as const;

const byDishId = (dishes: DishForOrder[]) => new Map(dishes.map((dish) => [dish.id, dish]));

const TABLE_TO_SERVE = `tables.id, tables.label, tables.active, ${WAITER_FACTS}`;

/**
 * One of the restaurant's tables, held, with what giving it a waiter needs; refused as not
 * found when it is another restaurant's or none.
 */
async function findTableToServe(
  db: Database,
  restaurantId: number,
  tableId: number,
): Promise<TableRow & TableWithWaiter> {
  const table = (await db
    .prepare(
      `SELECT ${TABLE_TO_SERVE} FROM tables
       WHERE tables.id = ? AND tables.restaurant_id = ?${db.lock('tables')}`,
    )
    .get(tableId, restaurantId)) as (TableRow & TableWithWaiter) | undefined;
  if (!table) throw notFound(TABLE_NOT_FOUND);
  return table;
}

interface TableForOrder extends TableRow, TableWithWaiter {
  /** The order that the request id made already, if any, and its table. */
  earlier_id: number | null;
  earlier_table_id: number | null;
  /** The ordered dishes on the menu, by id. */
  dishes: Map<number, DishForOrder>;
  /** The phones to tell of the order. */
  devices: PushDevice[];
}

type TableForOrderRow = Omit<TableForOrder, 'dishes' | 'devices'> & {
  dishes: JsonRowsColumn<DishForOrderArray>;
  devices: PushDevicesColumn;
};

/**
 * The table as `findTableToServe` reads it, as an order of `items` needs it: with the order
 * that `requestId` made already, the dishes ordered and the phones to tell. One statement,
 * since every order reads it.
 */
async function findTableForOrder(
  db: Database,
  restaurantId: number,
  tableId: number,
  requestId: string,
  items: z.output<typeof PlacedItem>[],
): Promise<TableForOrder> {
  const [dishesFrom, dishIds] = namedDishes(db, 'tables.restaurant_id', items);
  const row = (await db
    .prepare(
      `SELECT ${TABLE_TO_SERVE},
         earlier.id AS earlier_id, earlier.table_id AS earlier_table_id,
         ${jsonRows(db, DISH_FOR_ORDER, dishesFrom, 'dishes.id')} AS dishes,
         ${pushDevicesColumn(db, 'tables.restaurant_id')} AS devices
       FROM tables
       LEFT JOIN orders earlier
         ON earlier.restaurant_id = tables.restaurant_id AND earlier.request_id = ?
       WHERE tables.id = ? AND tables.restaurant_id = ?${db.lock('tables')}`,
    )
    .get(dishIds, requestId, tableId, restaurantId)) as TableForOrderRow | undefined;
  if (!row) throw notFound(TABLE_NOT_FOUND);
  return {
    ...row,
    dishes: byDishId(
      readJsonRows(row.dishes).map(([id, name, price_paise, available, archived]) => ({
        id,
        name,
        price_paise,
        available,
        archived,
      })),
    ),
    devices: readPushDevices(row.devices),
  };
}

/** The menu's dishes that the items name, as the order's lines need them. */
async function orderedDishes(
  db: Database,
  restaurantId: number,
  items: z.output<typeof PlacedItem>[],
): Promise<Map<number, DishForOrder>> {
  const [from, ids] = namedDishes(db, '?', items);
  const dishes = (await db
    .prepare(`SELECT ${DISH_FOR_ORDER} ${from}`)
    .all(restaurantId, ids)) as DishForOrder[];
  return byDishId(dishes);
}

/** The order's lines priced from the menu; refuses dishes that cannot be ordered now. */
function priceLines(dishes: Map<number, DishForOrder>, items: z.output<typeof PlacedItem>[]) {
  return items.map((item) => {
    const dish = dishes.get(item.dish_id);
    if (!dish || dish.archived === 1) {
      throw httpError(
        409,
        `${dish ? dish.name : 'A dish of this order'} is no longer on the menu.`,
      );
    }
    if (dish.available !== 1) throw httpError(409, `${dish.name} is sold out.`);
    return { ...item, name: dish.name, price_paise: dish.price_paise };
  });
}

/** The bill of priced lines at the given rates, less a guest's reward when there is one. */
function linesBill(
  lines: { price_paise: number; quantity: number }[],
  billing: BillingSettings,
  reward: number | null,
): Bill {
  const subtotal = lines.reduce((sum, line) => sum + line.price_paise * line.quantity, 0);
  return computeBill(
    subtotal,
    billing,
    reward === null ? [] : [{ percent: reward, label: rewardLabel(reward) }],
  );
}

/**
 * The bill an order of these items would be made with now, the guest's waiting reward taken
 * off but not spent: what the diner checks before placing the order.
 */
export async function quoteOrder(
  db: Database,
  restaurantId: number,
  items: z.output<typeof PlacedItem>[],
  guestPhone: string | null,
): Promise<Bill> {
  const { billing } = await restaurantSettings(db, restaurantId);
  const lines = priceLines(await orderedDishes(db, restaurantId, items), items);
  const reward = guestPhone === null ? null : await readyReward(db, restaurantId, guestPhone);
  return linesBill(lines, billing, reward);
}

const ORDER_COLUMNS = `restaurant_id, table_id, day, number, request_id, source, created_by,
  waiter_id, subtotal_paise, discount_paise, discount_label, service_paise, service_rate, tax_paise,
  gst_rate, gst_inclusive, round_off_paise, total_paise, access, created_at, updated_at,
  guest_phone, guest_reward`;
const ORDER_VALUES = `(${ORDER_COLUMNS.split(',')
  .map(() => '?')
  .join(', ')})`;

type PricedLine = ReturnType<typeof priceLines>[number];

/**
 * Stores the order (`values` in `ORDER_COLUMNS` order) and its lines; gives its id. PostgreSQL
 * takes both in one statement, the lines in one array per column.
 */
async function storeOrder(db: Database, values: Param[], lines: PricedLine[]): Promise<number> {
  if (db.dialect === 'postgres') {
    const column = <T extends string | number>(of: (line: PricedLine) => T) => lines.map(of);
    return (await db
      .prepare(
        `WITH placed AS (INSERT INTO orders (${ORDER_COLUMNS}) VALUES ${ORDER_VALUES} RETURNING id),
         lines AS (
           INSERT INTO order_items (order_id, dish_id, name, price_paise, quantity, note)
           SELECT placed.id, line.dish_id, line.name, line.price_paise, line.quantity, line.note
           FROM placed, unnest(?::bigint[], ?::text[], ?::bigint[], ?::bigint[], ?::text[])
             WITH ORDINALITY AS line (dish_id, name, price_paise, quantity, note, position)
           ORDER BY line.position)
         SELECT id FROM placed`,
      )
      .pluck()
      .get(
        ...values,
        column((line) => line.dish_id),
        column((line) => line.name),
        column((line) => line.price_paise),
        column((line) => line.quantity),
        column((line) => line.note),
      )) as number;
  }
  const orderId = (await db
    .prepare(`INSERT INTO orders (${ORDER_COLUMNS}) VALUES ${ORDER_VALUES} RETURNING id`)
    .pluck()
    .get(...values)) as number;
  await db
    .prepare(
      `INSERT INTO order_items (order_id, dish_id, name, price_paise, quantity, note) VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
    )
    .run(
      ...lines.flatMap((line) => [
        orderId,
        line.dish_id,
        line.name,
        line.price_paise,
        line.quantity,
        line.note,
      ]),
    );
  return orderId;
}

const newAccessKey = () => randomBytes(16).toString('base64url');

/** An order refused for what it asks (or sent twice at once), as opposed to a failure. */
const isRefusal = (error: unknown) =>
  error instanceof HttpError || error instanceof ValidationError || isUniqueViolation(error);

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** A request that made an order already: the transaction that found it out is undone. */
class Repeat {
  constructor(
    readonly id: number,
    readonly tableId: number,
  ) {}
}

/**
 * Creates the order, with its bill from the restaurant's current rates, and gives the table a
 * waiter when it has none. The same request id again (for the same table) answers with the
 * order it made and changes nothing. Gives the order's id, and whether this call made it.
 */
export async function placeOrder(
  ctx: OrdersContext,
  input: PlaceOrderInput,
): Promise<{ id: number; created: boolean }> {
  const { db } = ctx;
  const body = validate(PlacedOrder, { items: input.items, request_id: input.requestId }, 'body');
  const now = ctx.now();
  const restaurant = input.restaurant ?? (await restaurantCore(db, input.restaurantId, now));
  if (!restaurant) throw notFound('Restaurant not found.');
  const billing = restaurant.billing ?? NO_BILLING;

  const earlier = async () =>
    (await db
      .prepare('SELECT id, table_id FROM orders WHERE restaurant_id = ? AND request_id = ?')
      .get(input.restaurantId, body.request_id)) as { id: number; table_id: number } | undefined;

  const place = async () => {
    // Sent at once. The dishes are only looked at, and the count only told, once the request
    // is known to be new; the table's row is held first, as everywhere.
    const reading = findTableForOrder(
      db,
      input.restaurantId,
      input.tableId,
      body.request_id,
      body.items,
    );
    const counting = input.count?.(true);
    counting?.catch(() => {});
    const table = await reading;
    if (table.earlier_id !== null) throw new Repeat(table.earlier_id, table.earlier_table_id!);
    // Pausing table ordering stops the diners; the staff still take orders for them.
    const paused = input.source === 'diner' && !restaurant.accepting_orders_setting;
    if (paused || !restaurant.subscription?.usable) throw httpError(409, ORDERING_PAUSED);
    if (table.active !== 1) throw httpError(409, TABLE_PAUSED);
    const lines = priceLines(table.dishes, body.items);
    const subtotal = lines.reduce((sum, line) => sum + line.price_paise * line.quantity, 0);
    const priced = {
      lines: lines.length,
      items: lines.reduce((sum, line) => sum + line.quantity, 0),
      subtotalPaise: subtotal,
    };
    await input.check?.(priced);
    await counting;
    const phone = input.guestPhone ?? null;
    const reward = phone === null ? null : await takeReward(db, input.restaurantId, phone);
    const bill = linesBill(lines, billing, reward);
    const day = localDay(now, restaurant.timezone);
    const waiter = await ensureTableWaiter(db, input.restaurantId, table);
    const at = now.toISOString();
    // Numbered last, once nothing can refuse the order any more.
    const number = await db.counter(
      `INSERT INTO order_numbers (restaurant_id, day, last)
       VALUES (?, ?, (SELECT COALESCE(MAX(number), 0) + 1 FROM orders WHERE restaurant_id = ? AND day = ?))
       ON CONFLICT (restaurant_id, day) DO UPDATE SET last = CASE
         WHEN excluded.last > order_numbers.last THEN excluded.last ELSE order_numbers.last + 1 END
       RETURNING last`,
      input.restaurantId,
      day,
      input.restaurantId,
      day,
    );
    // The COMMIT goes along with the order's last statement.
    const orderId = await db.commitWith(
      storeOrder(
        db,
        [
          input.restaurantId,
          table.id,
          day,
          number,
          body.request_id,
          input.source,
          input.userId ?? null,
          waiter.waiterId,
          bill.subtotal,
          bill.discount,
          bill.discount_label,
          bill.service_charge,
          bill.service_rate,
          bill.tax,
          bill.gst_rate,
          bill.gst_inclusive ? 1 : 0,
          bill.round_off,
          bill.total,
          newAccessKey(),
          at,
          at,
          phone,
          reward ?? 0,
        ],
        lines,
      ),
    );
    // The phones read with the table are told once the order is in.
    const sent = { table: table.label, number, lines, devices: table.devices };
    return { id: orderId, tableId: table.id, created: true, waiter, sent } as const;
  };

  // The order and the count of its request share one transaction. A refused or repeated order
  // is undone whole, count included, and the request is then counted on its own: those are few,
  // and an order that goes through needs no savepoint.
  const counted = async () => {
    let unplaced: unknown = null;
    try {
      const placed = await db.transaction(async () => {
        try {
          return await place();
        } catch (error) {
          if (isRefusal(error) || error instanceof Repeat) unplaced = error;
          throw error;
        }
      });
      return { placed };
    } catch (error) {
      if (error !== unplaced) throw error;
      await input.count?.(false);
      if (error instanceof Repeat) {
        return { placed: { id: error.id, tableId: error.tableId, created: false } as const };
      }
      return { refused: error };
    }
  };

  let placed: Awaited<ReturnType<typeof place>> | { id: number; tableId: number; created: false };
  try {
    const outcome = await counted();
    if ('refused' in outcome) throw outcome.refused;
    placed = outcome.placed;
  } catch (error) {
    // Another process stored the same request id first: answer with its order.
    const first = isUniqueViolation(error) ? await earlier() : undefined;
    if (!first) throw error;
    placed = { id: first.id, tableId: first.table_id, created: false };
  }
  if (placed.tableId !== input.tableId) throw httpError(409, REQUEST_USED);

  if (placed.created) {
    // The order itself alerts the table's new waiter; the waiter change only refreshes lists.
    if (placed.waiter.assigned) ctx.publish(input.restaurantId, { type: 'table_waiter' });
    const event = { type: 'new_order', id: placed.id, staff_id: placed.waiter.alerted } as const;
    ctx.publish(input.restaurantId, event);
    const { table, number, lines, devices } = placed.sent;
    notifyDevices(ctx, input.restaurantId, devices, event, {
      title: `New order · ${table}`,
      body: `#${number} · ${lines.map((line) => `${line.quantity}× ${line.name}`).join(', ')}`,
    });
  }
  return { id: placed.id, created: placed.created };
}

// ---------------------------------------------------------------------------------------------
// The life cycle

/** Statuses each status may move on to. */
const NEXT_STATUSES: Record<OrderStatus, OrderStatus[]> = {
  new: ['accepted', 'cancelled'],
  accepted: ['preparing', 'cancelled'],
  preparing: ['ready', 'cancelled'],
  ready: ['served'],
  served: ['completed'],
  completed: [],
  cancelled: [],
};

const STAGES: OrderStatus[] = ['new', 'accepted', 'preparing', 'ready', 'served', 'completed'];

/** Statuses each role may set. */
export const ROLE_TARGETS: Record<RestaurantRole, OrderStatus[]> = {
  owner: ['accepted', 'preparing', 'ready', 'served', 'completed', 'cancelled'],
  manager: ['accepted', 'preparing', 'ready', 'served', 'completed', 'cancelled'],
  kitchen: ['accepted', 'preparing', 'ready', 'cancelled'],
  staff: ['served', 'completed'],
};

const ROLE_NAMES: Record<RestaurantRole, string> = {
  owner: 'Owners',
  manager: 'Managers',
  kitchen: 'Kitchen staff',
  staff: 'Waiters',
};

export const PAID_NOT_CANCELLED =
  "This order is paid, so it can't be cancelled. Its payment stays in the day's takings.";

/** Why `role` may not move an order from `current` to `target`, or null when it may. */
export function statusRefusal(
  role: RestaurantRole,
  current: OrderStatus,
  target: OrderStatus,
  paid: boolean,
): { status: number; detail: string } | null {
  const refuse = (status: number, detail: string) => ({ status, detail });
  if (current === target) return refuse(409, `This order is already ${current}.`);
  if (NEXT_STATUSES[current].length === 0) {
    return refuse(409, `An order that is ${current} can't change any more.`);
  }
  if (target !== 'cancelled' && STAGES.indexOf(target) < STAGES.indexOf(current)) {
    return refuse(409, `An order that is ${current} can't go back to ${target}.`);
  }
  if (!ROLE_TARGETS[role].includes(target)) {
    return refuse(403, `${ROLE_NAMES[role]} can't set an order to ${target}.`);
  }
  if (target === 'cancelled' && !NEXT_STATUSES[current].includes(target)) {
    return refuse(409, `An order that is ${current} can't be cancelled.`);
  }
  if (target === 'cancelled' && paid) return refuse(409, PAID_NOT_CANCELLED);
  if (!NEXT_STATUSES[current].includes(target)) {
    return refuse(409, `An order that is ${current} can't skip to ${target}.`);
  }
  if (target === 'completed' && !paid) {
    return refuse(409, 'Record the payment before closing the bill.');
  }
  return null;
}

export interface OrderActor {
  restaurantId: number;
  userId: number;
  role: RestaurantRole;
}

const touch = async (db: Database, orderId: number, now: Date) =>
  await db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?').run(now.toISOString(), orderId);

/** Announces the table's waiter change: the new waiter by id, a freed table without one. */
function announceWaiter(ctx: OrdersContext, restaurantId: number, staffId: number | null) {
  ctx.publish(restaurantId, { type: 'table_waiter', staff_id: staffId });
}

/**
 * The live event of an order whose status, ready time or table changed, naming the waiter who
 * hears of it. `announce` false leaves the status out: a moved order that was ready already is
 * not announced as ready again.
 */
async function statusEvent(db: Database, order: Order, announce = true) {
  return {
    type: 'status',
    id: order.id,
    status: announce ? order.status : null,
    staff_id: await alertedWaiter(db, order.assigned_staff_id),
  } as const;
}

export async function changeStatus(
  ctx: OrdersContext,
  actor: OrderActor,
  orderId: number,
  target: OrderStatus,
): Promise<Order> {
  const { db } = ctx;
  const now = ctx.now();
  const outcome = await db.transaction(async () => {
    const row = await findOrderRow(db, actor.restaurantId, orderId);
    const refusal = statusRefusal(actor.role, row.status, target, row.paid === 1);
    if (refusal) throw httpError(refusal.status, refusal.detail);
    if (target === 'cancelled') await returnRewards(db, [orderId]);
    // An order paid early is done once it is on the table.
    const status = target === 'served' && row.paid === 1 ? 'completed' : target;
    await db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId);
    if (target === 'cancelled') await refuseIfPaidBeyondBill(ctx, actor.restaurantId, row.table_id);
    // Ready and served times give the waiters' serve times in the reports.
    if (target === 'ready') {
      await db
        .prepare('UPDATE orders SET ready_at = ? WHERE id = ?')
        .run(now.toISOString(), orderId);
    } else if (target === 'served') {
      await db
        .prepare('UPDATE orders SET served_at = ? WHERE id = ?')
        .run(now.toISOString(), orderId);
    }
    await touch(db, orderId, now);
    // Serving an order of a table without a waiter makes that table the waiter's.
    const takesTable = target === 'served' && actor.role === 'staff' && row.waiter_id === null;
    if (takesTable) await setTableWaiter(db, row.table_id, actor.userId);
    const freed =
      (status === 'cancelled' || status === 'completed') &&
      (await releaseTableIfSettled(db, row.table_id));
    return { takesTable, freed };
  });

  const order = await getOrder(ctx, actor.restaurantId, orderId);
  if (outcome.takesTable) announceWaiter(ctx, actor.restaurantId, actor.userId);
  if (outcome.freed) announceWaiter(ctx, actor.restaurantId, null);
  const event = await statusEvent(db, order);
  ctx.publish(actor.restaurantId, event);
  if (order.status === 'ready') {
    await notifyFor(ctx, actor.restaurantId, event, {
      title: `Ready to serve · ${order.table}`,
      body: `Order #${order.number} is ready.`,
    });
  }
  return order;
}

/**
 * Cancels every order of a table that nobody has accepted yet and that is not paid: how staff
 * clear a burst of orders sent from one table at once. Each goes through the one status change,
 * so rewards, events and the table's waiter follow as for a single cancel. Gives the orders.
 */
export async function cancelNewOrders(
  ctx: OrdersContext,
  actor: OrderActor,
  tableId: number,
): Promise<Order[]> {
  const table = await findTable(ctx.db, actor.restaurantId, tableId);
  const waiting = (await ctx.db
    .prepare(
      "SELECT id FROM orders WHERE restaurant_id = ? AND table_id = ? AND status = 'new' AND paid = 0 ORDER BY id",
    )
    .pluck()
    .all(actor.restaurantId, table.id)) as number[];
  const cancelled: Order[] = [];
  for (const orderId of waiting)
    cancelled.push(await changeStatus(ctx, actor, orderId, 'cancelled'));
  return cancelled;
}

/** Ready-time choices in minutes; 0 removes the ready time. */
export const ETA_MINUTES = [0, 5, 10, 15, 20, 30, 45] as const;
const COOKING: OrderStatus[] = ['new', 'accepted', 'preparing'];

export async function setReadyTime(
  ctx: OrdersContext,
  restaurantId: number,
  orderId: number,
  minutes: number,
): Promise<Order> {
  const { db } = ctx;
  const now = ctx.now();
  await db.transaction(async () => {
    const row = await findOrderRow(db, restaurantId, orderId);
    if (!COOKING.includes(row.status)) {
      throw httpError(409, `An order that is ${row.status} can't get a ready time.`);
    }
    const readyBy = minutes === 0 ? null : new Date(now.getTime() + minutes * 60_000).toISOString();
    await db.prepare('UPDATE orders SET ready_by = ? WHERE id = ?').run(readyBy, orderId);
    await touch(db, orderId, now);
  });
  const order = await getOrder(ctx, restaurantId, orderId);
  ctx.publish(restaurantId, await statusEvent(db, order));
  return order;
}

/**
 * Moves one unpaid order to another active table inside the caller's transaction; tells whether
 * the old table was freed and which waiter the order has now.
 */
export async function applyMove(
  db: Database,
  restaurantId: number,
  orderId: number,
  toTableId: number,
  now: Date,
): Promise<{ freed: boolean; waiter: { waiterId: number | null; assigned: boolean } }> {
  const row = await findOrderRow(db, restaurantId, orderId);
  if (row.status === 'cancelled') throw httpError(409, "A cancelled order can't move.");
  if (row.paid === 1) throw httpError(409, "A paid order can't move.");
  const target = await findTableToServe(db, restaurantId, toTableId);
  if (target.id === row.table_id) throw httpError(409, `The order is already at ${target.label}.`);
  if (target.active !== 1) throw httpError(409, `${target.label} is not taking orders right now.`);
  await db
    .prepare('UPDATE orders SET table_id = ?, moved_from = ?, moved_to = ? WHERE id = ?')
    .run(target.id, row.table_label, target.label, orderId);
  await touch(db, orderId, now);
  const freed = await releaseTableIfSettled(db, row.table_id);
  const waiter = await ensureTableWaiter(db, restaurantId, target);
  await db.prepare('UPDATE orders SET waiter_id = ? WHERE id = ?').run(waiter.waiterId, orderId);
  return { freed, waiter };
}

/** Moves one unpaid order, with its bill, to another active table of the restaurant. */
export async function moveOrder(
  ctx: OrdersContext,
  restaurantId: number,
  orderId: number,
  toTableId: number,
): Promise<Order> {
  const { db } = ctx;
  const now = ctx.now();
  const outcome = await db.transaction(async () => {
    await refuseIfPartlyPaid(db, restaurantId, orderId);
    return await applyMove(db, restaurantId, orderId, toTableId, now);
  });

  const order = await getOrder(ctx, restaurantId, orderId);
  if (outcome.freed) announceWaiter(ctx, restaurantId, null);
  if (outcome.waiter.assigned) announceWaiter(ctx, restaurantId, outcome.waiter.waiterId);
  ctx.publish(restaurantId, await statusEvent(db, order, false));
  return order;
}

/**
 * Inside the caller's transaction, after the table's bill came down (an order cancelled, a
 * discount given): refused when what was paid of it in parts is more than it comes to now.
 */
export async function refuseIfPaidBeyondBill(
  ctx: OrdersReader,
  restaurantId: number,
  tableId: number,
): Promise<void> {
  const paid = paidSoFar(await tablePartPayments(ctx.db, restaurantId, tableId));
  if (paid === 0) return;
  const orders = await openBillOrders(ctx, restaurantId, tableId);
  const total = orders.length === 0 ? 0 : combineBills(orders).total;
  if (total < paid) throw httpError(409, paidMoreThanLeft(fromPaise(paid)));
}

/** One order of a bill paid in parts is paid and moved only with its whole bill. */
async function refuseIfPartlyPaid(
  db: Database,
  restaurantId: number,
  orderId: number,
): Promise<void> {
  const row = await findOrderRow(db, restaurantId, orderId);
  if (row.paid === 0 && (await hasPartPayments(db, row.table_id)))
    throw httpError(409, PARTLY_PAID);
}

/** The order's row, refused when it is cancelled or already paid: nothing left to pay on it. */
async function findUnpaidRow(
  db: Database,
  restaurantId: number,
  orderId: number,
): Promise<OrderRow> {
  const row = await findOrderRow(db, restaurantId, orderId);
  if (row.status === 'cancelled') throw httpError(409, "A cancelled order can't be paid.");
  if (row.paid === 1) throw httpError(409, 'This order is already paid.');
  return row;
}

/**
 * Records an order's payment inside the caller's transaction. A served order is then done and
 * completes; one paid early stays in service until it is served. Tells whether that freed the
 * table's waiter, which happens once the table's visit is over.
 */
export async function applyPayment(
  db: Database,
  restaurantId: number,
  orderId: number,
  method: PaymentMethod,
  now: Date,
): Promise<boolean> {
  const row = await findUnpaidRow(db, restaurantId, orderId);
  await db
    .prepare(
      `UPDATE orders SET paid = 1, payment_method = ?, payment_status = 'paid', paid_at = ?,
       status = CASE status WHEN 'served' THEN 'completed' ELSE status END
     WHERE id = ?`,
    )
    .run(method, now.toISOString(), orderId);
  await touch(db, orderId, now);
  await countVisitAfterPayment(
    db,
    { restaurantId, tableId: row.table_id, phone: row.guest_phone },
    now,
  );
  return await releaseTableIfSettled(db, row.table_id);
}

/** Records the payment; the table's waiter is freed once the table's visit is over. */
export async function recordPayment(
  ctx: OrdersContext,
  restaurantId: number,
  orderId: number,
  method: PaymentMethod,
): Promise<Order> {
  const { db } = ctx;
  const now = ctx.now();
  const freed = await db.transaction(async () => {
    await refuseIfPartlyPaid(db, restaurantId, orderId);
    return await applyPayment(db, restaurantId, orderId, method, now);
  });

  const order = await getOrder(ctx, restaurantId, orderId);
  if (freed) announceWaiter(ctx, restaurantId, null);
  ctx.publish(restaurantId, {
    type: 'payment',
    id: order.id,
    staff_id: await alertedWaiter(db, order.assigned_staff_id),
  });
  return order;
}

/**
 * The diners say they paid the table's bill by UPI: every owed order of the table is marked
 * "claimed" for staff to confirm, and the staff hear of it once. Gives how many orders were owed.
 */
export async function claimTablePayment(
  ctx: OrdersContext,
  restaurantId: number,
  tableId: number,
): Promise<{ owed: number }> {
  const { db } = ctx;
  const now = ctx.now().toISOString();
  const outcome = await db.transaction(async () => {
    const table = await findTable(db, restaurantId, tableId);
    const owed = (await db
      .prepare(`SELECT id, payment_status FROM orders WHERE table_id = ? AND ${OPEN_ORDER}`)
      .all(tableId)) as { id: number; payment_status: string }[];
    const fresh = owed.filter((order) => order.payment_status !== 'claimed');
    const claim = db.prepare(
      "UPDATE orders SET payment_status = 'claimed', updated_at = ? WHERE id = ?",
    );
    for (const order of fresh) await claim.run(now, order.id);
    return { owed: owed.length, claimed: fresh.length, table };
  });

  if (outcome.claimed > 0) {
    const event = {
      type: 'payment',
      claimed: true,
      staff_id: await alertedWaiter(db, outcome.table.waiter_id),
    } as const;
    ctx.publish(restaurantId, event);
    await notifyFor(ctx, restaurantId, event, {
      title: `${outcome.table.label}: paid by UPI?`,
      body: `The diners say the table's bill is paid by UPI. Check your UPI app, then confirm.`,
    });
  }
  return { owed: outcome.owed };
}
