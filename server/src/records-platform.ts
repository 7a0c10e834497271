// Wire records of the platform administrator's overview and restaurants console.
import { z } from 'zod';

/** Answer of GET /platform/overview: figures about the whole service. */
export const PlatformOverview = z.object({
  restaurants: z.number().int(),
  active: z.number().int(),
  trial: z.number().int(),
  expired: z.number().int(),
  suspended: z.number().int(),
  orders_24h: z.number().int(),
  subscription_revenue: z.number(),
  pending_requests: z.number().int(),
});
export type PlatformOverview = z.infer<typeof PlatformOverview>;

export const SubscriptionState = z.enum(['trial', 'active', 'expired', 'suspended']);
export type SubscriptionState = z.infer<typeof SubscriptionState>;

/** One row of GET /platform/restaurants. */
export const RestaurantSummary = z.object({
  id: z.number().int(),
  name: z.string(),
  theme_color: z.string(),
  state: SubscriptionState,
  slug: z.string(),
  city: z.string(),
  plan: z.string(),
  subscription_ends_at: z.string(),
  owner_email: z.string(),
});
export type RestaurantSummary = z.infer<typeof RestaurantSummary>;

/** One restaurant as the console shows it, loaded and answered by every change. */
export const RestaurantDetail = z.object({
  id: z.number().int(),
  name: z.string(),
  state: SubscriptionState,
  status: z.enum(['active', 'suspended']),
  slug: z.string(),
  created_at: z.string(),
  owner_name: z.string(),
  owner_email: z.string(),
  phone: z.string(),
  address: z.string(),
  city: z.string(),
  orders_30d: z.number().int(),
  orders_total: z.number().int(),
  sales_total: z.number(),
  payment_mode: z.string(),
  usage: z.object({ tables: z.number().int(), staff: z.number().int(), dishes: z.number().int() }),
  plan: z.string(),
  plan_id: z.number().int().nullable(),
  subscription_ends_at: z.string(),
});
export type RestaurantDetail = z.infer<typeof RestaurantDetail>;

/** Answer of POST /platform/restaurants/{id}/reset-owner-password, shown once to the admin. */
export const OwnerPasswordReset = z.object({ email: z.string(), temporary_password: z.string() });
export type OwnerPasswordReset = z.infer<typeof OwnerPasswordReset>;
