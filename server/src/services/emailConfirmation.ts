// A newly registered owner proves that the e-mail address is theirs by opening a link mailed to
// it. Until then the daily report goes to that address alone, never to the extra addresses, so
// that a sign-up with somebody else's address cannot make the server mail strangers.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/open.ts';

export const EMAIL_CONFIRM_PATH = '/email/confirm';

/** The owner's link token, made on first use and kept until the address is confirmed. */
async function confirmationToken(db: Database, userId: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db
    .prepare(
      'UPDATE users SET email_confirm_token = ? WHERE id = ? AND email_confirm_token IS NULL',
    )
    .run(token, userId);
  return (await db
    .prepare('SELECT email_confirm_token FROM users WHERE id = ?')
    .pluck()
    .get(userId)) as string;
}

export async function confirmationLink(
  db: Database,
  userId: number,
  base: string,
): Promise<string> {
  return `${base}${EMAIL_CONFIRM_PATH}?token=${await confirmationToken(db, userId)}`;
}

/** Marks the address of the token's account confirmed; false for a token that is not live. */
export async function confirmEmail(db: Database, token: string): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          'UPDATE users SET email_confirmed = 1, email_confirm_token = NULL WHERE email_confirm_token = ?',
        )
        .run(token)
    ).changes === 1
  );
}

/** A password reset by a code mailed to the address proves the address as well. */
export async function markEmailConfirmed(db: Database, userId: number) {
  await db
    .prepare('UPDATE users SET email_confirmed = 1, email_confirm_token = NULL WHERE id = ?')
    .run(userId);
}

/** The restaurant's owners whose address is still unconfirmed, with their ids. */
export async function unconfirmedOwners(
  db: Database,
  restaurantId: number,
): Promise<{ id: number; email: string }[]> {
  return (await db
    .prepare(
      "SELECT id, email FROM users WHERE restaurant_id = ? AND role = 'owner' AND email <> '' AND email_confirmed = 0 ORDER BY id",
    )
    .all(restaurantId)) as { id: number; email: string }[];
}

export async function confirmationMail(
  app: FastifyInstance,
  owner: { id: number; email: string; restaurantId: number },
  base: string,
) {
  const link = await confirmationLink(app.db, owner.id, base);
  const name = app.settings.platformName;
  return {
    kind: 'email_confirmation' as const,
    restaurantId: owner.restaurantId,
    to: owner.email,
    subject: `Confirm your email for ${name}`,
    body:
      `Open this link to confirm that ${owner.email} is your address:\n${link}\n\n` +
      'Once it is confirmed, the daily report also goes to the extra addresses you save.\n' +
      'If you did not sign up, you can ignore this e-mail.',
  };
}
