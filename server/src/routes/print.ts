// Printable pages of an order or a table's open bill, opened in the phone's browser without a session: the order's
// or bill's access key in the address is what lets them through.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { SafeHtml } from '../diner/html.ts';
import { IdParams } from '../errors.ts';
import {
  billBody,
  kitchenTicketBody,
  messageBody,
  printDocument,
  type BillHeader,
} from '../print/orderPages.ts';
import type { Order } from '../records-orders.ts';
import { onlinePaymentsAllowed } from '../services/dinerPayment.ts';
import { getOrder } from '../services/orders.ts';
import { billAsOrder, openBills } from '../services/table-bills.ts';

const PrintQuery = z.object({
  access: z.string().optional(),
  print: z.string().optional(),
});

/** The link's key ('' when missing) and whether it asks to open the print dialog. */
function printQuery(query: unknown): { access: string; print: boolean } {
  const parsed = PrintQuery.safeParse(query);
  if (!parsed.success) return { access: '', print: false };
  return { access: parsed.data.access ?? '', print: parsed.data.print === '1' };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares two keys in time independent of where they differ. */
export function sameKey(given: string, expected: string): boolean {
  return expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
  print = false,
) {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(printDocument(title, body, nonce, print));
}

/**
 * The one refusal of a printable page: a wrong or missing key and an id that names nothing
 * get the same answer, so the pages tell nobody which orders and tables exist.
 */
const linkNotValidPage = (reply: FastifyReply, what: string) =>
  sendPage(
    reply,
    404,
    'Link not valid',
    messageBody(
      'Link not valid',
      `This link does not open the ${what}. Open it again from the app.`,
    ),
  );

/** Stands in for the key of a record that does not exist, so both refusals cost the same. */
const NO_RECORD_KEY = randomBytes(24).toString('base64url');

type Render = (order: Order, restaurant: BillHeader) => SafeHtml | Promise<SafeHtml>;

export async function printRoutes(app: FastifyInstance) {
  const findAccess = app.db.prepare('SELECT restaurant_id, access FROM orders WHERE id = ?');
  const findRestaurantRow = app.db.prepare(
    `SELECT name, address, city, phone, gstin, fssai, bill_footer, currency, timezone, upi_id,
       upi_name_setting, payment_qr
     FROM restaurants WHERE id = ?`,
  );
  const billHeader = async (restaurantId: number): Promise<BillHeader> => ({
    ...((await findRestaurantRow.get(restaurantId)) as Omit<BillHeader, 'online_payments'>),
    online_payments: await onlinePaymentsAllowed(app.db, restaurantId),
  });

  const page = (kind: string, titleOf: (order: Order) => string, render: Render) =>
    app.get(`/print/${kind}/:id`, async (request, reply) => {
      const query = printQuery(request.query);
      const params = IdParams.safeParse(request.params);
      const stored = params.success
        ? ((await findAccess.get(params.data.id)) as
            { restaurant_id: number; access: string } | undefined)
        : undefined;
      const opens = sameKey(query.access, stored?.access ?? NO_RECORD_KEY);
      if (!params.success || !stored || !opens) return linkNotValidPage(reply, 'order');
      const order = await getOrder(app, stored.restaurant_id, params.data.id);
      const restaurant = await billHeader(stored.restaurant_id);
      return sendPage(reply, 200, titleOf(order), await render(order, restaurant), query.print);
    });

  page('bill', (order) => `Bill #${order.number} · ${order.table}`, billBody);
  page('kot', (order) => `KOT #${order.number} · ${order.table}`, kitchenTicketBody);

  // A table's open bill: all its unpaid orders on one bill.
  const findTable = app.db.prepare('SELECT restaurant_id FROM tables WHERE id = ?').pluck();
  app.get('/print/table/:id', async (request, reply) => {
    const query = printQuery(request.query);
    const params = IdParams.safeParse(request.params);
    const restaurantId = params.success
      ? ((await findTable.get(params.data.id)) as number | undefined)
      : undefined;
    const [open] =
      params.success && restaurantId !== undefined
        ? await openBills(app, restaurantId, params.data.id)
        : [];
    // A settled bill has no key any more, so its old links stop working.
    const opens = sameKey(query.access, open?.bill.access ?? NO_RECORD_KEY);
    if (!open || !opens || restaurantId === undefined) return linkNotValidPage(reply, 'bill');
    const restaurant = await billHeader(restaurantId);
    const order = billAsOrder(open);
    const { payments = [], remaining = open.bill.total } = open.bill;
    const body = await billBody(
      order,
      restaurant,
      {
        heading: `Orders ${open.bill.orders.map((covered) => `#${covered.number}`).join(', ')}`,
        upiNote: `Table ${open.bill.table}`,
      },
      { payments, remaining },
    );
    return sendPage(reply, 200, `Bill · ${open.bill.table}`, body, query.print);
  });
}
