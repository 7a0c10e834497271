import { Tabs } from 'expo-router';

import { C } from '../../../ui/kit';
import { stackHeader, tabIcon } from '../../../ui/Routes';

export default function PlatformTabs() {
  return (
    <Tabs screenOptions={{ ...stackHeader, tabBarActiveTintColor: C.ink }}>
      <Tabs.Screen
        name="index"
        options={{
          title: 'Platform',
          tabBarLabel: 'Overview',
          tabBarIcon: tabIcon('stats-chart-outline', 'stats-chart'),
        }}
      />
      <Tabs.Screen
        name="restaurants"
        options={{ title: 'Restaurants', tabBarIcon: tabIcon('storefront-outline', 'storefront') }}
      />
      <Tabs.Screen
        name="requests"
        options={{
          title: 'Plan requests',
          tabBarLabel: 'Requests',
          tabBarIcon: tabIcon('mail-unread-outline', 'mail-unread'),
        }}
      />
      <Tabs.Screen
        name="plans"
        options={{ title: 'Plans', tabBarIcon: tabIcon('pricetags-outline', 'pricetags') }}
      />
    </Tabs>
  );
}
