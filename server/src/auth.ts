// Who is calling: the session token (Bearer header, or the access_token query where a header
// cannot be sent, as on the WebSocket) gives the user; guards check role and plan.
import type { FastifyRequest } from 'fastify';
import { forbidden, httpError } from './errors.ts';
import type { Role } from './records.ts';
import { isRestaurantUsable } from './services/restaurants.ts';
import { findSession } from './services/sessions.ts';
import { findUser, type UserRow } from './services/users.ts';

export type RestaurantRole = Exclude<Role, 'superadmin'>;

export interface Caller {
  user: UserRow;
  sessionId: number;
  /** null for the platform administrator. */
  restaurantId: number | null;
}

export interface RestaurantCaller extends Caller {
  restaurantId: number;
}

export const NOT_SIGNED_IN = 'Not signed in';
export const PLAN_ENDED = "Your restaurant's plan has ended. Renew it to continue.";

export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  if (match) return match[1];
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.access_token;
  return typeof fromQuery === 'string' && fromQuery !== '' ? fromQuery : undefined;
}

const callers = new WeakMap<FastifyRequest, Caller>();

/** The signed-in caller; 401 without a live session, 403 when the role is not among `roles`. */
export async function requireUser(
  request: FastifyRequest,
  options: { roles?: Role[] } = {},
): Promise<Caller> {
  let caller = callers.get(request);
  if (!caller) {
    const db = request.server.db;
    const token = sessionToken(request);
    const idleDays = request.server.settings.sessionIdleDays;
    const session = token ? await findSession(db, token, idleDays) : undefined;
    const user = session ? await findUser(db, session.user_id) : undefined;
    if (!session || !user) throw httpError(401, NOT_SIGNED_IN);
    caller = { user, sessionId: session.id, restaurantId: user.restaurant_id };
    callers.set(request, caller);
  }
  if (options.roles && !options.roles.includes(caller.user.role)) throw forbidden();
  return caller;
}

/**
 * A member of a restaurant (never the platform administrator), limited to `roles` when given.
 * While the restaurant's plan is not usable this answers 402, except under /api/auth and for
 * routes that pass `allowLocked` (what the locked screen itself needs).
 */
export async function requireRestaurantUser(
  request: FastifyRequest,
  options: { roles?: RestaurantRole[]; allowLocked?: boolean } = {},
): Promise<RestaurantCaller> {
  const caller = await requireUser(request, options);
  const { restaurantId } = caller;
  if (restaurantId === null) throw forbidden();
  const open = options.allowLocked || request.url.startsWith('/api/auth/');
  if (!open && !(await isRestaurantUsable(request.server.db, restaurantId))) {
    throw httpError(402, PLAN_ENDED);
  }
  return { ...caller, restaurantId };
}

export const OWNER_ROLES: RestaurantRole[] = ['owner', 'manager'];
