import { Stack } from 'expo-router';

import { useAuth } from '../../core/session';
import type { User } from '../../core/types';
import { stackHeader, withSignOut } from './headers';

/** "Hi, {first name}": the first word of the full name, else the username. */
export function greeting(user: Pick<User, 'full_name' | 'username'> | null): string {
  return `Hi, ${user?.full_name?.trim().split(/\s+/)[0] || user?.username || ''}`;
}

/** The waiter's area: home and taking an order, without tabs. */
export function StaffLayout() {
  const { user } = useAuth();
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="index" options={{ title: greeting(user), ...withSignOut }} />
      <Stack.Screen name="take" options={{ title: 'Take an order' }} />
    </Stack>
  );
}
