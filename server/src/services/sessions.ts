// Session tokens: 32 random bytes handed to the client once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/open.ts';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: Database, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(
    userId,
    hashToken(token),
  );
  return token;
}

/** The live session of a token, or undefined when it is unknown or revoked. */
export function findSession(
  db: Database,
  token: string,
): { id: number; user_id: number } | undefined {
  return db
    .prepare('SELECT id, user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
    .get(hashToken(token)) as { id: number; user_id: number } | undefined;
}

export function revokeSession(db: Database, sessionId: number): void {
  db.prepare(
    "UPDATE sessions SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND revoked_at IS NULL",
  ).run(sessionId);
}

/** Ends every live session of a user; gives their ids so their live connections can be closed. */
export function revokeUserSessions(db: Database, userId: number): number[] {
  const ids = db
    .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
    .pluck()
    .all(userId) as number[];
  db.prepare(
    "UPDATE sessions SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE user_id = ? AND revoked_at IS NULL",
  ).run(userId);
  return ids;
}
