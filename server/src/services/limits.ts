// How often callers may try things, in one place. Tests pass their own through
// buildApp's `limits`.
import type { FastifyReply } from 'fastify';
import { httpError } from '../errors.ts';
import type { Attempts, Limit, Rule } from './attempts.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Limits {
  /** One account from one address: strict; a sign-in clears it. */
  signInPair: Limit;
  /** One address for any account: generous, and a sign-in gives its attempt back, so a
   * restaurant's Wi-Fi never runs out; it stops one address spraying passwords over accounts. */
  signInAddress: Limit;
  /** One account from addresses it never signed in from: paced rather than shut, so strangers
   * slow guessing down without locking the real user out. */
  signInAccount: Limit;
  /** Tries of a reset code for one e-mail from one address. */
  resetPair: Limit;
  /** Tries of a reset code for one e-mail from unknown addresses: paced. */
  resetAccount: Limit;
  /** Codes asked for one e-mail from addresses it never signed in from, and from one address. */
  resetMailAccount: Limit;
  resetMailAddress: Limit;
  /** A signed-in owner's tries of the current password. */
  changePassword: Limit;
  /** Restaurants registered from one address. */
  registerAddress: Limit;
  /** Join requests for one restaurant from one address (a team may join over one Wi-Fi), and
   * from one address in all. */
  joinPair: Limit;
  joinAddress: Limit;
  /** Changes (orders, calls, payment reports) from one address at one table. */
  tableChanges: Limit;
  /** New orders sent from one table's page, whatever the address. */
  tableOrders: Limit;
  /** Cart reviews asked for from one address at one table, and those naming a guest's number
   * at one table (each tells whether that number has a reward waiting). */
  tableQuotes: Limit;
  tableGuestQuotes: Limit;
  /** Daily reports one restaurant has e-mailed on demand, so the service is never a relay. */
  reportSends: Limit;
}

export const DEFAULT_LIMITS: Limits = {
  signInPair: { max: 10, windowMs: 15 * MINUTE },
  signInAddress: { max: 100, windowMs: 15 * MINUTE },
  // Paced over a whole day, so guesses get no fresh allowance every hour: about 300 passwords
  // and 110 reset codes a day per account from strangers, each wait at most a few minutes.
  signInAccount: {
    max: 10_000,
    windowMs: DAY,
    pace: { after: 10, firstMs: 2000, maxMs: 5 * MINUTE },
  },
  resetPair: { max: 5, windowMs: 15 * MINUTE },
  resetAccount: {
    max: 10_000,
    windowMs: DAY,
    pace: { after: 5, firstMs: 2000, maxMs: 15 * MINUTE },
  },
  resetMailAccount: { max: 5, windowMs: HOUR },
  resetMailAddress: { max: 20, windowMs: HOUR },
  changePassword: { max: 10, windowMs: 15 * MINUTE },
  registerAddress: { max: 5, windowMs: HOUR },
  joinPair: { max: 40, windowMs: HOUR },
  joinAddress: { max: 100, windowMs: HOUR },
  tableChanges: { max: 30, windowMs: MINUTE },
  tableOrders: { max: 5, windowMs: MINUTE },
  tableQuotes: { max: 120, windowMs: MINUTE },
  tableGuestQuotes: { max: 40, windowMs: 10 * MINUTE },
  reportSends: { max: 4, windowMs: HOUR },
};

/** Whole seconds of a wait, for the Retry-After header. */
export const retryAfterSeconds = (waitMs: number) => String(Math.max(1, Math.ceil(waitMs / 1000)));

/** Counts the attempt, or refuses it with 429, `message` and how long to wait. */
export async function admit(
  attempts: Attempts,
  reply: FastifyReply,
  rules: readonly Rule[],
  message: string,
): Promise<void> {
  const wait = await attempts.take(rules);
  if (wait === 0) return;
  reply.header('retry-after', retryAfterSeconds(wait));
  throw httpError(429, message);
}
