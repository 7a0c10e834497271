// The diners' side of a table, found by the token its QR code carries: what the table page shows
// and whether ordering and calling the staff are open from it.
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/open.ts';
import type { RestaurantCore } from '../records.ts';
import type { Order } from '../records-orders.ts';
import { paidSoFar, tablePartPayments } from '../services/bill-payments.ts';
import { dinerPayment } from '../services/dinerPayment.ts';
import { DEFAULT_LOYALTY, offerLine, rewardNote } from '../services/guests.ts';
import { tableOrders, type OrdersRead } from '../services/orders.ts';
import {
  restaurantCore,
  restaurantOfRow,
  RESTAURANT_CORE_COLUMNS,
  RESTAURANT_CORE_JOINS,
} from '../services/restaurants.ts';
import type { RequestKind } from '../services/service-requests.ts';
import { dinerBill } from './bill.ts';
import { COOKING_STATUSES, dinerStatus, pictureUrl, safeColour } from './format.ts';
import { dinerMenu } from './menu.ts';
import type {
  Availability,
  ChangedTable,
  DinerOrder,
  PublicRestaurant,
  PublicTable,
} from './records.ts';

export const QR_NOT_VALID = 'This QR code is not valid any more. Ask the staff for help.';
export const TABLE_PAUSED = 'This table is not taking orders right now. Please ask the staff.';
export const NOT_TAKING_ORDERS = 'This restaurant is not taking online orders right now.';
export const ORDERING_PAUSED =
  'Ordering from the table is paused right now. You can still browse the menu.';
export const PAYMENT_CLAIMED = 'Thanks! The staff will confirm your payment.';
export const NOTHING_TO_PAY = 'There is nothing to pay at this table right now.';

/** What the diner reads once a call to the staff is made. */
export const REQUEST_CONFIRMATIONS: Record<RequestKind, string> = {
  waiter: 'A waiter is on the way.',
  bill: 'Your bill is on its way.',
  water: 'Water is on its way.',
};

const BRAND_DEFAULT = '#C8102E';

export interface TableSpot {
  id: number;
  restaurantId: number;
  name: string;
  active: boolean;
}

// Tokens are URL-safe random text; anything else cannot be one and is not looked up.
const TOKEN_FORM = /^[\w-]{1,100}$/;

export async function findTableByToken(
  db: Database,
  token: string,
): Promise<TableSpot | undefined> {
  if (!TOKEN_FORM.test(token)) return undefined;
  const row = (await db
    .prepare('SELECT id, restaurant_id, label, active FROM tables WHERE token = ?')
    .get(token)) as
    { id: number; restaurant_id: number; label: string; active: number } | undefined;
  return (
    row && {
      id: row.id,
      restaurantId: row.restaurant_id,
      name: row.label,
      active: row.active === 1,
    }
  );
}

/** A table with its restaurant and the restaurant's menu version, as read together. */
export interface TableRead {
  table: TableSpot;
  restaurant: RestaurantCore;
  menuVersion: number;
}

/** The table of a QR token with its restaurant, read together: what every diner's call starts from. */
export async function findTableWithRestaurant(
  db: Database,
  token: string,
  now: Date,
): Promise<TableRead | undefined> {
  if (!TOKEN_FORM.test(token)) return undefined;
  const row = (await db
    .prepare(
      `SELECT ${RESTAURANT_CORE_COLUMNS}, tables.id AS table_id, tables.label AS table_label,
         tables.active AS table_active
       FROM tables JOIN restaurants ON restaurants.id = tables.restaurant_id ${RESTAURANT_CORE_JOINS}
       WHERE tables.token = ?`,
    )
    .get(token)) as
    | (Parameters<typeof restaurantOfRow>[0] & {
        menu_version: number;
        table_id: number;
        table_label: string;
        table_active: number;
      })
    | undefined;
  if (!row) return undefined;
  return {
    table: {
      id: row.table_id,
      restaurantId: row.id,
      name: row.table_label,
      active: row.table_active === 1,
    },
    restaurant: restaurantOfRow(row, now),
    menuVersion: row.menu_version,
  };
}

