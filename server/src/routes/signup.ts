// Signing a restaurant up, and cooks and waiters asking to join a restaurant's team.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { httpError, parseBody } from '../errors.ts';
import { notifyFor } from '../push/notify.ts';
import type { MessageAnswer, SignInAnswer } from '../records.ts';
import { confirmationMail } from '../services/emailConfirmation.ts';
import { LANGUAGES } from '../services/languages.ts';
import { hashPassword } from '../services/passwords.ts';
import { createSignInLimiter } from '../services/signInLimiter.ts';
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

const HOUR_MS = 60 * 60 * 1000;
/** Every attempt counts, so one address cannot create restaurants or requests in bulk. */
const REGISTRATIONS_PER_HOUR = 5;
const JOIN_REQUESTS_PER_HOUR = 10;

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
function sendConfirmationLink(app: FastifyInstance, owner: UserRow, base: string) {
  if (!app.mailer.configured || owner.restaurant_id === null) return;
  const mail = confirmationMail(app, { ...owner, restaurantId: owner.restaurant_id }, base);
  app.mailer.send(mail).catch((error: unknown) => {
    app.log.warn({ err: error }, `The confirmation link to ${owner.email} was not sent`);
  });
}

const ROLE_WORD = { staff: 'waiter', kitchen: 'cook' } as const;

export async function signupRoutes(app: FastifyInstance) {
  const { db } = app;
  const registrations = createSignInLimiter({
    maxFailures: REGISTRATIONS_PER_HOUR,
    windowMs: HOUR_MS,
  });
  const joinRequests = createSignInLimiter({
    maxFailures: JOIN_REQUESTS_PER_HOUR,
    windowMs: HOUR_MS,
  });

  /** Refuses an address that has used up its attempts, and counts this one. */
  const countAttempt = (limiter: typeof registrations, ip: string) => {
    const keys = [`address:${ip}`];
    if (limiter.blocked(keys)) throw httpError(429, TOO_MANY_SIGNUPS);
    limiter.fail(keys);
  };

  app.post('/auth/register', async (request): Promise<SignInAnswer> => {
    countAttempt(registrations, request.ip);
    const body = parseBody(request, RegisterBody);
    const limit = tableLimitOf(trialPlan(db));
    if (body.table_count > limit) {
      throw httpError(403, `The free trial allows up to ${limit} tables.`);
    }
    const owner = registerRestaurant(
      db,
      { ...body, password: await hashPassword(body.password) },
      app.now(),
    );
    sendConfirmationLink(app, owner, publicBaseUrl(app.settings, request));
    return signIn(db, owner);
  });

  app.post('/auth/join', async (request): Promise<MessageAnswer> => {
    countAttempt(joinRequests, request.ip);
    const body = parseBody(request, JoinBody);
    const joined = requestToJoin(db, { ...body, password: await hashPassword(body.password) });
    const event = { type: 'join_request', id: joined.requestId } as const;
    app.publish(joined.restaurantId, event);
    notifyFor(app, joined.restaurantId, event, {
      title: 'New join request',
      body: `${body.full_name} wants to join as ${ROLE_WORD[body.role]}.`,
    });
    return { message: requestSent(joined.restaurantName) };
  });
}
