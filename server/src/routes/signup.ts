// Signing a restaurant up, and cooks and waiters asking to join a restaurant's team.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { httpError, parseBody } from '../errors.ts';
import { notifyFor } from '../push/notify.ts';
import type { MessageAnswer, SignInAnswer } from '../records.ts';
import { confirmationMail } from '../services/emailConfirmation.ts';
import { LANGUAGES } from '../services/languages.ts';
import { hashPassword } from '../services/passwords.ts';
import { admit } from '../services/limits.ts';
import { signIn } from '../services/signIn.ts';
import {
  registerRestaurant,
  requestSent,
  requestToJoin,
  tableLimitOf,
  trialPlan,
} from '../services/signup.ts';
import type { UserRow } from '../services/users.ts';
import { publicBaseUrl } from '../settings.ts';

export const TOO_MANY_SIGNUPS = 'Too many requests from this address. Try again later.';

const EMAIL_FORM = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const LANGUAGE_CODES = LANGUAGES.map((language) => language.code) as [string, ...string[]];

const RegisterBody = z.strictObject({
  restaurant_name: z.string().trim().min(2).max(120),
  city: z.string().trim().max(120).default(''),
  address: z.string().trim().max(500).default(''),
  phone: z.string().trim().min(6).max(40),
  owner_name: z.string().trim().min(2).max(120),
  email: z.string().trim().toLowerCase().max(320).regex(EMAIL_FORM, 'Enter a valid email address'),
  password: z.string().min(8).max(1000),
  table_count: z.number().int().min(0),
  languages: z
    .array(z.enum(LANGUAGE_CODES))
    .max(LANGUAGE_CODES.length)
    .default(['en'])
    // English is always offered, first.
    .transform((codes) => ['en', ...new Set(codes.filter((code) => code !== 'en'))]),
});

const JoinBody = z.strictObject({
  restaurant_code: z.string().trim().toLowerCase().min(1).max(200),
  full_name: z.string().trim().min(2).max(120),
  phone: z.string().trim().max(40).default(''),
  username: z
    .string()
    .trim()
    .toLowerCase()
    .min(3)
    .max(60)
    .regex(/^[a-z0-9._-]+$/, 'Use only letters, numbers, dot, underscore and dash'),
  password: z.string().min(6).max(1000),
  role: z.enum(['staff', 'kitchen']),
});

/**
 * Mails the new owner the link that confirms the address. Registration does not wait for it: a
 * mail that does not leave is logged, and the first daily report carries the link again.
 */
async function sendConfirmationLink(app: FastifyInstance, owner: UserRow, base: string) {
  if (!app.mailer.configured || owner.restaurant_id === null) return;
  const mail = await confirmationMail(app, { ...owner, restaurantId: owner.restaurant_id }, base);
  app.mailer.send(mail).catch((error: unknown) => {
    app.log.warn({ err: error }, `The confirmation link to ${owner.email} was not sent`);
  });
}

const ROLE_WORD = { staff: 'waiter', kitchen: 'cook' } as const;

export async function signupRoutes(app: FastifyInstance) {
  const { db, attempts, limits } = app;

  // Every attempt counts, before the password is hashed, so one address cannot create
  // restaurants in bulk. A taken e-mail costs the same work as a new one.
  app.post('/auth/register', async (request, reply): Promise<SignInAnswer> => {
    await admit(
      attempts,
      reply,
      [[`register-from:${request.ip}`, limits.registerAddress]],
      TOO_MANY_SIGNUPS,
    );
    const body = parseBody(request, RegisterBody);
    const limit = tableLimitOf(await trialPlan(db));
    if (body.table_count > limit) {
      throw httpError(403, `The free trial allows up to ${limit} tables.`);
    }
    const owner = await registerRestaurant(
      db,
      { ...body, password: await hashPassword(body.password) },
      app.now(),
    );
    await sendConfirmationLink(app, owner, publicBaseUrl(app));
    return await signIn(db, owner);
  });

  // Limited per restaurant and address, so a whole team can join over the restaurant's Wi-Fi
  // while one address cannot fill many restaurants' team screens.
  app.post('/auth/join', async (request, reply): Promise<MessageAnswer> => {
    const body = parseBody(request, JoinBody);
    await admit(
      attempts,
      reply,
      [
        [`join:${body.restaurant_code}@${request.ip}`, limits.joinPair],
        [`join-from:${request.ip}`, limits.joinAddress],
      ],
      TOO_MANY_SIGNUPS,
    );
    const joined = await requestToJoin(db, {
      ...body,
      password: await hashPassword(body.password),
    });
    const event = { type: 'join_request', id: joined.requestId } as const;
    app.publish(joined.restaurantId, event);
    await notifyFor(app, joined.restaurantId, event, {
      title: 'New join request',
      body: `${body.full_name} wants to join as ${ROLE_WORD[body.role]}.`,
    });
    return { message: requestSent(joined.restaurantName) };
  });
}
