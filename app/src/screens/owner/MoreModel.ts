// The one-line summaries of the settings hub, worked out from the session's restaurant record.
import type { Restaurant } from '../../core/types';

/** The "Bills & GST" subtitle. */
export function billingSummary(restaurant: Restaurant): string {
  const { gst_rate = 0, service_charge = 0 } = restaurant.billing ?? {};
  if (!(gst_rate > 0)) return 'GSTIN, GST rate, service charge, bill footer';
  const service = service_charge > 0 ? ` · service ${service_charge}%` : '';
  const gstin = restaurant.gstin ? ` · ${restaurant.gstin}` : '';
  return `GST ${gst_rate}%${service}${gstin}`;
}

/** The "Daily report" subtitle. */
export function reportSummary(restaurant: Restaurant): string {
  const reports = restaurant.reports;
  if (reports?.enabled !== true) return 'Off · sales summary by email';
  const hour = reports.hour;
  return `Emailed every day after ${hour % 12 || 12}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The "Repeat-guest offer" subtitle. */
export function offerSummary(restaurant: Restaurant): string {
  const offer = restaurant.loyalty_settings;
  return offer?.enabled === true
    ? `${offer.percent}% off a later visit · on`
    : 'Off · bring diners back with a discount';
}

/** The "Plan & billing" subtitle. */
export function planSummary(restaurant: Restaurant): string {
  const subscription = restaurant.subscription;
  return `${subscription?.plan?.name ?? ''} · ${subscription?.days_left ?? 0} days left`;
}

/** The text that invites staff to join with the restaurant code. */
export function joinInvitation(restaurant: Pick<Restaurant, 'name' | 'slug'>): string {
  return (
    `Join ${restaurant.name} on the app: open it, tap "Join as kitchen / waiter" and enter our ` +
    `restaurant code: ${restaurant.slug}\nI'll approve you, then you can sign in.`
  );
}
