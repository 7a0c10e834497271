// Wire records of the owner's reports: a period's sales and the waiters' performance.
import { z } from 'zod';

export const SalesSummary = z.object({
  sales: z.number(),
  orders: z.number().int(),
  collected: z.number(),
  outstanding: z.number(),
  average_order: z.number(),
  dishes: z.number().int(),
  active: z.number().int(),
  gst: z.number(),
  service_charge: z.number(),
  /**
   * Bills of the period closed because the guests left without paying, and their orders. This
   * server always sends them; the app leaves their tile out for a server that does not.
   */
  walked_out: z.number().optional(),
  walked_out_orders: z.number().int().optional(),
});
export type SalesSummary = z.infer<typeof SalesSummary>;

export const SalesReport = z.object({
  summary: SalesSummary,
  daily: z.array(z.object({ date: z.string(), sales: z.number() })),
  top_dishes: z.array(
    z.object({ name: z.string(), quantity: z.number().int(), sales: z.number() }),
  ),
  /** Amount received per payment method, "cash", "upi" and "card" always first. */
  payment_methods: z.record(z.string(), z.number()),
  /** Orders per hour of the restaurant's day, 24 entries from 00:00. */
  hourly: z.array(z.number().int()),
});
export type SalesReport = z.infer<typeof SalesReport>;

export const StaffPerformance = z.object({
  id: z.number().int(),
  name: z.string(),
  orders: z.number().int(),
  tables: z.number().int(),
  taken_orders: z.number().int(),
  worked_seconds: z.number().int(),
  sales: z.number(),
  avg_serve_minutes: z.number().int().nullable(),
});
export type StaffPerformance = z.infer<typeof StaffPerformance>;

export const StaffReport = z.object({ staff: z.array(StaffPerformance) });
export type StaffReport = z.infer<typeof StaffReport>;
