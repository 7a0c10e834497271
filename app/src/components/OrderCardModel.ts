// What an order card shows and offers, worked out from the order and the viewer's role alone.
import { money, STATUS } from '../core/format';
import type { BillBreakdown, Order } from '../core/types';
import { C, type IconName } from '../ui/theme';

export type Transition = { target: string; title: string; icon: IconName };

/**
 * The moves out of each status, in the order the card shows them. A served order moves on by
 * its payment, which completes it, so it has no button of its own.
 */
export const ORDER_FLOW: Record<string, Transition[]> = {
  new: [
    { target: 'accepted', title: 'Accept', icon: 'checkmark' },
    { target: 'cancelled', title: 'Reject', icon: 'close' },
  ],
  accepted: [
    { target: 'preparing', title: 'Start cooking', icon: 'flame' },
    { target: 'cancelled', title: 'Cancel', icon: 'close' },
  ],
  preparing: [
    { target: 'ready', title: 'Mark ready', icon: 'notifications' },
    { target: 'cancelled', title: 'Cancel', icon: 'close' },
  ],
  ready: [{ target: 'served', title: 'Mark served', icon: 'restaurant' }],
};

/** The statuses each role may move an order to. */
const ROLE_TARGETS: Record<string, readonly string[]> = {
  owner: ['accepted', 'preparing', 'ready', 'served', 'cancelled'],
  manager: ['accepted', 'preparing', 'ready', 'served', 'cancelled'],
  kitchen: ['accepted', 'preparing', 'ready', 'cancelled'],
  staff: ['served'],
};

/** Statuses before the food is ready, while a ready time still means something. */
const COOKING = ['new', 'accepted', 'preparing'];

const isManager = (role: string | null | undefined) => role === 'owner' || role === 'manager';

export type PaymentBadge = { text: string; color: string; icon?: IconName } | null;

export type OrderCardModel = {
  status: { label: string; color: string };
  transitions: Transition[];
  claimed: boolean;
  collectable: boolean;
  maySetEta: boolean;
  /** The ready-time row: a countdown, a button to set one, or both. */
  showEta: boolean;
  mayMove: boolean;
  showWaiterRow: boolean;
  /** The waiter named in the heading, when no waiter row names them already. */
  headingWaiter: string | null;
  payment: PaymentBadge;
  /** Footer buttons; the footer exists only for an order with an access key. */
  footer: { bill: boolean; kitchenTicket: boolean; move: boolean; method: boolean } | null;
};

export type OrderCardContext = {
  role: string | null | undefined;
  canCollect?: boolean;
  /** Whether the host gave a list of waiters (an empty one counts). */
  hasWaiters?: boolean;
};

export function orderCardModel(
  order: Order,
  { role, canCollect = false, hasWaiters = false }: OrderCardContext,
): OrderCardModel {
  const cancelled = order.status === 'cancelled';
  const allowed = ROLE_TARGETS[role ?? ''] ?? [];
  const claimed = !order.paid && order.payment_status === 'claimed' && !cancelled;
  const maySetEta = (role === 'kitchen' || isManager(role)) && COOKING.includes(order.status);
  const mayMove = (isManager(role) || role === 'staff') && !order.paid && !cancelled;
  const showWaiterRow =
    hasWaiters && isManager(role) && !cancelled && !(order.paid && order.status === 'completed');

  let payment: PaymentBadge;
  if (order.paid) {
    const method = (order.payment_method || 'cash').toUpperCase();
    payment = { text: `Paid · ${method}`, color: C.ok, icon: 'checkmark-circle' };
  } else if (claimed) {
    payment = { text: 'Diner says paid by UPI', color: C.ok, icon: 'phone-portrait-outline' };
  } else if (cancelled) {
    payment = null;
  } else {
    payment = { text: 'Not paid yet', color: C.danger };
  }

  return {
    status: STATUS[order.status] ?? { label: order.status, color: C.muted },
    // A paid order is never cancelled: its money stays in the day's takings.
    transitions: (ORDER_FLOW[order.status] ?? []).filter(
      (t) => allowed.includes(t.target) && !(order.paid && t.target === 'cancelled'),
    ),
    claimed,
    collectable: canCollect && !order.paid && !cancelled,
    maySetEta,
    showEta: COOKING.includes(order.status) && (order.eta_seconds != null || maySetEta),
    mayMove,
    showWaiterRow,
    headingWaiter:
      order.assigned_staff && !showWaiterRow && role !== 'staff' ? order.assigned_staff : null,
    payment,
    footer: order.access
      ? {
          bill: role !== 'kitchen',
          kitchenTicket: role !== 'staff',
          move: mayMove,
          // The method tapped at the till can be put right by those who answer for the money.
          method: isManager(role) && order.paid,
        }
      : null,
  };
}

/** The question before a paid order's method is corrected. */
export function methodQuestion(order: Order, method: string) {
  const from = (order.payment_method || 'cash').toUpperCase();
  const to = method.toUpperCase();
  return {
    title: `Change #${order.number} from ${from} to ${to}?`,
    message: `The day's figures count it as ${to} from now on, and the daily report lists the change.`,
    button: 'Change',
  };
}

export type BillView = { lines: { label: string; amount: string }[]; includedGst: string | null };

/** The breakdown under the items; none when the bill has no discount, service charge or tax. */
export function billView(
  bill: BillBreakdown | null | undefined,
  currency?: string,
): BillView | null {
  if (!bill || (!bill.service_charge && !bill.tax && !bill.discount)) return null;
  const format = (amount: number) => money(amount, currency);
  const lines = [{ label: 'Items', amount: format(bill.subtotal) }];
  if (bill.discount)
    lines.push({ label: bill.discount_label || 'Discount', amount: format(-bill.discount) });
  if (bill.service_charge)
    lines.push({
      label: `Service charge ${bill.service_rate}%`,
      amount: format(bill.service_charge),
    });
  if (bill.tax && !bill.gst_inclusive)
    lines.push({ label: `GST ${bill.gst_rate}%`, amount: format(bill.tax) });
  if (bill.round_off) lines.push({ label: 'Round off', amount: format(bill.round_off) });
  return {
    lines,
    includedGst:
      bill.tax && bill.gst_inclusive ? `Includes GST ${bill.gst_rate}%: ${format(bill.tax)}` : null,
  };
}

/** Label of a waiter button: the name (or login) and how many tables they hold. */
export function waiterLabel(waiter: {
  full_name: string;
  username: string;
  tables: string[];
}): string {
  const name = waiter.full_name || waiter.username;
  return waiter.tables.length ? `${name} · ${waiter.tables.length}` : name;
}
