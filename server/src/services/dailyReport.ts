// The closing report e-mailed once a day: the day's sales summary, payments, GST, top dishes and
// waiters as plain text, built from the same figures as the owner's dashboard reports.
import type { Database } from '../db/open.ts';
import { ReportSettings } from '../records.ts';
import type { SalesSummary } from '../records-reports.ts';
import { HttpError } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import { voidedPaymentsOfDay } from './bill-payments.ts';
import { discountsOfDay } from './billDiscounts.ts';
import { confirmationLink, unconfirmedOwners } from './emailConfirmation.ts';
import { correctionsOfDay } from './paymentCorrections.ts';
import { localDay, localHour } from './localTime.ts';
import { salesReport, staffReport } from './reports.ts';
import { jsonColumn } from './restaurants.ts';

/** What a restaurant without saved report settings works with. */
export const DEFAULT_REPORT_SETTINGS: ReportSettings = { enabled: true, hour: 23, emails: '' };

export interface DailyReport {
  day: string;
  subject: string;
  text: string;
}

interface RestaurantRow {
  name: string;
  currency: string;
  timezone: string;
  reports: string | null;
}

async function restaurantRow(db: Database, restaurantId: number): Promise<RestaurantRow> {
  return (await db
    .prepare('SELECT name, currency, timezone, reports FROM restaurants WHERE id = ?')
    .get(restaurantId)) as RestaurantRow;
}

export async function reportSettingsOf(
  db: Database,
  restaurantId: number,
): Promise<ReportSettings> {
  return (
    jsonColumn(ReportSettings, (await restaurantRow(db, restaurantId)).reports) ??
    DEFAULT_REPORT_SETTINGS
  );
}

export async function saveReportSettings(
  db: Database,
  restaurantId: number,
  settings: ReportSettings,
) {
  await db
    .prepare('UPDATE restaurants SET reports = ? WHERE id = ?')
    .run(JSON.stringify(settings), restaurantId);
}

/** The bills closed because the guests left without paying, when there were any. */
function walkedOutLine(summary: SalesSummary, money: (amount: number) => string): string[] {
  const orders = summary.walked_out_orders ?? 0;
  if (orders === 0) return [];
  const count = `${orders} ${orders === 1 ? 'order' : 'orders'}`;
  return [`Guests left without paying: ${money(summary.walked_out ?? 0)} (${count}, not in sales)`];
}

export async function composeDailyReport(
  db: Database,
  restaurantId: number,
  now: Date,
): Promise<DailyReport> {
  const { name, currency, timezone } = await restaurantRow(db, restaurantId);
  const day = localDay(now, timezone);
  const sales = await salesReport(db, restaurantId, timezone, { start: day, end: day });
  const staff = await staffReport(db, restaurantId, timezone, { start: day, end: day }, now);
  const money = (amount: number) => `${currency} ${amount.toFixed(2)}`;
  const { summary } = sales;

  const lines = [
    `${name}: closing report for ${day}`,
    '',
    `Sales: ${money(summary.sales)} from ${summary.orders} orders`,
    `Collected: ${money(summary.collected)}`,
    `Outstanding: ${money(summary.outstanding)}`,
    ...walkedOutLine(summary, money),
    `Average order: ${money(summary.average_order)}`,
    `GST: ${money(summary.gst)}`,
    `Service charge: ${money(summary.service_charge)}`,
    '',
    'Payments',
    ...Object.entries(sales.payment_methods).map(
      ([method, amount]) => `  ${method}: ${money(amount)}`,
    ),
    '',
    'Top dishes',
    ...(sales.top_dishes.length === 0
      ? ['  none yet']
      : sales.top_dishes.map((dish) => `  ${dish.quantity} × ${dish.name}: ${money(dish.sales)}`)),
    '',
    'Waiters',
    ...(staff.length === 0
      ? ['  none yet']
      : staff.map((waiter) => `  ${waiter.name}: ${waiter.orders} orders, ${money(waiter.sales)}`)),
    ...(await discountLines(db, restaurantId, day, money)),
    ...(await takenBackLines(db, restaurantId, day, money)),
    ...(await correctionLines(db, restaurantId, day, money)),
  ];
  return { day, subject: `${name} daily report for ${day}`, text: lines.join('\n') };
}

