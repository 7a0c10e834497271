// Which live events make which screen's data load again: one table, read by every screen.

/** The event types the server sends on the live stream. */
export type LiveEventType =
  | 'new_order'
  | 'status'
  | 'payment'
  | 'service'
  | 'service_done'
  | 'table_waiter'
  | 'join_request'
  | 'restaurant'
  | 'menu'
  | 'attendance';

/** The feed's own events: the socket was down for a while, and the app came to the foreground. */
export type FeedEventType = LiveEventType | 'poll' | 'resume';

/** A data set some screen shows and keeps current from the feed. */
export type LiveTarget =
  /** The kitchen board's active orders. */
  | 'kitchenOrders'
  /** The kitchen's dish availability list. */
  | 'stock'
  /** The owner area's active orders, behind the Orders badge. */
  | 'ownerBadge'
  /** The signed-in user and restaurant (name, brand, people waiting to join). */
  | 'session'
  | 'serviceRequests'
  /** The dashboard's summary of the day. */
  | 'dashboard'
  /** The Orders tab's lists of today's and of active orders. */
  | 'orders'
  /** The Orders tab's list of waiters and their tables. */
  | 'orderStaff'
  | 'tableBills'
  | 'floor'
  | 'attendance'
  | 'team'
  /** The waiter home's active orders and table assignments. */
  | 'staffWork'
  /** The waiter home's own shift record. */
  | 'staffShift';

const ORDER_WORK = [
  'kitchenOrders',
  'ownerBadge',
  'orders',
  'tableBills',
  'floor',
  'staffWork',
] as const satisfies readonly LiveTarget[];

const MONEY_AND_ORDERS = [...ORDER_WORK, 'dashboard'] as const;
const TABLE_CALLS = [...ORDER_WORK, 'serviceRequests'] as const;
const CATCH_UP = [...ORDER_WORK, 'serviceRequests', 'dashboard'] as const;

/**
 * For each event type, the data sets it makes stale. An event without a type, or of a type the
 * app does not know, counts as `other`: it may have changed any order.
 */
export const LIVE_RELOADS = {
  new_order: MONEY_AND_ORDERS,
  status: MONEY_AND_ORDERS,
  payment: MONEY_AND_ORDERS,
  service: TABLE_CALLS,
  service_done: TABLE_CALLS,
  table_waiter: [...TABLE_CALLS, 'orderStaff'],
  join_request: ['session', 'team', 'kitchenOrders', 'orders', 'tableBills', 'floor', 'staffWork'],
  restaurant: ['session', 'team', 'kitchenOrders', 'orders', 'tableBills', 'staffWork'],
  menu: ['stock'],
  attendance: ['serviceRequests', 'orderStaff', 'attendance', 'staffWork', 'staffShift'],
  poll: CATCH_UP,
  resume: CATCH_UP,
  other: ORDER_WORK,
} as const satisfies Record<FeedEventType | 'other', readonly LiveTarget[]>;

const known = (type: string | undefined): type is FeedEventType =>
  !!type && type !== 'other' && Object.prototype.hasOwnProperty.call(LIVE_RELOADS, type);

/** Whether an event of `type` (none for an event without one) makes `target` stale. */
export function reloadsOn(target: LiveTarget, type: string | undefined): boolean {
  const row: readonly LiveTarget[] = known(type) ? LIVE_RELOADS[type] : LIVE_RELOADS.other;
  return row.includes(target);
}
