// What the dashboard works out itself from the reports and the session: the greeting, the
// period's days, the busiest hours, the chart's bar heights and the set-up checklist.
import { isoDay } from '../../core/format';
import type { Restaurant, StaffPerformance } from '../../core/types';
import { C, type IconName } from '../../ui/kit';
import { ACCENT } from './accents';

export type Period = 'today' | '7' | '30' | 'month' | 'custom';

export const PERIODS: { label: string; value: Period }[] = [
  { label: 'Today', value: 'today' },
  { label: '7 days', value: '7' },
  { label: '30 days', value: '30' },
  { label: 'This month', value: 'month' },
  { label: 'Dates…', value: 'custom' },
];

/** A report's first and last calendar day, both included, as YYYY-MM-DD. */
export type DayRange = { start: string; end: string };

/** The days of a period ending today on the phone's calendar; "custom" is the owner's range. */
export function periodRange(period: Period, custom: DayRange, today = new Date()): DayRange {
  if (period === 'custom') return custom;
  const start = new Date(today);
  if (period === '7') start.setDate(today.getDate() - 6);
  if (period === '30') start.setDate(today.getDate() - 29);
  if (period === 'month') start.setDate(1);
  return { start: isoDay(start), end: isoDay(today) };
}

export const rangeQuery = ({ start, end }: DayRange) => `start=${start}&end=${end}`;

export type ExportKind = 'orders' | 'gst';

export const EXPORTS: { label: string; value: ExportKind }[] = [
  { label: 'Orders (CSV)', value: 'orders' },
  { label: 'GST summary (CSV)', value: 'gst' },
];

/** "spice-garden-orders-2025-03-01-to-2025-03-31.csv", the name the server gives the file too. */
export function exportFileName(slug: string, kind: ExportKind, { start, end }: DayRange): string {
  return `${slug}-${kind}-${start === end ? start : `${start}-to-${end}`}.csv`;
}

const isCalendarDay = (text: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && isoDay(new Date(`${text}T12:00:00`)) === text;

/** Why typed dates are not yet a range the reports can cover, or null when they are. */
export function customRangeProblem({ start, end }: DayRange): string | null {
  if (!isCalendarDay(start) || !isCalendarDay(end)) return 'Type both dates as YYYY-MM-DD.';
  if (start > end) return 'The first date must not be after the last.';
  return null;
}

export function greeting(now = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The first word of a full name, or "there". */
export function firstName(fullName: string | null | undefined): string {
  return fullName?.trim().split(/\s+/)[0] || 'there';
}

const clockHour = (hour: number) => `${hour % 12 || 12}${hour < 12 || hour === 24 ? 'am' : 'pm'}`;

/** "8pm – 9pm" for hour 20. */
export function hourRange(hour: number): string {
  return `${clockHour(hour)} – ${clockHour(hour + 1)}`;
}

/** The three hours with most orders, most first; ties keep the earlier hour first. */
export function busiestHours(hourly: number[]): { hour: number; count: number }[] {
  return hourly
    .map((count, hour) => ({ hour, count }))
    .filter((entry) => entry.count !== 0)
    .sort((a, b) => b.count - a.count || a.hour - b.hour)
    .slice(0, 3);
}

/** Each day's bar height in percent of the chart: a share of the best day, at least a 3 % stub. */
export function barHeights(sales: number[]): number[] {
  const scale = Math.max(1, ...sales);
  return sales.map((value) => Math.max(3, (value / scale) * 100));
}

/** "MM-DD" of a "YYYY-MM-DD" day. */
export const monthDay = (day: string) => day.slice(5);

/** The muted line under a waiter's name. */
export function waiterLine(waiter: StaffPerformance): string {
  const hours = Math.floor(waiter.worked_seconds / 3600);
  const minutes = Math.floor((waiter.worked_seconds % 3600) / 60);
  const took = waiter.taken_orders ? ` · took ${waiter.taken_orders}` : '';
  return `${waiter.orders} orders · ${waiter.tables} tables${took} · worked ${hours}h ${minutes}m`;
}

export type ChecklistKey = 'dishes' | 'brand' | 'pay' | 'qr' | 'team' | 'gstin';
export type ChecklistState = Record<ChecklistKey | 'hidden', boolean>;

export const CHECKLIST: {
  key: ChecklistKey;
  title: string;
  line: string;
  route: string;
  icon: IconName;
}[] = [
  {
    key: 'dishes',
    title: 'Add your dishes',
    line: 'Name, price and photo',
    route: '/owner/menu',
    icon: 'fast-food-outline',
  },
  {
    key: 'brand',
    title: 'Add logo & brand colour',
    line: 'Your menu shows your brand',
    route: '/owner/profile',
    icon: 'color-palette-outline',
  },
  {
    key: 'pay',
    title: 'Add your UPI ID',
    line: 'Diners pay their bill by UPI',
    route: '/owner/payments',
    icon: 'wallet-outline',
  },
  {
    key: 'qr',
    title: 'Print table QR codes',
    line: 'One sheet for every table',
    route: '/owner/tables',
    icon: 'qr-code-outline',
  },
  {
    key: 'team',
    title: 'Add kitchen & waiter logins',
    line: 'They sign in with your code',
    route: '/owner/team',
    icon: 'people-outline',
  },
  {
    key: 'gstin',
    title: 'Add your GSTIN',
    line: 'Printed on every GST bill',
    route: '/owner/billing',
    icon: 'document-text-outline',
  },
];

/** The set-up steps that apply: the GSTIN only once the restaurant charges GST. */
export function checklistItems(restaurant: Restaurant): typeof CHECKLIST {
  const chargesGst = (restaurant.billing?.gst_rate ?? 0) > 0;
  return CHECKLIST.filter((item) => item.key !== 'gstin' || chargesGst);
}

/** The checklist's values from the restaurant record and the two device flags. */
export function checklistState(
  restaurant: Restaurant,
  deviceFlags: { qr: boolean; hidden: boolean },
): ChecklistState {
  const usage = restaurant.subscription?.usage;
  return {
    dishes: (usage?.dishes ?? 0) > 0,
    brand: Boolean(restaurant.logo),
    team: (usage?.staff ?? 0) > 0,
    qr: deviceFlags.qr,
    pay: Boolean(restaurant.upi_id || restaurant.payment_qr),
    gstin: Boolean(restaurant.gstin),
    hidden: deviceFlags.hidden,
  };
}

const METHOD_COLORS: Record<string, string> = {
  cash: C.ok,
  upi: ACCENT.violet,
  card: C.info,
  online: ACCENT.teal,
};

/** A payment method's colour in the "Payments received" card; other methods are grey. */
export const methodColor = (method: string) => METHOD_COLORS[method] ?? C.muted;
