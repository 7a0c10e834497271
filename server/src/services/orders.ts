// Orders from the table to the kitchen: placing, listing, the life cycle, ready times, moves
// and payments. Routes and the diners' table page both go through these functions.
import type { FastifyInstance } from 'fastify';
import type { Order } from '../records-orders.ts';

/** The running server: its database, clock and live event bus. */
export type OrdersContext = FastifyInstance;

export interface PlacedItem {
  dish_id: number;
  quantity: number;
  note?: string;
}

export interface PlaceOrderInput {
  restaurantId: number;
  tableId: number;
  items: PlacedItem[];
  /** The client's key for this order: a repeated request answers with the order it made. */
  requestId: string;
  source: 'diner' | 'staff';
  /** The staff member who typed the order in. */
  userId?: number;
}

/** Creates the order (or answers the one made earlier under the same request id). */
export function placeOrder(_ctx: OrdersContext, _input: PlaceOrderInput): Order {
  throw new Error('not ready');
}

/** The diner says they paid by UPI: marks an unpaid order "claimed" for staff to confirm. */
export function claimPayment(_ctx: OrdersContext, _input: { restaurantId: number; orderId: number }): Order {
  throw new Error('not ready');
}

/** The table's orders of the current visit: unpaid ones, and today's cancelled ones. */
export function tableOrders(_ctx: OrdersContext, _restaurantId: number, _tableId: number): Order[] {
  throw new Error('not ready');
}
