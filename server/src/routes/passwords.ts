// Passwords: a forgotten one is replaced with a 6-digit code sent by e-mail; a signed-in owner or
// manager changes theirs. Either way every other session of the account ends.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { httpError, parseBody } from '../errors.ts';
import { MAIL_NOT_SET_UP } from '../mail/mailer.ts';
import type { SignInAnswer } from '../records.ts';
import { markEmailConfirmed } from '../services/emailConfirmation.ts';
import type { Rule } from '../services/attempts.ts';
import { isKnownAddress, rememberAddress } from '../services/knownAddresses.ts';
import { admit } from '../services/limits.ts';
import {
  RESET_CODE_MINUTES,
  newResetCode,
  spendResetCode,
  storeResetCode,
} from '../services/passwordReset.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { revokeUserSessions } from '../services/sessions.ts';
import { signIn } from '../services/signIn.ts';
import type { UserRow } from '../services/users.ts';
import { TOO_MANY_ATTEMPTS } from './auth.ts';

export const WRONG_CODE = 'This code is wrong or has expired. Ask for a new code.';
export const WRONG_CURRENT_PASSWORD = 'The current password is wrong.';
export const SHORT_PASSWORD = 'Use at least 8 characters for the new password';
export const TOO_MANY_CODES = 'Too many codes asked for. Try again in a few minutes.';

const codeSentMessage = (email: string) =>
  `If ${email} belongs to an account, a 6-digit code is on its way to it. ` +
  `The code is valid for ${RESET_CODE_MINUTES} minutes.`;

const Email = z.string().trim().min(1).max(320);
const NewPassword = z.string().min(8, SHORT_PASSWORD).max(1000);

const ForgotBody = z.strictObject({ email: Email });
const ResetBody = z.strictObject({
  email: Email,
  code: z
    .string()
    .trim()
    .regex(/^\d{6}$/, 'The code has 6 digits'),
  new_password: NewPassword,
});
const ChangeBody = z.strictObject({
  current_password: z.string().max(1000),
  new_password: NewPassword,
});

export async function passwordRoutes(app: FastifyInstance) {
  const { db, attempts, limits, mailer } = app;

  // Only accounts that sign in by e-mail can recover by e-mail; team logins ask their owner.
  const findByEmail = db.prepare(
    "SELECT * FROM users WHERE lower(email) = lower(?) AND email <> '' AND role IN ('owner', 'superadmin')",
  );
  const setPassword = db.prepare(
    'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?',
  );

  // Stores the new password, ends every session of the account and starts the one of this phone.
  const replacePassword = async (user: UserRow, password: string): Promise<SignInAnswer> => {
    const { hash, salt } = await hashPassword(password);
    const answer = await db.transaction(async () => {
      await setPassword.run(hash, salt, user.id);
      const ended = await revokeUserSessions(db, user.id);
      return { ended, answer: await signIn(db, user) };
    });
    for (const sessionId of answer.ended) app.liveSockets.dropSession(sessionId);
    return answer.answer;
  };

  // The answer, and the work behind it, are the same whether or not the address has an account,
  // so they tell nobody which addresses are registered: the code is mailed after the answer, and
  // whether it left is in the mail log. A server without mail settings refuses every address alike.
  app.post('/auth/forgot-password', async (request, reply): Promise<{ message: string }> => {
    const { email } = parseBody(request, ForgotBody);
    if (!mailer.configured) throw httpError(503, MAIL_NOT_SET_UP);
    const address = email.toLowerCase();
    const user = (await findByEmail.get(address)) as UserRow | undefined;
    // Strangers asking again and again use up the account's codes only for addresses it never
    // signed in from, so they cannot keep its owner from recovering where they sign in.
    const rules: Rule[] = [[`reset-mail-from:${request.ip}`, limits.resetMailAddress]];
    if (!user || !(await isKnownAddress(db, user.id, request.ip, app.now()))) {
      rules.push([`reset-mail:${address}`, limits.resetMailAccount]);
    }
    await admit(attempts, reply, rules, TOO_MANY_CODES);
    const fresh = await newResetCode();
    if (user) {
      await storeResetCode(db, user.id, fresh, app.now());
      mailer
        .send({
          kind: 'password_reset',
          restaurantId: user.restaurant_id,
          to: user.email,
          subject: `Your ${app.settings.platformName} code: ${fresh.code}`,
          body:
            `Your code to set a new password is ${fresh.code}. ` +
            `It is valid for ${RESET_CODE_MINUTES} minutes.\n\n` +
            'If you did not ask for it, you can ignore this e-mail.',
        })
        .catch((error: unknown) => {
          app.log.warn({ err: error }, `The reset code to ${user.email} was not sent`);
        });
    }
    return { message: codeSentMessage(email) };
  });

  // Tries are counted before any code is compared: strictly per address, and paced for the
  // account from addresses it never signed in from.
  app.post('/auth/reset-password', async (request, reply): Promise<SignInAnswer> => {
    const body = parseBody(request, ResetBody);
    const address = body.email.toLowerCase();
    const user = (await findByEmail.get(address)) as UserRow | undefined;
    const account = `reset:${address}`;
    const pair = `${account}@${request.ip}`;
    const rules: Rule[] = [[pair, limits.resetPair]];
    if (!user || !(await isKnownAddress(db, user.id, request.ip, app.now()))) {
      rules.push([account, limits.resetAccount]);
    }
    await admit(attempts, reply, rules, TOO_MANY_ATTEMPTS);
    if (!(await spendResetCode(db, user?.id, body.code, app.now())) || !user) {
      throw httpError(400, WRONG_CODE);
    }
    // The code reached the address, which proves it.
    await markEmailConfirmed(db, user.id);
    await attempts.clear(account);
    await attempts.clear(pair);
    await rememberAddress(db, user.id, request.ip, app.now());
    return await replacePassword(user, body.new_password);
  });

  app.post('/auth/change-password', async (request, reply): Promise<{ token: string }> => {
    const { user } = await requireUser(request, { roles: ['owner', 'manager'] });
    const body = parseBody(request, ChangeBody);
    const key = `change-password:${user.id}`;
    await admit(attempts, reply, [[key, limits.changePassword]], TOO_MANY_ATTEMPTS);
    const stored = { hash: user.password_hash, salt: user.password_salt };
    if (!(await verifyPassword(body.current_password, stored))) {
      throw httpError(400, WRONG_CURRENT_PASSWORD);
    }
    await attempts.clear(key);
    const { token } = await replacePassword(user, body.new_password);
    return { token };
  });
}
