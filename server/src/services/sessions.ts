// Session tokens: 32 random bytes handed to the client once; only their SHA-256 is stored. A
// session ends when it is revoked or has not been used for `idleDays`.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/open.ts';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const DAY_MS = 24 * 60 * 60 * 1000;
const stamp = () => new Date().toISOString();
/** Uses after this time keep a session live. */
const liveSince = (idleDays: number) => new Date(Date.now() - idleDays * DAY_MS).toISOString();

export async function createSession(db: Database, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .prepare(
      `INSERT INTO sessions (user_id, token_hash, last_seen_at)
     VALUES (?, ?, ?)`,
    )
    .run(userId, hashToken(token), stamp());
  return token;
}

const LIVE = `sessions.revoked_at IS NULL
  AND COALESCE(sessions.last_seen_at, sessions.created_at) > @since`;

const TOUCH_MS = 60 * 60 * 1000;

/**
 * The live session of a token, or undefined when it is unknown, revoked or idle too long. Its
 * last use is recorded to the hour, so most requests only read; while another writer holds the
 * database the record waits for a later request.
 */
export async function findSession(
  db: Database,
  token: string,
  idleDays: number,
): Promise<{ id: number; user_id: number } | undefined> {
  const session = (await db
    .prepare(
      `SELECT id, user_id, COALESCE(last_seen_at, created_at) AS seen FROM sessions
       WHERE token_hash = @hash AND ${LIVE}`,
    )
    .get({ hash: hashToken(token), since: liveSince(idleDays) })) as
    { id: number; user_id: number; seen: string } | undefined;
  if (!session) return undefined;
  if (Date.now() - Date.parse(session.seen) > TOUCH_MS) {
    try {
      await db
        .prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
        .run(stamp(), session.id);
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    }
  }
  return { id: session.id, user_id: session.user_id };
}

/**
 * The restaurant of a live session's user (null for the platform administrator), or undefined
 * when the session has ended; asked for sessions with open live connections.
 */
export async function liveSessionRestaurant(
  db: Database,
  sessionId: number,
  idleDays: number,
): Promise<number | null | undefined> {
  return (await db
    .prepare(
      `SELECT users.restaurant_id FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id = @sessionId AND ${LIVE}`,
    )
    .pluck()
    .get({ sessionId, since: liveSince(idleDays) })) as number | null | undefined;
}

export async function revokeSession(db: Database, sessionId: number): Promise<void> {
  await db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(stamp(), sessionId);
}

/** Ends every live session of a user; gives their ids so their live connections can be closed. */
export async function revokeUserSessions(db: Database, userId: number): Promise<number[]> {
  const ids = (await db
    .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
    .pluck()
    .all(userId)) as number[];
  await db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(stamp(), userId);
  return ids;
}
