import { Stack } from 'expo-router';

import { useSafePadding } from '../safeArea';
import { stackHeader } from './headers';

/** The sign-in area: bare headers with only a back button; the welcome screen has none. */
export function AuthLayout() {
  const safe = useSafePadding();
  return (
    <Stack screenOptions={{ ...stackHeader, title: '' }}>
      <Stack.Screen name="index" options={{ headerShown: false, contentStyle: safe }} />
    </Stack>
  );
}
