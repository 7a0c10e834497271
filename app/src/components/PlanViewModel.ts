// What the plan view shows, worked out from the server's answer without any drawing.
import { dateLabel, money } from '../core/format';
import type { Plan, PlanRequest, PlanTerm, RestaurantSubscription } from '../core/types';

/** 12 → "1 year", 1 → "1 month", n → "{n} months". */
export function periodLabel(months: number): string {
  if (months === 12) return '1 year';
  if (months === 1) return '1 month';
  return `${months} months`;
}

/** How much of a usage bar is filled (0..1) and whether the limit is reached; no limit gives a sliver. */
export function usageFill(
  used: number,
  max: number | null | undefined,
): { share: number; full: boolean } {
  if (!max) return { share: 0.04, full: false };
  const share = Math.min(used / max, 1);
  return { share, full: share >= 1 };
}

/** The best discount of the steps and the longest period that has it; null when nothing is off. */
export function topSaving(
  steps: readonly { months: number; discount: number }[],
): { discount: number; months: number } | null {
  const discount = Math.max(0, ...steps.map((step) => step.discount));
  if (discount <= 0) return null;
  const months = Math.max(
    ...steps.filter((step) => step.discount === discount).map((step) => step.months),
  );
  return { discount, months };
}

/** The plan's term for the chosen months, else its first; null when it has none. */
export function chosenTerm(plan: Plan, months: number): PlanTerm | null {
  const terms = plan.terms ?? [];
  return terms.find((term) => term.months === months) ?? terms[0] ?? null;
}

export function priceText(plan: Plan): string {
  if (plan.is_custom) {
    return `${money(plan.price, plan.currency)} – ${money(plan.price_max, plan.currency)} / month`;
  }
  return `${money(plan.price, plan.currency)} / month`;
}

export function limitsText(plan: Plan): string {
  if (plan.is_custom) return 'Tables, logins and dishes set to what you need';
  const limit = (value: number) => (value === 0 ? 'Unlimited' : String(value));
  return `${limit(plan.max_tables)} tables · ${limit(plan.max_staff)} logins · ${limit(plan.max_dishes)} dishes`;
}

/** The line under a plan about paying for the longest term, when that term has a discount. */
export function yearlyText(plan: Plan): string | null {
  const last = plan.terms?.[plan.terms.length - 1];
  if (!last || last.discount <= 0) return null;
  return `${money(last.per_month, plan.currency)}/month when paid yearly · save ${money(last.save, plan.currency)}`;
}

export const STATE_LABEL: Record<RestaurantSubscription['state'], string> = {
  trial: 'Free trial',
  active: 'Active',
  expired: 'Expired',
  suspended: 'Suspended',
};

export function validityText(subscription: RestaurantSubscription): string {
  if (subscription.usable) {
    return `Valid until ${dateLabel(subscription.ends_at)} · ${subscription.days_left} days left`;
  }
  if (subscription.state === 'suspended') return 'Your account is suspended. Contact support.';
  return `Ended on ${dateLabel(subscription.ends_at)}`;
}

/** The banner about the first open request, or null when none is open. */
export function pendingText(requests: readonly PlanRequest[]): string | null {
  const pending = requests.find((request) => request.status === 'pending');
  if (!pending) return null;
  return pending.custom
    ? `Thanks! Our team will call you about the ${pending.plan} plan.`
    : `Your request for ${pending.plan} is waiting for confirmation. We'll activate it after checking your payment.`;
}

export function requestTitle(request: PlanRequest): string {
  if (request.custom && request.status === 'pending') return `${request.plan} · call requested`;
  return `${request.plan} · ${periodLabel(request.periods)}`;
}

export function requestLine(request: PlanRequest): string {
  const parts = [dateLabel(request.created_at)];
  if (request.amount !== 0) parts.push(money(request.amount));
  parts.push(request.note);
  return parts.join(' · ');
}
