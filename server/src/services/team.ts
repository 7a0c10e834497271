// The restaurant's team: its logins and the join requests waiting for approval. Creating a login,
// approving a request and changing a login are each one transaction; the plan's login limit
// counts every login but the owner's, as the plan usage shows them.
import type { Database } from '../db/open.ts';
import { httpError, notFound } from '../errors.ts';
import type { TeamMember } from '../records-team.ts';
import type { PasswordHash } from './passwords.ts';
import { lockRestaurant } from './restaurants.ts';

export type TeamRole = 'manager' | 'kitchen' | 'staff';

export const REQUEST_NOT_FOUND = 'This join request is no longer waiting.';
export const MEMBER_NOT_FOUND = 'Team member not found';
export const OWNER_LOGIN_FIXED = "The owner's login cannot be changed here.";
export const ONLY_OWNER_MAKES_MANAGERS = 'Only the owner can make someone a manager.';
export const usernameTaken = (username: string) =>
  `The username ${username} is already taken in this restaurant.`;
export const overStaffLimit = (limit: number) =>
  `Your plan allows ${limit} team logins. Upgrade your plan to add more.`;

interface MemberRow {
  id: number;
  username: string;
  full_name: string;
  phone: string;
  role: TeamMember['role'];
  active: number;
  pending: number;
  created_at: string;
}

const memberRecord = (row: MemberRow): TeamMember => ({
  ...row,
  active: row.active === 1,
  pending: row.pending === 1,
});

/** Pending requests first, oldest first; then the logins by rank and name. */
export async function teamMembers(db: Database, restaurantId: number): Promise<TeamMember[]> {
  const rows = (await db
    .prepare(
      `SELECT * FROM (
         SELECT id, username, name AS full_name, phone, role, 1 AS active, 1 AS pending,
                created_at, 0 AS rank
         FROM join_requests WHERE restaurant_id = ? AND status = 'pending'
         UNION ALL
         SELECT id, username, full_name, phone, role, active, 0 AS pending, created_at,
                CASE role WHEN 'owner' THEN 1 WHEN 'manager' THEN 2 WHEN 'kitchen' THEN 3 ELSE 4 END
         FROM users WHERE restaurant_id = ?
       ) AS members
       ORDER BY rank, CASE WHEN rank = 0 THEN created_at END,
                lower(CASE WHEN full_name <> '' THEN full_name ELSE username END), id`,
    )
    .all(restaurantId, restaurantId)) as (MemberRow & { rank: number })[];
  return rows.map(({ rank: _rank, ...row }) => memberRecord(row));
}

export async function restaurantCode(db: Database, restaurantId: number): Promise<string> {
  return (await db
    .prepare('SELECT slug FROM restaurants WHERE id = ?')
    .pluck()
    .get(restaurantId)) as string;
}

/** Refuses with 403 when the plan has no room for one more login; its limit 0 means none. */
async function checkRoom(db: Database, restaurantId: number): Promise<void> {
  await lockRestaurant(db, restaurantId);
  const limit =
    ((await db
      .prepare(
        `SELECT plans.max_staff FROM subscriptions JOIN plans ON plans.id = subscriptions.plan_id
         WHERE subscriptions.restaurant_id = ?`,
      )
      .pluck()
      .get(restaurantId)) as number | undefined) ?? 0;
  if (limit <= 0) return;
  const used = (await db
    .prepare("SELECT COUNT(*) FROM users WHERE restaurant_id = ? AND role <> 'owner'")
    .pluck()
    .get(restaurantId)) as number;
  if (used >= limit) throw httpError(403, overStaffLimit(limit));
}

async function checkUsernameFree(
  db: Database,
  restaurantId: number,
  username: string,
): Promise<void> {
  const taken = await db
    .prepare('SELECT 1 FROM users WHERE restaurant_id = ? AND lower(username) = lower(?)')
    .get(restaurantId, username);
  if (taken) throw httpError(409, usernameTaken(username));
}

