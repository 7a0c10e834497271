// The owner's and managers' side of the team: logins, join requests and the waiters' attendance.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser } from '../auth.ts';
import { forbidden, IdParams, parseBody, parseParams, parseQuery } from '../errors.ts';
import type { OkAnswer } from '../records.ts';
import type { AttendanceAnswer } from '../records-orders.ts';
import type { TeamAnswer } from '../records-team.ts';
import { attendanceOn } from '../services/attendance.ts';
import { localDay } from '../services/localTime.ts';
import { hashPassword } from '../services/passwords.ts';
import { revokeUserSessions } from '../services/sessions.ts';
import {
  approveRequest,
  changeLogin,
  createLogin,
  ONLY_OWNER_MAKES_MANAGERS,
  rejectRequest,
  restaurantCode,
  teamMembers,
} from '../services/team.ts';

/**
 * Lets the owner's side list the team, decide on join requests, create and change logins, and read
 * a day's attendance. Each route checks the caller first and hands that caller's restaurant id to
 * the services. Passwords are hashed here, before the team service receives them. The routes that
 * change something publish an event once the service call has succeeded, so a thrown error
 * announces nothing.
 */
const Username = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9._-]{3,40}$/, 'Use 3 to 40 letters, numbers, dots, dashes or underscores');
const Password = z.string().min(6, 'Use at least 6 characters').max(200);
const Name = z.string().trim().max(80);
const Phone = z.string().trim().max(30);
const LoginRole = z.enum(['manager', 'kitchen', 'staff']);

/**
 * Narrower than LoginRole: approving a join request cannot make someone a manager.
 */
const ApproveBody = z.strictObject({ role: z.enum(['kitchen', 'staff']) });
/**
 * Accepts an object without any keys; a stray field is refused.
 */
const RejectBody = z.strictObject({});
const CreateBody = z.strictObject({
  username: Username,
  full_name: Name,
  phone: Phone,
  role: LoginRole,
  password: Password,
});
/**
 * Everything but the password is required, so a change sends the login's full set of fields each
 * time.
 */
const ChangeBody = z.strictObject({
  full_name: Name,
  phone: Phone,
  role: LoginRole,
  active: z.boolean(),
  password: Password.optional(),
});

/** Whether YYYY-MM-DD text names a real day (not 30 February). */
function isCalendarDay(day: string): boolean {
  // An impossible date is either invalid or rolls over, depending on the parser. 2023-02-30 may
  // become 2023-03-02, which no longer starts with the given text. The NaN test must come first,
  // because toISOString throws on an invalid date.
  const date = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(day);
}

const DayQuery = z.strictObject({
  day: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'Use a day as YYYY-MM-DD')
    .refine(isCalendarDay, 'No such day')
    .optional(),
});

export async function teamRoutes(app: FastifyInstance) {
  const { db } = app;
  const ok: OkAnswer = { ok: true };
  // The team count, pending requests and plan usage are part of the restaurant record.
  const publishChange = (restaurantId: number) => app.publish(restaurantId, { type: 'restaurant' });

  app.get('/team', async (request): Promise<TeamAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    return {
      members: await teamMembers(db, restaurantId),
      restaurant_code: await restaurantCode(db, restaurantId),
    };
  });

  app.post('/team/:id/approve', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const { role } = parseBody(request, ApproveBody);
    await approveRequest(db, restaurantId, id, role);
    publishChange(restaurantId);
    return ok;
  });

  app.post('/team/:id/reject', async (request): Promise<OkAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    // Parsed for the check alone; the result is not used.
    parseBody(request, RejectBody);
    await rejectRequest(db, restaurantId, id);
    publishChange(restaurantId);
    return ok;
  });

  app.post('/team', async (request, reply): Promise<OkAnswer> => {
    const { user, restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const body = parseBody(request, CreateBody);
    // OWNER_ROLES lets managers in as well, so the rule about making managers needs its own check.
    // It runs before the hashing, so a refused request does not pay for that work.
    if (body.role === 'manager' && user.role !== 'owner')
      throw forbidden(ONLY_OWNER_MAKES_MANAGERS);
    // The hash must come after the spread, or the plain password from the body would overwrite it.
    await createLogin(db, restaurantId, { ...body, password: await hashPassword(body.password) });
    publishChange(restaurantId);
    reply.code(201);
    return ok;
  });

  app.patch('/team/:id', async (request): Promise<OkAnswer> => {
    const { user, restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const body = parseBody(request, ChangeBody);
    // Leaving the password out passes undefined on, rather than the hash of an empty value.
    const password = body.password === undefined ? undefined : await hashPassword(body.password);
    // The caller's role goes along, so the service can take it into account. Its endSessions
    // answer decides whether the member's sessions are ended below.
    const { endSessions } = await changeLogin(db, restaurantId, user.role, id, {
      ...body,
      password,
    });
    if (endSessions) {
      // Revoking returns the session ids, and each one's live socket is then dropped, so an open
      // connection does not outlast its session.
      for (const sessionId of await revokeUserSessions(db, id))
        app.liveSockets.dropSession(sessionId);
    }
    publishChange(restaurantId);
    return ok;
  });

  app.get('/attendance', async (request): Promise<AttendanceAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const query = parseQuery(request, DayQuery);
    const zone = (await db
      .prepare('SELECT timezone FROM restaurants WHERE id = ?')
      .pluck()
      .get(restaurantId)) as string;
    // One reading serves both the default day and the attendance itself, so a request at midnight
    // cannot mix two days.
    const now = app.now();
    // Today is taken in the restaurant's zone, not the server's: at 20:00 UTC a restaurant five
    // hours ahead is already at 01:00 the next day.
    const day = query.day ?? localDay(now, zone);
    return { staff: await attendanceOn(db, restaurantId, zone, day, now) };
  });
}
