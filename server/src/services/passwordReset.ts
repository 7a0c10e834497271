// Password-reset codes: 6 random digits, stored only as a salted hash, valid for a short time and
// for a number of tries. A user holds at most two live codes: the first asked for stays until it
// is used or runs out, and a newer request replaces only the second, so nobody can cancel the
// code of whoever asked first by asking again.
import { randomInt } from 'node:crypto';
import type { Database } from '../db/open.ts';
import { hashPassword, spendVerifyTime, verifyPassword, type PasswordHash } from './passwords.ts';

export const RESET_CODE_MINUTES = 15;
/** Tries one code allows, from everybody together; the route's limits pace them further. */
export const RESET_CODE_TRIES = 20;
const LIVE_CODES = 2;

export interface NewResetCode {
  code: string;
  stored: PasswordHash;
}

/** A code and its hash, made before the account is looked up so that every request costs the same. */
export async function newResetCode(): Promise<NewResetCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  return { code, stored: await hashPassword(code) };
}

export async function storeResetCode(
  db: Database,
  userId: number,
  code: NewResetCode,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const expires = new Date(now.getTime() + RESET_CODE_MINUTES * 60_000).toISOString();
  await db.transaction(async () => {
    await db
      .prepare('DELETE FROM reset_codes WHERE user_id = ? AND (expires_at <= ? OR tries >= ?)')
      .run(userId, at, RESET_CODE_TRIES);
    await db
      .prepare(
        `DELETE FROM reset_codes WHERE user_id = @userId AND id NOT IN (
         SELECT id FROM reset_codes WHERE user_id = @userId ORDER BY id LIMIT @keep)`,
      )
      .run({ userId, keep: LIVE_CODES - 1 });
    await db
      .prepare(
        `INSERT INTO reset_codes (user_id, code_hash, code_salt, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      )
      .run(userId, code.stored.hash, code.stored.salt, at, expires);
  });
}

/**
 * Whether `code` is one of the user's live codes; the codes are dropped once one was used. The
 * try is counted on every live code in one statement before any hash is compared, so a burst of
 * guesses sent at once gets no more tries than guesses sent in turn. Unknown users (undefined)
 * cost the same.
 */
export async function spendResetCode(
  db: Database,
  userId: number | undefined,
  code: string,
  now: Date,
): Promise<boolean> {
  const live =
    userId === undefined
      ? []
      : ((await db
          .prepare(
            `UPDATE reset_codes SET tries = tries + 1
             WHERE user_id = ? AND expires_at > ? AND tries < ?
             RETURNING code_hash AS hash, code_salt AS salt`,
          )
          .all(userId, now.toISOString(), RESET_CODE_TRIES)) as PasswordHash[]);
  const checks = live.map((stored) => verifyPassword(code, stored));
  while (checks.length < LIVE_CODES) checks.push(spendVerifyTime(code).then(() => false));
  if (!(await Promise.all(checks)).some(Boolean)) return false;
  // Only the first of two right codes sent at once is used.
  return (await db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId)).changes > 0;
}
