// Signing a new restaurant up with its owner's login, and people asking to join a team.
import { randomInt } from 'node:crypto';
import type { Database } from '../db/open.ts';
import { httpError, notFound } from '../errors.ts';
import type { PasswordHash } from './passwords.ts';
import type { PlanRow } from './plans.ts';
import { lockRestaurant } from './restaurants.ts';
import { addNumberedTables } from './tables.ts';
import { usernameTaken } from './team.ts';
import type { UserRow } from './users.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How many tables a sign-up may create when no trial plan caps them. */
export const DEFAULT_TABLE_LIMIT = 200;
/** How long a new restaurant runs before it needs a plan when no trial plan is offered. */
const DEFAULT_TRIAL_DAYS = 14;

export const EMAIL_TAKEN = 'An account with this email already exists. Sign in instead.';
export const UNKNOWN_CODE = 'No restaurant has this code. Check it with your owner.';
export const REQUEST_WAITING = (username: string) =>
  `A join request for the username ${username} is already waiting for approval.`;
/** Waiting join requests one restaurant holds at most, so nobody can bury its team screen. */
export const MAX_WAITING_REQUESTS = 50;
export const TOO_MANY_WAITING =
  'This restaurant has too many join requests waiting. Ask your owner to review them first.';
export const requestSent = (restaurant: string) =>
  `Your request to join ${restaurant} is waiting for the owner's approval. You can sign in once they approve it.`;

/** The trial plan new restaurants start on, if the platform offers one. */
export async function trialPlan(db: Database): Promise<PlanRow | undefined> {
  return (await db
    .prepare('SELECT * FROM plans WHERE active = 1 AND is_trial = 1 ORDER BY sort_order, id')
    .get()) as PlanRow | undefined;
}

export const tableLimitOf = (trial: PlanRow | undefined) =>
  trial && trial.max_tables > 0 ? trial.max_tables : DEFAULT_TABLE_LIMIT;

/** "Spice Garden!" becomes "spice-garden"; names without Latin letters or digits give "restaurant". */
function slugBase(name: string): string {
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return base || 'restaurant';
}

/** A restaurant code nobody uses yet: the name's slug and four random digits. */
async function freeSlug(db: Database, name: string): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM restaurants WHERE lower(slug) = lower(?)');
  const base = slugBase(name);
  for (;;) {
    const slug = `${base}-${randomInt(1000, 10000)}`;
    if (!(await taken.get(slug))) return slug;
  }
}

export interface Registration {
  restaurant_name: string;
  city: string;
  address: string;
  phone: string;
  owner_name: string;
  email: string;
  password: PasswordHash;
  table_count: number;
  languages: string[];
}

/** Creates the restaurant on the trial plan, its owner's login and its tables; gives the owner. */
export async function registerRestaurant(
  db: Database,
  form: Registration,
  now: Date,
): Promise<UserRow> {
  return await db.transaction(async () => {
    const emailTaken = await db
      .prepare(
        "SELECT 1 FROM users WHERE lower(email) = lower(?) AND role IN ('owner', 'superadmin')",
      )
      .get(form.email);
    if (emailTaken) throw httpError(409, EMAIL_TAKEN);
    const restaurantId = Number(
      (await db
        .prepare(
          `INSERT INTO restaurants (name, slug, city, address, phone, email, languages)
             VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .pluck()
        .get(
          form.restaurant_name,
          await freeSlug(db, form.restaurant_name),
          form.city,
          form.address,
          form.phone,
          form.email,
          JSON.stringify(form.languages),
        )) as number,
    );
    const trial = await trialPlan(db);
    const days = trial?.duration_days ?? DEFAULT_TRIAL_DAYS;
    await db
      .prepare('INSERT INTO subscriptions (restaurant_id, plan_id, ends_at) VALUES (?, ?, ?)')
      .run(restaurantId, trial?.id ?? null, new Date(now.getTime() + days * DAY_MS).toISOString());
    const ownerId = Number(
      (await db
        .prepare(
          `INSERT INTO users (restaurant_id, role, username, email, full_name, password_hash,
               password_salt, email_confirmed)
             VALUES (?, 'owner', 'owner', ?, ?, ?, ?, 0) RETURNING id`,
        )
        .pluck()
        .get(
          restaurantId,
          form.email,
          form.owner_name,
          form.password.hash,
          form.password.salt,
        )) as number,
    );
    await addNumberedTables(db, restaurantId, form.table_count);
    return (await db.prepare('SELECT * FROM users WHERE id = ?').get(ownerId)) as UserRow;
  });
}

export interface JoinRequest {
  restaurant_code: string;
  full_name: string;
  phone: string;
  username: string;
  password: PasswordHash;
  role: 'staff' | 'kitchen';
}

/** Records a pending join request; gives the restaurant and the request's id. */
export async function requestToJoin(
  db: Database,
  request: JoinRequest,
): Promise<{ restaurantId: number; restaurantName: string; requestId: number }> {
  return await db.transaction(async () => {
    const restaurant = (await db
      .prepare('SELECT id, name FROM restaurants WHERE lower(slug) = lower(?)')
      .get(request.restaurant_code)) as { id: number; name: string } | undefined;
    if (!restaurant) throw notFound(UNKNOWN_CODE);
    // The restaurant's waiting requests are counted and added one request at a time.
    await lockRestaurant(db, restaurant.id);
    const loginTaken = await db
      .prepare('SELECT 1 FROM users WHERE restaurant_id = ? AND lower(username) = lower(?)')
      .get(restaurant.id, request.username);
    if (loginTaken) throw httpError(409, usernameTaken(request.username));
    const waiting = await db
      .prepare(
        "SELECT 1 FROM join_requests WHERE restaurant_id = ? AND lower(username) = lower(?) AND status = 'pending'",
      )
      .get(restaurant.id, request.username);
    if (waiting) throw httpError(409, REQUEST_WAITING(request.username));
    const pending = (await db
      .prepare("SELECT COUNT(*) FROM join_requests WHERE restaurant_id = ? AND status = 'pending'")
      .pluck()
      .get(restaurant.id)) as number;
    if (pending >= MAX_WAITING_REQUESTS) throw httpError(429, TOO_MANY_WAITING);
    const requestId = Number(
      (await db
        .prepare(
          `INSERT INTO join_requests (restaurant_id, name, phone, username, role, password_hash, password_salt)
             VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .pluck()
        .get(
          restaurant.id,
          request.full_name,
          request.phone,
          request.username,
          request.role,
          request.password.hash,
          request.password.salt,
        )) as number,
    );
    return { restaurantId: restaurant.id, restaurantName: restaurant.name, requestId };
  });
}
