// The page that the link in a new owner's confirmation e-mail opens.
import type { FastifyInstance } from 'fastify';
import { messagePage } from '../diner/view.ts';
import { confirmEmail, EMAIL_CONFIRM_PATH } from '../services/emailConfirmation.ts';
import { sendPage } from './diner.ts';

export const EMAIL_CONFIRMED =
  'Your email address is confirmed. The daily report now also goes to the other addresses you saved.';
export const CONFIRM_LINK_DEAD =
  'This link is not valid any more. If your address is already confirmed, there is nothing to do.';

export async function emailConfirmRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { token?: unknown } }>(EMAIL_CONFIRM_PATH, async (request, reply) => {
    const token = request.query.token;
    // The checks run from cheap to costly. A repeated token parameter arrives as an array and
    // fails the first; the pattern keeps empty, overlong or oddly spelled tokens from reaching the
    // database.
    if (
      typeof token === 'string' &&
      /^[\w-]{1,100}$/.test(token) &&
      (await confirmEmail(app.db, token))
    ) {
      return sendPage(reply, 200, messagePage('Email confirmed', EMAIL_CONFIRMED));
    }
    // Every failure gets this same page, so a malformed token and one that confirmEmail turns down
    // look alike.
    return sendPage(reply, 404, messagePage('Link not valid', CONFIRM_LINK_DEAD));
  });
}
