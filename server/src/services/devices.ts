// Push tokens registered by the phones of signed-in users. A token names one phone; it stays
// with the user whose live session registered it, so nobody who merely learned a token can
// take another restaurant's notifications away from that phone.
import type { Database } from '../db/open.ts';
import { httpError } from '../errors.ts';

export const DEVICE_HELD_ELSEWHERE =
  'This phone gets notifications for an account of another restaurant that is still signed in. ' +
  'Sign out of that account on this phone first.';

export interface DeviceOwner {
  userId: number;
  sessionId: number;
  /** null for the platform administrator. */
  restaurantId: number | null;
}

/**
 * Registers the token for the caller's user and session. A token held by a user of the same
 * restaurant moves over (a phone shared by a team); one held by anyone else moves only once
 * the session that registered it has ended, else the registration is refused with 409.
 */
export async function registerDevice(
  db: Database,
  owner: DeviceOwner,
  token: string,
  platform: string,
): Promise<void> {
  await db.transaction(async () => {
    const holders = (await db
      .prepare(
        `SELECT users.restaurant_id, sessions.revoked_at IS NULL AND sessions.id IS NOT NULL
           AS signed_in
         FROM devices JOIN users ON users.id = devices.user_id
         LEFT JOIN sessions ON sessions.id = devices.session_id
         WHERE devices.token = ? AND devices.user_id <> ?`,
      )
      .all(token, owner.userId)) as { restaurant_id: number | null; signed_in: number }[];
    const teammate = (holder: { restaurant_id: number | null }) =>
      owner.restaurantId !== null && holder.restaurant_id === owner.restaurantId;
    if (holders.some((holder) => holder.signed_in === 1 && !teammate(holder))) {
      throw httpError(409, DEVICE_HELD_ELSEWHERE);
    }
    await db
      .prepare('DELETE FROM devices WHERE token = ? AND user_id <> ?')
      .run(token, owner.userId);
    await db
      .prepare(
        `INSERT INTO devices (user_id, token, platform, session_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, token) DO UPDATE SET
         platform = excluded.platform,
         session_id = excluded.session_id,
         updated_at = excluded.updated_at`,
      )
      .run(owner.userId, token, platform, owner.sessionId, new Date().toISOString());
  });
}

export async function removeDevice(db: Database, userId: number, token: string): Promise<void> {
  await db.prepare('DELETE FROM devices WHERE user_id = ? AND token = ?').run(userId, token);
}
