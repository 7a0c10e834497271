// What the waiter home shows, worked out from the loaded orders, staff list and shift alone.
import type { Order, ShiftState, StaffAssignment } from '../../core/types';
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
