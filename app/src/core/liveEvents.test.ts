/*
 * Checks reloadsOn as a grid: each target in RULES is asked about every entry of TYPES, so a
 * reload too many fails just like a missing one.
 */
import { reloadsOn, type LiveTarget } from './liveEvents';

// Every type a screen can meet: the server's, the feed's own, none and one the app does not know.
const TYPES = [
  'new_order',
  'status',
  'payment',
  'service',
  'service_done',
  'table_waiter',
  'join_request',
  'restaurant',
  'menu',
  'attendance',
  'poll',
  'resume',
  undefined,
  'something_new',
] as const;

/**
 * Builds a row from what it leaves out, so undefined and 'something_new' stay in it. For
 * kitchenOrders, 14 types less 2 leave 12.
 */
const except = (...left: (string | undefined)[]) => TYPES.filter((type) => !left.includes(type));

const RULES: [LiveTarget, readonly (string | undefined)[]][] = [
  ['kitchenOrders', except('menu', 'attendance')],
  ['stock', ['menu']],
  ['ownerBadge', except('menu', 'attendance', 'restaurant', 'join_request')],
  ['session', ['restaurant', 'join_request']],
  ['serviceRequests', ['service', 'service_done', 'table_waiter', 'attendance', 'poll', 'resume']],
  ['dashboard', ['new_order', 'status', 'payment', 'poll', 'resume']],
  ['orders', except('menu', 'attendance')],
  ['orderStaff', ['table_waiter', 'attendance']],
  ['tableBills', except('menu', 'attendance')],
  ['floor', except('menu', 'attendance', 'restaurant')],
  ['attendance', ['attendance']],
  ['team', ['join_request', 'restaurant']],
  ['staffWork', except('menu')],
  ['staffShift', ['attendance']],
];

it.each(RULES)('%s reloads on exactly its events', (target, reloading) => {
  // Both sides filter TYPES, so they share its order and a row in RULES may list its types in any
  // order.
  const reloads = TYPES.filter((type) => reloadsOn(target, type));
  expect(reloads).toEqual(TYPES.filter((type) => reloading.includes(type)));
});

it("counts a type named like the table's own row for unknown types as unknown", () => {
  // 'other' is a real key of LIVE_RELOADS, but known() turns it away.
  expect(reloadsOn('stock', 'other')).toBe(false);
  expect(reloadsOn('orders', 'other')).toBe(true);
});
