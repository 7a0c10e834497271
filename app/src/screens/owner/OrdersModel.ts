// The Orders tab's derived values: who is on shift, which live events reload what, and how a
// card's answer lands in the loaded lists.
import type { BannerTone } from '../../ui/kit';
import type { Order, StaffAssignment } from '../../core/types';

export type OrdersFilter = 'active' | 'unpaid' | 'today';

export const onShift = (staff: StaffAssignment[]): StaffAssignment[] =>
  staff.filter((member) => member.state === 'active');

/** "Asha (T1, T2)": a waiter on shift and the tables they hold, or the name alone without any. */
export function waiterOnShift(member: StaffAssignment): string {
  const name = member.full_name || member.username;
  return member.tables.length ? `${name} (${member.tables.join(', ')})` : name;
}

/** Who is on shift, for the banner; null for a restaurant without any waiter login. */
export function shiftBanner(staff: StaffAssignment[]): { tone: BannerTone; text: string } | null {
  if (staff.length === 0) return null;
  const waiters = onShift(staff);
  if (waiters.length === 0) {
    return {
      tone: 'warn',
      text: 'No waiter is on shift, so new tables have no waiter. Waiters start their shift in their app.',
    };
  }
  return {
    tone: 'info',
    text: `On shift: ${waiters.map(waiterOnShift).join(' · ')}. Each table has one waiter; only they get its alerts.`,
  };
}

/** The list with `updated` in place of the order with its id. */
export const replaceOrder = (list: Order[] | null, updated: Order): Order[] | null =>
  list?.map((order) => (order.id === updated.id ? updated : order)) ?? list;

/** New orders from one table from which the tab offers to cancel them together. */
const BURST_SIZE = 3;

export type OrderBurst = { tableId: number; table: string; numbers: string[] };

/**
 * Tables with several orders that nobody has accepted yet, as a flood from one table's page
 * leaves them, in the order their first one came.
 */
export function newOrderBursts(orders: Order[]): OrderBurst[] {
  const byTable = new Map<number, OrderBurst>();
  for (const order of orders) {
    if (order.status !== 'new') continue;
    const burst = byTable.get(order.table_id) ?? {
      tableId: order.table_id,
      table: order.table,
      numbers: [],
    };
    burst.numbers.push(`#${order.number}`);
    byTable.set(order.table_id, burst);
  }
  return [...byTable.values()].filter((burst) => burst.numbers.length >= BURST_SIZE);
}

export const burstBanner = (burst: OrderBurst) => ({
  title: `${burst.table} sent ${burst.numbers.length} new orders`,
  text: `Orders ${burst.numbers.join(', ')} are waiting to be accepted. If the table did not mean to send them all, cancel them in one go.`,
  action: `Cancel ${burst.numbers.length} new orders`,
});

export const burstQuestion = (burst: OrderBurst) => ({
  title: `Cancel ${burst.numbers.length} new orders of ${burst.table}?`,
  message: `Orders ${burst.numbers.join(', ')} are cancelled and the table sees them as cancelled. Orders the kitchen already accepted stay.`,
  button: 'Cancel orders',
});

export const EMPTY_LIST: Record<
  Exclude<OrdersFilter, 'unpaid'>,
  { title: string; text: string }
> = {
  active: {
    title: 'No live orders',
    text: 'New orders from table QR codes appear here instantly, with a sound and vibration on phones.',
  },
  today: {
    title: 'No orders today yet',
    text: 'Once diners start ordering, every order from today is listed here.',
  },
};

export const FILTER_NOTE: Record<'unpaid' | 'orders', string> = {
  unpaid:
    'One bill per table, covering every order from that table. Collect it in one go, or print it.',
  orders: 'Diners pay after eating. Settle bills on the To collect tab, one per table.',
};
