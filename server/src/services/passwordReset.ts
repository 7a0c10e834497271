// Password-reset codes: 6 random digits, stored only as a salted hash, valid for a short time and
// for a few wrong tries; a new request replaces the previous code.
import { randomInt } from 'node:crypto';
import type { Database } from '../db/open.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const RESET_CODE_MINUTES = 15;
export const RESET_CODE_ATTEMPTS = 5;

interface ResetRow {
  code_hash: string;
  code_salt: string;
  expires_at: string;
  attempts: number;
}

export async function issueResetCode(db: Database, userId: number, now: Date): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { hash, salt } = await hashPassword(code);
  const expires = new Date(now.getTime() + RESET_CODE_MINUTES * 60_000).toISOString();
  db.prepare(
    `INSERT INTO password_resets (user_id, code_hash, code_salt, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
       code_salt = excluded.code_salt, expires_at = excluded.expires_at, attempts = 0`,
  ).run(userId, hash, salt, expires);
  return code;
}

/**
 * Whether `code` is the user's live reset code. A wrong code counts as a try; the code is dropped
 * once it has run out of tries or time, and when it was used.
 */
export async function spendResetCode(
  db: Database,
  userId: number,
  code: string,
  now: Date,
): Promise<boolean> {
  const row = db
    .prepare(
      'SELECT code_hash, code_salt, expires_at, attempts FROM password_resets WHERE user_id = ?',
    )
    .get(userId) as ResetRow | undefined;
  if (!row) return false;
  const drop = () => db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
  if (row.expires_at <= now.toISOString() || row.attempts >= RESET_CODE_ATTEMPTS) {
    drop();
    return false;
  }
  if (await verifyPassword(code, { hash: row.code_hash, salt: row.code_salt })) {
    drop();
    return true;
  }
  if (row.attempts + 1 >= RESET_CODE_ATTEMPTS) drop();
  else
    db.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE user_id = ?').run(userId);
  return false;
}
