import { Stack } from 'expo-router';

import { stackHeader } from '../../ui/Routes';

export default function PlatformLayout() {
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="restaurant" options={{ title: 'Restaurant' }} />
      <Stack.Screen name="plan" options={{ title: 'Plan', presentation: 'modal' }} />
    </Stack>
  );
}
