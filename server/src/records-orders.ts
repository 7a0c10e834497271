// Wire records of the dining room and the order flow: dishes, tables, orders, shifts and table
// requests. Amounts travel as plain numbers in the restaurant's currency.
import { z } from 'zod';

export const Dish = z.object({
  id: z.number().int(),
  name: z.string(),
  category: z.string(),
  price: z.number(),
  description: z.string(),
  image: z.string(),
  veg: z.boolean(),
  spice: z.number().int(),
  available: z.boolean(),
  translations: z.record(
    z.string(),
    z.object({ name: z.string().optional(), description: z.string().optional() }),
  ),
  archived: z.boolean(),
});
export type Dish = z.infer<typeof Dish>;

/** Answer of saving a dish: the saved dish, with a message the owner must see when there is one. */
export const SavedDish = Dish.extend({ warning: z.string().optional() });
export type SavedDish = z.infer<typeof SavedDish>;

/** Answer of GET /dishes/spelling: the corrected text, '' when nothing needs correcting. */
export const SpellingAnswer = z.object({ suggestion: z.string() });
export type SpellingAnswer = z.infer<typeof SpellingAnswer>;

export const Table = z.object({
  id: z.number().int(),
  name: z.string(),
  active: z.boolean(),
  token: z.string(),
  url: z.string(),
});
export type Table = z.infer<typeof Table>;

export const TablesAnswer = z.object({ tables: z.array(Table), menu_url: z.string() });
export type TablesAnswer = z.infer<typeof TablesAnswer>;

/** What is happening at a table, as the live floor shows it. */
export const FloorState = z.enum(['free', 'calling', 'cooking', 'ready', 'eating', 'paying']);
export type FloorState = z.infer<typeof FloorState>;

/** One table's live state on the floor (GET /tables/live). */
export const FloorTable = z.object({
  id: z.number().int(),
  name: z.string(),
  state: FloorState,
  /** The open bill; 0 when nothing is owed. */
  total: z.number(),
  /** The diners said they paid by UPI and nobody has confirmed it yet. */
  claimed: z.boolean(),
  /** Start of the current guests' visit; empty while the table is free. */
  since: z.string(),
  /** Items on the open bill. */
  items: z.number().int(),
  waiter: z.string(),
  /** Minutes until the kitchen's promised ready time; null without one. */
  eta_minutes: z.number().int().nullable(),
  /** Kinds of the table's open requests. */
  calls: z.array(z.string()),
});
export type FloorTable = z.infer<typeof FloorTable>;

export const OrderStatus = z.enum([
  'new',
  'accepted',
  'preparing',
  'ready',
  'served',
  'completed',
  'cancelled',
]);
export type OrderStatus = z.infer<typeof OrderStatus>;

export const PaymentMethod = z.enum(['cash', 'upi', 'card']);
export type PaymentMethod = z.infer<typeof PaymentMethod>;

export const OrderItem = z.object({
  /** The line's own id: list rows are keyed by it. */
  id: z.number().int(),
  dish_id: z.number().int(),
  name: z.string(),
  quantity: z.number().int(),
  price: z.number(),
  note: z.string(),
});
export type OrderItem = z.infer<typeof OrderItem>;

/** Bill breakdown of one order; a table's combined bill carries the same fields at its top level. */
export const BillBreakdown = z.object({
  subtotal: z.number(),
  discount: z.number(),
  discount_label: z.string(),
  service_charge: z.number(),
  service_rate: z.number(),
  tax: z.number(),
  gst_rate: z.number(),
  gst_inclusive: z.boolean(),
  round_off: z.number(),
});
export type BillBreakdown = z.infer<typeof BillBreakdown>;

export const Order = z.object({
  id: z.number().int(),
  number: z.union([z.number(), z.string()]),
  table: z.string(),
  table_id: z.number().int(),
  status: z.string(),
  created_at: z.string(),
  assigned_staff: z.string(),
  assigned_staff_id: z.number().int().nullable(),
  eta_seconds: z.number().nullable(),
  ready_by: z.string().nullable(),
  table_move: z.object({ from: z.string(), to: z.string() }).nullable(),
  items: z.array(OrderItem),
  bill: BillBreakdown.nullable(),
  total: z.number(),
  paid: z.boolean(),
  payment_method: z.string(),
  payment_status: z.string(),
  access: z.string(),
});
export type Order = z.infer<typeof Order>;

