// Users as stored and as sent.
import type { Database } from '../db/open.ts';
import type { Role, User } from '../records.ts';

export interface UserRow {
  id: number;
  restaurant_id: number | null;
  role: Role;
  username: string;
  email: string;
  full_name: string;
  password_hash: string;
  password_salt: string;
}

/**
 * Matches on the id alone, whatever the user's restaurant or active mark; undefined when no row
 * has it.
 */
export async function findUser(db: Database, id: number): Promise<UserRow | undefined> {
  return (await db.prepare('SELECT * FROM users WHERE id = ?').get(id)) as UserRow | undefined;
}

/**
 * Names each field instead of spreading the row, which would carry the password hash and salt
 * along.
 */
export function userRecord(row: UserRow): User {
  return {
    id: row.id,
    role: row.role,
    full_name: row.full_name,
    username: row.username,
    email: row.email,
  };
}
