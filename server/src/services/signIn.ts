// Starts a session for a user and gives the sign-in answer {token, user, restaurant}.
import type { Database } from '../db/open.ts';
import type { Restaurant, SignInAnswer } from '../records.ts';
import { restaurantRecord } from './restaurants.ts';
import { createSession } from './sessions.ts';
import { userRecord, type UserRow } from './users.ts';

/** The restaurant of a user, or null for the platform administrator. */
export async function restaurantOf(db: Database, user: UserRow): Promise<Restaurant | null> {
  return user.restaurant_id === null
    ? null
    : ((await restaurantRecord(db, user.restaurant_id)) ?? null);
}

export async function signIn(db: Database, user: UserRow): Promise<SignInAnswer> {
  const token = await createSession(db, user.id);
  return { token, user: userRecord(user), restaurant: await restaurantOf(db, user) };
}
