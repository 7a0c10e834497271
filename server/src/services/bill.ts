// The bill of an order, in whole paise: a discount off the food first, service charge on the
// food after it, GST on food and service together (inside the prices or on top), then the total
// evened out to whole rupees.
import type { BillingSettings } from '../records.ts';

export interface Bill {
  subtotal: number;
  discount: number;
  discount_label: string;
  service_charge: number;
  service_rate: number;
  tax: number;
  gst_rate: number;
  gst_inclusive: boolean;
  round_off: number;
  total: number;
}

/** Something off the food, a percentage or an amount in paise, with the bill's wording for it. */
export type FoodDiscount = { label: string } & ({ percent: number } | { paise: number });

export const NO_BILLING: BillingSettings = { gst_rate: 0, gst_inclusive: false, service_charge: 0 };

// Rates may carry decimals (7.5 %); scaling them to whole numbers keeps every step in integers.
const RATE_SCALE = 10_000;

/** round(amount × numerator / denominator), halves up, for amounts and factors of at least 0. */
function share(amount: number, numerator: number, denominator: number): number {
  return Math.floor((2 * amount * numerator + denominator) / (2 * denominator));
}

const scaled = (rate: number) => Math.round(rate * RATE_SCALE);

/**
 * The amount to pay for a bill that comes to `paise`: whole rupees (halves up) when the bill
 * carries tax or a service charge, else the amount itself. The difference never exceeds half a
 * rupee either way.
 */
export function evenOut(paise: number, rounds: boolean): number {
  return rounds ? Math.floor((paise + 50) / 100) * 100 : paise;
}

/** The breakdown of a bill whose items come to `subtotal` paise, less the discounts given. */
export function computeBill(
  subtotal: number,
  billing: BillingSettings = NO_BILLING,
  discounts: FoodDiscount[] = [],
): Bill {
  const g = Math.max(0, billing.gst_rate);
  const s = Math.max(0, billing.service_charge);
  const off = (discount: FoodDiscount) =>
    'percent' in discount
      ? share(subtotal, scaled(Math.min(100, Math.max(0, discount.percent))), 100 * RATE_SCALE)
      : Math.max(0, discount.paise);
  const given = discounts.filter((discount) => off(discount) > 0);
  // Discounts together never take more than the food.
  const discount = Math.min(
    subtotal,
    given.reduce((sum, one) => sum + off(one), 0),
  );
  const food = subtotal - discount;
  const service = share(food, scaled(s), 100 * RATE_SCALE);
  const base = food + service;
  let tax = 0;
  let total = base;
  if (g > 0 && billing.gst_inclusive) {
    tax = share(base, scaled(g), 100 * RATE_SCALE + scaled(g));
  } else if (g > 0) {
    tax = share(base, scaled(g), 100 * RATE_SCALE);
    total = base + tax;
  }
  const payable = evenOut(total, g > 0 || s > 0);
  return {
    subtotal,
    discount,
    discount_label: given.map((one) => one.label).join(' + '),
    service_charge: service,
    service_rate: s,
    tax,
    gst_rate: g,
    gst_inclusive: billing.gst_inclusive,
    round_off: payable - total,
    total: payable,
  };
}

/** The central and state halves of GST; an odd paisa goes to the central half. */
export function gstHalves(tax: number): [number, number] {
  const central = Math.ceil(tax / 2);
  return [central, tax - central];
}
