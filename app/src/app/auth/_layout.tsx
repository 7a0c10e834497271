import { Stack } from 'expo-router';

import { stackHeader } from '../../ui/Routes';

export default function AuthLayout() {
  return (
    <Stack screenOptions={{ ...stackHeader, title: '' }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
    </Stack>
  );
}
