// Plans, subscriptions and replies of GET /subscription for the plan view's tests.
import type {
  Plan,
  PlanRequest,
  PlanTerm,
  Restaurant,
  RestaurantSubscription,
  SubscriptionAnswer,
} from '../core/types';

/**
 * For example term(12, 15, 1000): full 12000, amount 10200, per_month 850, save 1800. The texts
 * expected in the tests rest on these figures.
 */
const term = (months: number, discount: number, price: number): PlanTerm => {
  const full = price * months;
  const amount = (full * (100 - discount)) / 100;
  return { months, discount, amount, per_month: amount / months, save: full - amount, full };
};

/**
 * The price override is read first so that the default terms follow it. Overrides are spread last,
 * so terms passed in replace the computed ones whole.
 */
export function aPlan(id: number, name: string, fields: Partial<Plan> = {}): Plan {
  const price = fields.price ?? 1000;
  return {
    id,
    name,
    description: '',
    price,
    price_max: 0,
    currency: 'INR',
    duration_days: 30,
    max_tables: 15,
    max_staff: 8,
    max_dishes: 100,
    online_payments: false,
    is_trial: false,
    is_custom: false,
    active: true,
    sort_order: id,
    terms: [term(1, 0, price), term(3, 5, price), term(12, 15, price)],
    ...fields,
  };
}

export const STARTER = aPlan(2, 'Starter', { description: 'For cafés and small restaurants' });
/** No 12-month term: the payment card falls back to its first term. */
export const GROWTH = aPlan(3, 'Growth', {
  price: 2500,
  max_tables: 40,
  max_staff: 20,
  max_dishes: 300,
  terms: [term(1, 0, 2500), term(3, 5, 2500)],
});
/**
 * Without terms there is nothing to pay for; the view offers a call instead.
 */
export const ENTERPRISE = aPlan(4, 'Enterprise', {
  price: 5000,
  price_max: 15000,
  is_custom: true,
  max_tables: 0,
  max_staff: 0,
  max_dishes: 0,
  terms: [],
});
/**
 * A limit of 0 means no limit, not that nothing is allowed.
 */
export const UNLIMITED = aPlan(5, 'Unlimited', {
  max_tables: 0,
  max_staff: 0,
  max_dishes: 0,
  terms: [term(1, 0, 1000)],
});
export const TRIAL = aPlan(1, 'Free trial', { price: 0, is_trial: true, terms: [] });

/**
 * days_left is a fixed number, not worked out from ends_at, so override both if they must agree.
 */
export function aSubscription(
  fields: Partial<RestaurantSubscription> = {},
): RestaurantSubscription {
  return {
    state: 'active',
    usable: true,
    plan: STARTER,
    ends_at: '2027-01-20T10:00:00.000Z',
    days_left: 28,
    usage: { tables: 3, staff: 2, dishes: 40 },
    ...fields,
  };
}

/**
 * The amount matches 12 months of Starter but does not follow an override of periods or plan.
 */
export function aRequest(id: number, fields: Partial<PlanRequest> = {}): PlanRequest {
  return {
    id,
    plan: 'Starter',
    custom: false,
    status: 'pending',
    periods: 12,
    amount: 10200,
    note: 'UTR 412345678901',
    admin_note: '',
    created_at: '2026-12-20T08:30:00.000Z',
    ...fields,
  };
}

/**
 * The default covers only an omitted argument; null stays null. The cast is needed because just
 * these fields are filled in.
 */
export function aRestaurant(subscription: RestaurantSubscription | null = aSubscription()) {
  return { id: 1, name: 'Spice Garden', currency: 'INR', subscription } as Restaurant;
}

/**
 * These terms feed the savings banner, while each plan's own terms feed its card and payment form.
 */
export function anAnswer(fields: Partial<SubscriptionAnswer> = {}): SubscriptionAnswer {
  return {
    restaurant: aRestaurant(),
    plans: [STARTER, GROWTH, ENTERPRISE, UNLIMITED],
    requests: [],
    terms: [
      { months: 1, discount: 0 },
      { months: 3, discount: 5 },
      { months: 12, discount: 15 },
    ],
    payment_instructions: 'Pay by UPI to tablora@upi.',
    support: '',
    ...fields,
  };
}
