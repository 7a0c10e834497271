import Constants from 'expo-constants';
import { Stack } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';

import { C, useIsWide } from '../theme';
import { AppTabBar } from './AppTabBar';
import { stackHeader, tabHeader } from './headers';
import { tabOptions, type TabScreenOptions } from './tabs';

const APP_NAME = Constants.expoConfig?.name || 'Tablora';

/** The platform area: its tabs, with a restaurant and a plan stacked over them. */
export function PlatformLayout() {
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="restaurant" options={{ title: 'Restaurant' }} />
      <Stack.Screen name="plan" options={{ title: 'Plan', presentation: 'modal' }} />
    </Stack>
  );
}

const tab = (options: TabScreenOptions) => options;

export function PlatformTabs() {
  const wide = useIsWide();
  return (
    <Tabs
      tabBar={(props) => (
        <AppTabBar {...props} accent={C.ink} title={APP_NAME} subtitle="Platform admin" />
      )}
      screenOptions={tabOptions(tabHeader(wide), wide)}
    >
      <Tabs.Screen
        name="index"
        options={tab({
          title: 'Platform',
          tabBarLabel: 'Overview',
          icon: 'stats-chart-outline',
          iconActive: 'stats-chart',
        })}
      />
      <Tabs.Screen
        name="restaurants"
        options={tab({
          title: 'Restaurants',
          icon: 'storefront-outline',
          iconActive: 'storefront',
        })}
      />
      <Tabs.Screen
        name="requests"
        options={tab({
          title: 'Plan requests',
          tabBarLabel: 'Requests',
          icon: 'mail-unread-outline',
          iconActive: 'mail-unread',
        })}
      />
      <Tabs.Screen
        name="plans"
        options={tab({ title: 'Plans', icon: 'pricetags-outline', iconActive: 'pricetags' })}
      />
    </Tabs>
  );
}
