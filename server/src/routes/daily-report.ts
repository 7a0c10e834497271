// The owner's closing report by e-mail: its settings, a preview of today's so far, sending it at
// once, and the timer that sends each restaurant's report after its hour.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireRestaurantUser } from '../auth.ts';
import { PostgresDatabase } from '../db/client.ts';
import { httpError, notFound, parseBody } from '../errors.ts';
import { MAIL_NOT_SET_UP } from '../mail/mailer.ts';
import type { ReportPreview, ReportSent, Restaurant } from '../records.ts';
import {
  composeDailyReport,
  reportSettingsOf,
  saveReportSettings,
  sendDailyReport,
  sendDueReports,
} from '../services/dailyReport.ts';
import { retryAfterSeconds } from '../services/limits.ts';
import { restaurantRecord } from '../services/restaurants.ts';
import { createLocalRunner, createPostgresRunner } from '../services/singleRunner.ts';
import { publicBaseUrl } from '../settings.ts';

/** How often the timer looks for restaurants whose report is due. */
export const REPORT_CHECK_MS = 5 * 60 * 1000;

const MAX_EXTRA_ADDRESSES = 20;

/** "a@x.in, b@x.in" as a list of addresses; blanks around each and empty parts are dropped. */
const AddressList = z
  .string()
  .max(4000)
  .transform((text) =>
    text
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
  )
  .pipe(
    z
      .array(z.email('Separate valid email addresses with commas'))
      .max(MAX_EXTRA_ADDRESSES, `At most ${MAX_EXTRA_ADDRESSES} extra addresses`),
  );

const ReportSettingsBody = z.strictObject({
  enabled: z.boolean(),
  hour: z.number().int().min(0).max(23),
  emails: AddressList,
});

const OWNER_ONLY = { roles: ['owner' as const] };

export const NO_RECIPIENT =
  "There is no address to send the report to. Add the owner's email first.";

const tooManySends = (perWindow: number, minutes: number) =>
  `The report can be emailed ${perWindow} times an hour. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;

/** What the owner reads when some or all of the addresses were not reached. */
function notSent(sentTo: string[], failures: string[]): string {
  const reached =
    sentTo.length > 0 ? `The report went to ${sentTo.join(', ')}, but not further. ` : '';
  return reached + failures.join(' ');
}

export async function dailyReportRoutes(app: FastifyInstance) {
  const { db, mailer, attempts, limits } = app;

  app.get('/restaurant/reports/preview', async (request): Promise<ReportPreview> => {
    const { restaurantId } = await requireRestaurantUser(request, OWNER_ONLY);
    const { subject, text } = await composeDailyReport(db, restaurantId, app.now());
    return { subject, text };
  });

  app.put('/restaurant/reports', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, OWNER_ONLY);
    const body = parseBody(request, ReportSettingsBody);
    const { last_sent } = await reportSettingsOf(db, restaurantId);
    await saveReportSettings(db, restaurantId, {
      ...body,
      emails: body.emails.join(', '),
      ...(last_sent ? { last_sent } : {}),
    });
    const restaurant = await restaurantRecord(db, restaurantId, app.now());
    if (!restaurant) throw notFound('Restaurant not found.');
    app.publish(restaurantId, { type: 'restaurant' });
    return restaurant;
  });

  // Sending on demand works whether or not the daily report is on. It answers only once the mail
  // server took the report for every address, and is limited per restaurant.
  app.post('/restaurant/reports/send', async (request, reply): Promise<ReportSent> => {
    const { restaurantId } = await requireRestaurantUser(request, OWNER_ONLY);
    parseBody(request, z.strictObject({}));
    if (!mailer.configured) throw httpError(503, MAIL_NOT_SET_UP);
    // Counted in the database, so the allowance holds across restarts and server processes.
    const wait = await attempts.take([[`daily-report:${restaurantId}`, limits.reportSends]]);
    if (wait > 0) {
      reply.header('Retry-After', retryAfterSeconds(wait));
      throw httpError(429, tooManySends(limits.reportSends.max, Math.ceil(wait / 60_000)));
    }
    const base = publicBaseUrl(app);
    const { sentTo, failures } = await sendDailyReport(db, mailer, restaurantId, app.now(), base);
    if (failures.length > 0) {
      throw httpError(
        502,
        notSent(
          sentTo,
          failures.map((failure) => failure.detail),
        ),
      );
    }
    if (sentTo.length === 0) throw httpError(409, NO_RECIPIENT);
    return { sent_to: sentTo };
  });

  // Without mail settings there is nothing to send with; the start-up log says so once.
  if (!mailer.configured) {
    app.log.warn('Daily reports are not emailed: SMTP_URL is not set.');
    return;
  }
  const state = {
    retryAfter: new Map<number, number>(),
    log: (message: string) => app.log.warn(message),
  };
  // Every process of the service checks; one at a time sends, so no report leaves twice.
  const runner =
    db instanceof PostgresDatabase ? createPostgresRunner(db.pool) : createLocalRunner();
  const timer = setInterval(() => {
    runner
      .runOnce('daily-reports', async () => {
        await sendDueReports(db, mailer, app.now(), state, app.settings.publicUrl);
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'sending the daily reports failed'));
  }, REPORT_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
