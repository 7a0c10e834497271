import type { User } from './types';

export type LiveUser = { id: number; role: string };

// The signed-in user that live events are judged for; one per app.
let current: LiveUser | null = null;

export function setLiveUser(user: Pick<User, 'id' | 'role'> | null): void {
  current = user ? { id: user.id, role: user.role } : null;
}

export function liveUser(): LiveUser | null {
  return current;
}