export async function findRestaurantBySlug(
  db: Database,
  slug: string,
): Promise<RestaurantCore | undefined> {
  const id = (await db
    .prepare('SELECT id FROM restaurants WHERE lower(slug) = lower(?)')
    .pluck()
    .get(slug)) as number | undefined;
  return id === undefined ? undefined : await restaurantCore(db, id);
}

/** How diners may pay this restaurant from their phone, as its plan allows. */
export const paymentOf = (restaurant: RestaurantCore) =>
  dinerPayment(restaurant, restaurant.subscription?.plan?.online_payments === true);

export function publicRestaurant(restaurant: RestaurantCore): PublicRestaurant {
  const payment = paymentOf(restaurant);
  return {
    name: restaurant.name,
    slug: restaurant.slug,
    tagline: restaurant.tagline,
    logo: pictureUrl(restaurant.logo),
    currency: restaurant.currency,
    theme_color: safeColour(restaurant.theme_color, BRAND_DEFAULT),
    upi_id: payment.upiId,
    payment_qr: payment.qr,
  };
}

const open: Availability = { open: true, message: '' };
const closed = (message: string): Availability => ({ open: false, message });

/** Calls to the staff need a table in use and a restaurant whose plan runs. */
export function requestsFrom(restaurant: RestaurantCore, table: TableSpot): Availability {
  if (!table.active) return closed(TABLE_PAUSED);
  if (!restaurant.subscription?.usable) return closed(NOT_TAKING_ORDERS);
  return open;
}

/** Ordering needs that as well, and the restaurant taking orders from the tables. */
export function orderingFrom(restaurant: RestaurantCore, table: TableSpot): Availability {
  const requests = requestsFrom(restaurant, table);
  if (!requests.open) return requests;
  return restaurant.accepting_orders_setting ? open : closed(ORDERING_PAUSED);
}

/** The order as its diners see it; `rewardPercent` is what a guest's reward took off it. */
export function dinerOrder(order: Order, rewardPercent?: number): DinerOrder {
  return {
    id: order.id,
    number: order.number,
    status: order.status,
    status_label: dinerStatus(order.status),
    created_at: order.created_at,
    eta_seconds: COOKING_STATUSES.has(order.status) ? order.eta_seconds : null,
    items: order.items.map(({ name, quantity, price, note }) => ({ name, quantity, price, note })),
    total: order.total,
    paid: order.paid,
    payment_status: order.payment_status,
    reward: rewardPercent ? rewardNote(rewardPercent) : null,
  };
}

/** The orders as their diners see them, each with what a guest's reward took off it. */
export function dinerOrders({ orders, rewards }: OrdersRead): DinerOrder[] {
  return orders.map((order) => dinerOrder(order, rewards.get(order.id)));
}

/** Everything the table page shows, as of now; `known` when the caller has just read it. */
export async function publicTable(
  app: FastifyInstance,
  table: TableSpot,
  known?: Omit<TableRead, 'table'>,
): Promise<PublicTable> {
  const restaurant = known?.restaurant ?? (await restaurantCore(app.db, table.restaurantId))!;
  // Independent reads, started at once: they travel together.
  const [visit, menu, partPayments] = await Promise.all([
    tableOrders(app, table.restaurantId, table.id, restaurant.timezone),
    dinerMenu(app.db, table.restaurantId, known?.menuVersion),
    tablePartPayments(app.db, table.restaurantId, table.id),
  ]);
  return {
    restaurant: publicRestaurant(restaurant),
    table: { name: table.name, active: table.active },
    ordering: orderingFrom(restaurant, table),
    requests: requestsFrom(restaurant, table),
    offer: offerLine(restaurant.loyalty_settings ?? DEFAULT_LOYALTY),
    menu: menu.sections,
    menu_tag: menu.tag,
    orders: dinerOrders(visit),
    bill: dinerBill(
      visit.orders,
      { ...paymentOf(restaurant), currency: restaurant.currency, table: table.name },
      paidSoFar(partPayments),
    ),
  };
}

/** The table as a page holding the menu tagged `menuTag` needs it: without the menu if unchanged. */
export function forPageWith(state: PublicTable, menuTag: string | undefined): ChangedTable {
  if (menuTag !== state.menu_tag) return state;
  const { menu, ...rest } = state;
  return rest;
}
