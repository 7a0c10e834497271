import { Stack } from 'expo-router';

import { stackHeader } from '../../ui/Routes';

const pushed = (title: string) => ({ title });
const sheet = (title: string) => ({ title, presentation: 'modal' as const });

export default function OwnerLayout() {
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="dish" options={sheet('Dish')} />
      <Stack.Screen name="profile" options={pushed('Restaurant & branding')} />
      <Stack.Screen name="payments" options={pushed('Payments')} />
      <Stack.Screen name="billing" options={pushed('Bills & GST')} />
      <Stack.Screen name="take" options={pushed('Take an order')} />
      <Stack.Screen name="reports" options={pushed('Daily report')} />
      <Stack.Screen name="offers" options={pushed('Repeat-guest offer')} />
      <Stack.Screen name="team" options={pushed('Team')} />
      <Stack.Screen name="member" options={sheet('Team member')} />
      <Stack.Screen name="attendance" options={pushed('Attendance')} />
      <Stack.Screen name="subscription" options={pushed('Plan & billing')} />
      <Stack.Screen name="password" options={pushed('Change password')} />
    </Stack>
  );
}
