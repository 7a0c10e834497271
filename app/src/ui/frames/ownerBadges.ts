import type { Order } from '../../core/types';

type BadgeOrder = Pick<Order, 'status' | 'payment_status'>;

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** Orders needing attention (new, or a payment to confirm; each counted once) plus open table calls. */
export function ordersBadgeCount(
  orders: BadgeOrder[] | null | undefined,
  requests: unknown[] | null | undefined,
): number {
  const waiting = listOf(orders).filter(
    (order) => order.status === 'new' || order.payment_status === 'claimed',
  ).length;
  return waiting + listOf(requests).length;
}
