// The owner's dashboard reports over a period of the restaurant's days.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser } from '../auth.ts';
import { parseQuery, validate } from '../errors.ts';
import type { SalesReport, StaffReport } from '../records-reports.ts';
import { localDay } from '../services/localTime.ts';
import { exportFileName, gstCsv, ordersCsv } from '../services/reportExports.ts';
import { salesReport, staffReport, type Period } from '../services/reports.ts';

/** The longest period a report covers, in days. */
export const MAX_PERIOD_DAYS = 366;

/**
 * Real calendar days only, so 2024-02-30 is refused. The fixed width also makes comparing two of
 * these as text the same as comparing the dates.
 */
const Day = z.iso.date('Use a date of the form YYYY-MM-DD');
/**
 * Both ends may be missing here; order and length are checked by PeriodRange once periodOf has
 * filled the gaps.
 */
const PeriodQuery = z.strictObject({ start: Day.optional(), end: Day.optional() });
/**
 * Both days count, which is why the difference must stay below the maximum, not equal it:
 * 2024-01-01 to 2024-12-31 differs by 365 days, covers 366 and passes, while one day more is
 * refused. Date-only text is parsed as UTC midnight, so a day is exactly 86,400,000 ms and clock
 * changes play no part.
 */
const PeriodRange = z
  .object({ start: Day, end: Day })
  .refine((period) => period.start <= period.end, {
    message: 'The start must not be after the end',
    path: ['start'],
  })
  .refine(
    (period) => Date.parse(period.end) - Date.parse(period.start) < MAX_PERIOD_DAYS * 86_400_000,
    { message: `A report covers at most ${MAX_PERIOD_DAYS} days`, path: ['start'] },
  );

export async function reportRoutes(app: FastifyInstance) {
  const { db } = app;
  // The cast counts on the row being there; the callers pass the id that requireRestaurantUser
  // gave them.
  const restaurantOf = async (restaurantId: number) =>
    (await db.prepare('SELECT slug, timezone FROM restaurants WHERE id = ?').get(restaurantId)) as {
      slug: string;
      timezone: string;
    };
  const zoneOf = async (restaurantId: number) => (await restaurantOf(restaurantId)).timezone;

  /** The asked period; a missing end is today and a missing start is the end's day. */
  function periodOf(request: Parameters<typeof parseQuery>[0], zone: string): Period {
    const query = parseQuery(request, PeriodQuery);
    // Today is the restaurant's day, not the server's: at 20:00 UTC on 1 March it is already 2
    // March in Asia/Kolkata.
    const end = query.end ?? localDay(app.now(), zone);
    // Checked after filling in, so defaults obey the same rules. With today 12 May, a start of 10
    // May alone gives three days, an end alone gives that single day, and a start of 13 May alone
    // is refused as later than the end.
    return validate(PeriodRange, { start: query.start ?? end, end }, 'query');
  }

  app.get('/reports/summary', async (request): Promise<SalesReport> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const zone = await zoneOf(restaurantId);
    return await salesReport(db, restaurantId, zone, periodOf(request, zone));
  });

  app.get('/reports/staff', async (request): Promise<StaffReport> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const zone = await zoneOf(restaurantId);
    return { staff: await staffReport(db, restaurantId, zone, periodOf(request, zone), app.now()) };
  });

  // The accountant's files: the period's orders, and the GST return's summary per rate.
  app.get('/reports/orders.csv', async (request, reply) => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { slug, timezone } = await restaurantOf(restaurantId);
    const period = periodOf(request, timezone);
    const csv = await ordersCsv(db, restaurantId, timezone, period);
    return sendCsv(reply, exportFileName(slug, 'orders', period), csv);
  });

  app.get('/reports/gst.csv', async (request, reply) => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { slug, timezone } = await restaurantOf(restaurantId);
    const period = periodOf(request, timezone);
    // Unlike ordersCsv, gstCsv gets no time zone; the zone has been used only to settle the
    // period's days.
    return sendCsv(
      reply,
      exportFileName(slug, 'gst', period),
      await gstCsv(db, restaurantId, period),
    );
  });
}

/**
 * The file name goes between the quotes unescaped, so callers must pass one without quotes or line
 * breaks.
 */
function sendCsv(reply: FastifyReply, fileName: string, csv: string) {
  return (
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .header('Cache-Control', 'no-store')
      // The byte-order mark lets spreadsheets read the names' non-Latin letters as UTF-8.
      .send(`\uFEFF${csv}`)
  );
}