/** The discounts given at billing that day, with who gave them and why; none, no section. */
async function discountLines(
  db: Database,
  restaurantId: number,
  day: string,
  money: (amount: number) => string,
): Promise<string[]> {
  const given = await discountsOfDay(db, restaurantId, day);
  if (given.length === 0) return [];
  return [
    '',
    'Discounts given',
    ...given.map(
      (one) =>
        `  ${one.table}: ${money(one.amount)}, ${one.reason}${one.given_by ? ` (by ${one.given_by})` : ''}`,
    ),
  ];
}

/** The part payments taken back that day, with who took and who took back each. */
async function takenBackLines(
  db: Database,
  restaurantId: number,
  day: string,
  money: (amount: number) => string,
): Promise<string[]> {
  const voided = await voidedPaymentsOfDay(db, restaurantId, day);
  if (voided.length === 0) return [];
  return [
    '',
    'Payments taken back',
    ...voided.map(
      (one) =>
        `  ${one.table}: ${money(one.amount)} ${one.method.toUpperCase()}` +
        `${one.taken_by ? `, taken by ${one.taken_by}` : ''}` +
        `${one.voided_by ? `, taken back by ${one.voided_by}` : ''}`,
    ),
  ];
}

/** The payment methods corrected that day, from what to what and by whom. */
async function correctionLines(
  db: Database,
  restaurantId: number,
  day: string,
  money: (amount: number) => string,
): Promise<string[]> {
  const corrected = await correctionsOfDay(db, restaurantId, day);
  if (corrected.length === 0) return [];
  return [
    '',
    'Payment methods corrected',
    ...corrected.map(
      (one) =>
        `  #${one.number} ${one.table}: ${money(one.amount)} ` +
        `${one.from_method.toUpperCase() || 'NONE'} to ${one.to_method.toUpperCase()}` +
        `${one.corrected_by ? ` (by ${one.corrected_by})` : ''}`,
    ),
  ];
}

/** The saved extra addresses, whether they are kept as one comma-separated text or as a list. */
export function extraAddresses(emails: string | readonly string[]): string[] {
  const list = typeof emails === 'string' ? emails.split(',') : emails;
  return list.map((address) => address.trim()).filter((address) => address !== '');
}

