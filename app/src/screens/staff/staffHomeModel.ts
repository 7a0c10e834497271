// What the waiter home shows, worked out from the loaded orders, staff list and shift alone.
import type { Order, ShiftState, StaffAssignment, TableBill } from '../../core/types';
import { C, type ButtonVariant, type IconName } from '../../ui/kit';

export const SHIFT_LOOK: Record<ShiftState, { label: string; color: string }> = {
  active: { label: 'On shift', color: C.ok },
  paused: { label: 'On break', color: C.warn },
  off: { label: 'Off shift', color: C.muted },
};

export type ShiftAction = {
  key: 'start' | 'resume' | 'pause' | 'end';
  title: string;
  /** The state the button sends. */
  target: ShiftState;
  variant: ButtonVariant;
  icon: IconName;
};

const START: ShiftAction = {
  key: 'start',
  title: 'Start shift',
  target: 'active',
  variant: 'primary',
  icon: 'play',
};
const RESUME: ShiftAction = { ...START, key: 'resume', title: 'Resume' };
const PAUSE: ShiftAction = {
  key: 'pause',
  title: 'Take a break',
  target: 'paused',
  variant: 'secondary',
  icon: 'cafe-outline',
};
const END: ShiftAction = {
  key: 'end',
  title: 'End shift',
  target: 'off',
  variant: 'secondary',
  icon: 'stop-circle-outline',
};

/** The shift buttons for a state, left to right. */
export function shiftActions(state: ShiftState): ShiftAction[] {
  if (state === 'active') return [PAUSE, END];
  if (state === 'paused') return [RESUME, END];
  return [START];
}

const IN_KITCHEN = ['new', 'accepted', 'preparing'];

export type StaffSections = {
  ready: Order[];
  kitchen: Order[];
  served: Order[];
  /** Unpaid orders that no waiter has yet, whoever's table they are at. */
  unassigned: Order[];
};

/** Splits the live orders, in the server's order, into the home's lists for waiter `me`. */
export function staffSections(
  orders: readonly Order[],
  me: number | null | undefined,
): StaffSections {
  // Without a known user nothing is "mine", not even the orders without a waiter.
  const mine = me == null ? [] : orders.filter((order) => order.assigned_staff_id === me);
  return {
    ready: mine.filter((order) => order.status === 'ready'),
    kitchen: mine.filter((order) => IN_KITCHEN.includes(order.status)),
    served: mine.filter((order) => order.status === 'served'),
    unassigned: orders.filter((order) => order.assigned_staff_id == null && !order.paid),
  };
}

/** A list of the home that holds order cards. */
export type CardSection = 'ready' | 'unassigned';

/**
 * One row of the home's scrolling list, which draws only the rows near the view: a section's
 * heading (with its muted note), one order card, the kitchen card, or one table bill.
 */
export type StaffRow =
  | { kind: 'heading'; key: string; section: CardSection | 'served'; title: string; note: string }
  | { kind: 'order'; key: string; section: CardSection; order: Order }
  | { kind: 'kitchen'; key: string; orders: Order[] }
  | { kind: 'bills'; key: string; count: number }
  | { kind: 'bill'; key: string; bill: TableBill };

const NOTHING_READY = 'Nothing to pick up. Your phone rings when food for your tables is ready.';

/** The rows of the home's lists, top to bottom; each keyed by what it shows, never its place. */
export function staffRows(sections: StaffSections, bills: readonly TableBill[]): StaffRow[] {
  const cards = (section: CardSection): StaffRow[] =>
    sections[section].map((order) => ({
      kind: 'order',
      key: `${section}-${order.id}`,
      section,
      order,
    }));
  const { ready, kitchen, served, unassigned } = sections;
  return [
    {
      kind: 'heading',
      key: 'ready',
      section: 'ready',
      title: `Ready to serve (${ready.length})`,
      note: ready.length ? '' : NOTHING_READY,
    },
    ...cards('ready'),
    ...(kitchen.length ? [{ kind: 'kitchen', key: 'kitchen', orders: kitchen } as const] : []),
    ...(served.length
      ? [
          {
            kind: 'heading',
            key: 'served',
            section: 'served',
            title: `Served (${served.length})`,
            note: 'Collect the table bill below to close these.',
          } as const,
        ]
      : []),
    ...(bills.length ? [{ kind: 'bills', key: 'bills', count: bills.length } as const] : []),
    ...bills.map((bill) => ({ kind: 'bill', key: `bill-${bill.table_id}`, bill }) as const),
    ...(unassigned.length
      ? [
          {
            kind: 'heading',
            key: 'unassigned',
            section: 'unassigned',
            title: `No waiter yet (${unassigned.length})`,
            note: 'Placed while nobody was on shift. Serving one makes that table yours.',
          } as const,
        ]
      : []),
    ...cards('unassigned'),
  ];
}

/** The table names given to waiter `me`; none when the staff list does not name them. */
export function myTables(
  staff: readonly StaffAssignment[] | null | undefined,
  me: number | null | undefined,
): string[] {
  if (me == null) return [];
  return staff?.find((entry) => entry.id === me)?.tables ?? [];
}

// Only orders still in the kitchen get a line, so these three statuses are all there is.
const STAGE: Record<string, string> = {
  new: 'Sent to kitchen',
  accepted: 'Accepted',
  preparing: 'Cooking',
};

/** The two sides of an order's line in the "In the kitchen" card. */
export function kitchenLine(order: Order): { title: string; detail: string } {
  const count = order.items.reduce((sum, item) => sum + item.quantity, 0);
  return {
    title: `${order.table} · #${order.number}`,
    detail: `${count} items · ${STAGE[order.status]}`,
  };
}