export interface NewLogin {
  username: string;
  full_name: string;
  phone: string;
  role: TeamRole;
  password: PasswordHash;
}

async function insertLogin(db: Database, restaurantId: number, login: NewLogin): Promise<number> {
  await checkRoom(db, restaurantId);
  await checkUsernameFree(db, restaurantId, login.username);
  return Number(
    (await db
      .prepare(
        `INSERT INTO users (restaurant_id, role, username, full_name, phone, password_hash, password_salt)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        restaurantId,
        login.role,
        login.username,
        login.full_name,
        login.phone,
        login.password.hash,
        login.password.salt,
      )) as number,
  );
}

export async function createLogin(
  db: Database,
  restaurantId: number,
  login: NewLogin,
): Promise<number> {
  return await db.transaction(async () => await insertLogin(db, restaurantId, login));
}

interface RequestRow {
  name: string;
  phone: string;
  username: string;
  password_hash: string;
  password_salt: string;
}

/** Turns a pending join request into a login with `role`, keeping the password they chose. */
export async function approveRequest(
  db: Database,
  restaurantId: number,
  requestId: number,
  role: TeamRole,
): Promise<number> {
  return await db.transaction(async () => {
    const request = (await db
      .prepare(
        `SELECT name, phone, username, password_hash, password_salt FROM join_requests
         WHERE id = ? AND restaurant_id = ? AND status = 'pending'`,
      )
      .get(requestId, restaurantId)) as RequestRow | undefined;
    if (!request) throw notFound(REQUEST_NOT_FOUND);
    const userId = await insertLogin(db, restaurantId, {
      username: request.username.toLowerCase(),
      full_name: request.name,
      phone: request.phone,
      role,
      password: { hash: request.password_hash, salt: request.password_salt },
    });
    // The copy of the password hash is not kept once the login holds it.
    await db
      .prepare(
        "UPDATE join_requests SET status = 'approved', password_hash = '', password_salt = '' WHERE id = ?",
      )
      .run(requestId);
    return userId;
  });
}

/** Deletes a pending join request; the person may ask again. */
export async function rejectRequest(
  db: Database,
  restaurantId: number,
  requestId: number,
): Promise<void> {
  const deleted = (
    await db
      .prepare(
        "DELETE FROM join_requests WHERE id = ? AND restaurant_id = ? AND status = 'pending'",
      )
      .run(requestId, restaurantId)
  ).changes;
  if (!deleted) throw notFound(REQUEST_NOT_FOUND);
}

export interface LoginChange {
  full_name: string;
  phone: string;
  role: TeamRole;
  active: boolean;
  password?: PasswordHash;
}

/**
 * Changes a login other than the owner's. Only the owner may give the role "manager"; a manager
 * may keep it on a login that has it already. Gives whether the login's sessions must end.
 */
export async function changeLogin(
  db: Database,
  restaurantId: number,
  callerRole: string,
  userId: number,
  change: LoginChange,
): Promise<{ endSessions: boolean }> {
  return await db.transaction(async () => {
    const current = (await db
      .prepare('SELECT role, active FROM users WHERE id = ? AND restaurant_id = ?')
      .get(userId, restaurantId)) as { role: string; active: number } | undefined;
    if (!current) throw notFound(MEMBER_NOT_FOUND);
    if (current.role === 'owner') throw httpError(403, OWNER_LOGIN_FIXED);
    if (change.role === 'manager' && current.role !== 'manager' && callerRole !== 'owner') {
      throw httpError(403, ONLY_OWNER_MAKES_MANAGERS);
    }
    await db
      .prepare('UPDATE users SET full_name = ?, phone = ?, role = ?, active = ? WHERE id = ?')
      .run(change.full_name, change.phone, change.role, change.active ? 1 : 0, userId);
    if (change.password) {
      await db
        .prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
        .run(change.password.hash, change.password.salt, userId);
    }
    return { endSessions: change.password !== undefined || !change.active };
  });
}