function uniqueAddresses(addresses: string[]): string[] {
  const seen = new Set<string>();
  return addresses.filter((address) => {
    const key = address.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

interface Recipients {
  /** Who gets the report: the owner first, then the extra addresses, each once. */
  to: string[];
  /** Extra addresses held back until the owner has confirmed the owner's own address. */
  heldBack: string[];
  unconfirmed: { id: number; email: string }[];
}

/** Only addresses the owner saved; the extra ones only once the owner's address is confirmed. */
export async function reportRecipients(db: Database, restaurantId: number): Promise<Recipients> {
  const owners = (await db
    .prepare(
      "SELECT email FROM users WHERE restaurant_id = ? AND role = 'owner' AND email <> '' ORDER BY id",
    )
    .pluck()
    .all(restaurantId)) as string[];
  const extra = extraAddresses((await reportSettingsOf(db, restaurantId)).emails);
  const unconfirmed = await unconfirmedOwners(db, restaurantId);
  if (unconfirmed.length === 0)
    return { to: uniqueAddresses([...owners, ...extra]), heldBack: [], unconfirmed };
  const ownerKeys = new Set(owners.map((address) => address.toLowerCase()));
  return {
    to: uniqueAddresses(owners),
    heldBack: uniqueAddresses(extra.filter((address) => !ownerKeys.has(address.toLowerCase()))),
    unconfirmed,
  };
}

/** What the owner reads under the report while extra addresses wait for the confirmation. */
async function confirmationNote(
  db: Database,
  recipients: Recipients,
  base: string | null,
): Promise<string> {
  if (recipients.heldBack.length === 0) return '';
  const link = base
    ? `:\n${await confirmationLink(db, recipients.unconfirmed[0]!.id, base)}`
    : ' from the link we e-mailed you when you signed up.';
  return (
    `\n\nThis report also goes to ${recipients.heldBack.join(', ')} once you confirm ` +
    `that ${recipients.unconfirmed[0]!.email} is your address${link}`
  );
}

export interface ReportDelivery {
  day: string;
  sentTo: string[];
  /** One refusal per address the report did not reach, with the mail server's reason. */
  failures: HttpError[];
}

/**
 * Mails today's report to each recipient on its own. `base` is the address that confirmation
 * links start with; without one the note points to the sign-up mail.
 */
export async function sendDailyReport(
  db: Database,
  mailer: Mailer,
  restaurantId: number,
  now: Date,
  base: string | null,
): Promise<ReportDelivery> {
  const report = await composeDailyReport(db, restaurantId, now);
  const recipients = await reportRecipients(db, restaurantId);
  const note = await confirmationNote(db, recipients, base);
  const delivery: ReportDelivery = { day: report.day, sentTo: [], failures: [] };
  for (const to of recipients.to) {
    try {
      await mailer.send({
        kind: 'daily_report',
        restaurantId,
        to,
        subject: report.subject,
        body: report.text + note,
      });
      delivery.sentTo.push(to);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // Without mail settings no address can be reached: one refusal says it.
      if (error.status === 503) throw error;
      delivery.failures.push(error);
    }
  }
  return delivery;
}

/** How long the timer waits before it tries a report again that could not be sent. */
export const REPORT_RETRY_MS = 15 * 60 * 1000;

export interface DueReports {
  /** Restaurants whose report reached at least one address. */
  sent: number[];
  /** Restaurants whose report reached nobody; they are tried again after REPORT_RETRY_MS. */
  failed: number[];
}

export interface ReportTimerState {
  /** Per restaurant, the time before which a failed report is not tried again. */
  retryAfter: Map<number, number>;
  /**
   * Set while a check is sending. A slow mail server can make a check outlast the timer's
   * interval; a check that starts meanwhile does nothing rather than send the same reports again.
   */
  busy?: boolean;
  log: (message: string) => void;
}

/**
 * Sends the report of every restaurant whose daily report is on, whose hour has passed on its own
 * clock and which has not had today's report yet; remembers the day in `last_sent` once the
 * report reached an address. A report that reached nobody is logged and tried again later.
 */
export async function sendDueReports(
  db: Database,
  mailer: Mailer,
  now: Date,
  state: ReportTimerState,
  base: string | null = null,
): Promise<DueReports> {
  const due: DueReports = { sent: [], failed: [] };
  if (state.busy) return due;
  state.busy = true;
  try {
    await sendEachDue(db, mailer, now, state, base, due);
  } finally {
    state.busy = false;
  }
  return due;
}

async function sendEachDue(
  db: Database,
  mailer: Mailer,
  now: Date,
  state: ReportTimerState,
  base: string | null,
  due: DueReports,
): Promise<void> {
  const rows = (await db.prepare('SELECT id, name, timezone FROM restaurants').all()) as {
    id: number;
    name: string;
    timezone: string;
  }[];
  for (const { id, name, timezone } of rows) {
    const settings = await reportSettingsOf(db, id);
    const day = localDay(now, timezone);
    if (!settings.enabled || localHour(now, timezone) < settings.hour) continue;
    if (settings.last_sent === day) continue;
    if ((state.retryAfter.get(id) ?? 0) > now.getTime()) continue;
    let delivery: ReportDelivery;
    try {
      delivery = await sendDailyReport(db, mailer, id, now, base);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      delivery = { day, sentTo: [], failures: [error] };
    }
    for (const failure of delivery.failures) {
      state.log(`The daily report of ${name} for ${day}: ${failure.detail}`);
    }
    if (delivery.sentTo.length === 0 && delivery.failures.length > 0) {
      state.retryAfter.set(id, now.getTime() + REPORT_RETRY_MS);
      state.log(`The daily report of ${name} for ${day} was not sent; it is tried again later.`);
      due.failed.push(id);
      continue;
    }
    state.retryAfter.delete(id);
    await saveReportSettings(db, id, { ...(await reportSettingsOf(db, id)), last_sent: day });
    due.sent.push(id);
  }
}
