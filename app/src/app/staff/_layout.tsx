import { Stack } from 'expo-router';

import { useAuth } from '../../core/session';
import { stackHeader } from '../../ui/Routes';

/** "Hi, {first name}": the first word of the full name, else the username. */
function greeting(fullName: string | undefined, username: string | undefined) {
  return `Hi, ${fullName?.trim().split(/\s+/)[0] || username || ''}`;
}

export default function StaffLayout() {
  const { user } = useAuth();
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="index" options={{ title: greeting(user?.full_name, user?.username) }} />
      <Stack.Screen name="take" options={{ title: 'Take an order' }} />
    </Stack>
  );
}