/** One table's open bill: every unpaid order of the table joined, paid or moved as a whole. */
/** One payment of a part of a table bill. */
export const BillPartPayment = z.object({
  /** Names the payment for taking it back when it was recorded by mistake. */
  id: z.number().int(),
  amount: z.number(),
  method: PaymentMethod,
  created_at: z.string(),
});
export type BillPartPayment = z.infer<typeof BillPartPayment>;

/** The next payment when a bill is shared equally among `parts` payers. */
export const EqualShare = z.object({ parts: z.number().int(), amount: z.number() });
export type EqualShare = z.infer<typeof EqualShare>;

export const TableBill = BillBreakdown.extend({
  table_id: z.number().int(),
  table: z.string(),
  orders: z.array(z.object({ id: z.number().int(), number: z.union([z.number(), z.string()]) })),
  /** Display name of the table's waiter; empty without one. */
  waiter: z.string(),
  /** The diners said they paid the whole bill by UPI and nobody has confirmed it yet. */
  claimed: z.boolean(),
  /** The orders' lines, one per dish and price, quantities added up. */
  items: z.array(z.object({ name: z.string(), quantity: z.number().int(), price: z.number() })),
  total: z.number(),
  /**
   * Paying the bill in parts: what was received so far, what is left to pay, each payment, and
   * the next payment of each equal share. Servers that take a bill only in one payment leave
   * them out.
   */
  paid: z.number().optional(),
  remaining: z.number().optional(),
  payments: z.array(BillPartPayment).optional(),
  equal_shares: z.array(EqualShare).optional(),
  /** Key of the table's printable bill; it changes once the bill is settled. */
  access: z.string(),
  /**
   * The part of `discount` an owner or manager gave at billing (the rest is a guest's reward);
   * 0 without one. Servers that give no discounts at billing leave it out.
   */
  bill_discount: z.number().optional(),
});
export type TableBill = z.infer<typeof TableBill>;

export const ShiftState = z.enum(['active', 'paused', 'off']);
export type ShiftState = z.infer<typeof ShiftState>;

export const StaffAssignment = z.object({
  id: z.number().int(),
  full_name: z.string(),
  username: z.string(),
  state: ShiftState,
  tables: z.array(z.string()),
});
export type StaffAssignment = z.infer<typeof StaffAssignment>;

export const ShiftRecord = z.object({
  state: ShiftState,
  work_seconds: z.number(),
  pause_seconds: z.number(),
});
export type ShiftRecord = z.infer<typeof ShiftRecord>;

export const ShiftEvent = z.object({ at: z.string(), state: ShiftState });
export type ShiftEvent = z.infer<typeof ShiftEvent>;

/** One waiter's shift state now and their worked and break time on one day. */
export const ShiftSummary = z.object({
  id: z.number().int(),
  full_name: z.string(),
  username: z.string(),
  state: ShiftState,
  work_seconds: z.number().int(),
  pause_seconds: z.number().int(),
  events: z.array(ShiftEvent),
});
export type ShiftSummary = z.infer<typeof ShiftSummary>;

/** Answer of GET /attendance. */
export const AttendanceAnswer = z.object({ staff: z.array(ShiftSummary) });
export type AttendanceAnswer = z.infer<typeof AttendanceAnswer>;

export const ServiceRequest = z.object({
  id: z.number().int(),
  kind: z.string(),
  table: z.string(),
  label: z.string(),
  created_at: z.string(),
  assigned_staff: z.string(),
});
export type ServiceRequest = z.infer<typeof ServiceRequest>;

/** One message of the live feed: a type and a few fields, never a record. */
export const LiveEventType = z.enum([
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
]);
export type LiveEventType = z.infer<typeof LiveEventType>;

export type LiveEvent = {
  type: LiveEventType;
  id?: number;
  status?: string;
  staff_id?: number;
  claimed?: boolean;
};
