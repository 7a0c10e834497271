/*
 * Lays out the platform admin's area: a stack that holds the tab group, with a restaurant screen
 * pushed over it and a plan screen shown as a modal. Its bar uses fixed texts and a fixed colour,
 * with no session data.
 */
import Constants from 'expo-constants';
import { Stack } from 'expo-router';

import { C } from '../theme';
import { AreaTabs } from './AreaTabs';
import { stackHeader } from './headers';

/**
 * Read once when the module loads; an empty configured name falls back as well as a missing one.
 */
const APP_NAME = Constants.expoConfig?.name || 'Tablora';

/** The platform area: its tabs, with a restaurant and a plan stacked over them. */
export function PlatformLayout() {
  // The stack hides its header for the tab group because the tabs draw their own; showing both
  // would give two bars.
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="restaurant" options={{ title: 'Restaurant' }} />
      <Stack.Screen name="plan" options={{ title: 'Plan', presentation: 'modal' }} />
    </Stack>
  );
}

export function PlatformTabs() {
  return (
    <AreaTabs
      bar={{ accent: C.ink, title: APP_NAME, subtitle: 'Platform admin' }}
      header
      tabs={[
        {
          name: 'index',
          title: 'Platform',
          tabBarLabel: 'Overview',
          icon: 'stats-chart-outline',
          iconActive: 'stats-chart',
        },
        {
          name: 'restaurants',
          title: 'Restaurants',
          icon: 'storefront-outline',
          iconActive: 'storefront',
        },
        {
          name: 'requests',
          title: 'Plan requests',
          tabBarLabel: 'Requests',
          icon: 'mail-unread-outline',
          iconActive: 'mail-unread',
        },
        { name: 'plans', title: 'Plans', icon: 'pricetags-outline', iconActive: 'pricetags' },
      ]}
    />
  );
}
