// Wire records: the server validates and serialises with these schemas, and the app imports the
// inferred types (type-only), so both sides describe a record in exactly one place.
import { z } from 'zod';

export const Role = z.enum(['owner', 'manager', 'kitchen', 'staff', 'superadmin']);
export type Role = z.infer<typeof Role>;

export const User = z.object({
  id: z.number().int(),
  role: Role,
  full_name: z.string(),
  username: z.string(),
  email: z.string(),
});
export type User = z.infer<typeof User>;

export const PlanTerm = z.object({
  months: z.number().int(),
  discount: z.number(),
  amount: z.number(),
  per_month: z.number(),
  save: z.number(),
  full: z.number(),
});
export type PlanTerm = z.infer<typeof PlanTerm>;

export const Plan = z.object({
  id: z.number().int(),
  name: z.string(),
  description: z.string(),
  price: z.number(),
  price_max: z.number(),
  currency: z.string(),
  duration_days: z.number().int(),
  max_tables: z.number().int(),
  max_staff: z.number().int(),
  max_dishes: z.number().int(),
  online_payments: z.boolean(),
  is_trial: z.boolean(),
  is_custom: z.boolean(),
  active: z.boolean(),
  sort_order: z.number().int(),
  terms: z.array(PlanTerm).optional(),
});
export type Plan = z.infer<typeof Plan>;

export const SubscriptionState = z.enum(['trial', 'active', 'expired', 'suspended']);

export const RestaurantSubscription = z.object({
  state: SubscriptionState,
  usable: z.boolean(),
  plan: Plan.nullable(),
  ends_at: z.string(),
  days_left: z.number().int(),
  usage: z.object({
    tables: z.number().int(),
    staff: z.number().int(),
    dishes: z.number().int(),
  }),
});
export type RestaurantSubscription = z.infer<typeof RestaurantSubscription>;

export const BillingSettings = z.object({
  gst_rate: z.number(),
  gst_inclusive: z.boolean(),
  service_charge: z.number(),
});
export type BillingSettings = z.infer<typeof BillingSettings>;

export const ReportSettings = z.object({
  enabled: z.boolean(),
  hour: z.number().int(),
  /** Extra addresses as one text, separated by commas. Settings saved long ago held a list. */
  emails: z.union([z.string(), z.array(z.string()).transform((list) => list.join(', '))]),
  /** The day of the last report sent; missing before the first. */
  last_sent: z.string().optional().catch(undefined),
});
export type ReportSettings = z.infer<typeof ReportSettings>;

export const LoyaltySettings = z.object({
  enabled: z.boolean(),
  percent: z.number().int(),
  every: z.number().int(),
  min_bill: z.number(),
});
export type LoyaltySettings = z.infer<typeof LoyaltySettings>;

export const Restaurant = z.object({
  id: z.number().int(),
  name: z.string(),
  slug: z.string(),
  city: z.string(),
  logo: z.string().nullable(),
  theme_color: z.string().nullable(),
  currency: z.string(),
  timezone: z.string(),
  languages: z.array(z.string()),
  phone: z.string(),
  email: z.string(),
  address: z.string(),
  tagline: z.string(),
  review_url: z.string(),
  accepting_orders_setting: z.boolean(),
  pending_team: z.number().int(),
  upi_id: z.string(),
  upi_name_setting: z.string(),
  /** Where the payment QR picture lies; empty when there is none. */
  payment_qr: z.string(),
  gstin: z.string(),
  fssai: z.string(),
  billing: BillingSettings.nullable(),
  bill_footer: z.string(),
  reports: ReportSettings.nullable(),
  loyalty_settings: LoyaltySettings.nullable(),
  subscription: RestaurantSubscription.nullable(),
});
export type Restaurant = z.infer<typeof Restaurant>;

/** The restaurant without the counts only its staff see (team requests, plan usage). */
export type RestaurantCore = Omit<Restaurant, 'pending_team' | 'subscription'> & {
  subscription: Omit<RestaurantSubscription, 'usage'> | null;
};

export const PlanRequestStatus = z.enum(['pending', 'approved', 'rejected']);

export const PlanRequest = z.object({
  id: z.number().int(),
  plan: z.string(),
  custom: z.boolean(),
  status: PlanRequestStatus,
  periods: z.number().int(),
  amount: z.number(),
  note: z.string(),
  admin_note: z.string(),
  created_at: z.string(),
});
export type PlanRequest = z.infer<typeof PlanRequest>;

/** A plan request as the platform administrator lists it, with the restaurant and price range. */
export const PlatformPlanRequest = PlanRequest.extend({
  restaurant: z.string(),
  slug: z.string(),
  price_min: z.number(),
  price_max: z.number(),
});
export type PlatformPlanRequest = z.infer<typeof PlatformPlanRequest>;

/** Reply of GET /subscription: the restaurant's plan, the plans on offer and its requests. */
export const SubscriptionAnswer = z.object({
  restaurant: Restaurant,
  plans: z.array(Plan),
  requests: z.array(PlanRequest),
  terms: z.array(z.object({ months: z.number().int(), discount: z.number() })),
  payment_instructions: z.string(),
  support: z.string(),
});
export type SubscriptionAnswer = z.infer<typeof SubscriptionAnswer>;

/** Answer of sign-in, registration and password reset. */
export const SignInAnswer = z.object({
  token: z.string(),
  user: User,
  restaurant: Restaurant.nullable(),
});
export type SignInAnswer = z.infer<typeof SignInAnswer>;

export const Health = z.object({ ok: z.boolean(), platform: z.string() });
export type Health = z.infer<typeof Health>;

/** Answer of GET /auth/me. */
export const MeAnswer = z.object({ user: User, restaurant: Restaurant.nullable() });
export type MeAnswer = z.infer<typeof MeAnswer>;

export const Language = z.object({ code: z.string(), name: z.string() });
export type Language = z.infer<typeof Language>;

/** Answer of GET /auth/options: the plans on offer and the menu languages. */
export const AuthOptions = z.object({ plans: z.array(Plan), languages: z.array(Language) });
export type AuthOptions = z.infer<typeof AuthOptions>;

/** One diner known by the mobile number they left, with their paid visits. */
export const Guest = z.object({
  phone: z.string(),
  visits: z.number().int(),
  spent: z.number(),
  /** The latest counted visit; empty before the first. */
  last_visit: z.string(),
  reward_ready: z.boolean(),
});
export type Guest = z.infer<typeof Guest>;

/** Answer of GET /guests. */
export const GuestsAnswer = z.object({
  count: z.number().int(),
  returning: z.number().int(),
  rewards_used: z.number().int(),
  guests: z.array(Guest),
});
export type GuestsAnswer = z.infer<typeof GuestsAnswer>;

/** Answer of GET /restaurant/reports/preview: today's report so far. */
export const ReportPreview = z.object({ subject: z.string(), text: z.string() });
export type ReportPreview = z.infer<typeof ReportPreview>;

/** Answer of POST /restaurant/reports/send: where the report went. */
export const ReportSent = z.object({ sent_to: z.array(z.string()) });
export type ReportSent = z.infer<typeof ReportSent>;

/** Answer of calls that only confirm. */
export const OkAnswer = z.object({ ok: z.literal(true) });
export type OkAnswer = z.infer<typeof OkAnswer>;

/** Answer of a request that only tells the user something, e.g. a join request. */
export const MessageAnswer = z.object({ message: z.string() });
export type MessageAnswer = z.infer<typeof MessageAnswer>;
