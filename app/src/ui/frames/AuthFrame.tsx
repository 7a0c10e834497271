import { Stack } from 'expo-router';

import { stackHeader } from './headers';

/** The sign-in area: bare headers with only a back button; the welcome screen has none. */
export function AuthLayout() {
  return (
    <Stack screenOptions={{ ...stackHeader, title: '' }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
    </Stack>
  );
}
