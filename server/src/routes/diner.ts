// The diners' pages: the table page at the address its QR code carries, and the public menu.
// Each page allows only its own inline script and styles (by a fresh nonce) and loads nothing
// from elsewhere but pictures.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dinerMenu } from '../diner/menu.ts';
import {
  findRestaurantBySlug,
  findTableByToken,
  publicRestaurant,
  publicTable,
  QR_NOT_VALID,
} from '../diner/table.ts';
import { menuPage, messagePage, renderPage, tablePage } from '../diner/view.ts';

const MENU_NOT_FOUND = 'This menu is not available. Check the address or ask the staff.';

function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' https: data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  page: Parameters<typeof renderPage>[0],
) {
  const nonce = randomBytes(16).toString('base64');
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', contentSecurityPolicy(nonce))
      // The address carries the table's key: keep it out of picture requests and caches.
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(renderPage(page, nonce))
  );
}

export async function dinerRoutes(app: FastifyInstance) {
  app.get<{ Params: { token: string } }>('/t/:token', async (request, reply) => {
    const table = await findTableByToken(app.db, request.params.token);
    if (!table) return sendPage(reply, 404, messagePage('QR code not valid', QR_NOT_VALID));
    const api = `/api/public/tables/${request.params.token}`;
    return sendPage(reply, 200, tablePage(api, await publicTable(app, table)));
  });

  app.get<{ Params: { slug: string } }>('/r/:slug', async (request, reply) => {
    const restaurant = await findRestaurantBySlug(app.db, request.params.slug);
    if (!restaurant) return sendPage(reply, 404, messagePage('Menu not found', MENU_NOT_FOUND));
    return sendPage(
      reply,
      200,
      menuPage(publicRestaurant(restaurant), (await dinerMenu(app.db, restaurant.id)).sections),
    );
  });
}
