// The addresses each account has signed in from. Strangers' failures slow down guesses at an
// account from everywhere else, never from where its user already signed in.
import type { Database } from '../db/open.ts';

/** An address counts as known for this long after its last sign-in. */
const KNOWN_FOR_DAYS = 90;

export async function isKnownAddress(
  db: Database,
  userId: number,
  address: string,
  now: Date,
): Promise<boolean> {
  const since = new Date(now.getTime() - KNOWN_FOR_DAYS * 86_400_000).toISOString();
  return (
    (await db
      .prepare('SELECT 1 FROM known_addresses WHERE user_id = ? AND address = ? AND seen_at > ?')
      .get(userId, address, since)) !== undefined
  );
}

export async function rememberAddress(
  db: Database,
  userId: number,
  address: string,
  now: Date,
): Promise<void> {
  await db
    .prepare(
      `INSERT INTO known_addresses (user_id, address, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET seen_at = excluded.seen_at`,
    )
    .run(userId, address, now.toISOString());
}
