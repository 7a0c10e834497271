// Test records of the order flow and of table bills, valid by default; each test overrides what
// its case is about.
import type { Order, StaffAssignment, TableBill } from '../core/types';

/**
 * By default a new, unpaid order of 2 × 250 = 500. `fields` is spread last and wins, but nothing
 * is recalculated: a test that changes `items` has to pass the matching `total` itself.
 */
export function anOrder(fields: Partial<Order> = {}): Order {
  return {
    id: 12,
    number: 7,
    table: 'T4',
    table_id: 4,
    status: 'new',
    created_at: new Date().toISOString(),
    assigned_staff: '',
    assigned_staff_id: null,
    eta_seconds: null,
    ready_by: null,
    table_move: null,
    items: [{ id: 1, dish_id: 1, name: 'Paneer Tikka', quantity: 2, price: 250, note: '' }],
    bill: null,
    total: 500,
    paid: false,
    payment_method: '',
    payment_status: '',
    access: 'k3y',
    ...fields,
  };
}

/**
 * Has no tables by default; `tables` takes table names, not ids.
 */
export function aWaiter(fields: Partial<StaffAssignment> = {}): StaffAssignment {
  return {
    id: 31,
    full_name: 'Asha Rao',
    username: 'asha',
    state: 'active',
    tables: [],
    ...fields,
  };
}

/**
 * The bill for the default `anOrder`, with the same table, order id and number. All extras are 0,
 * so subtotal and total are both 500, and overriding one amount leaves the others as they are.
 */
export function aTableBill(fields: Partial<TableBill> = {}): TableBill {
  return {
    table_id: 4,
    table: 'T4',
    orders: [{ id: 12, number: 7 }],
    waiter: '',
    claimed: false,
    items: [{ name: 'Paneer Tikka', quantity: 2, price: 250 }],
    subtotal: 500,
    discount: 0,
    discount_label: '',
    service_charge: 0,
    service_rate: 0,
    tax: 0,
    gst_rate: 0,
    gst_inclusive: false,
    round_off: 0,
    total: 500,
    access: 'table-k3y',
    ...fields,
  };
}
