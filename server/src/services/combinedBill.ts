// A table's unpaid orders billed together: their stored bills added up in paise, and the sum
// evened out once, as one bill. Each order keeps the rates it was billed at, so a rate is only
// named for a line when its orders share it.
import type { BillBreakdown, Order } from '../records-orders.ts';
import { evenOut } from './bill.ts';
import { toPaise } from './money.ts';

/** Whether the order is still to be paid at its table: not paid, cancelled or closed unpaid. */
export const isOwed = (order: Order): boolean =>
  !order.paid && order.status !== 'cancelled' && order.status !== 'completed';

/** The summed bill, amounts in paise; a rate is null when the orders of its line differ. */
export interface CombinedBill {
  subtotal: number;
  discount: number;
  /** Wording of the discount shared by the discounted orders, else null. */
  discountLabel: string | null;
  serviceCharge: number;
  serviceRate: number | null;
  /** GST added on top of the prices, and its rate. */
  taxOnTop: number;
  taxOnTopRate: number | null;
  /** GST already inside the prices, and its rate. */
  taxInside: number;
  taxInsideRate: number | null;
  /** Every order's prices include its GST. */
  allInside: boolean;
  /** The one round-off of the whole bill, at most half a rupee either way. */
  roundOff: number;
  total: number;
  /** The diners said they paid every order of the bill by UPI. */
  claimed: boolean;
}

const breakdownOf = (order: Order): BillBreakdown =>
  order.bill ?? {
    subtotal: order.total,
    discount: 0,
    discount_label: '',
    service_charge: 0,
    service_rate: 0,
    tax: 0,
    gst_rate: 0,
    gst_inclusive: false,
    round_off: 0,
  };

/** The one value all entries share, or null when they differ (or there are none). */
function shared<T>(values: T[]): T | null {
  return values.length > 0 && values.every((value) => value === values[0]) ? values[0] : null;
}

/** The bills of `orders` (all of them owed) added up. */
export function combineBills(orders: Order[]): CombinedBill {
  const bills = orders.map(breakdownOf);
  const sum = (list: BillBreakdown[], pick: (bill: BillBreakdown) => number) =>
    list.reduce((total, bill) => total + toPaise(pick(bill)), 0);

  const onTop = bills.filter((bill) => !bill.gst_inclusive && bill.tax > 0);
  const inside = bills.filter((bill) => bill.gst_inclusive && bill.tax > 0);
  const discounted = bills.filter((bill) => bill.discount > 0);
  const serviced = bills.filter((bill) => bill.service_charge > 0);
  // Each order's own round-off is taken out, and the table's total evened out once.
  const exact = orders.reduce(
    (paise, order, index) => paise + toPaise(order.total) - toPaise(bills[index].round_off),
    0,
  );
  const total = evenOut(
    exact,
    bills.some((bill) => bill.gst_rate > 0 || bill.service_rate > 0),
  );
  return {
    subtotal: sum(bills, (bill) => bill.subtotal),
    discount: sum(discounted, (bill) => bill.discount),
    discountLabel: shared(discounted.map((bill) => bill.discount_label)),
    serviceCharge: sum(serviced, (bill) => bill.service_charge),
    serviceRate: shared(serviced.map((bill) => bill.service_rate)),
    taxOnTop: sum(onTop, (bill) => bill.tax),
    taxOnTopRate: shared(onTop.map((bill) => bill.gst_rate)),
    taxInside: sum(inside, (bill) => bill.tax),
    taxInsideRate: shared(inside.map((bill) => bill.gst_rate)),
    allInside: bills.length > 0 && inside.length === bills.length,
    roundOff: total - exact,
    total,
    claimed: orders.length > 0 && orders.every((order) => order.payment_status === 'claimed'),
  };
}
