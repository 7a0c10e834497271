// What a bill comes to, worked out on the phone the way the server makes it: service charge on
// the food, GST on food and service (inside the prices or on top), the total evened out to whole
// rupees whenever either applies. Amounts are worked in whole paise so that the phone's figure
// and the printed bill agree to the paisa.
import type { BillingSettings } from '../../../server/src/records';

// Rates may carry decimals (7.5 %); scaling them to whole numbers keeps every step in integers.
const RATE_SCALE = 10_000;

/** round(amount × numerator / denominator), halves up. */
const share = (amount: number, numerator: number, denominator: number) =>
  Math.floor((2 * amount * numerator + denominator) / (2 * denominator));

/** The amount a diner pays for `food` (in the currency, before charges) under `billing`. */
export function billTotal(food: number, billing: BillingSettings | null | undefined): number {
  const g = Math.round(Math.max(0, billing?.gst_rate ?? 0) * RATE_SCALE);
  const s = Math.round(Math.max(0, billing?.service_charge ?? 0) * RATE_SCALE);
  const subtotal = Math.round(food * 100);
  const base = subtotal + share(subtotal, s, 100 * RATE_SCALE);
  const total = g > 0 && !billing?.gst_inclusive ? base + share(base, g, 100 * RATE_SCALE) : base;
  const payable = g > 0 || s > 0 ? share(total, 1, 100) * 100 : total;
  return payable / 100;
}
