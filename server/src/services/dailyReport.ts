// The closing report e-mailed once a day: the day's sales summary, payments, GST, top dishes and
// waiters as plain text, built from the same figures as the owner's dashboard reports.
import type { Database } from '../db/open.ts';
import { ReportSettings } from '../records.ts';
import type { Mailer } from '../mail/mailer.ts';
import { localDay, localHour } from './localTime.ts';
import { salesReport, staffReport } from './reports.ts';
import { jsonColumn } from './restaurants.ts';

/** What a restaurant without saved report settings works with. */
export const DEFAULT_REPORT_SETTINGS: ReportSettings = { enabled: true, hour: 23, emails: [] };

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

function restaurantRow(db: Database, restaurantId: number): RestaurantRow {
  return db
    .prepare('SELECT name, currency, timezone, reports FROM restaurants WHERE id = ?')
    .get(restaurantId) as RestaurantRow;
}

export function reportSettingsOf(db: Database, restaurantId: number): ReportSettings {
  return (
    jsonColumn(ReportSettings, restaurantRow(db, restaurantId).reports) ?? DEFAULT_REPORT_SETTINGS
  );
}

export function saveReportSettings(db: Database, restaurantId: number, settings: ReportSettings) {
  db.prepare('UPDATE restaurants SET reports = ? WHERE id = ?').run(
    JSON.stringify(settings),
    restaurantId,
  );
}

export function composeDailyReport(db: Database, restaurantId: number, now: Date): DailyReport {
  const { name, currency, timezone } = restaurantRow(db, restaurantId);
  const day = localDay(now, timezone);
  const sales = salesReport(db, restaurantId, timezone, { start: day, end: day });
  const staff = staffReport(db, restaurantId, timezone, { start: day, end: day }, now);
  const money = (amount: number) => `${currency} ${amount.toFixed(2)}`;
  const { summary } = sales;

  const lines = [
    `${name}: closing report for ${day}`,
    '',
    `Sales: ${money(summary.sales)} from ${summary.orders} orders`,
    `Collected: ${money(summary.collected)}`,
    `Outstanding: ${money(summary.outstanding)}`,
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
  ];
  return { day, subject: `${name} daily report for ${day}`, text: lines.join('\n') };
}

/** The owner's address first, then the extra ones, each once. */
export function reportRecipients(db: Database, restaurantId: number): string[] {
  const owners = db
    .prepare(
      "SELECT email FROM users WHERE restaurant_id = ? AND role = 'owner' AND email <> '' ORDER BY id",
    )
    .pluck()
    .all(restaurantId) as string[];
  const all = [...owners, ...reportSettingsOf(db, restaurantId).emails];
  const seen = new Set<string>();
  return all.filter((address) => {
    const key = address.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Mails today's report to every recipient; gives the addresses it went to. */
export async function sendDailyReport(
  db: Database,
  mailer: Mailer,
  restaurantId: number,
  now: Date,
): Promise<{ day: string; sentTo: string[] }> {
  const report = composeDailyReport(db, restaurantId, now);
  const sentTo = reportRecipients(db, restaurantId);
  for (const to of sentTo) await mailer.send({ to, subject: report.subject, body: report.text });
  return { day: report.day, sentTo };
}

/**
 * Sends the report of every restaurant whose daily report is on, whose hour has passed on its own
 * clock and which has not had today's report yet; remembers the day in `last_sent`.
 * Gives the ids of the restaurants it sent for.
 */
export async function sendDueReports(db: Database, mailer: Mailer, now: Date): Promise<number[]> {
  const rows = db.prepare('SELECT id, timezone FROM restaurants').all() as {
    id: number;
    timezone: string;
  }[];
  const sent: number[] = [];
  for (const { id, timezone } of rows) {
    const settings = reportSettingsOf(db, id);
    const day = localDay(now, timezone);
    if (!settings.enabled || localHour(now, timezone) < settings.hour) continue;
    if (settings.last_sent === day) continue;
    await sendDailyReport(db, mailer, id, now);
    saveReportSettings(db, id, { ...reportSettingsOf(db, id), last_sent: day });
    sent.push(id);
  }
  return sent;
}
