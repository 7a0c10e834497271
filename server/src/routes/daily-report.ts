// The owner's closing report by e-mail: its settings, a preview of today's so far, sending it at
// once, and the timer that sends each restaurant's report after its hour.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireRestaurantUser } from '../auth.ts';
import { notFound, parseBody } from '../errors.ts';
import { createOutboxMailer } from '../mail/mailer.ts';
import type { Restaurant } from '../records.ts';
import {
  composeDailyReport,
  reportSettingsOf,
  saveReportSettings,
  sendDailyReport,
  sendDueReports,
} from '../services/dailyReport.ts';
import { restaurantRecord } from '../services/restaurants.ts';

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

export async function dailyReportRoutes(app: FastifyInstance) {
  const { db } = app;
  const mailer = createOutboxMailer(db);

  app.get('/restaurant/reports/preview', async (request) => {
    const { restaurantId } = requireRestaurantUser(request, OWNER_ONLY);
    const { subject, text } = composeDailyReport(db, restaurantId, app.now());
    return { subject, text };
  });

  app.put('/restaurant/reports', async (request): Promise<Restaurant> => {
    const { restaurantId } = requireRestaurantUser(request, OWNER_ONLY);
    const body = parseBody(request, ReportSettingsBody);
    const { last_sent } = reportSettingsOf(db, restaurantId);
    saveReportSettings(db, restaurantId, { ...body, ...(last_sent ? { last_sent } : {}) });
    const restaurant = restaurantRecord(db, restaurantId, app.now());
    if (!restaurant) throw notFound('Restaurant not found.');
    app.publish(restaurantId, { type: 'restaurant' });
    return restaurant;
  });

  // Sending on demand works whether or not the daily report is on.
  app.post('/restaurant/reports/send', async (request) => {
    const { restaurantId } = requireRestaurantUser(request, OWNER_ONLY);
    parseBody(request, z.strictObject({}));
    const { sentTo } = await sendDailyReport(db, mailer, restaurantId, app.now());
    return { sent_to: sentTo };
  });

  const timer = setInterval(() => {
    sendDueReports(db, mailer, app.now()).catch((error: unknown) =>
      app.log.error({ err: error }, 'sending the daily reports failed'),
    );
  }, REPORT_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
